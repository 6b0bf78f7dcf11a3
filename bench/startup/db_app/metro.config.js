const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// The app's own node_modules and sources, three folders up, serve this app too.
const repository = path.resolve(__dirname, '..', '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = ['node_modules', 'src', 'assets'].map((dir) => path.join(repository, dir));
config.resolver.nodeModulesPaths = [path.join(repository, 'node_modules')];
config.resolver.assetExts.push('wasm', 'sql');

module.exports = config;
