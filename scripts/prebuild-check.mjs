// Generates the native projects as a cloud build does (expo prebuild, each backend origin in a
// temporary copy of the project) and checks what the platforms and the stores read from them:
// identity, language, orientation, cleartext, permissions and the intents the app launches.
// Debug builds allow cleartext everywhere, so the release (main source set) files are checked.
// Android's permissions are those of the merged manifest: the app's own and those of every
// autolinked library in node_modules, less the ones the app removes.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/**
 * Resolves to an object with stdout and stderr. A non-zero exit rejects with an error that carries
 * both texts, and prebuild relies on that for its message.
 */
const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Resolves packages as the project's own package.json would, wherever the script is started from.
 */
const require = createRequire(path.join(root, 'package.json'));
const { XML } = require('expo/config-plugins');
const plist = createRequire(require.resolve('expo/config-plugins'))('@expo/plist').default;

// expo@56's own template.tgz holds the SDK 57 template, so the template is always named; eas.json
// pins the same one.
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
/**
 * What each temporary copy gets besides node_modules. A name missing from the project makes the
 * copy throw, and a new file or folder that app.config.ts comes to read has to be added here, or
 * prebuild runs without it.
 */
const PROJECT_FILES = [
  'app.config.ts',
  'package.json',
  'index.ts',
  'tsconfig.json',
  'metro.config.js',
  'assets',
  'src',
  'plugins',
];
const APP_ID = 'example.zubriatv.app';
// What eas.json's development profile sets, and nothing else does.
const DEV_LOCAL_NETWORKING = 'ZTV_DEV_LOCAL_NETWORKING';
/**
 * Each entry gets a prebuild and a report of its own. A null cleartextHost means the generated
 * files must hold no cleartext exception at all; a string is the one host they must name.
 */
const CASES = [
  // Upper case and a port on purpose: the exception must name the bare, lower-case host.
  {
    origin: 'http://Reports.ZubriaTV-Test.example:8080',
    cleartextHost: 'reports.zubriatv-test.example',
    development: false,
  },
  { origin: 'https://backend.zubriatv.example', cleartextHost: null, development: false },
  // A development build: the same files, but iOS may reach the dev server on the local network.
  { origin: 'https://backend.zubriatv.example', cleartextHost: null, development: true },
];
// Every permission of the merged release manifest, and why the app needs it; any other one must
// be removed (tools:node="remove", app.config.ts's android.blockedPermissions).
const NEEDED_PERMISSIONS = {
  'android.permission.INTERNET': 'the backend, the website, the live stream and their pictures',
  'android.permission.ACCESS_NETWORK_STATE':
    "expo-image's loader (Glide) restarts the pictures that failed once the network is back, " +
    'and expo-network tells the live channel when the network is back',
  'android.permission.FOREGROUND_SERVICE':
    "expo-video's media playback service: the live channel's sound with the screen off",
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK':
    "the same service's type, which Android 14 asks for each media foreground service",
  'android.permission.POST_NOTIFICATIONS':
    'breaking-news alerts (expo-notifications): Android 13 asks the viewer when a topic is turned on',
};
/**
 * Compared with the android:name of a service in the app's generated manifest, so it has to be the
 * full class name.
 */
const PLAYBACK_SERVICE = 'expo.modules.video.playbackService.ExpoVideoPlaybackService';
// Declared by the template or by libraries (camera, microphone, storage, overlay, vibration) and
// unused: each must carry tools:node="remove" so the merged manifest drops it.
const REMOVED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  // expo-network's, for the Wi-Fi address, which the app never asks for
  'android.permission.ACCESS_WIFI_STATE',
  // expo-notifications', to schedule local notifications again after a restart: the app schedules none
  'android.permission.RECEIVE_BOOT_COMPLETED',
];
/**
 * Action, scheme and category must all be found on one and the same intent. An entry without a
 * category accepts an intent whatever its categories are.
 */
const QUERIES = [
  {
    action: 'android.intent.action.VIEW',
    scheme: 'https',
    category: 'android.intent.category.BROWSABLE',
  },
  { action: 'android.intent.action.DIAL', scheme: 'tel' },
  { action: 'android.intent.action.VIEW', scheme: 'tel' },
  { action: 'android.intent.action.SENDTO', scheme: 'mailto' },
];

