import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppEnv, Env } from '@/env/env';
import { logRecorder } from '../../test/support/log_recorder';
import { openFreshDatabase, resetStores } from '../../test/support/app_state';

import { navigationRef, PAGE_ROUTE, popPage, popToFirst } from './navigator';
import { RouteTestRoot, stackRouteNames } from './route_test_root';
import { NOT_FOUND_ROUTE_NAME, pushNamed, Router, type RouteSettings, VezeRoute } from './router';
import { routes } from './routes';

const requested: RouteSettings[] = [];

beforeEach(async () => {
  AppEnv.env = Env.prod;
  await openFreshDatabase(AppEnv.dbPath);
  resetStores();
  requested.length = 0;
  render(<RouteTestRoot home={() => null} requested={requested} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
});

afterEach(() => jest.restoreAllMocks());

function push<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
  let answer!: Promise<T | undefined>;
  act(() => {
    answer = pushNamed<T>(name, argument);
  });
  return answer;
}

describe('the route table', () => {
  it('holds its names in table order', () => {
    expect([...routes].map((route) => route.name)).toEqual([
      '/main',
      '/login',
      '/qrcode/result',
      '/me/information',
      '/me/information/qrcode',
    ]);
  });

  it.each([
    ['/main', 'main.page.view'],
    ['/login', 'login.page.view'],
    ['/qrcode/result', 'qr_code_result.page.view'],
    ['/me/information', 'information.page.view'],
    ['/me/information/qrcode', 'my_qr_code.page.view'],
  ])('opens %s as a plain page showing %s', async (name, pageTestID) => {
    void push(name);
    expect(await screen.findByTestId(pageTestID)).toBeTruthy();
    expect(screen.queryByText('路由页面未找到')).toBeNull();
    const top = navigationRef.getCurrentRoute();
    expect(top?.name).toBe(PAGE_ROUTE);
    expect(top?.params).toMatchObject({ fullscreenDialog: false });
  });
});

describe('names outside the table', () => {
  it.each(['/contact/add', NOT_FOUND_ROUTE_NAME, '/Main', '/main/', ' /main', '/me/information/', ''])(
    'open the not-found page for %j',
    async (name) => {
      void push(name, { userId: 'u9' });
      expect(await screen.findByText('路由页面未找到')).toBeTruthy();
      expect(requested).toEqual([{ name, argument: { userId: 'u9' } }]);
    },
  );

  it('keep the requested name and argument on the route that shows the not-found page', () => {
    const argument = { userId: 'u9' };
    const route = new Router(VezeRoute.notFound).onGenerateRoute({ name: '/user/index', argument });
    expect(route.settings.name).toBe('/user/index');
    expect(route.settings.argument).toBe(argument);
    expect(route.fullscreenDialog).toBe(false);
    render(route.build());
    expect(screen.getByText('路由页面未找到')).toBeTruthy();
  });

  it('fall back to the route the router was made with', () => {
    const fallback = new VezeRoute('fallback', (settings) => <Text>{`no page for ${settings.name}`}</Text>);
    render(new Router(fallback).onGenerateRoute({ name: '/nowhere' }).build());
    expect(screen.getByText('no page for /nowhere')).toBeTruthy();
  });

  it('share one not-found route', () => {
    expect(VezeRoute.notFound).toBe(VezeRoute.notFound);
    expect(VezeRoute.notFound.name).toBe('__veze_not_found_route__');
  });
});

describe('arguments', () => {
  it('build each push of one name with its own argument', async () => {
    void push('/qrcode/result', 'first text');
    expect(await screen.findByText('first text')).toBeTruthy();
    void push('/qrcode/result', 'second text');
    expect(await screen.findByText('second text')).toBeTruthy();
    expect(stackRouteNames()).toEqual(['/', PAGE_ROUTE, PAGE_ROUTE]);
    act(() => popPage());
    await waitFor(() => expect(stackRouteNames()).toHaveLength(2));
    expect(screen.getByText('first text')).toBeTruthy();
  });

  it('pass an absent argument as absent', async () => {
    void push('/qrcode/result');
    expect(await screen.findByTestId('qr_code_result.text.text')).toHaveTextContent('', { exact: true });
  });

  it('fail the build of that page alone for an argument of the wrong type', async () => {
    // React reports the caught failure on the console as well.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    void push('/qrcode/result', 42);
    expect(await screen.findByTestId('route.failed.view')).toBeTruthy();
    expect(screen.queryByTestId('qr_code_result.page.view')).toBeNull();
    expect(screen.queryByText('路由页面未找到')).toBeNull();
    expect(logRecorder.messages('error')).toEqual([
      expect.stringContaining('building the page of "/qrcode/result" failed: TypeError'),
    ]);
    // The rest of the app goes on: the route is on the stack and can be left.
    expect(stackRouteNames()).toEqual(['/', PAGE_ROUTE]);
    act(() => popPage());
    await waitFor(() => expect(stackRouteNames()).toEqual(['/']));
    void push('/qrcode/result', 'after the failure');
    expect(await screen.findByText('after the failure')).toBeTruthy();
  });
});

describe('answers and popping', () => {
  it('answer the opener with what the page pops with, and undefined when it is closed without one', async () => {
    const answered = push<number>('/me/information');
    await screen.findByTestId('information.page.view');
    act(() => popPage(7));
    await expect(answered).resolves.toBe(7);

    const closed = push('/me/information/qrcode');
    await screen.findByTestId('my_qr_code.page.view');
    act(() => popPage());
    await expect(closed).resolves.toBeUndefined();
  });

  it('pop every route above the first one', async () => {
    const answers = [push('/me/information'), push('/me/information/qrcode'), push('/nowhere')];
    await screen.findByText('路由页面未找到');
    expect(stackRouteNames()).toEqual(['/', PAGE_ROUTE, PAGE_ROUTE, PAGE_ROUTE]);
    act(() => popToFirst());
    await expect(Promise.all(answers)).resolves.toEqual([undefined, undefined, undefined]);
    await waitFor(() => expect(stackRouteNames()).toEqual(['/']));
  });
});
