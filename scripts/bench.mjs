// Runs the benchmarks in scripts/bench/ (all, or those named: `npm run bench -- bundle data`).
// Each prints its own figures as ratios against a baseline measured in the same run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const dir = path.join(import.meta.dirname, 'bench');
const wanted = process.argv.slice(2);
const benches = fs
  .readdirSync(dir)
  .filter((f) => /\.(mjs|ts)$/.test(f))
  .filter((f) => wanted.length === 0 || wanted.includes(f.replace(/\.(mjs|ts)$/, '')));

// The benches' temporary folder, removed at the end: they run on tsx, which keeps its cache in
// the temporary folder and never removes it.
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'ztv-bench-'));
let failed = 0;
for (const file of benches) {
  console.log(`\n== ${file}`);
  const runner = file.endsWith('.ts')
    ? ['npx', 'tsx', path.join(dir, file)]
    : ['node', path.join(dir, file)];
  const { status } = spawnSync(runner[0], runner.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TMPDIR: scratch },
  });
  if (status !== 0) failed++;
}
fs.rmSync(scratch, { recursive: true, force: true });
process.exit(failed === 0 ? 0 : 1);
