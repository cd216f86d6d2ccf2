// Exports the web app: node scripts/build-web.mjs [--out DIR]
// The station's origins come from the EXPO_PUBLIC_* variables of the environment (see
// src/config/station.ts); unset ones keep the app's defaults.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs `expo export` for the web into `outDir` with the given origins (others from the
 * environment); resolves when it has finished, rejects when it fails. `projectDir` is this
 * checkout unless another one is named (the benchmarks build older versions beside it).
 * @param {{ outDir: string, origins?: Record<string, string>, projectDir?: string,
 *   log?: { write(chunk: unknown): unknown } | null, signal?: AbortSignal }} options
 * @returns {Promise<void>}
 */
export function buildWeb({
  outDir,
  origins = {},
  projectDir = ROOT,
  log = process.stderr,
  signal,
} = {}) {
  // Metro's cache lives under the temporary folder and is not keyed on the origins, so two builds
  // at once on one machine (other checkouts, the benches) could bake in each other's addresses:
  // each build gets a folder of its own. It is emptied at every start anyway (--clear).
  const cacheHome = mkdtempSync(join(tmpdir(), 'ztv-web-build-'));
  const env = {
    ...process.env,
    ...origins,
    CI: '1',
    EXPO_OFFLINE: '1',
    NODE_ENV: 'production',
    TMPDIR: cacheHome,
  };
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', resolve(outDir), '--clear'];
  return new Promise((resolvePromise, reject) => {
    const child = spawn('npx', args, {
      cwd: projectDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      signal,
    });
    let tail = '';
    const keep = (chunk) => {
      tail = (tail + chunk).slice(-8000);
      log?.write(chunk);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code, sig) => {
      rmSync(cacheHome, { recursive: true, force: true });
      if (code === 0) resolvePromise();
      else reject(new Error(`expo export failed (${sig ?? `exit ${code}`}):\n${tail}`));
    });
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { out: { type: 'string', default: 'dist' } } });
  const started = Date.now();
  buildWeb({ outDir: resolve(ROOT, values.out) }).then(
    () =>
      console.error(`web build in ${values.out} (${((Date.now() - started) / 1000).toFixed(1)} s)`),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
