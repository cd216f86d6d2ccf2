/**
 * The alerts service's command: npm run alerts -- [--port 8080] [--host 127.0.0.1]
 * (--host 0.0.0.0 listens on every interface, e.g. behind the station's https proxy).
 * Settings come from the environment (see README.md, "Breaking-news alerts").
 */
import { parseArgs } from 'node:util';

import { ConfigError, readConfig } from './config';
import { startService } from './service';

/**
 * Exit code 2 means the operator's input was refused (the port or a setting); 1 means the service
 * failed to start or to stop.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8080' },
      host: { type: 'string', default: '127.0.0.1' },
    },
  });
  const port = Number(values.port);
  // Number() gives NaN for "80a" and 80.5 for "80.5", so isInteger refuses both; 0 and 65535 are
  // the accepted ends.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`alerts: --port: expected a port number, got ${values.port}`);
    process.exit(2);
  }
  let config;
  try {
    config = readConfig(process.env);
  } catch (error) {
    // A ConfigError is for the operator to mend, so its message is printed without a stack.
    // Anything else goes on to the catch below main, which prints the stack.
    if (!(error instanceof ConfigError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
  const service = await startService(config, { host: values.host, port });
  console.log(
    `alerts: ready on ${service.url}, watching ${config.websiteOrigin} (${config.topics.join(', ')}) ` +
      `every ${config.pollSeconds} s, data in ${config.databaseUrl ? 'Postgres' : config.dataDir}`,
  );
  // Shared by both signal handlers: a second Ctrl+C, or SIGTERM after SIGINT, must not call
  // service.stop() again while the first call is still running.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`alerts: ${signal}, stopping`);
    service.stop().then(
      () => process.exit(0),
      (error: Error) => {
        console.error(`alerts: stopping failed: ${error.message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: Error) => {
  console.error(`alerts: ${error.stack ?? error.message}`);
  process.exit(1);
});
