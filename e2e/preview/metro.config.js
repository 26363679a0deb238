// The preview is its own small web project whose code lives in the app's src/: Metro watches the
// repository root and resolves packages from its node_modules.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
config.resolver.assetExts.push('wasm');

module.exports = config;
