import { render, screen, waitFor } from '@testing-library/react-native';

import { DbHelper } from '@/common/helper/db_helper';
import { AppEnv, Env } from '@/env/env';
import { AppLifecycleState } from '@/platform/lifecycle/app_lifecycle';
import { sqliteDriver } from '@/platform/sqlite/sqlite_driver';
import { emitLifecycle, lifecycleListenerCount } from '../test/platform/app_lifecycle';
import { freshDatabasesDirectory } from '../test/platform/sqlite_driver';

import { Application } from './application';

let log: jest.SpyInstance;

beforeEach(() => {
  AppEnv.env = Env.prod;
  DbHelper.resetForTest();
  freshDatabasesDirectory();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

function lines(): string[] {
  return log.mock.calls.map((call) => call.join(' '));
}

describe('Application', () => {
  it('shows the welcome page and opens the database named by the environment', async () => {
    render(<Application />);
    expect(screen.getByTestId('welcome-page')).toBeTruthy();
    await waitFor(() => expect(lines()).toContain('sqlite onOpen version:1'));
    expect(DbHelper.database.path).toMatch(/mivora-prod\.db$/);
    expect(screen.getByTestId('welcome-page')).toBeTruthy();
  });

  it('stays on the welcome page when the database cannot be opened', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(sqliteDriver, 'open').mockRejectedValue(new Error('disk gone'));
    render(<Application />);
    await waitFor(() => expect(error).toHaveBeenCalled());
    expect(screen.getByTestId('welcome-page')).toBeTruthy();
  });

  it('prints every lifecycle change, the first one included, until it goes away', async () => {
    const view = render(<Application />);
    emitLifecycle(AppLifecycleState.paused);
    emitLifecycle(AppLifecycleState.resumed);
    expect(lines()).toEqual(
      expect.arrayContaining(['状态：AppLifecycleState.paused', '状态：AppLifecycleState.resumed']),
    );
    await waitFor(() => expect(lines()).toContain('sqlite onOpen version:1'));
    view.unmount();
    expect(lifecycleListenerCount()).toBe(0);
  });
});
