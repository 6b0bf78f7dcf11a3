/*
 * Pushes pages by name through a mounted navigator and checks the page shown, the names on the
 * stack and the value the opener's promise resolves to. Each case starts with a fresh database,
 * reset stores and a root that reports ready. That root records the settings of generated routes
 * in the shared `requested` array, so a push folded into an earlier one shows as a missing entry.
 * A few cases leave the stack out and examine what `Router.onGenerateRoute` returns.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppEnv, Env } from '@/env/env';
import { RelationDetail } from '@/model/relation_detail';
import { ConversationDetailModel } from '@/page/conversation/model/conversation_detail_model';
import { CONVERSATION_PRIVATE } from '@/platform/im/types';
import { flushAsync } from '../../test/support/eventually';
import { logRecorder } from '../../test/support/log_recorder';
import { openFreshDatabase, resetStores } from '../../test/support/app_state';

import { navigationRef, PAGE_ROUTE, popPage, popToFirst } from './navigator';
import { RouteTestRoot, stackRouteNames } from '../../test/support/route_test_root';
import { setRouteCallback, type RouteCallback } from './named_routes';
import { NOT_FOUND_ROUTE_NAME, pushNamed, Router, type RouteSettings, VezeRoute } from './router';
import { routes } from './routes';

const requested: RouteSettings[] = [];

// The environment is assigned before `AppEnv.dbPath` is read, and the root is rendered last, over
// the fresh data. Mounting alone is not enough: the navigator can act on pushes and report its
// routes once `isReady()` is true.
beforeEach(async () => {
  AppEnv.env = Env.prod;
  await openFreshDatabase(AppEnv.dbPath);
  resetStores();
  requested.length = 0;
  render(<RouteTestRoot home={() => null} requested={requested} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
});

afterEach(() => jest.restoreAllMocks());

/**
 * Starts a push inside `act` and hands back its pending answer. The promise leaves through a
 * variable because returning it from the callback would make `act` wait for it, and it settles
 * when the page is popped. The callback runs synchronously, so `answer` is set when `act` returns.
 */
function push<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
  let answer!: Promise<T | undefined>;
  act(() => {
    answer = pushNamed<T>(name, argument);
  });
  return answer;
}

describe('the route table', () => {
  // Pins names and order, so a change to the table has to be repeated here. `Router` stops at the
  // first equal name; of two entries sharing a name, the later would be unreachable.
  it('holds its names in table order', () => {
    expect([...routes].map((route) => route.name)).toEqual([
      '/main',
      '/splash',
      '/login',
      '/contact/add',
      '/contact/verfiy',
      '/user/index',
      '/user/index/menu/alias',
      '/qrcode/result',
      '/me/information',
      '/me/information/avatar',
      '/me/information/qrcode',
      '/conversation/detail',
      '/conversation/user_menu',
      '/conversation/group_menu',
    ]);
  });

  const chat = new ConversationDetailModel(CONVERSATION_PRIVATE, 'u2');
  it.each<[string, unknown, string]>([
    ['/main', undefined, 'main.page.view'],
    ['/splash', undefined, 'welcome.page.view'],
    ['/login', undefined, 'login.page.view'],
    ['/contact/add', undefined, 'add_friend.page.view'],
    ['/contact/verfiy', undefined, 'contact_verify.page.view'],
    ['/user/index', 'u2', 'user_index.page.view'],
    ['/user/index/menu/alias', new RelationDetail({ alias: '老王' }), 'user_alias.page.view'],
    ['/qrcode/result', 'text', 'qr_code_result.page.view'],
    ['/me/information', undefined, 'information.page.view'],
    ['/me/information/avatar', undefined, 'change_avatar.page.view'],
    ['/me/information/qrcode', undefined, 'my_qr_code.page.view'],
    ['/conversation/detail', chat, 'chat.page.view'],
    ['/conversation/user_menu', chat, 'chat_user_menu.page.view'],
    ['/conversation/group_menu', undefined, 'chat_group_menu.page.view'],
  ])('opens %s as a plain page showing its page', async (name, argument, pageTestID) => {
    void push(name, argument);
    expect(await screen.findByTestId(pageTestID)).toBeTruthy();
    expect(screen.queryByText('路由页面未找到')).toBeNull();
    const top = navigationRef.getCurrentRoute();
    // The not-found page also sits on the stack as `PAGE_ROUTE`, so this name cannot tell the
    // pages apart. The test id and the absent not-found text do that.
    expect(top?.name).toBe(PAGE_ROUTE);
    expect(top?.params).toMatchObject({ fullscreenDialog: false });
  });
});

