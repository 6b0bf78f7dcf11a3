import Constants from 'expo-constants';

/**
 * Deployment settings. Each comes from the app config's `extra.mivora` (filled from
 * MIVORA_* variables at build time, see app.config.ts); the defaults point at the
 * local stand-in services.
 */
export interface DeploymentSettings {
  baseUrl: string;
  rongKey: string;
  imageHost: string;
  uploadUrl: string;
  agreementUrl: string;
  privacyUrl: string;
}

const LOCAL = 'http://127.0.0.1:4000';

export const defaultSettings: DeploymentSettings = {
  baseUrl: `${LOCAL}/api`,
  rongKey: 'mivoralocal01',
  imageHost: `${LOCAL}/images/`,
  uploadUrl: `${LOCAL}/storage/upload`,
  agreementUrl: `${LOCAL}/pages/agreement.html`,
  privacyUrl: `${LOCAL}/pages/privacy.html`,
};

function readSettings(): DeploymentSettings {
  const extra = (Constants.expoConfig?.extra?.mivora ?? {}) as Partial<
    Record<keyof DeploymentSettings, unknown>
  >;
  const settings = { ...defaultSettings };
  for (const key of Object.keys(settings) as (keyof DeploymentSettings)[]) {
    const value = extra[key];
    if (typeof value === 'string' && value.length > 0) settings[key] = value;
  }
  return settings;
}

export const settings: DeploymentSettings = readSettings();
