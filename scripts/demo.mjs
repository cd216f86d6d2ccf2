// The demo: npm run demo [-- --host 0.0.0.0] [--port 18450] [--web-port 18451] [--alerts-port 18452]
//   [--posts N] [--no-build]
// Builds the web app against the station emulator (backend, live stream and the website's demo
// posts all on one origin), starts the emulator with a static server for the build and the
// breaking-news alerts service (embedded Postgres in .tmp/demo-alerts, watching the demo news),
// prints the address to open and stops everything on Ctrl-C or SIGTERM. Needs Node and `npm ci` only.
// The alerts service's VAPID keys are ALERTS_VAPID_PUBLIC_KEY / ALERTS_VAPID_PRIVATE_KEY when set,
// else a pair made on the first run and kept in .tmp/demo-alerts/vapid.json (so browsers that
// subscribed stay subscribed over restarts).
// Ports in use are named at the start, with the options that choose others.
// With --host 0.0.0.0 the servers listen on every interface and the app is built against this
// machine's network address, so that a phone on the same network can use it too.
// --no-build reuses dist-demo as it was last built, origins included.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

import webpush from 'web-push';

import { ROOT, buildWeb } from './build-web.mjs';

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '18450' },
    'web-port': { type: 'string', default: '18451' },
    'alerts-port': { type: 'string', default: '18452' },
    posts: { type: 'string' },
    'no-build': { type: 'boolean', default: false },
  },
});

/** The first IPv4 address of this machine that other devices can reach. */
function networkAddress() {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

const wildcard = values.host === '0.0.0.0';
const address = wildcard ? networkAddress() : values.host;
const station = `http://${address}:${values.port}`;
const app = `http://${address}:${values['web-port']}`;
const alerts = `http://${address}:${values['alerts-port']}`;
const outDir = join(ROOT, 'dist-demo');
const alertsDir = join(ROOT, '.tmp', 'demo-alerts');
const origins = {
  EXPO_PUBLIC_BACKEND_ORIGIN: station,
  EXPO_PUBLIC_STREAM_ORIGIN: station,
  EXPO_PUBLIC_WEBSITE_ORIGIN: station,
  EXPO_PUBLIC_ALERTS_ORIGIN: alerts,
};

/** Whether `port` can be listened on at `host` now. */
function portFree(host, port) {
  return new Promise((resolvePromise) => {
    const probe = createServer();
    probe.once('error', () => resolvePromise(false));
    probe.listen({ host, port: Number(port), exclusive: true }, () =>
      probe.close(() => resolvePromise(true)),
    );
  });
}

function portHelp(what, port) {
  return `demo: port ${port} (${what}) is in use on ${values.host}. Choose free ports with
  npm run demo -- --port N --web-port M --alerts-port A
  (now --port ${values.port} --web-port ${values['web-port']} --alerts-port ${values['alerts-port']})`;
}

// Checked before the build, which takes a minute.
for (const [what, port] of [
  ['the station: backend, stream and demo news', values.port],
  ['the web app', values['web-port']],
  ['the alerts service', values['alerts-port']],
]) {
  if (!(await portFree(values.host, port))) {
    console.error(portHelp(what, port));
    process.exit(1);
  }
}

if (!values['no-build'] || !existsSync(join(outDir, 'index.html'))) {
  const t = Date.now();
  console.log(`demo: building the web app against ${station} ...`);
  try {
    await buildWeb({ outDir, origins, log: null });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  console.log(`demo: built in ${((Date.now() - t) / 1000).toFixed(0)} s`);
}

const args = [
  '--import',
  'tsx',
  join(ROOT, 'dev/station/main.ts'),
  '--host',
  values.host,
  '--port',
  values.port,
  '--web-port',
  values['web-port'],
  '--web-dir',
  outDir,
  ...(values.posts ? ['--posts', values.posts] : []),
];
/** The demo's VAPID pair: from the environment, or made once and kept beside the demo's data. */
function vapidKeys() {
  const publicKey = process.env.ALERTS_VAPID_PUBLIC_KEY;
  const privateKey = process.env.ALERTS_VAPID_PRIVATE_KEY;
  if (publicKey && privateKey) return { publicKey, privateKey };
  const file = join(alertsDir, 'vapid.json');
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8'));
  const keys = webpush.generateVAPIDKeys();
  mkdirSync(alertsDir, { recursive: true });
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
  return keys;
}

// The servers' temporary folder, removed when the demo ends: they run on tsx, which keeps its
// cache in the temporary folder and never removes it.
const scratch = mkdtempSync(join(tmpdir(), 'ztv-demo-'));
const childEnv = { ...process.env, TMPDIR: scratch };

const children = [];
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  setTimeout(() => children.forEach((c) => c.kill('SIGKILL')), 10_000).unref();
};

/** Passes a child's output on, and names a port taken since the check above. */
function relay(child, what, port) {
  child.stderr.on('data', (chunk) => {
    process.stderr.write(chunk);
    if (/EADDRINUSE/.test(String(chunk))) console.error(portHelp(what, port));
  });
}

const child = spawn(process.execPath, args, {
  cwd: ROOT,
  env: childEnv,
  stdio: ['ignore', 'pipe', 'pipe'],
});
children.push(child);
child.stderr.on('data', (chunk) => {
  process.stderr.write(chunk);
  // taken between the check above and now
  const taken = /EADDRINUSE.*:(\d+)/.exec(String(chunk));
  if (taken) {
    const what = taken[1] === values['web-port'] ? 'the web app' : 'the station';
    console.error(portHelp(what, taken[1]));
  }
});

let alertsService = null;
function startAlerts() {
  const keys = vapidKeys();
  alertsService = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(ROOT, 'alerts/main.ts'),
      '--host',
      values.host,
      '--port',
      values['alerts-port'],
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...childEnv,
        ALERTS_WEBSITE_ORIGIN: `http://127.0.0.1:${values.port}`,
        ALERTS_POLL_SECONDS: process.env.ALERTS_POLL_SECONDS ?? '5',
        ALERTS_VAPID_PUBLIC_KEY: keys.publicKey,
        ALERTS_VAPID_PRIVATE_KEY: keys.privateKey,
        ALERTS_VAPID_SUBJECT: process.env.ALERTS_VAPID_SUBJECT ?? 'mailto:demo@zubriatv.example',
        ALERTS_DATA_DIR: join(alertsDir, 'data'),
        // Only for the demo: a test's push stand-in on this machine may subscribe.
        ALERTS_LOOPBACK_ENDPOINTS: '1',
      },
    },
  );
  children.push(alertsService);
  relay(alertsService, 'the alerts service', values['alerts-port']);
  alertsService.on('close', (code) => {
    if (!stopping) {
      console.error(`demo: the alerts service stopped (${code}); stopping the demo`);
      stop();
    }
  });
  return new Promise((resolvePromise) => {
    alertsService.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      if (String(chunk).includes('alerts: ready')) resolvePromise();
    });
  });
}

