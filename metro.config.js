const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { splitEntryScript } = require('./app/build/splitEntryScript');
const { releaseSettingsProblem, settingsCacheKey } = require('./app/service/releaseSettings');

const config = getDefaultConfig(__dirname);

// Metro's cache does not know the settings: without them in its key a build would reuse modules transformed with
// another build's addresses.
config.cacheVersion = `${config.cacheVersion} ${settingsCacheKey(process.env)}`;

// Asked once per bundle with its mode and platform, unlike the cached per-file Babel transform.
const { getTransformOptions } = config.transformer;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const problem = releaseSettingsProblem({ dev: options.dev, platform: options.platform, env: process.env });
  if (problem) throw new Error(problem);
  const base = await getTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  // In a browser each module of the first chunk is read when first used rather than when imported: the kits' files
  // that the sign-in screens import but never draw are not run before the first page.
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

// On the web the icon set's glyph names would reach the first chunk through the kit's provider: every import of
// the set (the kit also asks for it under its older package name) goes to a loader that fetches it, by its inner
// path, when an icon is first drawn.
const ICON_SET = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const iconLoader = path.join(__dirname, 'app', 'shell', 'communityIcons.web.tsx');
// The browser's Animated builds its list, scroll and image components as it loads; the kit's own index of it is
// sent to a copy that builds each when first read.
const KIT_ANIMATED = '../../vendor/react-native/Animated/Animated';
const KIT_ANIMATED_INDEX = path.join('react-native-web', 'dist', 'exports', 'Animated', 'index.js');
const webAnimated = path.join(__dirname, 'app', 'shell', 'webAnimated.js');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && ICON_SET.has(moduleName)) {
    return { type: 'sourceFile', filePath: iconLoader };
  }
  if (platform === 'web' && moduleName === KIT_ANIMATED && context.originModulePath.endsWith(KIT_ANIMATED_INDEX)) {
    return { type: 'sourceFile', filePath: webAnimated };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// The web export's entry script in four, compiled side by side (see splitEntryScript). Only an export hands back its
// scripts as artifacts; the development server's one bundle passes as it is.
const ENTRY_PARTS = 4;
const { customSerializer } = config.serializer;
config.serializer.customSerializer = async (entryPoint, preModules, graph, options) => {
  const output = await customSerializer(entryPoint, preModules, graph, options);
  if (graph.transformOptions.platform !== 'web' || !Array.isArray(output?.artifacts)) return output;
  return { ...output, artifacts: splitEntryScript(output.artifacts, ENTRY_PARTS) };
};

module.exports = config;
