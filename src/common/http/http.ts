import {
  AxiosError,
  AxiosHeaders,
  AxiosInstance,
  AxiosProgressEvent,
  AxiosRequestConfig,
  AxiosResponse,
  create,
  InternalAxiosRequestConfig,
  isAxiosError,
  isCancel,
  RawAxiosHeaders,
} from 'axios';
import { createElement } from 'react';

import { errorText, logInfo } from '@/common/log';
import { AppEnv } from '@/env/env';
import { isJsonMap } from '@/model/json';
import { showLoading, showText } from '@/platform/toast/toast';

import { Config } from './config';
import { LoadingWidget } from './loading_widget';

/**
 * One limit for connecting and for waiting on the answer: axios has a single timeout, which
 * covers the whole exchange.
 */
const TIMEOUT_MS = 5000;
const MAX_REDIRECTS = 5;
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH']);

const TIMEOUT_TEXT = '服务器开了个小差';
const CANCEL_TEXT = '请求取消';
const CANCEL_TOAST_MS = 2000;
const MESSAGE_TOAST_MS = 2500;

// These carry a password on the way out or a token on the way back: the log shows a marker instead.
const SECRET_REQUEST_BODIES = ['/users/login', '/users/register', '/users/password'];
const SECRET_ANSWER_BODIES = ['/users/login', '/users/register', '/refresh-rong-token', '/qiniu/token'];
const HIDDEN = '<hidden>';

export type QueryParameters = Record<string, unknown>;

/** The named values of one request; options, handle and callbacks go to axios as they are. */
export interface RequestArgs {
  data?: unknown;
  method?: string;
  queryParameters?: QueryParameters | null;
  options?: AxiosRequestConfig;
  cancelToken?: AbortSignal;
  onSendProgress?: (event: AxiosProgressEvent) => void;
  onReceiveProgress?: (event: AxiosProgressEvent) => void;
}

export interface GetArgs {
  config?: Config | null;
  queryParameters?: QueryParameters | null;
}

/** What went wrong with a request, as the toasts tell them apart. */
export type HttpFailureKind = 'timeout' | 'cancel' | 'response' | 'other';

export function httpFailureKind(error: unknown): HttpFailureKind {
  if (isCancel(error)) return 'cancel';
  if (isAxiosError(error)) {
    if (
      error.code === AxiosError.ETIMEDOUT ||
      (error.code === AxiosError.ECONNABORTED && /timeout/i.test(error.message))
    ) {
      return 'timeout';
    }
    if (error.response && !isSuccess(error.response.status)) return 'response';
  }
  return 'other';
}

/** The single REST client of the process. */
export class Http {
  private static instance: Http | undefined;

  private readonly client: AxiosInstance;

  private constructor(private readonly baseUrl: string) {
    this.client = create({
      timeout: TIMEOUT_MS,
      maxRedirects: MAX_REDIRECTS,
      validateStatus: isSuccess,
      responseType: 'text',
      // Bodies are encoded by request() and decoded by their content type below.
      transformRequest: [(data: unknown) => data],
      transformResponse: [decodeAnswer],
      transitional: {
        clarifyTimeoutError: true,
        // Interceptors run in the order they are added.
        legacyInterceptorReqResOrdering: false,
      },
    });
    // No headers of our own beyond the token.
    delete this.client.defaults.headers.common['Accept'];
    // The log comes first, so it shows the query as the caller gave it.
    this.client.interceptors.request.use(logRequest);
    this.client.interceptors.request.use(dropNullQueryEntries);
    this.client.interceptors.response.use(logAnswer, logFailure);
  }

  private static get shared(): Http {
    if (!Http.instance) Http.instance = new Http(AppEnv.baseUrl ?? '');
    return Http.instance;
  }

  /** Tests only: a fresh client against another server, without a token. */
  static resetForTest(baseUrl: string): void {
    Http.instance = new Http(baseUrl);
  }

  /** The session token that later requests carry, or null without one. */
  static get authorization(): string | null {
    const header = Http.shared.client.defaults.headers.common['Authorization'];
    return typeof header === 'string' ? header.replace(/^Bearer /, '') : null;
  }

