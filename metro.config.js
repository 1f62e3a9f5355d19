// Expo's own Metro config, with two changes for the web build's first download: the web's font
// faces are made before any bundle (scripts/lib/webFonts.js), and the stack navigator's whole-module
// import of react-native is narrowed to what it uses (app/stackInteractionManager.ts).
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { makeWebFonts } = require('./scripts/lib/webFonts');

const STACK_INTERACTION_MANAGER = path.join(
  '@react-navigation',
  'stack',
  'lib',
  'module',
  'views',
  'InteractionManager.js',
);

module.exports = async () => {
  await makeWebFonts(__dirname);
  const config = getDefaultConfig(__dirname);
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = context.resolveRequest(context, moduleName, platform);
    if (
      platform === 'web' &&
      resolved.type === 'sourceFile' &&
      resolved.filePath.endsWith(STACK_INTERACTION_MANAGER)
    ) {
      return { type: 'sourceFile', filePath: path.join(__dirname, 'app', 'stackInteractionManager.ts') };
    }
    return resolved;
  };
  const expoTransformOptions = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
    const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
    if (options.platform !== 'web') return base;
    return { ...base, transform: { ...base.transform, inlineRequires: true } };
  };
  return config;
};
