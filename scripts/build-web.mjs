// Exports the web app: node scripts/build-web.mjs [--out DIR]
// The station's origins come from the EXPO_PUBLIC_* variables of the environment (see
// src/config/station.ts); unset ones keep the app's defaults.
import { Buffer } from 'node:buffer';
import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { splitBundle } from './split_bundle.cjs';

const require = createRequire(import.meta.url);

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
  // For profiling: the bundles' source maps beside them.
  if (process.env.ZTV_SOURCE_MAPS === '1') args.push('--source-maps');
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
      if (code === 0) {
        addFirstScreen(resolve(outDir), projectDir, env)
          .then(() => addWorkerWhereRegistered(resolve(outDir), projectDir))
          .then(resolvePromise, reject);
      } else reject(new Error(`expo export failed (${sig ?? `exit ${code}`}):\n${tail}`));
    });
  });
}

/** The manifest and the service worker, for a checkout whose app registers one (not a bench's older baseline). */
function addWorkerWhereRegistered(outDir, projectDir) {
  if (!existsSync(join(projectDir, 'src', 'platform', 'app_worker.web.ts'))) return undefined;
  return addWorker(outDir, projectDir);
}

/**
 * Adds the app's manifest, icons and service worker (from `projectDir`'s icon and colours) to the
 * finished build in `outDir`; the benches give a bare app the same. In a process of its own, with
 * a temporary folder of its own removed afterwards: Workbox's bundler and tsx leave their folders
 * there, and Workbox keeps the first folder it saw for the life of its process.
 * @param {string} outDir
 * @param {string} projectDir
 * @returns {Promise<void>}
 */
export function addWorker(outDir, projectDir = ROOT) {
  const dir = mkdtempSync(join(tmpdir(), 'ztv-web-worker-'));
  const script = join(ROOT, 'scripts', 'web_worker.mjs');
  const code =
    `import { addWebWorker } from ${JSON.stringify(pathToFileURL(script).href)};` +
    `await addWebWorker(${JSON.stringify(resolve(outDir))}, ${JSON.stringify(projectDir)});`;
  return new Promise((resolvePromise, reject) => {
    execFile(
      process.execPath,
      ['--input-type=module', '-e', code],
      { env: { ...process.env, TMPDIR: dir } },
      (error, _stdout, stderr) => {
        rmSync(dir, { recursive: true, force: true });
        if (error) reject(new Error(`web build: service worker: ${stderr || error.message}`));
        else resolvePromise();
      },
    );
  });
}

/** The exported file under `dir` whose name starts `stem.` (Metro adds the content's hash). */
function exported(dir, stem) {
  const name = readdirSync(dir).find((file) => file.startsWith(`${stem}.`));
  if (name === undefined) throw new Error(`web build: no ${stem} in ${dir}`);
  return name;
}

/** The most of the app's code one script holds: the browser compiles each in a task of its own. */
const kScriptPartBytes = 256 * 1024;

/**
 * Splits the exported script `src` (a path under `outDir`) into parts of at most
 * `kScriptPartBytes`, each with its source map when the export has one, and gives the parts'
 * paths in the order they run. The last part keeps the script's own name.
 */
function splitScript(outDir, src) {
  const file = join(outDir, src);
  const code = readFileSync(file, 'utf8');
  if (Buffer.byteLength(code) <= kScriptPartBytes) return [src];
  const mapFile = `${file}.map`;
  const map = existsSync(mapFile) ? JSON.parse(readFileSync(mapFile, 'utf8')) : null;
  const parts = splitBundle(code, kScriptPartBytes, map);
  return parts.map((part, i) => {
    const name = i === parts.length - 1 ? src : src.replace(/\.js$/, `.${i + 1}.js`);
    const mapComment = part.map ? `\n//# sourceMappingURL=${name}.map` : '';
    writeFileSync(join(outDir, name), part.code + mapComment);
    if (part.map) writeFileSync(join(outDir, `${name}.map`), JSON.stringify(part.map));
    return name;
  });
}

/**
 * Inlines the first-screen script into the export's index.html, with the fonts it draws in
 * preloaded: Home shows from the moment the page is parsed. The app's own scripts are no longer in
 * the page: the first screen adds them once Home's picture is there (so that they do not share the
 * line with it), or after a moment. Should the first screen not run at all, a line of plain
 * script adds them at once.
 */
