// The end-to-end suite: npm run test:e2e [-- [--no-build] [--keep-wordpress] [jest options and test name patterns]]
// Builds the web app against loopback origins, starts the real WordPress (dev/wordpress/wp.sh),
// the station emulator with its website proxy and a static server for the build, a throwaway
// Postgres (Debian's postgresql) and an alerts service for the app, runs Jest with
// e2e/jest.config.js and stops everything it started by PID, also when a test or a step fails.
// Runs on the same ports are serialised with flock(1) on /run/lock/ztv-e2e-<port base>.lock.
// Env: CHROMIUM_PATH, ZTV_E2E_PORT_BASE (18440: WordPress, +1 website proxy, +2 station, +3 app,
//      +4 backend proxy, +5 Postgres, +6 the app's alerts service, +7..+9 the alerts tests' push
//      stand-in and two service instances),
//      ZTV_E2E_TIMEZONE (Asia/Kolkata), ZTV_E2E_NO_BUILD=1 (same as --no-build),
//      ZTV_E2E_KEEP_WORDPRESS=1 (same as --keep-wordpress).
// At the end WordPress's data folder and its config go too, unless --keep-wordpress; Postgres's
// data folder always goes.
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import webpush from 'web-push';

import { buildWeb } from '../scripts/build-web.mjs';
import { startPostgres } from '../scripts/lib/postgres.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, '..');
// The system's folder for lock files, not the temporary one: a lock file must outlive the run
// (removing it while another run waits on it would let a third one in beside that one).
const LOCK_DIR = existsSync('/run/lock') ? '/run/lock' : tmpdir();
const LOCK = join(LOCK_DIR, `ztv-e2e-${Number(process.env.ZTV_E2E_PORT_BASE || 18440)}.lock`);

if (process.env.ZTV_E2E_LOCKED !== '1') {
  // Wait for any other run, then run this script again holding the lock.
  const free = spawnSync('flock', ['-n', LOCK, 'true']).status === 0;
  if (!free) console.error(`e2e: waiting for another run to finish (${LOCK}) ...`);
  const child = spawn(
    'flock',
    [LOCK, process.execPath, fileURLToPath(import.meta.url), ...process.argv.slice(2)],
    {
      stdio: 'inherit',
      env: { ...process.env, ZTV_E2E_LOCKED: '1' },
    },
  );
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' ? 130 : 1)));
} else {
  await main();
}

function log(line) {
  console.error(`e2e: ${line}`);
}

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

/** Runs a command to its end; rejects with the tail of its output when it fails. */
function run(command, args, { logFile, env } = {}) {
  return new Promise((resolvePromise, reject) => {
    const out = logFile ? createWriteStream(logFile, { flags: 'a' }) : null;
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let tail = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      out?.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      tail = (tail + chunk).slice(-4000);
      out?.write(chunk);
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      out?.end();
      if (code === 0) resolvePromise(stdout.trim());
      else reject(new Error(`${command} ${args.join(' ')} failed (exit ${code}):\n${tail}`));
    });
  });
}

/** Starts one of the tools beside the app (`node --import tsx SCRIPT`); `ready` resolves on its ready line. */
function startTool(name, script, args, readyLine, logFile, env) {
  const out = createWriteStream(logFile, { flags: 'a' });
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, script), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolvePromise) => child.once('exit', resolvePromise));
  const ready = new Promise((resolvePromise, reject) => {
    let seen = '';
    const onData = (chunk) => {
      seen += chunk;
      out.write(chunk);
      if (seen.includes(readyLine)) resolvePromise();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`${name} exited (${code}):\n${seen.slice(-2000)}`)),
    );
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  };
  return { pid: child.pid, ready, stop };
}

function startStation(args, logFile, env) {
  return startTool(
    'the station emulator',
    'dev/station/main.ts',
    args,
    'station: ready',
    logFile,
    env,
  );
}

function startAlerts(port, logFile, env) {
  const args = ['--port', String(port)];
  return startTool('the alerts service', 'alerts/main.ts', args, 'alerts: ready', logFile, env);
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0) return found.stdout.trim();
  }
  throw new Error('no Chromium found: apt-get install chromium, or set CHROMIUM_PATH');
}

