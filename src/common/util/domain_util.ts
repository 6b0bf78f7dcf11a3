import { AppEnv } from '@/env/env';

const WEB_ADDRESS = /^https?:\/\//;

export class DomainUtil {
  private constructor() {}

  /** A stored image key as an address on the image host; full addresses pass unchanged. */
  static getImageUrl(key: string | null | undefined): string | null {
    if (key === null || key === undefined) return null;
    if (WEB_ADDRESS.test(key)) return key;
    return AppEnv.imageHost + key;
  }

  /** Like getImageUrl, with the default avatar for a missing key (not for an empty one). */
  static getAvatarUrl(key: string | null | undefined): string {
    return DomainUtil.getImageUrl(key) ?? AppEnv.defaultAvatar;
  }
}
