/*
 * Mounts the whole app root over test doubles for the IM client, secure storage and lifecycle
 * events, and follows start-up to the page it ends on. Stores, database helper, event bus and
 * route callback are module-wide, so they are reset before each test; a stored login has to be
 * written before rendering, because start-up reads it. Tests that need to look at a half-finished
 * start hold one step with a deferred gate, check the screen, then release it. The second group
 * replaces the import of the signed-in pages to count, fail or repeat its fetches.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { DefaultEventBus } from '@/common/event_bus';
import { DbHelper } from '@/common/helper/db_helper';
import { AppEnv, Env } from '@/env/env';
import { LoginInfo } from '@/model/login_info';
import { UserInfo } from '@/model/user_info';
import { AppLifecycleState } from '@/platform/lifecycle/app_lifecycle';
import { sqliteDriver } from '@/platform/sqlite/sqlite_driver';
import { pushNamed, setRouteCallback } from '@/router/named_routes';
import { AccountStore } from '@/store/account_store';
import { RongStore } from '@/store/rong_store';
import { emitLifecycle, lifecycleListenerCount } from '../test/platform/app_lifecycle';
import { fakeImClient } from '../test/platform/im_client';
import { secureStoreEntries } from '../test/platform/secure_store';
import { freshDatabasesDirectory } from '../test/platform/sqlite_driver';
import { resetStores } from '../test/support/app_state';
import { flushAsync } from '../test/support/eventually';
import { logRecorder } from '../test/support/log_recorder';

import { CHUNK_FAILED_TEXT, OPEN_ELSEWHERE_TEXT } from '@/page/start_notice';
import { DatabaseInUseError } from '@/platform/sqlite/types';
import { RongCloudHelper } from '@/common/helper/rong_cloud_helper';
import { SpHelper } from '@/common/helper/sp_helper';

import { Application, setRoutesImportForTest } from './application';
import { deferred } from '../test/support/session';

// The signed-in pages' code is large: loaded once here, so that no test waits on the loading itself.
beforeAll(() => import('@/router/router'), 30_000);

beforeEach(() => {
  AppEnv.env = Env.prod;
  DbHelper.resetForTest();
  DefaultEventBus.resetForTest();
  resetStores();
  freshDatabasesDirectory();
  setRouteCallback(null);
});

// Gives spied singletons such as sqliteDriver their real methods back; otherwise one test's
// failing open would carry over into the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Puts a login record straight into the fake secure store. The key ends in prod to match the
 * environment set before each test; under another key, start-up would find no login.
 */
function storeLogin(): void {
  const record = new LoginInfo({
    id: 'u1',
    token: 'rest-token',
    exp: 1,
    rongToken: 'im-token',
    info: new UserInfo({ userId: 'u1', showId: 'u1', name: '小明', avatar: null, sex: 0 }),
  });
  secureStoreEntries.set('token-key-prod', JSON.stringify(record.toJson()));
}

