import { settings } from './settings';

/** The production configuration map; the only one there is. */
export const config: ReadonlyMap<string, string> = new Map([
  ['baseUrl', settings.baseUrl],
  ['rongKey', settings.rongKey],
  ['dbPath', 'mivora-prod.db'],
  ['tokenKey', 'token-key-prod'],
]);
