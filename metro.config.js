// Metro, as Expo sets it up, with the app's own module resolution (scripts/metro/appResolver.js):
// icon sets with only the glyphs the app uses, small web stand-ins, no side-effect-only imports
// of side-effect-free packages and one copy of each package version.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { createAppResolver } = require('./scripts/metro/appResolver');

const config = getDefaultConfig(__dirname);

config.resolver.resolveRequest = createAppResolver({
  projectRoot: __dirname,
  iconDir: path.join(__dirname, 'src/assets/icons'),
});

// On the web a module runs when it is first used rather than when the bundle starts, so the
// first screen is drawn without first running every screen's modules. These still run where they
// are imported: Metro's defaults (React, React Native) and Expo, whose runtime must be in place
// before the first chunk is fetched. The phones keep Expo's setting.
const EAGER_MODULES = [
  'React',
  'react',
  'react/jsx-dev-runtime',
  'react/jsx-runtime',
  'react-compiler-runtime',
  'react-native',
  'expo',
];
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  return {
    ...base,
    transform: { ...base.transform, inlineRequires: true, nonInlinedRequires: EAGER_MODULES },
  };
};

module.exports = config;
