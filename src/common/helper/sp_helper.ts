import { errorText, logWarn } from '@/common/log';
import { AppEnv } from '@/env/env';
import { asJsonMap, JsonFormatError, JsonMap } from '@/model/json';
import { LoginInfo } from '@/model/login_info';
import { secureStore } from '@/platform/secure_store/secure_store';

/** A record that writes itself as a JSON object. */
interface JsonWritable {
  toJson(): JsonMap;
}

function isJsonWritable(value: unknown): value is JsonWritable {
  return typeof value === 'object' && value !== null && typeof (value as JsonWritable).toJson === 'function';
}

function tokenKey(): string {
  const key = AppEnv.tokenKey;
  // Without it the record would land under the key "undefined".
  if (key === undefined) throw new Error('AppEnv.tokenKey is not configured');
  return key;
}

/**
 * Why a stored record did not decode, without any of its content: a JSON parser's message quotes the
 * text, and the record holds the tokens.
 */
function unreadableReason(error: unknown): string {
  if (error instanceof JsonFormatError) return errorText(error);
  if (error instanceof SyntaxError) return 'not JSON';
  return error instanceof Error ? error.name : typeof error;
}

/** The stored login record, in the platform's protected key-value storage. */
export class SpHelper {
  private constructor() {}

  /**
   * The stored record, or null when there is none or it cannot be read: an unreadable record would
   * otherwise stop every start-up, so it counts as no login (and a broken one is removed).
   */
  static async getLoginInfo(): Promise<LoginInfo | null> {
    const key = tokenKey();
    let text: string | null;
    try {
      text = await secureStore.getItem(key);
    } catch (error) {
      // Kept: the storage may only be locked for now (a device not yet unlocked), the record may be fine.
      logWarn('stored login record could not be read, starting logged out', error);
      return null;
    }
    if (text === null) return null;
    try {
      return LoginInfo.fromJson(asJsonMap(JSON.parse(text), 'stored login record'));
    } catch (error) {
      logWarn('stored login record is unreadable, removing it: ' + unreadableReason(error));
      await secureStore.removeItem(key).catch((removal: unknown) => {
        logWarn('stored login record could not be removed', removal);
      });
      return null;
    }
  }

  /** Whether anything is stored under the record's key, without reading it as a record. */
  static async hasLoginInfo(): Promise<boolean> {
    return (await secureStore.getItem(tokenKey())) !== null;
  }

  /** Stores the record, or removes it when there is none; answers whether the storage accepted it. */
  static async setLoginInfo(info: LoginInfo | null): Promise<boolean> {
    return SpHelper.setString(tokenKey(), info);
  }

  /**
   * Writes `value` under `key`: a string as it is, a record as the JSON of its toJson, anything
   * else as its JSON text; null or undefined removes the key. Answers whether the storage accepted it.
   */
  static async setString(key: string, value: unknown): Promise<boolean> {
    if (value === null || value === undefined) return secureStore.removeItem(key);
    let text: string | undefined;
    if (typeof value === 'string') text = value;
    else if (isJsonWritable(value)) text = JSON.stringify(value.toJson());
    else text = JSON.stringify(value);
    if (text === undefined) throw new TypeError(`SpHelper.setString: a ${typeof value} has no JSON text`);
    return secureStore.setItem(key, text);
  }
}
