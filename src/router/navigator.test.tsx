/*
 * Drives the navigator through the real `Application`: pages are pushed, popped with and without
 * an answer, and the stack's route names are compared. Each test starts from a reset database
 * helper and event bus and renders the app anew.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Application } from '@/application';
import { DefaultEventBus } from '@/common/event_bus';
import { DbHelper } from '@/common/helper/db_helper';
import { AppEnv, Env } from '@/env/env';
import { freshDatabasesDirectory } from '../../test/platform/sqlite_driver';

import { navigationRef, popPage, popToFirst, pushPage } from './navigator';

beforeEach(async () => {
  AppEnv.env = Env.prod;
  DbHelper.resetForTest();
  DefaultEventBus.resetForTest();
  freshDatabasesDirectory();
  render(<Application />);
  // `pushPage` rejects while the navigator is not ready, so no test may push before this holds.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
});

function routeNames(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
}

describe('pushed pages', () => {
  it('shows a pushed page and answers what it pops with', async () => {
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = pushPage<string>(() => <Text>first page</Text>, { fullscreenDialog: true });
    });
    expect(await screen.findByText('first page')).toBeTruthy();
    // `popPage` settles the promise before it dispatches the pop, so the later cleanup of the page
    // cannot replace "chosen" with undefined.
    act(() => popPage('chosen'));
    await expect(answer).resolves.toBe('chosen');
    await waitFor(() => expect(routeNames()).toEqual(['/']));
  });

  it('answers undefined for pages removed without an answer, and pops back to the home page', async () => {
    let answers: Promise<unknown>[] = [];
    act(() => {
      answers = [pushPage(() => <Text>one</Text>), pushPage(() => <Text>two</Text>)];
    });
    expect(await screen.findByText('two')).toBeTruthy();
    expect(routeNames()).toEqual(['/', '__page', '__page']);
    act(() => popToFirst());
    // `popToFirst` settles nothing itself; each removed page answers undefined when its screen
    // unmounts.
    await expect(Promise.all(answers)).resolves.toEqual([undefined, undefined]);
    await waitFor(() => expect(routeNames()).toEqual(['/']));
  });
});
