/**
 * The extended Playwright `test` for suites that drive the app against the stand-in services:
 *
 *   import { expect, test } from './fixtures';
 *   test('…', async ({ page, standIn, openUser }) => {
 *     const alice = await standIn.createAccount({ name: 'Alice', login: true });
 *     const alicePage = await openUser({ login: alice.login });   // own browser context, signed in
 *   });
 *
 * Every test starts from an empty stand-in (`standIn` resets it first). `openUser` opens a fresh
 * browser context per call, so two calls give two users side by side; they are closed after the test.
 */
import {
  test as base,
  type APIRequestContext,
  type APIResponse,
  type LaunchOptions,
  type Page,
} from '@playwright/test';

import config from '../playwright.config';

export { expect } from '@playwright/test';

/** The app keeps its login record in localStorage under this key (its production token key). */
export const LOGIN_STORAGE_KEY = 'token-key-prod';
export const DEFAULT_PASSWORD = 'secret-1';

/** The project's launch options plus Chromium's fake camera and microphone, granted without a prompt. */
export function fakeMediaLaunchOptions(...extraArgs: string[]): LaunchOptions {
  const base = config.use?.launchOptions ?? {};
  return {
    ...base,
    executablePath: base.executablePath ?? '/usr/bin/chromium',
    args: [
      ...(base.args ?? []),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      ...extraArgs,
    ],
  };
}

export interface UserInfoJson {
  userId: string;
  showId: string;
  name: string;
  avatar: string | null;
  sex: number;
}

export interface LoginInfoJson {
  id: string;
  token: string;
  exp: number;
  rongToken: string;
  info: UserInfoJson;
}

export interface Account extends UserInfoJson {
  phone: string;
  password: string;
  login: LoginInfoJson | null;
}

/** What became of the messages the IM service delivered to an account (message ids). */
export interface ImDelivery {
  /** Whether a socket is connected as the account. */
  online: boolean;
  /** Acknowledged by the account's client, in the order the acknowledgements came. */
  acknowledged: number[];
  /** Acknowledged again, or never delivered: a client that hands a message on twice shows here. */
  repeated: number[];
  /** Delivered or waiting, not acknowledged yet. */
  unacknowledged: number[];
}

export interface FaultRule {
  method?: string;
  path: string;
  delayMs?: number;
  status?: number;
  message?: string;
  times?: number;
}

async function json<T>(response: APIResponse, what: string): Promise<T> {
  if (!response.ok()) throw new Error(`${what}: ${response.status()} ${await response.text()}`);
  return (response.status() === 204 ? undefined : await response.json()) as T;
}

/** The control API of the stand-in (test mode), plus REST calls made as one of its users. */
export class StandIn {
  private nextPhone = 13800000000;

  constructor(private readonly request: APIRequestContext) {}

  private post<T>(path: string, data?: unknown): Promise<T> {
    return this.request.post(`/__control${path}`, { data }).then((r) => json<T>(r, `POST ${path}`));
  }

  async reset(): Promise<void> {
    await this.post('/reset');
  }

  /** A new account; a phone number is made up when none is given. */
  async createAccount(
    options: { phone?: string; password?: string; name?: string; showId?: string; login?: boolean } = {},
  ): Promise<Account> {
    const phone = options.phone ?? String(++this.nextPhone);
    const password = options.password ?? DEFAULT_PASSWORD;
    const account = await this.post<Omit<Account, 'password'>>('/accounts', { ...options, phone, password });
    return { ...account, password };
  }

  /** A new session of the account, as a login would answer it. */
  login(account: { userId: string }): Promise<LoginInfoJson> {
    return this.post(`/accounts/${account.userId}/login`);
  }

  async makeContacts(
    a: { userId: string },
    b: { userId: string },
    aliases: { aliasForB?: string; aliasForA?: string } = {},
  ): Promise<void> {
    await this.post('/relations', { a: a.userId, b: b.userId, ...aliases });
  }

