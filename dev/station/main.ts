/**
 * The station emulator on loopback: scheduling/report backend, live channel, demo website and the
 * control endpoint; optionally a counting proxy in front of a real website and a static server
 * for the web build. Run: npx tsx dev/station/main.ts --help
 */
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import type { FastifyInstance } from 'fastify';

import { startBackendProxy } from './backend-proxy';
import { buildStation, MIB } from './server';
import { buildStaticWeb } from './static-web';
import { startWebsiteProxy } from './website-proxy';

const HELP = `Usage: tsx dev/station/main.ts [options]
  --host HOST              address to listen on (STATION_HOST, 127.0.0.1; 0.0.0.0 for a phone)
  --port PORT              the station's port (STATION_PORT, 18450)
  --data-dir DIR           where reports are stored (STATION_DATA_DIR, .tmp/station)
  --report-limit-mib N     largest report body (STATION_REPORT_LIMIT_MIB, 50)
  --posts N                length of the demo website's posts list, 10 a page (STATION_POSTS, the 28 fixtures)
  --abr                    the live channel in three renditions, 240p, 480p and 720p (STATION_ABR=1)
  --backend-port PORT      also run a proxy in front of the backend on PORT (lose-answer, cut-answer)
  --website-port PORT      also run a counting proxy on PORT ...
  --website-upstream URL   ... in front of the website at URL (e.g. the local WordPress)
  --web-port PORT          also serve a web build on PORT ...
  --web-dir DIR            ... from DIR (an \`expo export\` output)
  --log-requests           print one line per request`;

/**
 * Parses a setting that may be fractional but must be above zero. Testing `!(n > 0)` rather than
 * `n <= 0` also rejects NaN, so "abc" throws just as "0" and "-5" do, while "0.5" passes.
 */
function numberSetting(name: string, text: string | undefined, fallback: number): number {
  // An empty string counts as unset; Number('') is 0 and would otherwise be refused.
  const n = text === undefined || text === '' ? fallback : Number(text);
  if (!(n > 0)) throw new Error(`${name} must be a positive number, got ${text}`);
  return n;
}

/**
 * Unlike numberSetting, accepts 0, which as a port number lets the system pick a free one; "1.5",
 * "-1" and "abc" throw.
 */
function intSetting(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got ${text}`);
  return n;
}

async function main(): Promise<void> {
  // parseArgs is strict by default, so an unknown option throws and ends in the catch at the
  // bottom. Numbers arrive as text and go through the two helpers above.
  const { values } = parseArgs({
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      'data-dir': { type: 'string' },
      'report-limit-mib': { type: 'string' },
      posts: { type: 'string' },
      'backend-port': { type: 'string' },
      'website-port': { type: 'string' },
      'website-upstream': { type: 'string' },
      'web-port': { type: 'string' },
      'web-dir': { type: 'string' },
      'log-requests': { type: 'boolean' },
      abr: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  // Handled before the settings are read, so help works even when an environment variable holds a
  // bad number.
  if (values.help) {
    console.log(HELP);
    return;
  }
  const env = process.env;
  const host = values.host ?? env.STATION_HOST ?? '127.0.0.1';
  const port = intSetting('--port', values.port ?? env.STATION_PORT, 18450);
  // The default is anchored to this folder, not the working directory; a relative path given by
  // the user is resolved against the working directory.
  const dataDir = resolve(
    values['data-dir'] ?? env.STATION_DATA_DIR ?? join(__dirname, '../../.tmp/station'),
  );
  const limitMib = numberSetting(
    '--report-limit-mib',
    values['report-limit-mib'] ?? env.STATION_REPORT_LIMIT_MIB,
    50,
  );
  const posts = values.posts ?? env.STATION_POSTS;
  // Undefined must stay distinct from 0: `stories` falls back to the fixture count only when no
  // count is given, while 0 yields an empty list.
  const postsCount =
    posts === undefined || posts === '' ? undefined : intSetting('--posts', posts, 0);

  const station = await buildStation({
    dataDir,
    reportLimitBytes: Math.round(limitMib * MIB),
    postsCount,
    abr: values.abr || env.STATION_ABR === '1',
  });
  // Valid only once the server listens, since address() is null before that; gives the real port
  // when 0 was requested.
  const portOf = (server: { address: () => unknown }) => (server.address() as AddressInfo).port;
  const servers: FastifyInstance[] = [station.app];
  const closers: (() => Promise<void>)[] = [];
  const log = (line: string) => console.log(`station: ${line}`);
  // Fastify refuses new hooks once an instance is listening, so this has to come before listen.
  if (values['log-requests']) {
    station.app.addHook('onResponse', async (request, reply) => {
      log(
        `${request.method} ${request.url} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
      );
    });
  }

  if (values['website-port'] || values['website-upstream']) {
    if (!values['website-port'] || !values['website-upstream']) {
      throw new Error('--website-port and --website-upstream go together');
    }
    const proxy = await startWebsiteProxy({
      host,
      port: intSetting('--website-port', values['website-port'], 0),
      upstream: values['website-upstream'],
      board: station.website,
    });
    // The flag changes only after the proxy has started or stopped, so a failed switch leaves the
    // previous value.
    station.setWebsiteListening = async (listening) => {
      await (listening ? proxy.start() : proxy.stop());
      station.state.websiteListening = listening;
    };
    // Shutdown calls this as a plain function, so `stop` must not rely on `this`.
    closers.push(proxy.stop);
    log(`website proxy on ${proxy.url} -> ${values['website-upstream']}`);
  }

  // Must precede the backend proxy, whose upstream address needs the port actually bound.
  await station.app.listen({ host, port });
  log(`listening on http://${host}:${portOf(station.app.server)} (reports in ${dataDir})`);

  if (values['backend-port']) {
    const proxy = await startBackendProxy({
      host,
      port: intSetting('--backend-port', values['backend-port'], 0),
      upstream: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${portOf(station.app.server)}`,
      board: station.station,
    });
    closers.push(proxy.stop);
    log(`backend proxy on ${proxy.url}`);
  }

  if (values['web-dir'] || values['web-port']) {
    if (!values['web-dir'] || !values['web-port'])
      throw new Error('--web-port and --web-dir go together');
    const web = await buildStaticWeb(values['web-dir']);
    const webPort = intSetting('--web-port', values['web-port'], 0);
    await web.listen({ host, port: webPort });
    servers.push(web);
    log(`web build on http://${host}:${portOf(web.server)} from ${resolve(values['web-dir'])}`);
  }

  // Makes repeated signals harmless: a second Ctrl+C during shutdown returns at once instead of
  // closing everything again.
  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    await Promise.all([...servers.map((s) => s.close()), ...closers.map((c) => c())]);
    log('stopped');
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown());
  process.on('SIGTERM', () => void shutdown());
  log('ready');
}

// Startup failures such as a bad option or a busy port end here. The explicit exit matters because
// servers that already listen would keep the process alive.
main().catch((error: unknown) => {
  console.error(`station: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
