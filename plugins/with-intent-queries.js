// Android 11+ hides other apps from this one unless the manifest says which intents it asks
// about; without these the can-open check fails and the dialler or mail composer never opens.
const { withAndroidManifest } = require('expo/config-plugins');

function sameIntent(a, b) {
  const scheme = (i) => i.data?.[0]?.$?.['android:scheme'];
  return (
    a.action?.[0]?.$?.['android:name'] === b.action[0].$['android:name'] && scheme(a) === scheme(b)
  );
}

function toManifestIntent({ action, scheme, category }) {
  const intent = {
    action: [{ $: { 'android:name': action } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
  if (category) intent.category = [{ $: { 'android:name': category } }];
  return intent;
}

/** Options: { intents: [{ action, scheme, category? }] }, added once each to <queries>. */
module.exports = (config, { intents = [] } = {}) =>
  withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.queries = manifest.queries?.length ? manifest.queries : [{}];
    const queries = manifest.queries[0];
    queries.intent = queries.intent ?? [];
    for (const wanted of intents.map(toManifestIntent)) {
      if (!queries.intent.some((present) => sameIntent(present, wanted))) {
        queries.intent.push(wanted);
      }
    }
    return cfg;
  });
