import { config as prodConfig } from './prod';
import { settings } from './settings';

/** Build environments; a member's value is its text form. */
export enum Env {
  test = 'Env.test',
  dev = 'Env.dev',
  prod = 'Env.prod',
}

/** The environment chosen at start and the configuration values read from it by key. */
export class AppEnv {
  private static current: Env | undefined;
  private static map: ReadonlyMap<string, string> | undefined;

  private constructor() {}

  static get env(): Env | undefined {
    return AppEnv.current;
  }

  /** Every environment selects the production map: it is the only one. */
  static set env(value: Env | undefined) {
    AppEnv.current = value;
    AppEnv.map = prodConfig;
  }

  private static read(key: string): string | undefined {
    return AppEnv.map?.get(key);
  }

  static get baseUrl(): string | undefined {
    return AppEnv.read('baseUrl');
  }

  static get rongKey(): string | undefined {
    return AppEnv.read('rongKey');
  }

  static get dbPath(): string | undefined {
    return AppEnv.read('dbPath');
  }

  static get tokenKey(): string | undefined {
    return AppEnv.read('tokenKey');
  }

  static get imageHost(): string {
    return settings.imageHost;
  }

  static get defaultAvatar(): string {
    return `${settings.imageHost}default_avatar.jpeg`;
  }

  static get uploadUrl(): string {
    return settings.uploadUrl;
  }

  static get agreementUrl(): string {
    return settings.agreementUrl;
  }

  static get privacyUrl(): string {
    return settings.privacyUrl;
  }

  static get imUrl(): string {
    return settings.imUrl;
  }
}
