import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { AppEnv, Env } from '@/env/env';
import { openFreshDatabase, resetStores } from '../../../test/support/app_state';
import { RouteTestRoot, stackRouteNames } from '../../../test/support/route_test_root';

import { navigationRef } from '../navigator';
import { pushNamed } from '../router';

beforeEach(async () => {
  AppEnv.env = Env.prod;
  await openFreshDatabase(AppEnv.dbPath);
  resetStores();
  render(<RouteTestRoot home={() => null} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
});

afterEach(() => jest.restoreAllMocks());

// Without a system back gesture (the browser) the back control is the only way out of these pages.
it.each([
  ['an unknown name', '/nowhere', undefined, 'not_found.page.view'],
  ['a page whose build fails', '/qrcode/result', 42, 'route.failed.view'],
])('%s opens a page that its back control leaves', async (_case, name, argument, pageTestID) => {
  // React reports a caught build failure on the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  act(() => {
    void pushNamed(name, argument);
  });
  const page = await screen.findByTestId(pageTestID);
  expect(stackRouteNames()).toHaveLength(2);
  fireEvent.press(within(page).getByTestId('app_bar.back.button'));
  await waitFor(() => expect(stackRouteNames()).toEqual(['/']));
});