/**
 * Builds one copy of the project and returns its folder, which the caller then owns and deletes.
 * It reads templateTarball and scratchDir, constants set further down, so it can run only after
 * those lines have. When expo fails, the folder stays on disk and the error names it.
 */
async function prebuild({ origin, development }) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ztv-prebuild-'));
  for (const name of PROJECT_FILES) {
    fs.cpSync(path.join(root, name), path.join(dir, name), { recursive: true });
  }
  // A link, so the copies share one node_modules instead of duplicating it. Deleting a copy later
  // removes the link and leaves the real folder alone.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // Only the origin under test; the other settings take their defaults, whatever this shell has.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([key]) => !key.startsWith('EXPO_PUBLIC_') && key !== DEV_LOCAL_NETWORKING,
    ),
  );
  // Expo unpacks the template into the temporary folder and leaves it there: give it one of ours.
  Object.assign(env, {
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_BACKEND_ORIGIN: origin,
    TMPDIR: scratchDir,
  });
  // Set after the filter above has dropped any value inherited from the shell, so a release case
  // can't pick it up by accident.
  if (development) env[DEV_LOCAL_NETWORKING] = '1';
  // Without --no-install, a package install in the copy would write through the link into the
  // project's real node_modules.
  const args = ['expo', 'prebuild', '--no-install', '--clean', '--template', templateTarball];
  try {
    // Going over maxBuffer kills the child process and rejects, so the limit is raised to 16 MiB,
    // well above Node's default, for expo's long output.
    await run('npx', args, { cwd: dir, env, maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    throw new Error(`expo prebuild failed in ${dir}:\n${error.stdout}\n${error.stderr}`);
  }
  return dir;
}

/**
 * The XML parser keeps an element's attributes under `$` and its children as arrays by tag name. A
 * missing element or attribute gives undefined, so a comparison fails instead of throwing.
 */
const attr = (node, name) => node?.$?.[name];
/**
 * A tag that doesn't occur is undefined in the parsed tree; it counts here as an empty list.
 */
const names = (nodes) => (nodes ?? []).map((n) => attr(n, 'android:name'));
/**
 * Order is ignored but repeats are not: ['audio', 'audio'] differs from ['audio'] by its length.
 * The spreads keep sort from reordering the caller's arrays.
 */
const sameSet = (a, b) => a.length === b.length && [...a].sort().join() === [...b].sort().join();

/**
 * The Android manifests of the libraries that autolinking puts in the build, as Gradle's manifest
 * merge reads them: each library project's src/main manifest.
 */
async function libraryManifests() {
  // Runs one autolinking command from the project root and parses what it prints as JSON.
  const autolinking = async (...args) =>
    JSON.parse(
      (
        await run('npx', ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'], {
          cwd: root,
          maxBuffer: 16 * 1024 * 1024,
        })
      ).stdout,
    );
  // Two separate lists, one of Expo modules and one of React Native libraries. Both are needed: a
  // permission from a library in the list left out would go unnoticed.
  const [expoModules, reactNative] = await Promise.all([
    autolinking('resolve'),
    autolinking('react-native-config'),
  ]);
  // Brings both lists to one shape. An Expo module may hold several Android projects or none, and
  // a React Native dependency without an Android source folder adds nothing.
  const projects = [
    ...expoModules.modules.flatMap((m) =>
      (m.projects ?? []).map((p) => ({ name: m.packageName, dir: p.sourceDir })),
    ),
    ...Object.entries(reactNative.dependencies ?? {}).flatMap(([name, d]) =>
      d.platforms?.android?.sourceDir ? [{ name, dir: d.platforms.android.sourceDir }] : [],
    ),
  ];
  const manifests = [];
  for (const { name, dir } of projects) {
    for (const file of ['AndroidManifest.xml', 'AndroidManifestNew.xml']) {
      const manifest = path.join(dir, 'src', 'main', file);
      // A library can appear in both lists, so a manifest path already taken is skipped; the name
      // it was first found under stays.
      if (fs.existsSync(manifest) && !manifests.some((m) => m.file === manifest)) {
        manifests.push({ name, file: manifest });
      }
    }
  }
  return manifests;
}

