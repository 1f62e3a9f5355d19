// Expo's own Metro config, with three changes for the web build's first download: the web's font
// faces are made before any bundle (scripts/lib/webFonts.js), the stack navigator's whole-module
// import of react-native is narrowed to what it uses (app/stackInteractionManager.ts), and the
// store's copy-on-write library resolves to one build only (below).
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

// The web build inlines requires, which turns some of an ES module's imports into plain requires;
// Metro resolves those with the "require" condition, so a package whose exports give imports and
// requires different files would ship twice. The copy-on-write library behind the store is such a
// package: every request for it is resolved as an import, to its one ES build.
const ONE_BUILD_ON_WEB = new Set(['immer']);

module.exports = async () => {
  await makeWebFonts(__dirname);
  const config = getDefaultConfig(__dirname);
  // A bench's export (TUTOR_DESK_REACT_PROFILING=1) draws with React's profiling build, whose
  // commits carry their render times in production too.
  const profiling = process.env.TUTOR_DESK_REACT_PROFILING === '1';
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (profiling && platform === 'web' && moduleName === 'react-dom/client') {
      return context.resolveRequest(context, 'react-dom/profiling', platform);
    }
    const resolved = context.resolveRequest(
      platform === 'web' && ONE_BUILD_ON_WEB.has(moduleName) ? { ...context, isESMImport: true } : context,
      moduleName,
      platform,
    );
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
