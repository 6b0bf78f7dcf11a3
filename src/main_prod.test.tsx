/*
 * Loads the real production entry and follows start-up from the first database call to the login
 * page. The spies and the fresh directory must be in place before the require, since loading the
 * entry already opens the database.
 */
import { render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { DbHelper } from '@/common/helper/db_helper';
import { AppEnv, Env } from '@/env/env';
import { sqliteDriver } from '@/platform/sqlite/sqlite_driver';
import { fakeImClient } from '../test/platform/im_client';
import { freshDatabasesDirectory } from '../test/platform/sqlite_driver';

// Keeps the rest of expo but only records the root component, so the test can render it itself.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

it('selects production, begins opening the database at once, then runs the app root over that open', async () => {
  freshDatabasesDirectory();
  const init = jest.spyOn(DbHelper, 'init');
  const sqliteOpen = jest.spyOn(sqliteDriver, 'open');
  expect(AppEnv.env).toBeUndefined();

  // The entry runs main() when it is loaded.
  require('./main_prod');
  expect(AppEnv.env).toBe(Env.prod);
  expect(init.mock.calls).toEqual([['mivora-prod.db', 1]]);
  // Nothing has been awaited yet, so the IM client must still be untouched.
  expect(fakeImClient.callsOf('init')).toEqual([]);

  const roots = jest.mocked(registerRootComponent).mock.calls;
  expect(roots).toHaveLength(1);
  const Root = roots[0][0] as ComponentType;
  render(<Root />);
  // The first load of the app's code takes a while in Jest.
  expect(await screen.findByTestId('login.page.view', {}, { timeout: 10_000 })).toBeTruthy();
  expect(fakeImClient.callsOf('init')).toHaveLength(1);
  // Start-up's own step shares the open the entry began.
  expect(init).toHaveBeenCalledTimes(2);
  // Two init calls but one driver open: the second call joined the first.
  expect(sqliteOpen).toHaveBeenCalledTimes(1);
  expect(DbHelper.database.path).toMatch(/mivora-prod\.db$/);
});