/** Permission → where it comes from, for every permission the merged release manifest holds. */
async function mergedPermissions(manifest, libraries) {
  const uses = manifest['uses-permission'] ?? [];
  // The app's removals are gathered before anything is added, since they must cancel a permission
  // whichever library declares it. With VIBRATE marked remove in the app, a library that asks for
  // VIBRATE leaves no entry in the result.
  const removed = new Set(names(uses.filter((p) => attr(p, 'tools:node') === 'remove')));
  const sources = new Map();
  const add = (permission, source) => {
    if (removed.has(permission)) return;
    sources.set(permission, [...(sources.get(permission) ?? []), source]);
  };
  // The app goes first, so 'the app' leads the list of sources for a permission that a library
  // declares too.
  names(uses.filter((p) => attr(p, 'tools:node') !== 'remove')).forEach((p) => add(p, 'the app'));
  for (const { name, file } of libraries) {
    const library = (await XML.readXMLAsync({ path: file })).manifest ?? {};
    // Permissions asked for only from Android 6 on sit under a tag of their own and count as well.
    const declared = [
      ...(library['uses-permission'] ?? []),
      ...(library['uses-permission-sdk-23'] ?? []),
    ];
    // A library's own remove entry isn't a request, so it is left out; nor does it cancel what
    // others declare, as only the app's removals are in the set.
    names(declared.filter((p) => attr(p, 'tools:node') !== 'remove')).forEach((p) => add(p, name));
  }
  return sources;
}

/**
 * Reads the generated Android files of one copy and hands each finding to expect, which records it
 * without stopping. A throw, such as from an unreadable main manifest, ends these checks, and the
 * caller turns it into one failure.
 */