let shown = false;
child.stdout.on('data', async (chunk) => {
  process.stdout.write(chunk);
  if (shown || !String(chunk).includes('station: ready')) return;
  shown = true;
  await startAlerts();
  console.log(`
  Zubria Television is running. Open ${app}
  (a phone-sized window shows it best, e.g. the browser's device toolbar at 412 x 915).
  Reports sent from the app: ${station}/api/reports   Live channel: ${station}/ztv/myStream/playlist.m3u8
  Breaking-news alerts: ${alerts}/api/alerts/topics. Publish a breaking story on the demo site with
    curl -X POST -H 'content-type: application/json' -d '{"title":"Bridge closed"}' ${station}/_control/breaking`);
  if (wildcard) {
    console.log(`  On a phone: open ${app}, or run the native app against this station with
    ${Object.entries(origins)
      .map(([k, v]) => `${k}=${v}`)
      .join(' ')} npx expo start`);
  }
  console.log('  Ctrl-C stops it all.\n');
});

process.on('SIGINT', stop);
process.on('SIGTERM', stop);
process.on('SIGHUP', stop);
// npm's SIGTERM ends the shell that runs this script, not the script: once this process has
// lost its parent, it stops, and with it the station that holds the ports.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 500).unref();
child.on('close', (code) => {
  // Stopped on request, the demo ends well; the station ending by itself is a failure.
  const asked = stopping;
  stop();
  const done = () => {
    rmSync(scratch, { recursive: true, force: true });
    process.exit(asked ? 0 : (code ?? 1));
  };
  if (alertsService && alertsService.exitCode === null && alertsService.signalCode === null) {
    alertsService.once('close', done);
  } else done();
});
