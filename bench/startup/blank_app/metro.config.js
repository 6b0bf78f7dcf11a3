const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// The app's own node_modules, two folders up, serve this blank app too.
const repository = path.resolve(__dirname, '..', '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [path.join(repository, 'node_modules')];
config.resolver.nodeModulesPaths = [path.join(repository, 'node_modules')];

module.exports = config;