  /** Sets ("Bearer " + token) or removes the Authorization header of every later request. */
  static set authorization(token: string | null) {
    const headers = Http.shared.client.defaults.headers.common;
    if (token !== null && token !== undefined) headers['Authorization'] = `Bearer ${token}`;
    else delete headers['Authorization'];
  }

  static async request<T = unknown>(
    path: string,
    config?: Config | null,
    args: RequestArgs = {},
  ): Promise<T> {
    const http = Http.shared;
    const options = config ?? new Config();
    const close = options.loading ? showLoading(createElement(LoadingWidget)) : null;
    try {
      const response = await http.client.request<T>(http.requestConfig(path, args));
      close?.();
      return response.data;
    } catch (error) {
      try {
        toastFailure(error, options);
      } finally {
        close?.();
      }
      throw error;
    }
  }

  static get<T = unknown>(path: string, { config, queryParameters }: GetArgs = {}): Promise<T> {
    return Http.request<T>(path, config, { method: 'GET', queryParameters });
  }

  static post<T = unknown>(path: string, data?: unknown, config?: Config | null): Promise<T> {
    return Http.request<T>(path, config, { method: 'POST', data });
  }

  static put<T = unknown>(path: string, data?: unknown, config?: Config | null): Promise<T> {
    return Http.request<T>(path, config, { method: 'PUT', data });
  }

  static delete<T = unknown>(
    path: string,
    queryParameters?: QueryParameters | null,
    config?: Config | null,
  ): Promise<T> {
    return Http.request<T>(path, config, { method: 'DELETE', queryParameters });
  }

  private requestConfig(path: string, args: RequestArgs): AxiosRequestConfig {
    const method = (args.method ?? 'GET').toUpperCase();
    const options = args.options ?? {};
    const data = encodeBody(args.data);
    const headers = new AxiosHeaders(options.headers as RawAxiosHeaders | AxiosHeaders | undefined);
    if (data !== undefined || BODY_METHODS.has(method)) headers.setContentType(JSON_CONTENT_TYPE);
    return {
      ...options,
      method,
      url: joinUrl(this.baseUrl, path),
      data,
      params: args.queryParameters ?? undefined,
      headers,
      signal: args.cancelToken ?? options.signal,
      onUploadProgress: args.onSendProgress ?? options.onUploadProgress,
      onDownloadProgress: args.onReceiveProgress ?? options.onDownloadProgress,
    };
  }
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * The base URL followed by the path; doubled slashes after the scheme become one. A path is always
 * relative: a full address in it must not carry the token to another host.
 */
function joinUrl(baseUrl: string, path: string): string {
  const url = baseUrl + path;
  const schemeEnd = url.indexOf(':/');
  if (schemeEnd < 0) return url;
  return url.slice(0, schemeEnd + 2) + url.slice(schemeEnd + 2).replace(/\/\//g, '/');
}

interface JsonRecord {
  toJson(): unknown;
}

function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && typeof (value as JsonRecord).toJson === 'function';
}

/** Records travel as their toJson(), also inside maps and lists; a text is sent as it is. */
function encodeBody(data: unknown): string | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string') return data;
  return JSON.stringify(data, (_key, value: unknown) => (isJsonRecord(value) ? value.toJson() : value));
}

function isJsonContentType(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  return contentType.split(';')[0].trim().toLowerCase() === 'application/json';
}

/**
 * The answer as text, or its JSON when it says it is JSON. An empty JSON answer has no value.
 * A 2xx answer that claims JSON but does not parse fails; an error answer keeps its text.
 */
function decodeAnswer(
  this: InternalAxiosRequestConfig,
  data: unknown,
  headers: AxiosHeaders,
  status?: number,
): unknown {
  if (typeof data !== 'string' || !isJsonContentType(headers.get('content-type'))) return data;
  if (data.length === 0) return null;
  try {
    return JSON.parse(data);
  } catch (error) {
    if (status !== undefined && !isSuccess(status)) return data;
    throw new AxiosError(
      `unreadable JSON answer: ${(error as Error).message}`,
      AxiosError.ERR_BAD_RESPONSE,
      this,
    );
  }
}