async function checkAndroid(dir, { cleartextHost }, libraries, expect) {
  const src = path.join(dir, 'android', 'app', 'src');
  // A missing file is a failure of its own; its checks then fail on an empty root.
  const readXml = async (file, rootName) => {
    const found = fs.existsSync(file);
    expect(found, `${path.relative(dir, file)} exists`);
    return found ? ((await XML.readXMLAsync({ path: file }))[rootName] ?? {}) : {};
  };
  const { manifest } = await XML.readXMLAsync({
    path: path.join(src, 'main', 'AndroidManifest.xml'),
  });
  const app = manifest.application[0];
  // Undefined when there is no such activity; the attribute checks below then fail one by one
  // without throwing.
  const activity = app.activity.find((a) => attr(a, 'android:name') === '.MainActivity');

  const uses = manifest['uses-permission'] ?? [];
  const removed = uses.filter((p) => attr(p, 'tools:node') === 'remove');
  const merged = await mergedPermissions(manifest, libraries);
  // This direction catches a new permission: a library update that adds one fails here until it is
  // listed as needed or removed by the app.
  for (const [permission, from] of merged) {
    expect(
      permission in NEEDED_PERMISSIONS,
      `Android's merged manifest asks for ${permission} (from ${from.join(', ')}) only if needed`,
    );
  }
  // The permissions don't depend on the backend, and one case alone has a cleartext host, so the
  // list is printed once and not for each copy.
  if (cleartextHost !== null) {
    const list = [...merged].map(
      ([p, from]) => `${p.replace('android.permission.', '')} (${from.join(', ')})`,
    );
    console.log(`Android merged release permissions: ${list.join('; ')}`);
  }
  // The other direction: an entry that nothing declares any more, or that the app removes by
  // mistake, fails too, which keeps the list true.
  for (const permission of Object.keys(NEEDED_PERMISSIONS)) {
    expect(merged.has(permission), `Android's merged manifest has ${permission}, listed as needed`);
  }
  // Looks at the app's remove entries themselves. The merged list can't show a lost one as long as
  // no library happens to declare that permission.
  expect(
    REMOVED_PERMISSIONS.every((p) => names(removed).includes(p)),
    'Android removes camera, microphone, storage, overlay, vibration and start-at-boot permissions',
    names(removed),
  );

  const intents = manifest.queries?.flatMap((q) => q.intent ?? []) ?? [];
  for (const q of QUERIES) {
    const found = intents.some(
      (i) =>
        names(i.action).includes(q.action) &&
        (i.data ?? []).some((d) => attr(d, 'android:scheme') === q.scheme) &&
        (!q.category || names(i.category).includes(q.category)),
    );
    expect(found, `Android <queries> has ${q.action} ${q.scheme}:`);
  }

  expect(
    attr(activity, 'android:screenOrientation') === 'unspecified',
    'Android orientation is free',
  );
  expect(
    attr(activity, 'android:supportsPictureInPicture') === 'true',
    'Android lets the live channel go on in picture in picture',
  );
  // Looked up in the app's own manifest, not in the libraries'. When it is missing, the undefined
  // value fails the check below.
  const service = (app.service ?? []).find((s) => attr(s, 'android:name') === PLAYBACK_SERVICE);
  expect(
    service &&
      attr(service, 'android:foregroundServiceType') === 'mediaPlayback' &&
      attr(service, 'android:exported') === 'false',
    'Android declares the live channel’s playback service, not exported, for media playback',
  );
  expect(
    attr(app, 'android:networkSecurityConfig') === '@xml/network_security_config',
    'Android manifest points at the network security config',
  );
  expect(
    attr(app, 'android:usesCleartextTraffic') !== 'true',
    'Android release manifest does not allow cleartext everywhere',
  );

  const nsc = await readXml(
    path.join(src, 'main', 'res', 'xml', 'network_security_config.xml'),
    'network-security-config',
  );
  // The value has to be written out: a missing base-config or attribute gives undefined and fails.
  expect(
    attr(nsc['base-config']?.[0], 'cleartextTrafficPermitted') === 'false',
    'Android refuses cleartext by default (base-config), also on Android 7 and 8',
  );
  // A domain-config that doesn't say 'false' counts as open, so one that leaves the attribute out
  // is checked as well.
  const open = (nsc['domain-config'] ?? []).filter(
    (d) => attr(d, 'cleartextTrafficPermitted') !== 'false',
  );
  const domains = open.flatMap((d) => d.domain ?? []);
  if (cleartextHost === null) {
    // Counts the configs and not their domains, so an open config that lists no domain still
    // fails.
    expect(open.length === 0, 'Android has no cleartext domain for an https backend', domains);
  } else {
    // The parser puts an element's text under `_` when it also has attributes. For the first case,
    // the text must be reports.zubriatv-test.example, without the 8080 of the origin.
    expect(
      domains.length === 1 &&
        domains[0]._ === cleartextHost &&
        attr(domains[0], 'includeSubdomains') === 'false',
      `Android allows cleartext to ${cleartextHost} alone, without subdomains`,
      domains,
    );
  }
  // Matched as text, with the attribute right after the tag name. The existence test comes first
  // so that a missing file is a failed check and not a throw.
  const debugNsc = path.join(src, 'debug', 'res', 'xml', 'network_security_config.xml');
  expect(
    fs.existsSync(debugNsc) &&
      /base-config cleartextTrafficPermitted="true"/.test(fs.readFileSync(debugNsc, 'utf8')),
    'Android debug builds keep reaching the plain-HTTP dev server',
  );

  const { locale: locales } = await readXml(
    path.join(src, 'main', 'res', 'xml', 'locales_config.xml'),
    'locale-config',
  );
  expect(
    attr(app, 'android:localeConfig') === '@xml/locales_config' &&
      sameSet(names(locales), ['en-US']),
    'Android declares English (United States) as the only app language',
    names(locales),
  );
  // Gradle files are not XML, so they are searched for exact text. A template that changes quotes
  // or spacing fails these checks even if the setting means the same.
  const gradle = fs.readFileSync(path.join(dir, 'android', 'app', 'build.gradle'), 'utf8');
  expect(
    /resourceConfigurations \+= \["en"\]/.test(gradle),
    'Android keeps English resources only',
  );
  expect(gradle.includes(`applicationId '${APP_ID}'`), `Android package is ${APP_ID}`);
  expect(gradle.includes('versionName "1.0.0"'), 'Android version is 1.0.0');
  const strings = fs.readFileSync(path.join(src, 'main', 'res', 'values', 'strings.xml'), 'utf8');
  expect(
    strings.includes('<string name="app_name">Zubria Television</string>'),
    'Android app name',
  );
}

