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
  /** WebSocket address of the IM service, used by the browser build's IM client. */
  imUrl: string;
}

const LOCAL = 'http://127.0.0.1:4000';

export const defaultSettings: DeploymentSettings = {
  baseUrl: `${LOCAL}/api`,
  rongKey: 'mivoralocal01',
  imageHost: `${LOCAL}/images/`,
  uploadUrl: `${LOCAL}/storage/upload`,
  agreementUrl: `${LOCAL}/agreement.html`,
  privacyUrl: `${LOCAL}/privacy-policy.html`,
  imUrl: 'ws://127.0.0.1:4000/im',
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