// A release's first screen leaves the diagnostic lines out, with the texts they would have built,
// by the same Babel step as the app's bundle (scripts/babel/strip-diagnostics.js).
const withoutDiagnostics = {
  name: 'without-diagnostics',
  setup(build) {
    build.onLoad({ filter: /[/\\]src[/\\].*\.ts$/ }, async (args) => {
      const source = readFileSync(args.path, 'utf8');
      if (!source.includes('debugLog')) return undefined;
      const { transformAsync } = await import('@babel/core');
      const { code } = await transformAsync(source, {
        filename: args.path,
        babelrc: false,
        configFile: false,
        plugins: ['@babel/plugin-syntax-typescript', require('./babel/strip-diagnostics.js')],
      });
      return { contents: code, loader: 'ts' };
    });
  },
};

/** Writes `bytes` into the build's assets under `stem`.<its content's hash>.js; gives its address. */
function addContentNamed(outDir, stem, bytes) {
  const name = `${stem}.${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.js`;
  writeFileSync(join(outDir, 'assets', name), bytes);
  return `/assets/${name}`;
}

async function addFirstScreen(outDir, projectDir, env) {
  const entry = join(projectDir, 'src', 'first_screen.ts');
  // An older checkout (a bench's baseline) may have none.
  if (!existsSync(entry)) return;
  const { build } = await import('esbuild');
  const assetsDir = join(outDir, 'assets', 'assets');
  const fontsDir = join(assetsDir, 'fonts');
  const assets = {
    logo: `/assets/assets/${exported(assetsDir, 'logo_trans_new')}`,
    loading: `/assets/assets/${exported(assetsDir, 'loading')}`,
    robotoRegular: `/assets/assets/fonts/${exported(fontsDir, 'Roboto_400Regular')}`,
    robotoBold: `/assets/assets/fonts/${exported(fontsDir, 'Roboto_700Bold')}`,
    icons: `/assets/assets/fonts/${exported(fontsDir, 'icons')}`,
  };
  // The same settings as the app's bundle: the EXPO_PUBLIC_* ones, as Expo inlines them.
  const settings = Object.entries(env).filter(
    ([name]) => name.startsWith('EXPO_PUBLIC_') || name === 'NODE_ENV',
  );
  const define = {
    __DEV__: 'false',
    __ZTV_FIRST_SCREEN_ASSETS__: JSON.stringify(assets),

    'process.env': JSON.stringify(Object.fromEntries(settings)),
  };
  const page = join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const appScript = /<script src="([^"]+)" defer><\/script>/g;
  const appScripts = [...html.matchAll(appScript)]
    .map((match) => match[1])
    .flatMap((src) => splitScript(outDir, src));
  if (appScripts.length === 0) throw new Error('web build: no app script in index.html');
  define.__ZTV_APP_SCRIPTS__ = JSON.stringify(appScripts);
  const options = {
    tsconfig: join(projectDir, 'tsconfig.json'),
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.ts', '.json'],
    define,
    // As in the app's bundle (babel.config.js): a release leaves the diagnostic lines out, with the
    // texts they would have built, unless the build is made to keep the log.
    plugins: env.EXPO_PUBLIC_DIAGNOSTIC_LOG === '1' ? [] : [withoutDiagnostics],
    logLevel: 'silent',
  };
  // The live channel from the first screen: its own small script, and hls.js's full build (the
  // app's player's), each a file of its own that the first screen adds at the tap on Live TV.
  const earlyEntry = join(projectDir, 'src', 'live', 'early_live_start.ts');
  if (existsSync(earlyEntry)) {
    const hls = createRequire(join(projectDir, 'package.json')).resolve('hls.js/dist/hls.min.js');
    const early = await build({ ...options, entryPoints: [earlyEntry] });
    define.__ZTV_LIVE_SRC__ = JSON.stringify({
      hls: addContentNamed(outDir, 'hls', readFileSync(hls)),
      early: addContentNamed(outDir, 'early-live', Buffer.from(early.outputFiles[0].contents)),
    });
  }
  const { outputFiles } = await build({ ...options, entryPoints: [entry] });
  const script = outputFiles[0].text.replaceAll('</script', '<\\/script');
  const preload = Object.values(assets)
    .filter((url) => url.endsWith('.ttf'))
    .map((url) => `<link rel="preload" href="${url}" as="font" type="font/ttf" crossorigin>`)
    .join('');
  const fallback =
    'window.__ztvFirstScreen||(function(s){for(var i=0;i<s.length;i++){' +
    'var e=document.createElement("script");e.src=s[i];e.async=false;document.body.appendChild(e)}})' +
    `(${JSON.stringify(appScripts)})`;
  const withScreen = html
    .replace(appScript, '')
    .replace('</head>', () => `${preload}</head>`)
    .replace(
      '<div id="root"></div>',
      () => `<div id="root"></div><script>${script}</script><script>${fallback}</script>`,
    );
  if (!withScreen.includes(script)) throw new Error('web build: no root element in index.html');
  writeFileSync(page, withScreen);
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