/**
 * The iOS counterpart of checkAndroid, on the same copy. It is synchronous, and a missing project
 * or Info.plist throws and is reported by the caller as one failure.
 */
function checkIos(dir, { cleartextHost, development }, expect) {
  const ios = path.join(dir, 'ios');
  // The project's name comes from the generated folder: Name.xcodeproj goes with Name/Info.plist.
  const project = fs.readdirSync(ios).find((f) => f.endsWith('.xcodeproj'));
  const info = plist.parse(
    fs.readFileSync(path.join(ios, project.replace(/\.xcodeproj$/, ''), 'Info.plist'), 'utf8'),
  );
  const pbxproj = fs.readFileSync(path.join(ios, project, 'project.pbxproj'), 'utf8');

  expect(
    info.CFBundleDisplayName === 'Zubria Television',
    'iOS display name',
    info.CFBundleDisplayName,
  );
  expect(info.CFBundleShortVersionString === '1.0.0', 'iOS version is 1.0.0');
  expect(
    pbxproj.includes(`PRODUCT_BUNDLE_IDENTIFIER = "${APP_ID}";`),
    `iOS bundle id is ${APP_ID}`,
  );
  // These keys write the locale with an underscore, en_US, where Android's locale config has
  // en-US.
  expect(
    info.CFBundleDevelopmentRegion === 'en_US' &&
      sameSet(info.CFBundleLocalizations ?? [], ['en_US']),
    'iOS speaks English (United States) only',
    [info.CFBundleDevelopmentRegion, info.CFBundleLocalizations],
  );
  // Upside-down portrait is neither required nor refused; the three listed here must be present.
  const orientations = info.UISupportedInterfaceOrientations ?? [];
  expect(
    ['Portrait', 'LandscapeLeft', 'LandscapeRight'].every((o) =>
      orientations.includes(`UIInterfaceOrientation${o}`),
    ),
    'iOS orientation is free',
    orientations,
  );
  expect(info.UIRequiresFullScreen === true, 'iPad honours the orientation lock (full screen)');

  const ats = info.NSAppTransportSecurity ?? {};
  // Strictly false: a plist without the key fails.
  expect(ats.NSAllowsArbitraryLoads === false, 'iOS refuses arbitrary cleartext loads');
  expect(
    !ats.NSAllowsArbitraryLoadsForMedia && !ats.NSAllowsArbitraryLoadsInWebContent,
    'iOS has no cleartext allowance for media or web views',
  );
  // For release the key itself must be absent, so even a value of false fails; for development it
  // must be true.
  expect(
    development ? ats.NSAllowsLocalNetworking === true : !('NSAllowsLocalNetworking' in ats),
    development
      ? 'iOS development builds reach the dev server on the local network (NSAllowsLocalNetworking)'
      : 'iOS release builds have no plain HTTP to local hosts and IP addresses (no NSAllowsLocalNetworking)',
    ats.NSAllowsLocalNetworking,
  );
  const exceptions = ats.NSExceptionDomains ?? {};
  if (cleartextHost === null) {
    expect(
      Object.keys(exceptions).length === 0,
      'iOS has no ATS exception for an https backend',
      exceptions,
    );
  } else {
    const entry = exceptions[cleartextHost];
    // The key comparison comes first on purpose: when the host has no entry, it is false and the
    // undefined entry is never read.
    expect(
      sameSet(Object.keys(exceptions), [cleartextHost]) &&
        entry.NSExceptionAllowsInsecureHTTPLoads === true &&
        entry.NSIncludesSubdomains !== true,
      `iOS allows cleartext to ${cleartextHost} alone, without subdomains`,
      exceptions,
    );
  }

  // A '$(' in the text would be a build variable left in the sentence that the viewer reads.
  const photos = info.NSPhotoLibraryUsageDescription ?? '';
  expect(
    photos.includes('Zubria Television') &&
      photos.includes('community report') &&
      !photos.includes('$('),
    'iOS photo library text says why, in the station’s words',
    photos,
  );
  expect(
    info.NSCameraUsageDescription === undefined && info.NSMicrophoneUsageDescription === undefined,
    'iOS asks for neither camera nor microphone',
  );
  // An exact match, so a second background mode fails as surely as a missing 'audio'.
  expect(
    sameSet(info.UIBackgroundModes ?? [], ['audio']),
    'iOS keeps the live channel’s sound in the background, and runs nothing else there',
    info.UIBackgroundModes,
  );
}