describe('Application', () => {
  it('shows the welcome page while starting, then the login page when nobody is stored', async () => {
    render(<Application />);
    // Checked without waiting: the first render already shows this page, before any start-up
    // promise settles.
    expect(screen.getByTestId('welcome.page.view')).toBeTruthy();
    expect(await screen.findByTestId('login.page.view')).toBeTruthy();
    expect(logRecorder.messages('info')).toContain('sqlite onOpen version:1');
    expect(DbHelper.database.path).toMatch(/mivora-prod\.db$/);
    expect(fakeImClient.callsOf('init')).toEqual([['mivoralocal01']]);
    expect(fakeImClient.callsOf('connect')).toEqual([]);
  });

  it('goes straight to the signed-in page with a stored login, which connects the IM service', async () => {
    storeLogin();
    render(<Application />);
    expect(await screen.findByTestId('main.page.view')).toBeTruthy();
    expect(screen.queryByTestId('login.page.view')).toBeNull();
    fireEvent.press(screen.getByTestId('main.tab_me.button'));
    expect(await screen.findByTestId('me.name.text')).toHaveTextContent('小明');
    // The token expected here is the record's rongToken, not its REST token.
    await waitFor(() => expect(fakeImClient.callsOf('connect')).toEqual([['im-token']]));
  });

  it('opens pages by name once signed in, and stops when it goes away', async () => {
    storeLogin();
    const view = render(<Application />);
    await screen.findByTestId('main.page.view');
    await act(async () => {
      void pushNamed('/nowhere');
    });
    // The route table has no such name, so the router falls back to its not-found page, which
    // proves that the push reached the router.
    expect(await screen.findByTestId('not_found.page.view')).toBeTruthy();

    // Unmounting clears the route callback, so a later push rejects instead of reaching a router
    // whose root is gone.
    view.unmount();
    await expect(pushNamed('/main')).rejects.toThrow('no route callback');
  });

  it('switches the home page in place when the login state changes', async () => {
    storeLogin();
    render(<Application />);
    await screen.findByTestId('main.page.view');
    // Only the observed login state changes here; nothing navigates, and the start-up page stays
    // mounted around the switch.
    await act(() => AccountStore.instance.logout());
    expect(await screen.findByTestId('login.page.view')).toBeTruthy();
  });

  it('stays on the welcome page when the database cannot be opened', async () => {
    jest.spyOn(sqliteDriver, 'open').mockRejectedValue(new Error('disk gone'));
    render(<Application />);
    await waitFor(() => expect(logRecorder.messages('error')).toEqual(['start-up failed: Error: disk gone']));
    expect(screen.getByTestId('welcome.page.view')).toBeTruthy();
    // The IM initialisation comes before the open in the sequence, so it has run once even though
    // the open fails.
    expect(fakeImClient.callsOf('init')).toHaveLength(1);
  });

  it('awaits an open begun ahead of start-up at its step, after the IM initialisation', async () => {
    const gate = deferred<void>();
    // Bound before the spy is installed, so the mock can still perform the real open; looked up
    // later, it would call itself.
    const open = sqliteDriver.open.bind(sqliteDriver);
    const opened = jest.spyOn(sqliteDriver, 'open').mockImplementation(async (directory, name) => {
      await gate.promise;
      return open(directory, name);
    });
    // As the entry does, before the app root exists.
    void DbHelper.init(AppEnv.dbPath!, 1);
    render(<Application />);
    // Lets start-up run on until it is stuck at the held open; the IM client is initialised by
    // then, but no login page may show.
    await flushAsync();
    expect(fakeImClient.callsOf('init')).toHaveLength(1);
    expect(screen.getByTestId('welcome.page.view')).toBeTruthy();

    gate.resolve();
    expect(await screen.findByTestId('login.page.view')).toBeTruthy();
    // One open, shared by the entry and the start-up step.
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('stays on the welcome page when the open begun ahead of start-up fails', async () => {
    const gate = deferred<void>();
    jest.spyOn(sqliteDriver, 'open').mockImplementation(async () => {
      await gate.promise;
      throw new Error('no storage');
    });
    // This caller handles its own rejection, which would otherwise go unhandled; the start-up step
    // still receives the same failure through the shared open.
    void DbHelper.init(AppEnv.dbPath!, 1).catch(() => undefined);
    render(<Application />);
    await flushAsync();
    gate.resolve();
    await waitFor(() =>
      expect(logRecorder.messages('error')).toEqual(['start-up failed: Error: no storage']),
    );
    expect(screen.getByTestId('welcome.page.view')).toBeTruthy();
    // The login is read after the open, so a failed open ends the sequence before that step.
    expect(AccountStore.instance.isLogin).toBe(false);
  });

  it('prints every lifecycle change and hands it to the IM store, until it goes away', async () => {
    const view = render(<Application />);
    // Sent right after rendering, with no wait: the root registers its listener as it mounts, not
    // when start-up finishes.
    emitLifecycle(AppLifecycleState.paused);
    expect(RongStore.instance.currentState).toBe(AppLifecycleState.paused);
    emitLifecycle(AppLifecycleState.resumed);
    expect(RongStore.instance.currentState).toBe(AppLifecycleState.resumed);
    expect(logRecorder.messages('info')).toEqual(
      expect.arrayContaining(['状态：AppLifecycleState.paused', '状态：AppLifecycleState.resumed']),
    );
    // Lets start-up finish before the root is removed, so that the listener count is taken with no
    // sequence still running.
    await screen.findByTestId('login.page.view');
    view.unmount();
    expect(lifecycleListenerCount()).toBe(0);
  });

  it('starts the sequence only once the root has registered for lifecycle changes and made its RootStore', async () => {
    const init = RongCloudHelper.init.bind(RongCloudHelper);
    const seen: { listeners: number; state: AppLifecycleState }[] = [];
    jest.spyOn(RongCloudHelper, 'init').mockImplementation(() => {
      // A change that arrives now reaches the IM store only through the RootStore.
      emitLifecycle(AppLifecycleState.inactive);
      // Records what the first start-up step sees. Had the sequence begun before the root mounted,
      // there would be 0 listeners and the store would not have turned inactive.
      seen.push({ listeners: lifecycleListenerCount(), state: RongStore.instance.currentState });
      init();
    });
    render(<Application />);
    await screen.findByTestId('login.page.view');
    expect(seen).toEqual([{ listeners: 1, state: AppLifecycleState.inactive }]);
  });

  it('says that the app is open in another tab when the database is held there', async () => {
    jest.spyOn(sqliteDriver, 'open').mockRejectedValue(new DatabaseInUseError());
    render(<Application />);
    expect(await screen.findByText(OPEN_ELSEWHERE_TEXT)).toBeTruthy();
    expect(screen.getByTestId('welcome.page.view')).toBeTruthy();
    // This error type alone brings up the notice with its button; the plain open failure tested
    // above leaves just the welcome page.
    expect(screen.getByTestId('start.retry.button')).toBeTruthy();
    expect(logRecorder.messages('error')).toEqual([
      'start-up failed: DatabaseInUseError: the database is open in another tab',
    ]);
  });
});

describe('the signed-in pages come in a chunk of their own', () => {
  const routes = () => import('@/router/router');
  // Setting the import also forgets the loaded module and any pending or failed load, so no test
  // here inherits pages fetched by another.
  afterEach(() => setRoutesImportForTest(routes, undefined));

  it('are fetched again when a fetch fails, and shown', async () => {
    let tries = 0;
    // Tries 1 and 2 reject and try 3 loads: the two zero waits allow two further tries after the
    // first, without slowing the test.
    setRoutesImportForTest(() => (++tries < 3 ? Promise.reject(new Error('network')) : routes()), [0, 0]);
    storeLogin();
    render(<Application />);
    expect(await screen.findByTestId('main.page.view')).toBeTruthy();
    expect(tries).toBe(3);
    expect(screen.queryByText(CHUNK_FAILED_TEXT)).toBeNull();
  });

  it('load beside the login read when a login is stored, never on the way to the login page', async () => {
    let tries = 0;
    setRoutesImportForTest(() => {
      tries++;
      return routes();
    }, [0, 0]);
    const view = render(<Application />);
    await screen.findByTestId('login.page.view');
    expect(tries).toBe(0);
    view.unmount();

    // The second start in this test needs an open of its own, so the one kept from the first is
    // dropped.
    DbHelper.resetForTest();
    storeLogin();
    const gate = deferred<void>();
    const getLoginInfo = SpHelper.getLoginInfo.bind(SpHelper);
    let reading = false;
    jest.spyOn(SpHelper, 'getLoginInfo').mockImplementation(async () => {
      reading = true;
      await gate.promise;
      return getLoginInfo();
    });
    render(<Application />);
    // The login's read is held: the pages' code is on its way meanwhile.
    await waitFor(() => expect(tries).toBe(1));
    // The read has begun but is held at the gate, so the fetch counted above came from the
    // stored-login check, not from the signed-in home, which is not rendered yet.
    expect(reading).toBe(true);
    expect(screen.getByTestId('welcome.page.view')).toBeTruthy();
    gate.resolve();
    expect(await screen.findByTestId('main.page.view')).toBeTruthy();
    // The home page reuses the load begun during start-up rather than fetching again.
    expect(tries).toBe(1);
  });

  it('once in, take the pushes by name, whoever loaded them', async () => {
    // Forgetting the module means the root's render has nothing to install as route callback; it
    // is installed once the load completes, and without that the push below would reject.
    setRoutesImportForTest(routes, [0, 0]);
    storeLogin();
    render(<Application />);
    await screen.findByTestId('main.page.view');
    await act(async () => {
      void pushNamed('/nowhere');
    });
    expect(await screen.findByTestId('not_found.page.view')).toBeTruthy();
  });

  it('say so when every fetch fails, and load on a retry', async () => {
    let reachable = false;
    let tries = 0;
    setRoutesImportForTest(() => {
      tries++;
      return reachable ? routes() : Promise.reject(new Error('network'));
    }, [0, 0]);
    storeLogin();
    render(<Application />);
    expect(await screen.findByText(CHUNK_FAILED_TEXT)).toBeTruthy();
    // Three, not six: start-up and the signed-in home both ask for the pages but share one load,
    // failed or not. Start-up swallows its rejection, so the error is logged once, by the home.
    expect(tries).toBe(3);
    expect(screen.getByTestId('welcome.page.view')).toBeTruthy();
    expect(logRecorder.messages('error')).toEqual(['loading the signed-in pages failed: Error: network']);

    // Has to change before the press, since the retry drops the failed load and fetches at once;
    // the next try then succeeds.
    reachable = true;
    fireEvent.press(screen.getByTestId('start.retry.button'));
    expect(await screen.findByTestId('main.page.view')).toBeTruthy();
    expect(screen.queryByText(CHUNK_FAILED_TEXT)).toBeNull();
  });
});
