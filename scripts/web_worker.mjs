// The installable side of the web build: the web app manifest, its icons and the service worker
// that keeps the build's own files (code, fonts, pictures) on the device. Nothing the station
// answers is kept: the worker has no runtime caching at all, and its one route besides the
// precache gives navigations the precached index.html.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The file name of the worker, at the root of the build (its scope is the whole app). */
export const kWorkerFile = 'sw.js';
const kManifestFile = 'manifest.webmanifest';
/** The worker's breaking-news alerts part, imported by it; its name carries its content's hash. */
const kAlertsStem = 'alerts-worker';
/** The sizes Chromium and Android ask for (192 for the launcher, 512 for the splash). */
const kIconSizes = [192, 512];

/** Scales a square RGBA picture down to `size` by averaging the source pixels under each target pixel. */
export function scaleDown(png, size) {
  const { width, height, data } = png;
  const out = Buffer.alloc(size * size * 4);
  const sx = width / size;
  const sy = height / size;
  for (let y = 0; y < size; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < size; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      const sum = [0, 0, 0, 0];
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * width + xx) * 4;
          for (let c = 0; c < 4; c++) sum[c] += data[i + c];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * size + x) * 4;
      for (let c = 0; c < 4; c++) out[o + c] = Math.round(sum[c] / n);
    }
  }
  return { width: size, height: size, data: out };
}

const shortHash = (data) => createHash('sha256').update(data).digest('hex').slice(0, 12);

/**
 * Writes the manifest and its icons (from the app's icon) into `outDir`, links them from
 * index.html, then generates the worker over the finished build.
 * @param {string} outDir
 * @param {string} projectDir
 */
export async function addWebWorker(outDir, projectDir) {
  const { PNG } = await import('pngjs');
  const { tsImport } = await import('tsx/esm/api');
  // A bench's older baseline may keep its colours where they were before the theme's own folder.
  const tokens = ['src/theme/tokens.ts', 'src/home_tokens.ts']
    .map((path) => join(projectDir, path))
    .find((path) => existsSync(path));
  const { kSwatch } = await tsImport(tokens, import.meta.url);
  const source = PNG.sync.read(readFileSync(join(projectDir, 'assets', 'icon.png')));
  const icons = kIconSizes.map((size) => {
    const scaled = new PNG({ width: size, height: size });
    scaleDown(source, size).data.copy(scaled.data);
    const bytes = PNG.sync.write(scaled);
    const name = `icon-${size}.${shortHash(bytes)}.png`;
    writeFileSync(join(outDir, name), bytes);
    return { src: `/${name}`, sizes: `${size}x${size}`, type: 'image/png' };
  });
  const manifest = {
    name: 'Zubria Television',
    short_name: 'Zubria TV',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: kSwatch.blue,
    background_color: '#ffffff',
    lang: 'en-US',
    icons,
  };
  writeFileSync(join(outDir, kManifestFile), JSON.stringify(manifest, null, 2));

  const page = join(outDir, 'index.html');
  const html = withHashedIcon(outDir, readFileSync(page, 'utf8'));
  const head =
    `<link rel="manifest" href="/${kManifestFile}">` +
    `<meta name="theme-color" content="${kSwatch.blue}">` +
    `<link rel="apple-touch-icon" href="${icons[0].src}">`;
  writeFileSync(
    page,
    html.replace(/<meta name="theme-color"[^>]*>/, '').replace('</head>', () => `${head}</head>`),
  );

  await writeAlertsWorker(outDir, projectDir, icons[0].src);
  await writeWorker(outDir);
}

/**
 * Links the page's icon at an address named after its content, which a host may let browsers
 * keep for good: Chromium asks for the icon again at each change of the address (the live
 * screen's /live), and an address that must be asked again each time costs a download there.
 * The plain /favicon.ico stays for whatever asks for it by that name.
 * @param {string} outDir
 * @param {string} html
 */
function withHashedIcon(outDir, html) {
  const link = /<link rel="icon" href="\/favicon\.ico"\s*\/?>/;
  if (!existsSync(join(outDir, 'favicon.ico')) || !link.test(html)) return html;
  const bytes = readFileSync(join(outDir, 'favicon.ico'));
  const name = `favicon.${shortHash(bytes)}.ico`;
  writeFileSync(join(outDir, name), bytes);
  return html.replace(link, () => `<link rel="icon" href="/${name}">`);
}

/**
 * Bundles the worker's alerts part (src/platform/app_worker_alerts.ts: a push shows the alert with
 * the station's `icon`, a tap opens its post) into `outDir`; nothing for a checkout without one.
 * @param {string} outDir
 * @param {string} projectDir
 * @param {string} icon
 */
async function writeAlertsWorker(outDir, projectDir, icon) {
  const source = join(projectDir, 'src', 'platform', 'app_worker_alerts.ts');
  if (!existsSync(source)) return;
  const { build } = await import('esbuild');
  const { outputFiles } = await build({
    stdin: {
      contents:
        `import { installAlertHandlers } from ${JSON.stringify(source)};\n` +
        `installAlertHandlers(self, ${JSON.stringify(icon)});\n`,
      resolveDir: projectDir,
      loader: 'ts',
    },
    tsconfig: join(projectDir, 'tsconfig.json'),
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    logLevel: 'silent',
  });
  const code = outputFiles[0].contents;
  writeFileSync(join(outDir, `${kAlertsStem}.${shortHash(code)}.js`), code);
}

/**
 * Generates the worker over the build in `outDir` as it stands (index.html included): its
 * precache list names every file with its revision, so a changed build is a changed worker.
 * @param {string} outDir
 */
export async function writeWorker(outDir) {
  const { generateSW } = await import('workbox-build');
  const alerts = readdirSync(outDir).filter((name) => name.startsWith(`${kAlertsStem}.`));
  const { warnings } = await generateSW({
    importScripts: alerts.map((name) => `/${name}`),
    globDirectory: outDir,
    globPatterns: ['index.html', '**/*.{js,css,ttf,woff,woff2,png,jpg,jpeg,gif,svg,ico,webp}'],
    // The alerts part is the worker's own script: the browser keeps it with the worker.
    globIgnores: [kWorkerFile, 'workbox-*.js', `${kAlertsStem}.*.js`, '**/*.map'],
    swDest: join(outDir, kWorkerFile),
    // Metro's names carry their content's hash; Workbox's own revisions cover the rest.
    dontCacheBustURLsMatching: /\/_expo\/static\/|\/assets\/assets\/|\.[0-9a-f]{12}\.(png|ico)$/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Any path of the app opens the app (deep links and the installed start URL), offline too.
    navigateFallback: '/index.html',
    // Never the station's own paths, should the app share a host with them.
    navigateFallbackDenylist: [/^\/(api|uploads|wp-json|wp-content|wp-admin|ztv)\//],
    cleanupOutdatedCaches: true,
    // A new build waits until the viewer takes it ("Reload"): one page never mixes two builds.
    skipWaiting: false,
    clientsClaim: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`web build: service worker: ${warnings.join('; ')}`);
}