/** Works on a copy: the caller's map stays as it was. */
function dropNullQueryEntries(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const params: unknown = config.params;
  if (isJsonMap(params)) {
    const kept: QueryParameters = {};
    for (const [key, value] of Object.entries(params)) {
      if (value !== null && value !== undefined) kept[key] = value;
    }
    config.params = kept;
  }
  return config;
}

function toastFailure(error: unknown, config: Config): void {
  switch (httpFailureKind(error)) {
    case 'timeout':
      showText(TIMEOUT_TEXT);
      return;
    case 'cancel':
      showText(CANCEL_TEXT, CANCEL_TOAST_MS);
      return;
    case 'response': {
      if (config.ignoreCode) return;
      const body: unknown = (error as AxiosError).response?.data;
      if (isJsonMap(body) && typeof body.message === 'string') showText(body.message, MESSAGE_TOAST_MS);
      return;
    }
    default:
      return;
  }
}

// ---- traffic log ----

function pathOf(url: string | undefined): string {
  const path = (url ?? '').split(/[?#]/)[0].replace(/\/+$/, '');
  return path;
}

function isOneOf(url: string | undefined, paths: string[]): boolean {
  const path = pathOf(url);
  return paths.some((secret) => path === secret || path.endsWith(secret));
}

function show(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function visibleHeaders(headers: unknown): Record<string, unknown> {
  const plain: Record<string, unknown> =
    headers instanceof AxiosHeaders ? headers.toJSON() : isJsonMap(headers) ? headers : {};
  const kept: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(plain)) {
    if (name.toLowerCase() !== 'authorization') kept[name] = value;
  }
  return kept;
}

function requestLine(config: InternalAxiosRequestConfig | undefined): string {
  return `${(config?.method ?? 'get').toUpperCase()} ${config?.url ?? ''}`;
}

function answerBody(config: InternalAxiosRequestConfig | undefined, data: unknown): string {
  return isOneOf(config?.url, SECRET_ANSWER_BODIES) ? HIDDEN : show(data);
}

/** Where the answer finally came from after redirects (node and XHR name it differently). */
function finalAddress(response: AxiosResponse): string | undefined {
  const request = response.request as { responseURL?: unknown; res?: { responseUrl?: unknown } } | undefined;
  const url = request?.responseURL ?? request?.res?.responseUrl;
  return typeof url === 'string' && url.length > 0 ? url : undefined;
}

function answerLines(response: AxiosResponse): string[] {
  const lines = [`status: ${response.status}`];
  const final = finalAddress(response);
  if (final !== undefined && final.split('?')[0] !== (response.config.url ?? '').split('?')[0]) {
    lines.push(`redirected to: ${final}`);
  }
  lines.push(`headers: ${show(visibleHeaders(response.headers))}`);
  lines.push(`body: ${answerBody(response.config, response.data)}`);
  return lines;
}

function logRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const lines = [`--> ${requestLine(config)}`];
  if (config.params !== undefined) lines.push(`query: ${show(config.params)}`);
  lines.push(`headers: ${show(visibleHeaders(config.headers))}`);
  if (config.data !== undefined) {
    lines.push(`body: ${isOneOf(config.url, SECRET_REQUEST_BODIES) ? HIDDEN : show(config.data)}`);
  }
  logInfo(lines.join('\n'));
  return config;
}

function logAnswer(response: AxiosResponse): AxiosResponse {
  logInfo([`<-- ${requestLine(response.config)}`, ...answerLines(response)].join('\n'));
  return response;
}

/** Only the failure's message and code: the error object holds the headers and the body. */
function logFailure(error: unknown): Promise<never> {
  if (isAxiosError(error)) {
    const code = error.code ? ` (${error.code})` : '';
    const lines = [`<-- ${requestLine(error.config)} failed: ${error.message}${code}`];
    if (error.response) lines.push(...answerLines(error.response));
    logInfo(lines.join('\n'));
  } else {
    logInfo(`<-- request failed: ${errorText(error)}`);
  }
  return Promise.reject(error);
}
