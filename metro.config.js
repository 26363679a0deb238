const crypto = require('crypto');
const os = require('os');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

// The built-in default server is inlined into the bundle with the app manifest, and the transform
// cache does not see a change of it: one cache per server, or a build for one port ships another's.
const defaultServer = (process.env.GEARLOT_DEFAULT_SERVER ?? '').trim();
const cacheKey = crypto.createHash('sha256').update(defaultServer).digest('hex').slice(0, 12);
config.cacheStores = [new FileStore({ root: path.join(os.tmpdir(), 'gearlot-metro', cacheKey) })];
// expo-sqlite's web build loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');

// Paper draws its check boxes, chips and back arrows from a Material icon font package, which we do
// not ship: that package name resolves to a component drawing our Phosphor glyphs instead.
// The component gallery and Expo's dev-tools client exist only in development bundles; a release
// gets an empty module for each.
const materialIconShim = path.resolve(__dirname, 'src/widgets/materialIconShim.tsx');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@react-native-vector-icons/material-design-icons') {
    return { type: 'sourceFile', filePath: materialIconShim };
  }
  if (!context.dev && /\/widgets\/DivivGallery$/.test(moduleName)) return { type: 'empty' };
  // expo-sqlite requires Expo's dev-tools client behind a development check, which the bundler
  // cannot see: a release would carry the client (and its socket code) without ever running it.
  if (!context.dev && moduleName === 'expo/devtools') return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};

// Modules run when first used rather than all at start-up: the sign-in form is up sooner.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
