const crypto = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads a .wasm file; the schema is a text asset.
config.resolver.assetExts.push('wasm', 'sql');

// The web build inlines the app config, deployment settings included, into a module that Metro caches
// by its source alone: key the whole cache on the config, so every build carries the settings of its
// own environment and an unchanged config keeps the cache.
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
config.cacheVersion = crypto.createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);

// Development-only modules that are imported but never run in a production build.
const DEVELOPMENT_ONLY = new Set(['expo/devtools']);

// Nothing of the app animates with reanimated: only the gesture library asks for it, and goes without it
// when the module is empty (its JS fallbacks). In the browser that spares the signed-in pages' code most
// of its size.
const WEB_UNUSED = new Set(['react-native-reanimated']);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && DEVELOPMENT_ONLY.has(moduleName)) return { type: 'empty' };
  if (platform === 'web' && WEB_UNUSED.has(moduleName)) return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
