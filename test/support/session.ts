/**
 * The set-up that tests of the real stores share: a test server for the file, the REST client pointed at it,
 * and a fresh app state before each test; plus sign-ins and promises the test settles itself.
 *
 *   const server = setUpTestServer();                    // at the top level of the file
 *   const server = setUpTestServer({ eventBus: false }); // keeps the event bus across tests
 *   setUpFreshApp({ database: 'app' });                  // the fresh state alone, without a server
 *   await signInForTest('me', { name: '小明' });         // a full login through the account store
 *
 * The 'app' database name is read from the environment, so a file without a server selects it first.
 */
import { DefaultEventBus } from '@/common/event_bus';
import { Http } from '@/common/http/http';
import { AppEnv, Env } from '@/env/env';
import { LoginInfo } from '@/model/login_info';
import { UserInfo } from '@/model/user_info';
import { SyncDataRepo } from '@/repository/sync_data_repo';
import { AccountStore } from '@/store/account_store';
import { UserInfoStore } from '@/store/user_info_store';

import { openFreshDatabase, resetStores } from './app_state';
import { startTestServer, TestServer } from './http_server';

export interface FreshAppOptions {
  /**
   * The database opened fresh before each test: under the test name ('test', the default), under the
   * name start-up uses (AppEnv.dbPath, 'app'), or none (false).
   */
  database?: 'test' | 'app' | false;
  /** Forget the process-wide stores and repositories before each test (default true). */
  stores?: boolean;
  /** Drop the process-wide event bus before each test (default true). */
  eventBus?: boolean;
}

export interface TestServerOptions extends FreshAppOptions {
  /** Point the REST client at the server before each test ('each', the default) or once for the file. */
  http?: 'each' | 'once';
}

/** Before each test: a fresh database, stores and event bus, each unless turned off. */
export function setUpFreshApp({
  database = 'test',
  stores = true,
  eventBus = true,
}: FreshAppOptions = {}): void {
  beforeEach(async () => {
    if (database === 'test') await openFreshDatabase();
    else if (database === 'app') await openFreshDatabase(AppEnv.dbPath);
    if (stores) resetStores();
    if (eventBus) DefaultEventBus.resetForTest();
  });
}

/**
 * Starts a test server for the file (production environment selected) and closes it at the end; points the
 * REST client at it and makes the app state fresh before each test; forgets its routes and requests after
 * each test. Answers the server, usable from the first hook on.
 */
export function setUpTestServer({ http = 'each', ...fresh }: TestServerOptions = {}): TestServer {
  let started: TestServer | undefined;
  const current = (): TestServer => {
    if (started === undefined) throw new Error('the test server starts in beforeAll');
    return started;
  };

  beforeAll(async () => {
    AppEnv.env = Env.prod;
    started = await startTestServer();
    if (http === 'once') Http.resetForTest(started.baseUrl);
  });
  afterAll(() => started?.close());
  if (http === 'each') beforeEach(() => Http.resetForTest(current().baseUrl));
  setUpFreshApp(fresh);
  afterEach(() => started?.reset());

  return {
    get baseUrl() {
      return current().baseUrl;
    },
    get requests() {
      return current().requests;
    },
    route: (method, path, handler) => current().route(method, path, handler),
    reset: () => current().reset(),
    close: () => current().close(),
  };
}

/** A login record of `id` with tokens named after it; the profile holds `info` and the user id. */
export function testLoginInfo(id: string, info: Partial<UserInfo> = {}): LoginInfo {
  return new LoginInfo({
    id,
    token: `rest-${id}`,
    exp: 1_900_000_000,
    rongToken: `im-${id}`,
    info: new UserInfo({ userId: id, ...info }),
  });
}

/** Signs `id` in through the account store, as the login page does (record, tokens, IM connect, profile). */
export function signInForTest(id: string, info: Partial<UserInfo> = {}): Promise<void> {
  return AccountStore.instance.login(testLoginInfo(id, info));
}

/** Starts the account's user cache and sync flags alone, without a login. */
export function startAccountSession(accountId: string): void {
  UserInfoStore.instance.startSession(accountId);
  SyncDataRepo.startSession(accountId);
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/** A promise that the test settles when it chooses. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
