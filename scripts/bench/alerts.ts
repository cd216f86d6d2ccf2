/**
 * One breaking story fanned out to N Web Push subscriptions (BENCH_ALERTS_SUBSCRIPTIONS, 100000)
 * against the loopback push stand-in: the time from the post's appearance on the site to the
 * last push accepted, pushes a second and each instance's memory, with one instance and with two
 * on one Postgres (Debian's postgresql, a throwaway cluster). Prints figures; asserts nothing.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { startFakeWordPress } from '../../alerts/testing/fake_wordpress';
import { makeCertificate, startPushStandIn } from '../../alerts/testing/push_standin';
import {
  makeVapidKeys,
  startServiceProcess,
  type ServiceProcess,
} from '../../alerts/testing/service_process';
import { startPostgres } from '../lib/postgres.mjs';

const N = Number(process.env.BENCH_ALERTS_SUBSCRIPTIONS ?? 100_000);

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The resident memory of a process, in MiB. */
function rssMib(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) / 1024 : NaN;
}

/** CPU seconds a process has used (user and system). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, fields 14 and 15 of the line, in clock ticks of 1/100 s
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

type Run = {
  seconds: number;
  perSecond: number;
  rssBefore: number[];
  rssPeak: number[];
  /** Each instance's CPU time over the fan-out, as a share of one core. */
  cpu: number[];
  /** TLS connections the instances opened to the push service. */
  connections: number;
  /** Seconds from the post's appearance to the first push accepted (a look at the site, the fan-out). */
  firstSeconds: number;
};

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'alerts-bench-'));
  const vapid = makeVapidKeys();
  const certificate = await makeCertificate(dir);
  const push = await startPushStandIn({
    certificate,
    vapidPublicKey: vapid.publicKey,
    decrypt: false,
  });
  const site = await startFakeWordPress([{ id: 5, slug: 'breaking', name: 'Breaking News' }]);
  const postgres = await startPostgres({ port: await freePort(), database: 'postgres_bench' });
  const browser = push.subscriber('bench');
  const admin = new pg.Client(postgres.url);
  await admin.connect();

  async function fanOut(instances: number, label: string): Promise<Run> {
    const database = `alerts_${label}`;
    await admin.query(`create database ${database}`);
    const url = postgres.url.replace(/\/postgres_bench$/, `/${database}`);
    const env = {
      ALERTS_WEBSITE_ORIGIN: site.origin,
      ALERTS_POLL_SECONDS: '0.2',
      ALERTS_VAPID_PUBLIC_KEY: vapid.publicKey,
      ALERTS_VAPID_PRIVATE_KEY: vapid.privateKey,
      ALERTS_VAPID_SUBJECT: 'mailto:bench@zubriatv.example',
      ALERTS_DATABASE_URL: url,
      ALERTS_LOOPBACK_ENDPOINTS: '1',
      NODE_EXTRA_CA_CERTS: certificate.file,
    };
    const services: ServiceProcess[] = [];
    for (let i = 0; i < instances; i++) services.push(await startServiceProcess(env));
    // The subscriptions go straight into the table: the bench measures the fan-out, not the API.
    const db = new pg.Client(url);
    await db.connect();
    const { p256dh, auth } = browser.subscription.keys;
    await db.query(
      `insert into subscriptions (kind, address, p256dh, auth, topics)
       select 'webpush', $1 || '/push/b' || i, $2, $3, array['breaking']
       from generate_series(1, $4) as i`,
      [push.origin, p256dh, auth, N],
    );
    await db.end();
    for (const s of services) {
      while (
        (await (await fetch(`${s.url}/api/alerts/topics`)).json())[0]?.name !== 'Breaking News'
      ) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    push.reset();
    const rssBefore = services.map((s) => rssMib(s.pid));
    const rssPeak = [...rssBefore];
    const sampler = setInterval(() => {
      services.forEach((s, i) => (rssPeak[i] = Math.max(rssPeak[i], rssMib(s.pid))));
    }, 100);
    const total = () => {
      let n = 0;
      for (const v of push.accepted.values()) n += v;
      return n;
    };
    const cpuBefore = services.map((s) => cpuSeconds(s.pid));
    const connectionsBefore = push.connections();
    const t0 = performance.now();
    site.publish(`Bench story ${label}`, 'breaking');
    let firstSeconds = NaN;
    void push
      .until(() => total() >= 1, 600_000)
      .then(() => {
        firstSeconds = (performance.now() - t0) / 1000;
      });
    await push.until(() => total() >= N, 600_000, `${N} pushes`);
    const seconds = (performance.now() - t0) / 1000;
    const cpu = services.map((s, i) => (cpuSeconds(s.pid) - cpuBefore[i]) / seconds);
    clearInterval(sampler);
    const wrong = push.received.filter((r) => r.problem !== null).length;
    if (wrong > 0) console.log(`  ${wrong} pushes were refused by the stand-in`);
    const duplicates = [...push.accepted.values()].filter((v) => v > 1).length;
    if (duplicates > 0) console.log(`  ${duplicates} subscriptions got the alert more than once`);
    await Promise.all(services.map((s) => s.stop()));
    const connections = push.connections() - connectionsBefore;
    return { seconds, perSecond: N / seconds, rssBefore, rssPeak, cpu, connections, firstSeconds };
  }

  try {
    const one = await fanOut(1, 'one');
    const two = await fanOut(2, 'two');
    const mib = (v: number[]) => v.map((x) => `${x.toFixed(0)} MiB`).join(' + ');
    console.log(`alerts fan-out: one alert to ${N} Web Push subscriptions (loopback stand-in)`);
    for (const [name, r] of [
      ['one instance', one],
      ['two instances', two],
    ] as const) {
      console.log(
        `  ${name.padEnd(14)} ${r.firstSeconds.toFixed(2)} s to the first push accepted, ` +
          `${r.seconds.toFixed(1).padStart(6)} s to the last, ` +
          `${r.perSecond.toFixed(0).padStart(6)} pushes/s, memory ${mib(r.rssBefore)} idle, ` +
          `${mib(r.rssPeak)} at most, CPU ${r.cpu.map((c) => `${(c * 100).toFixed(0)} %`).join(' + ')} of a core, ` +
          `${r.connections} TLS connections`,
      );
    }
    console.log(`  two instances / one: ${(one.seconds / two.seconds).toFixed(2)}x as fast`);
    console.log(`  (machine load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores)`);
  } finally {
    await admin.end();
    await postgres.stop();
    await Promise.all([push.close(), site.close()]);
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  console.error(error.stack ?? error.message);
  process.exit(1);
});
