const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');

// Paper draws its check boxes, chips and back arrows from a Material icon font package, which we do
// not ship: that package name resolves to a component drawing our Phosphor glyphs instead.
// The component gallery exists only in development bundles; a release gets an empty module.
const materialIconShim = path.resolve(__dirname, 'src/widgets/materialIconShim.tsx');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@react-native-vector-icons/material-design-icons') {
    return { type: 'sourceFile', filePath: materialIconShim };
  }
  if (!context.dev && /\/widgets\/DivivGallery$/.test(moduleName)) return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
