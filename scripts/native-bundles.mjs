// Bundles the app for Android and iOS (Hermes bytecode), so code that only works on the web
// is caught before a phone build.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'ztv-native-'));
// Metro keeps its cache and file map in the temporary folder: give it one that goes with the run.
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'ztv-native-scratch-'));
try {
  execFileSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'android',
      '--platform',
      'ios',
      '--output-dir',
      out,
      '--clear',
    ],
    { stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', TMPDIR: scratch } },
  );
  for (const platform of ['android', 'ios']) {
    const dir = path.join(out, '_expo', 'static', 'js', platform);
    const bundles = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
    if (bundles.length === 0) throw new Error(`no Hermes bundle for ${platform} in ${dir}`);
    const size = bundles.reduce((n, f) => n + fs.statSync(path.join(dir, f)).size, 0);
    console.log(`${platform}: ${bundles.length} Hermes bundle(s), ${(size / 1024).toFixed(0)} KB`);
  }
} finally {
  fs.rmSync(out, { recursive: true, force: true });
  fs.rmSync(scratch, { recursive: true, force: true });
}