async function main() {
  const started = Date.now();
  const argv = process.argv.slice(2);
  const noBuild = argv.includes('--no-build') || process.env.ZTV_E2E_NO_BUILD === '1';
  // Kept, the next run starts WordPress in 2 s instead of 9 s (no new database to set up).
  const keepWordPress =
    argv.includes('--keep-wordpress') || process.env.ZTV_E2E_KEEP_WORDPRESS === '1';
  const jestArgs = argv.filter((a) => a !== '--no-build' && a !== '--keep-wordpress');
  const base = Number(process.env.ZTV_E2E_PORT_BASE || 18440);
  if (!(base >= 18400 && base <= 18490))
    throw new Error('ZTV_E2E_PORT_BASE must be in 18400-18490');
  const ports = {
    wordpress: base,
    website: base + 1,
    station: base + 2,
    app: base + 3,
    backend: base + 4,
    postgres: base + 5,
    alerts: base + 6,
    // the alerts tests' own: the push stand-in and two service instances
    alertsTests: [base + 7, base + 8, base + 9],
  };
  const url = (port) => `http://127.0.0.1:${port}`;
  const timeZone = process.env.ZTV_E2E_TIMEZONE || 'Asia/Kolkata';
  const artifacts = join(HERE, 'artifacts');
  const distDir = join(ROOT, 'dist-e2e');
  const dataDir = join(artifacts, 'station-data');
  rmSync(artifacts, { recursive: true, force: true });
  mkdirSync(artifacts, { recursive: true });

  const wpArgs = ['--port', String(ports.wordpress), '--public-url', url(ports.website)];
  const wpEnv = { ZTV_WP_TIMEZONE: timeZone };
  const timings = {};
  let station = null;
  let alerts = null;
  let postgres = null;
  let wordpressStarted = false;
  let exitCode = 1;
  let stopping = false;

  // The browsers' temporary files (profiles, Chromium's screenshot files) go here and with the run.
  const scratch = mkdtempSync(join(tmpdir(), 'ztv-e2e-'));

  const cleanup = async () => {
    if (stopping) return;
    stopping = true;
    await station?.stop().catch((e) => log(`stopping the station: ${e.message}`));
    await alerts?.stop().catch((e) => log(`stopping the alerts service: ${e.message}`));
    await postgres?.stop().catch((e) => log(`stopping Postgres: ${e.message}`));
    if (wordpressStarted) {
      // reset also removes the site's data folder and its config in /etc/wordpress
      await run(
        'bash',
        [join(ROOT, 'dev/wordpress/wp.sh'), keepWordPress ? 'stop' : 'reset', ...wpArgs],
        {
          logFile: join(artifacts, 'wordpress.log'),
        },
      ).catch((e) => log(`stopping WordPress: ${e.message}`));
    }
    rmSync(scratch, { recursive: true, force: true });
  };
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      log(`${signal}: stopping what the suite started`);
      cleanup().finally(() => process.exit(130));
    });
  }

  try {
    const chromiumPath = findChromium();
    const timed = async (name, work) => {
      const t = Date.now();
      const result = await work();
      timings[name] = Date.now() - t;
      return result;
    };
    const build =
      noBuild && existsSync(join(distDir, 'index.html'))
        ? Promise.resolve(log('--no-build: reusing dist-e2e'))
        : timed('build', () => {
            log(`building the web app into dist-e2e (log: e2e/artifacts/build.log)`);
            return buildWeb({
              outDir: distDir,
              origins: {
                // The backend through its proxy, which can lose an answer the emulator gave.
                EXPO_PUBLIC_BACKEND_ORIGIN: url(ports.backend),
                EXPO_PUBLIC_STREAM_ORIGIN: url(ports.station),
                EXPO_PUBLIC_WEBSITE_ORIGIN: url(ports.website),
                EXPO_PUBLIC_ALERTS_ORIGIN: url(ports.alerts),
                // The tests read the diagnostic log, which release builds leave out.
                EXPO_PUBLIC_DIAGNOSTIC_LOG: '1',
              },
              log: createWriteStream(join(artifacts, 'build.log')),
            });
          });
    wordpressStarted = true;
    const wordpress = timed('wordpress', () => {
      log('starting WordPress (log: e2e/artifacts/wordpress.log)');
      return run('bash', [join(ROOT, 'dev/wordpress/wp.sh'), 'start', ...wpArgs], {
        logFile: join(artifacts, 'wordpress.log'),
        env: wpEnv,
      });
    });
    const database = timed('postgres', async () => {
      postgres = await startPostgres({ port: ports.postgres, log });
    });
    await Promise.all([build, wordpress, database]);

    await timed('station', async () => {
      station = startStation(
        [
          '--port',
          String(ports.station),
          '--data-dir',
          dataDir,
          '--backend-port',
          String(ports.backend),
          '--website-port',
          String(ports.website),
          '--website-upstream',
          url(ports.wordpress),
          '--web-port',
          String(ports.app),
          '--web-dir',
          distDir,
          '--log-requests',
        ],
        join(artifacts, 'station.log'),
        // tsx's cache goes with the run
        { TMPDIR: scratch },
      );
      await station.ready;
    });
    await timed('alerts', async () => {
      const keys = webpush.generateVAPIDKeys();
      alerts = startAlerts(ports.alerts, join(artifacts, 'alerts.log'), {
        ALERTS_WEBSITE_ORIGIN: url(ports.wordpress),
        ALERTS_POLL_SECONDS: '1',
        ALERTS_VAPID_PUBLIC_KEY: keys.publicKey,
        ALERTS_VAPID_PRIVATE_KEY: keys.privateKey,
        ALERTS_VAPID_SUBJECT: 'mailto:e2e@zubriatv.example',
        ALERTS_DATA_DIR: join(scratch, 'alerts-data'),
        ALERTS_LOOPBACK_ENDPOINTS: '1',
        TMPDIR: scratch,
      });
      await alerts.ready;
    });
    // The posts' ages count from here, not from the start of the build.
    await run('bash', [join(ROOT, 'dev/wordpress/wp.sh'), 'seed', ...wpArgs], {
      logFile: join(artifacts, 'wordpress.log'),
      env: wpEnv,
    });
    log(
      `app ${url(ports.app)}, station ${url(ports.station)} (backend proxy ${url(ports.backend)}), website ${url(ports.website)} -> WordPress ${url(ports.wordpress)}, alerts ${url(ports.alerts)}, Postgres 127.0.0.1:${ports.postgres}`,
    );

    const t = Date.now();
    exitCode = await new Promise((resolvePromise) => {
      const jest = spawn(
        process.execPath,
        [
          join(ROOT, 'node_modules/jest/bin/jest.js'),
          '-c',
          join(HERE, 'jest.config.js'),
          ...jestArgs,
        ],
        {
          cwd: ROOT,
          stdio: 'inherit',
          env: {
            ...process.env,
            CHROMIUM_PATH: chromiumPath,
            ZTV_E2E_APP_URL: url(ports.app),
            ZTV_E2E_STATION_URL: url(ports.station),
            ZTV_E2E_BACKEND_URL: url(ports.backend),
            ZTV_E2E_WEBSITE_URL: url(ports.website),
            ZTV_E2E_WORDPRESS_URL: url(ports.wordpress),
            ZTV_E2E_ALERTS_URL: url(ports.alerts),
            ZTV_E2E_ALERTS_PORTS: ports.alertsTests.join(','),
            ZTV_E2E_DATABASE_URL: postgres?.url ?? '',
            ZTV_E2E_TIMEZONE: timeZone,
            ZTV_E2E_ARTIFACTS: artifacts,
            TMPDIR: scratch,
            // The tests' own calls of wp.sh (publish, unpublish) find this run's WordPress.
            ZTV_WP_DIR: join(process.env.TMPDIR || '/tmp', `ztv-wp-${ports.wordpress}`),
          },
        },
      );
      jest.on('exit', (code) => resolvePromise(code ?? 1));
    });
    timings.tests = Date.now() - t;
  } catch (error) {
    log(error.message);
    exitCode = 1;
  } finally {
    await cleanup();
  }
  const parts = Object.entries(timings).map(([k, v]) => `${k} ${seconds(v)}`);
  log(
    `${exitCode === 0 ? 'passed' : 'FAILED'} in ${seconds(Date.now() - started)} (${parts.join(', ')}); artefacts in e2e/artifacts/`,
  );
  process.exit(exitCode);
}
