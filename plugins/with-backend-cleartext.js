// Android 9+ and iOS refuse plain HTTP by default. The station's scheduling and report backend
// speaks it, so its host, and no other, gets an exception; the origin comes from app.config.ts at
// prebuild. With an https backend nothing is exempted.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
} = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';
// The template's debug builds allow cleartext everywhere (the dev server is plain HTTP); a network
// security config would override that, so those variants get a permissive copy of their own.
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

/** The host that needs plain HTTP, or null when the backend is reached over https. */
function cleartextHost(origin) {
  const url = new URL(origin);
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:') {
    throw new Error(`with-backend-cleartext: expected an http or https origin, got ${origin}`);
  }
  // An IPv6 literal keeps its brackets in URL.hostname; the platforms want the bare address.
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function releaseConfigXml(host) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by plugins/with-backend-cleartext.js at prebuild; edit that instead. -->',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
  ];
  if (host !== null) {
    lines.push(
      '  <domain-config cleartextTrafficPermitted="true">',
      `    <domain includeSubdomains="false">${escapeXml(host)}</domain>`,
      '  </domain-config>',
    );
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

const DEBUG_CONFIG_XML = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<!-- Debug builds only: the dev server and the local station emulator speak plain HTTP. -->',
  '<network-security-config>',
  '  <base-config cleartextTrafficPermitted="true" />',
  '</network-security-config>',
  '',
].join('\n');

const withAndroidCleartext = (config, host) => {
  config = withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    // Ignored beside a network security config from API 24 on, and minSdk is 24: drop it so the
    // manifest does not claim the opposite of the config.
    delete app.$['android:usesCleartextTraffic'];
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const src = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src');
      const write = (sourceSet, xml) => {
        const dir = path.join(src, sourceSet, 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), xml);
      };
      write('main', releaseConfigXml(host));
      for (const sourceSet of DEBUG_SOURCE_SETS) {
        if (fs.existsSync(path.join(src, sourceSet))) write(sourceSet, DEBUG_CONFIG_XML);
      }
      return cfg;
    },
  ]);
};

// The template allows plain HTTP to every .local or unqualified host and every IP address
// (NSAllowsLocalNetworking); only development builds, which load the code from a dev server on
// the local network, keep that.
const withIosCleartext = (config, host, localNetworking) =>
  withInfoPlist(config, (cfg) => {
    const ats = { ...(cfg.modResults.NSAppTransportSecurity ?? {}) };
    ats.NSAllowsArbitraryLoads = false;
    delete ats.NSAllowsArbitraryLoadsForMedia;
    delete ats.NSAllowsArbitraryLoadsInWebContent;
    delete ats.NSAllowsLocalNetworking;
    if (localNetworking) ats.NSAllowsLocalNetworking = true;
    delete ats.NSExceptionDomains;
    if (host !== null) {
      ats.NSExceptionDomains = {
        [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      };
    }
    cfg.modResults.NSAppTransportSecurity = ats;
    return cfg;
  });

/**
 * Options: { origin, localNetworking } — the backend's origin, e.g.
 * http://backend.zubriatv.example, and whether iOS may reach the local network over plain HTTP
 * (development builds only).
 */
module.exports = (config, { origin, localNetworking = false } = {}) => {
  if (typeof origin !== 'string') {
    throw new Error('with-backend-cleartext: pass { origin } with the backend origin');
  }
  const host = cleartextHost(origin);
  return withIosCleartext(withAndroidCleartext(config, host), host, localNetworking === true);
};
