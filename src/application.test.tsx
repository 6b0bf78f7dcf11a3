import { render, screen, waitFor } from '@testing-library/react-native';

import { DefaultEventBus } from '@/common/event_bus';
import { DbHelper } from '@/common/helper/db_helper';
import { AppEnv, Env } from '@/env/env';
import { LoginInfo } from '@/model/login_info';
import { UserInfo } from '@/model/user_info';
import { AppLifecycleState } from '@/platform/lifecycle/app_lifecycle';
import { sqliteDriver } from '@/platform/sqlite/sqlite_driver';
import { AccountStore } from '@/store/account_store';
import { RongStore } from '@/store/rong_store';
import { emitLifecycle, lifecycleListenerCount } from '../test/platform/app_lifecycle';
import { fakeImClient } from '../test/platform/im_client';
import { secureStoreEntries } from '../test/platform/secure_store';
import { freshDatabasesDirectory } from '../test/platform/sqlite_driver';
import { resetStores } from '../test/support/app_state';

import { Application } from './application';

let log: jest.SpyInstance;

beforeEach(() => {
  AppEnv.env = Env.prod;
  DbHelper.resetForTest();
  DefaultEventBus.resetForTest();
  resetStores();
  freshDatabasesDirectory();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

function lines(): string[] {
  return log.mock.calls.map((call) => call.join(' '));
}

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
    expect(screen.getByTestId('welcome-page')).toBeTruthy();
    expect(await screen.findByTestId('login_page')).toBeTruthy();
    expect(lines()).toContain('sqlite onOpen version:1');
    expect(DbHelper.database.path).toMatch(/mivora-prod\.db$/);
    expect(fakeImClient.callsOf('init')).toEqual([['mivoralocal01']]);
    expect(fakeImClient.callsOf('connect')).toEqual([]);
  });

  it('goes straight to the signed-in page with a stored login, which connects the IM service', async () => {
    storeLogin();
    render(<Application />);
    expect(await screen.findByTestId('main_page')).toBeTruthy();
    expect(screen.queryByTestId('login_page')).toBeNull();
    expect(screen.getByTestId('main_page.name')).toHaveTextContent('小明');
    await waitFor(() => expect(fakeImClient.callsOf('connect')).toEqual([['im-token']]));
  });

  it('switches the home page in place when the login state changes', async () => {
    storeLogin();
    render(<Application />);
    await screen.findByTestId('main_page');
    await AccountStore.instance.logout();
    expect(await screen.findByTestId('login_page')).toBeTruthy();
  });

  it('stays on the welcome page when the database cannot be opened', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(sqliteDriver, 'open').mockRejectedValue(new Error('disk gone'));
    render(<Application />);
    await waitFor(() => expect(error).toHaveBeenCalled());
    expect(screen.getByTestId('welcome-page')).toBeTruthy();
    expect(fakeImClient.callsOf('init')).toHaveLength(1);
  });

  it('prints every lifecycle change and hands it to the IM store, until it goes away', async () => {
    const view = render(<Application />);
    emitLifecycle(AppLifecycleState.paused);
    expect(RongStore.instance.currentState).toBe(AppLifecycleState.paused);
    emitLifecycle(AppLifecycleState.resumed);
    expect(RongStore.instance.currentState).toBe(AppLifecycleState.resumed);
    expect(lines()).toEqual(
      expect.arrayContaining(['状态：AppLifecycleState.paused', '状态：AppLifecycleState.resumed']),
    );
    await screen.findByTestId('login_page');
    view.unmount();
    expect(lifecycleListenerCount()).toBe(0);
  });
});
