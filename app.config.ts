import type { ExpoConfig } from 'expo/config';

// Deployment settings come from the build environment; unset ones fall back to the
// defaults in src/env/settings.ts (the local stand-in services).
const mivora = {
  baseUrl: process.env.MIVORA_BASE_URL,
  rongKey: process.env.MIVORA_RONG_KEY,
  imageHost: process.env.MIVORA_IMAGE_HOST,
  uploadUrl: process.env.MIVORA_UPLOAD_URL,
  agreementUrl: process.env.MIVORA_AGREEMENT_URL,
  privacyUrl: process.env.MIVORA_PRIVACY_URL,
  imUrl: process.env.MIVORA_IM_URL,
};

const config: ExpoConfig = {
  name: 'Mivora',
  slug: 'mivora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'mivora',
  ios: { bundleIdentifier: 'com.mivora.app' },
  android: { package: 'com.mivora.app' },
  // lang: the CJK font draws Chinese, not Japanese, glyph forms.
  web: { bundler: 'metro', output: 'single', name: 'Mivora', lang: 'zh-CN' },
  plugins: [
    'expo-sqlite',
    'expo-secure-store',
    // Android's small notification icon (white on transparent, 96 × 96) with the app's blue as tint; the
    // plugin makes it the default icon of every notification the app shows.
    ['expo-notifications', { icon: './assets/images/notification_icon.png', color: '#2196F3' }],
  ],
  extra: { mivora: Object.fromEntries(Object.entries(mivora).filter(([, v]) => v)) },
};

export default config;