  createGroup(name: string, members: { userId: string }[], groupId?: string) {
    return this.post<{ groupId: string; name: string; memberIds: string[] }>('/groups', {
      groupId,
      name,
      memberIds: members.map((m) => m.userId),
    });
  }

  /** The last SMS code sent to the phone for registering or resetting, null when none was. */
  async smsCode(phone: string, purpose: 'register' | 'reset' = 'register'): Promise<string | null> {
    const response = await this.request.get(`/__control/sms/${encodeURIComponent(phone)}`);
    return (await json<Record<string, string | null>>(response, 'sms'))[purpose];
  }

  injectMessage(message: {
    conversationType: number;
    fromId: string;
    targetId: string;
    objectName: string;
    content: Record<string, unknown>;
  }): Promise<{ messageId: number }> {
    return this.post('/im/messages', message);
  }

  async notice(toUserId: string, objectName: 'RC:ContactNtf' | 'RC:ProfileNtf', content: object) {
    await this.post('/im/notices', { toUserId, objectName, content });
  }

  async expireImTokens(userId: string): Promise<void> {
    await this.post('/im/expire-tokens', { userId });
  }

  /**
   * Ends the account's IM socket, now or after it has been handed `afterFrames` more messages (also its
   * next socket when it has none now): without a close frame as a broken network does, or closed by the
   * service with `closeCode`. Answers whether a socket was ended now.
   */
  async cutImSocket(
    userId: string,
    options: { afterFrames?: number; closeCode?: number } = {},
  ): Promise<boolean> {
    return (await this.post<{ cut: boolean }>('/im/cut', { userId, ...options })).cut;
  }

  async imDelivery(userId: string): Promise<ImDelivery> {
    const response = await this.request.get(`/__control/im/delivery/${encodeURIComponent(userId)}`);
    return json<ImDelivery>(response, 'im delivery');
  }

  /** Delays or fails matching requests ("/users/login" is the REST path as the app calls it). */
  fault(rule: FaultRule): Promise<{ id: number }> {
    return this.post('/faults', rule);
  }

  async clearFaults(): Promise<void> {
    await this.request.delete('/__control/faults');
  }

  /** A REST call as the user of this login (for what the other side of a test does). */
  rest(login: { token: string }, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, data?: unknown) {
    return this.request.fetch(`/api${path}`, {
      method,
      data,
      headers: { authorization: `Bearer ${login.token}` },
    });
  }
}

interface Fixtures {
  standIn: StandIn;
  /**
   * A page in a browser context of its own; with a login, the app starts signed in. `permissions` are
   * granted to the context on top of the project's (e.g. 'microphone').
   */
  openUser: (options?: { login?: LoginInfoJson | null; permissions?: string[] }) => Promise<Page>;
}

// The fixtures' second parameter is called `provide`: the hooks lint rule claims the name `use`.
export const test = base.extend<Fixtures>({
  standIn: [
    async ({ request }, provide) => {
      const standIn = new StandIn(request);
      await standIn.reset();
      await provide(standIn);
    },
    { auto: true },
  ],

  openUser: async ({ browser }, provide, testInfo) => {
    const { baseURL, viewport, permissions: projectPermissions } = testInfo.project.use;
    const origin = new URL(baseURL ?? 'http://127.0.0.1:4000').origin;
    const contexts: Awaited<ReturnType<typeof browser.newContext>>[] = [];
    await provide(async ({ login, permissions } = {}) => {
      const context = await browser.newContext({
        baseURL,
        viewport,
        // A context of its own does not inherit the project's grants.
        permissions: [...(projectPermissions ?? []), ...(permissions ?? [])],
        // Seeded once, as a stored login would be: the app may change or remove it afterwards.
        storageState: login
          ? {
              cookies: [],
              origins: [
                { origin, localStorage: [{ name: LOGIN_STORAGE_KEY, value: JSON.stringify(login) }] },
              ],
            }
          : undefined,
      });
      contexts.push(context);
      return context.newPage();
    });
    await Promise.all(contexts.map((context) => context.close()));
  },
});