/**
 * Reads the project's own eas.json, not a copy, as it doesn't vary with the backend; it therefore
 * runs once, after the cases.
 */
function checkEasJson(expect) {
  const eas = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8'));
  expect(
    ['development', 'preview', 'production'].every((p) => eas.build?.[p]),
    'eas.json has development, preview and production profiles',
  );
  expect(
    eas.build?.base?.prebuildCommand?.includes(`--template ${TEMPLATE}`),
    `eas.json prebuilds from ${TEMPLATE}, like this check`,
  );
  const localNetworking = (p) => eas.build?.[p]?.env?.[DEV_LOCAL_NETWORKING];
  // The base profile is checked too, because a value set there would reach the profiles that
  // extend it.
  expect(
    localNetworking('development') === '1' &&
      ['base', 'preview', 'production'].every((p) => localNetworking(p) === undefined),
    `eas.json sets ${DEV_LOCAL_NETWORKING} for the development profile alone`,
  );
}

/**
 * Each call has its own counts, so cases running at the same time don't mix their results. expect
 * records a failure and carries on, which lets one run list them all; report prints the totals and
 * returns true when nothing failed.
 */
function reporter(label) {
  const failures = [];
  let passed = 0;
  const expect = (ok, what, actual) => {
    // The actual value is optional: the message gets a "(got …)" ending only when one is passed
    // and it isn't undefined.
    if (ok) passed += 1;
    else failures.push(actual === undefined ? what : `${what} (got ${JSON.stringify(actual)})`);
  };
  const report = () => {
    console.log(`${label}: ${passed} passed, ${failures.length} failed`);
    for (const f of failures) console.log(`  FAIL ${f}`);
    return failures.length === 0;
  };
  return { expect, report };
}

// One download for both copies; npm's cache serves later runs.
const packDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ztv-template-'));
/**
 * Set as TMPDIR for the expo runs, so what they leave behind goes away with this folder at the
 * end.
 */
const scratchDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ztv-prebuild-scratch-'));
const { stdout } = await run('npm', ['pack', TEMPLATE, '--silent', '--pack-destination', packDir]);
/**
 * npm prints the name of the archive it wrote as the last line, so that line, joined to packDir,
 * is the path given to expo.
 */
const templateTarball = path.join(packDir, stdout.trim().split('\n').pop());

const started = Date.now();
let results;
try {
  // Read once from the project root and shared, since all the copies link to the same
  // node_modules.
  const libraries = await libraryManifests();
  results = await Promise.all(
    CASES.map(async (c) => {
      const { expect, report } = reporter(
        `backend ${c.origin}${c.development ? ', development build' : ''}`,
      );
      // Outside the inner try: a failed prebuild leaves nothing to check, so it rejects the whole
      // run instead of counting as one failed check.
      const dir = await prebuild(c);
      try {
        await checkAndroid(dir, c, libraries, expect);
        checkIos(dir, c, expect);
      } catch (error) {
        // An exception in the middle of the checks becomes a failure of this case, so its report
        // still prints and the other cases still finish.
        expect(false, `the generated files can be read: ${error.stack}`);
      }
      const ok = report();
      // A copy is deleted only when all its checks passed; otherwise it is kept, and its path
      // printed, so the generated files can be looked at.
      if (ok) fs.rmSync(dir, { recursive: true, force: true });
      else console.log(`  generated projects kept in ${dir}`);
      return ok;
    }),
  );
} finally {
  // Runs after a failed prebuild as well. The error then goes on up, and the lines below are not
  // reached.
  fs.rmSync(packDir, { recursive: true, force: true });
  fs.rmSync(scratchDir, { recursive: true, force: true });
}
const eas = reporter('eas.json');
checkEasJson(eas.expect);
results.push(eas.report());
console.log(`prebuild check: ${((Date.now() - started) / 1000).toFixed(1)} s`);
// Setting the code instead of calling process.exit lets pending output be written first. One false
// among the cases or the eas.json report is enough for 1.
process.exitCode = results.every(Boolean) ? 0 : 1;
