// A throwaway Postgres cluster of Debian's postgresql package, for the end-to-end run and the
// alerts bench: its own data folder in the temporary folder, on 127.0.0.1:PORT only, stopped by
// that folder (pg_ctl stop touches no other cluster) and removed with it. Postgres refuses to
// run as root: as root it runs as the `postgres` user the package creates.
import { spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { userInfo, tmpdir } from 'node:os';
import { join } from 'node:path';

/** Debian's programs folder of the newest Postgres installed, or null. */
export function postgresBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

function run(command, args, asUser) {
  const [cmd, argv] = asUser
    ? ['runuser', ['-u', asUser, '--', command, ...args]]
    : [command, args];
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(out)
        : reject(new Error(`${command} failed (${code}):\n${out.slice(-2000)}`)),
    );
  });
}

/**
 * Starts a cluster on `port` with a database `database`; resolves with its URL and `stop()`,
 * which stops the cluster and removes its folder.
 */
export async function startPostgres({ port, database = 'alerts', log = () => {} }) {
  const bin = postgresBin();
  if (!bin) throw new Error('no Postgres server: apt-get install postgresql (see .ci/packages)');
  const root = userInfo().uid === 0;
  const asUser = root ? 'postgres' : null;
  const dir = mkdtempSync(join(tmpdir(), 'ztv-pg-'));
  if (root) chownSync(dir, ...(await ids('postgres')));
  const data = join(dir, 'data');
  const stop = async () => {
    if (existsSync(join(data, 'postmaster.pid'))) {
      await run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], asUser).catch((e) =>
        log(`stopping Postgres: ${e.message}`),
      );
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const t = Date.now();
    await run(join(bin, 'initdb'), ['-D', data, '-U', 'ztv', '--auth=trust', '-E', 'UTF8'], asUser);
    await run(
      join(bin, 'pg_ctl'),
      [
        '-D',
        data,
        '-l',
        join(dir, 'log'),
        '-w',
        'start',
        '-o',
        // fsync off: a test cluster, no test of durability; the socket stays in its own folder.
        `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
      ],
      asUser,
    );
    const psql = join(bin, 'psql');
    await run(psql, [
      '-h',
      '127.0.0.1',
      '-p',
      String(port),
      '-U',
      'ztv',
      '-d',
      'postgres',
      '-c',
      `create database ${database}`,
    ]);
    log(`Postgres on 127.0.0.1:${port} in ${((Date.now() - t) / 1000).toFixed(1)} s (${dir})`);
    return { url: `postgresql://ztv@127.0.0.1:${port}/${database}`, dir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function ids(user) {
  const [uid, gid] = await Promise.all([run('id', ['-u', user]), run('id', ['-g', user])]);
  return [Number(uid), Number(gid)];
}
