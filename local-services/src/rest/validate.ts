import { badRequest } from './errors';

/** A request body that has been checked to be a JSON object. */
export type Body = Record<string, unknown>;

export function jsonObject(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('请求体必须是JSON对象');
  }
  return body as Body;
}

/** Length in characters as a person counts them (an emoji is one). */
export function textLength(text: string): number {
  return [...text].length;
}

interface StringRules {
  /** An empty (or blank) text is accepted. */
  allowEmpty?: boolean;
  max?: number;
}

function checkString(key: string, value: string, { allowEmpty = false, max = 200 }: StringRules): string {
  if (!allowEmpty && value.trim().length === 0) throw badRequest(`${key} 不能为空`);
  if (textLength(value) > max) throw badRequest(`${key} 不能超过${max}个字符`);
  return value;
}

export function requiredString(body: Body, key: string, rules: StringRules = {}): string {
  const value = body[key];
  if (value === undefined || value === null) throw badRequest(`缺少 ${key}`);
  if (typeof value !== 'string') throw badRequest(`${key} 必须是字符串`);
  return checkString(key, value, rules);
}

/** Missing or null is no value; anything else must be a string that passes the rules. */
export function optionalString(body: Body, key: string, rules: StringRules = {}): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest(`${key} 必须是字符串`);
  return checkString(key, value, rules);
}

export function requiredInteger(body: Body, key: string): number {
  const value = body[key];
  if (value === undefined || value === null) throw badRequest(`缺少 ${key}`);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw badRequest(`${key} 必须是整数`);
  return value;
}

export function optionalInteger(body: Body, key: string): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw badRequest(`${key} 必须是整数`);
  return value;
}

export function requiredBoolean(body: Body, key: string): boolean {
  const value = body[key];
  if (value === undefined || value === null) throw badRequest(`缺少 ${key}`);
  if (typeof value !== 'boolean') throw badRequest(`${key} 必须是布尔值`);
  return value;
}

/** A decimal query value within [min, max]; the fallback when it is absent. */
export function queryInteger(
  query: unknown,
  key: string,
  { fallback, min, max }: { fallback: number; min: number; max: number },
): number {
  const value = (query as Record<string, unknown> | undefined)?.[key];
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string' || !/^\d+$/.test(value)) throw badRequest(`${key} 必须是整数`);
  const number = Number(value);
  if (number < min || number > max) throw badRequest(`${key} 必须在${min}到${max}之间`);
  return number;
}

export function queryString(query: unknown, key: string): string | null {
  const value = (query as Record<string, unknown> | undefined)?.[key];
  if (value === undefined) return null;
  if (typeof value !== 'string') throw badRequest(`${key} 只能出现一次`);
  return value;
}