describe('names outside the table', () => {
  // Names match by strict equality, so a different case, a trailing slash or a leading space is
  // enough to miss. The not-found route's own name misses too, as it is not a table entry.
  it.each(['/contact/add/', NOT_FOUND_ROUTE_NAME, '/Main', '/main/', ' /main', '/me/information/', ''])(
    'open the not-found page for %j',
    async (name) => {
      void push(name, { userId: 'u9' });
      expect(await screen.findByText('路由页面未找到')).toBeTruthy();
      expect(requested).toEqual([{ name, argument: { userId: 'u9' } }]);
    },
  );

  // The returned settings carry the requested name, not the fallback's, and the very same argument
  // object. `build()` gives an element that is rendered as a second tree, which `screen` then
  // queries in place of the root's.
  it('keep the requested name and argument on the route that shows the not-found page', () => {
    const argument = { userId: 'u9' };
    const route = new Router(VezeRoute.notFound).onGenerateRoute({ name: '/user/nowhere', argument });
    expect(route.settings.name).toBe('/user/nowhere');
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
    // `exact: true` demands an empty text; a substring match on an empty string would pass for any
    // content.
    expect(await screen.findByTestId('qr_code_result.text.text')).toHaveTextContent('', { exact: true });
  });

  it('fail the build of that page alone for an argument of the wrong type', async () => {
    // React reports the caught failure on the console as well.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // 42 makes the page builder throw. `RoutePage` catches that, switches to `failed` and renders
    // the failed page, while `componentDidCatch` logs the single error checked below. The name is
    // in the table, so the not-found page must not appear.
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

  // Three pushes give four names, the unknown one counting like the others. `popToFirst` must
  // settle each promise with undefined; one left pending would keep its opener waiting and time
  // this test out.
  it('pop every route above the first one', async () => {
    const answers = [push('/me/information'), push('/me/information/qrcode'), push('/nowhere')];
    await screen.findByText('路由页面未找到');
    expect(stackRouteNames()).toEqual(['/', PAGE_ROUTE, PAGE_ROUTE, PAGE_ROUTE]);
    act(() => popToFirst());
    await expect(Promise.all(answers)).resolves.toEqual([undefined, undefined, undefined]);
    await waitFor(() => expect(stackRouteNames()).toEqual(['/']));
  });
});

describe('a route table still loading', () => {
  // A promise stands in for the route callback, so both pushes lack what turns a name into a page.
  // `flushAsync` gives them a chance to slip through before the stack is checked. Once the promise
  // resolves they open in push order, leaving `second` on top.
  it('holds pushes until it is there, then opens them in order', async () => {
    let install!: (callback: RouteCallback) => void;
    const loading = new Promise<RouteCallback>((resolve) => (install = resolve));
    setRouteCallback(loading);
    void push('/qrcode/result', 'first');
    void push('/qrcode/result', 'second');
    await flushAsync();
    expect(stackRouteNames()).toEqual(['/']);

    // `onGenerateRoute` is an arrow function property and keeps its `Router` when passed on its
    // own; a plain method would lose `this` and with it `notFoundRoute`.
    act(() => install(new Router(VezeRoute.notFound).onGenerateRoute));
    await waitFor(() => expect(stackRouteNames()).toEqual(['/', PAGE_ROUTE, PAGE_ROUTE]));
    expect(screen.getByTestId('qr_code_result.text.text')).toHaveTextContent('second');
  });
});

describe('a second push of the same page', () => {
  const chatWith = (targetId: string) => new ConversationDetailModel(CONVERSATION_PRIVATE, targetId);

  // The second push comes while the page is opening, the third while it is on top. Both join the
  // first: one stack entry, one generated route, and three promises that resolve to the popped 3.
  it('opens nothing more while that page is opening or on top, and answers what it pops with', async () => {
    const first = push<number>('/qrcode/result', 'same');
    const second = push<number>('/qrcode/result', 'same');
    await screen.findByText('same');
    const third = push<number>('/qrcode/result', 'same');
    expect(stackRouteNames()).toEqual(['/', PAGE_ROUTE]);
    expect(requested).toHaveLength(1);

    act(() => popPage(3));
    await expect(Promise.all([first, second, third])).resolves.toEqual([3, 3, 3]);
    await waitFor(() => expect(stackRouteNames()).toEqual(['/']));

    // Once closed, the page opens again.
    void push('/qrcode/result', 'same');
    expect(await screen.findByText('same')).toBeTruthy();
    expect(requested).toHaveLength(2);
  });

  // Each `chatWith` call makes a new object, so the two `u2` pushes are matched by field values,
  // not identity. `u3` differs in argument and the user menu in name: four pushes, three routes.
  it('compares arguments by their fields, and opens pages of other arguments or names', async () => {
    void push('/conversation/detail', chatWith('u2'));
    void push('/conversation/detail', chatWith('u2'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['/', PAGE_ROUTE]));

    void push('/conversation/detail', chatWith('u3'));
    void push('/conversation/user_menu', chatWith('u3'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['/', PAGE_ROUTE, PAGE_ROUTE, PAGE_ROUTE]));
    expect(requested.map((settings) => settings.name)).toEqual([
      '/conversation/detail',
      '/conversation/detail',
      '/conversation/user_menu',
    ]);
  });

  // An equal page absorbs a push while it is on top. Here the information page covers it, so the
  // same text ends up on the stack twice.
  it('opens again once another page lies above it', async () => {
    void push('/qrcode/result', 'below');
    await screen.findByText('below');
    void push('/me/information');
    await screen.findByTestId('information.page.view');
    void push('/qrcode/result', 'below');
    await waitFor(() => expect(stackRouteNames()).toEqual(['/', PAGE_ROUTE, PAGE_ROUTE, PAGE_ROUTE]));
  });

  it('opens one page for two pushes made at once, and opens again once that page was taken away unseen', async () => {
    // The calls share one `act`, so the page is removed before it is shown; `push` would wrap each
    // call in its own. The later push must open, so an unseen page may not leave behind a record
    // that swallows it.
    act(() => {
      void pushNamed('/qrcode/result', 'twice');
      void pushNamed('/qrcode/result', 'twice');
      popToFirst();
    });
    await act(flushAsync);
    expect(requested).toHaveLength(1);
    expect(stackRouteNames()).toEqual(['/']);

    void push('/qrcode/result', 'twice');
    expect(await screen.findByText('twice')).toBeTruthy();
  });

  it('opens one page for two pushes while the route table is still loading', async () => {
    let install!: (callback: RouteCallback) => void;
    setRouteCallback(new Promise<RouteCallback>((resolve) => (install = resolve)));
    void push('/qrcode/result', 'once');
    void push('/qrcode/result', 'once');
    act(() => install(new Router(VezeRoute.notFound).onGenerateRoute));
    expect(await screen.findByText('once')).toBeTruthy();
    // The flush gives a belated second page time to reach the stack; without it the comparison
    // could pass too early.
    await act(flushAsync);
    expect(stackRouteNames()).toEqual(['/', PAGE_ROUTE]);
  });
});
