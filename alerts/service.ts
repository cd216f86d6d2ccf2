/** The alerts service: the database, the watcher, the sender and the HTTP routes, started together. */
import type { AddressInfo } from 'node:net';

import type { Config } from './config';
import { openDatabase } from './db';
import { startSender } from './delivery';
import { expoSender, webPushSender } from './push';
import { buildRoutes } from './routes';
import { makeStore, migrate } from './store';
import { startWatcher } from './watcher';
import { wordpress } from './wordpress';

export type Service = { url: string; stop(): Promise<void> };

/**
 * The migrations finish before the sender and the watcher start, since both work on the tables
 * through the store. The promise resolves once the port is open, so the caller can use the URL at
 * once.
 */
export async function startService(
  config: Config,
  listen: { host: string; port: number },
  log: (line: string) => void = (line) => console.log(`alerts: ${line}`),
): Promise<Service> {
  const db = await openDatabase(config.databaseUrl, config.dataDir);
  await migrate(db);
  const store = makeStore(db);
  const webPush = webPushSender(config);
  const expo = expoSender(config);
  const sender = startSender({
    store,
    webPush,
    expo,
    receiptSeconds: config.expoReceiptSeconds,
    log,
  });
  const watcher = startWatcher({
    store,
    site: wordpress(config.websiteOrigin),
    origin: config.websiteOrigin,
    topics: config.topics,
    pollSeconds: config.pollSeconds,
    onAlerts: () => sender.wake(),
    log,
  });
  const app = await buildRoutes({ config, store });
  await app.listen(listen);
  // Read back from the socket, because a requested port of 0 lets the system pick one.
  const { port } = app.server.address() as AddressInfo;
  // An IPv6 host needs brackets in a URL: `::1` becomes `[::1]`.
  const host = listen.host.includes(':') ? `[${listen.host}]` : listen.host;
  return {
    url: `http://${host}:${port}`,
    // What brings in new work stops first, the routes and then the watcher. The database closes
    // last, because the others use it.
    async stop() {
      await app.close();
      await watcher.stop();
      await sender.stop();
      webPush.close();
      await expo.close();
      await db.close();
    },
  };
}
