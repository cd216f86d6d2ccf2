// Learn more https://docs.expo.io/guides/customizing-metro
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper loads a community icon family (a 200 KB glyph map) even when the app gives it its own
// icons; point those modules at the app's MaterialIcons renderer instead.
const paperIcons = path.resolve(__dirname, 'src/widgets/paper_icons.tsx');
const replaced = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (replaced.has(moduleName)) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

// On the web, each module is evaluated when its exports are first used rather than all at start:
// the start-up's long task breaks up into the render's short slices.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await upstreamTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return base;
  return {
    ...base,
    transform: { ...base.transform, inlineRequires: true, unstable_memoizeInlineRequires: true },
  };
};

module.exports = config;
