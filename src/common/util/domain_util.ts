import { AppEnv } from '@/env/env';

const WEB_ADDRESS = /^https?:\/\//;

/** "." and ".." name another path even when percent-encoded, so they cannot stand as a key's segment. */
const DOT_SEGMENT = /^\.\.?$/;

export class DomainUtil {
  private constructor() {}

  /**
   * A stored image key as an address on the image host; full addresses pass unchanged. Keys come from the
   * server and are one path segment on the host: "/", "?", "#" and the like stay part of the key.
   */
  static getImageUrl(key: string | null | undefined): string | null {
    if (key === null || key === undefined) return null;
    if (WEB_ADDRESS.test(key)) return key;
    if (DOT_SEGMENT.test(key)) return null;
    return AppEnv.imageHost + encodeURIComponent(key);
  }

  /** Like getImageUrl, with the default avatar for a missing key (not for an empty one). */
  static getAvatarUrl(key: string | null | undefined): string {
    return DomainUtil.getImageUrl(key) ?? AppEnv.defaultAvatar;
  }
}
