const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads a .wasm file; the schema is a text asset.
config.resolver.assetExts.push('wasm', 'sql');

module.exports = config;
