import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { reaction } from 'mobx';

import { DbHelper } from '@/common/helper/db_helper';
import { Http } from '@/common/http/http';
import { AppEnv, Env } from '@/env/env';
import { HOME_ROUTE, navigationRef, PAGE_ROUTE, PushedPage, StackParams } from '@/router/navigator';
import { AccountStore } from '@/store/account_store';
import { secureStoreEntries } from '../../../test/platform/secure_store';
import { toastRecorder } from '../../../test/platform/toast';
import { answer, startTestServer, TestServer } from '../../../test/support/http_server';
import { openFreshDatabase, resetStores } from '../../../test/support/app_state';

import { LoginPage } from './login_page';

// The agreement links open a web view, whose library looks up its native module at import.
const LOGIN_ANSWER = {
  id: 'u1',
  token: 'rest-token',
  exp: 1_900_000_000,
  rongToken: 'im-token',
  info: { userId: 'u1', showId: 'mivora_u1', name: '小明', avatar: null, sex: 1 },
};

const Stack = createNativeStackNavigator<StackParams>();

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  AppEnv.env = Env.prod;
  Http.resetForTest(server.baseUrl);
  await openFreshDatabase(AppEnv.dbPath);
  resetStores();
  // The login page is the home page while nobody is signed in.
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={HOME_ROUTE} component={LoginPage} />
        <Stack.Screen name={PAGE_ROUTE} component={PushedPage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
});

afterEach(() => {
  server.reset();
  jest.restoreAllMocks();
});

function type(testID: string, text: string): void {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

function press(testID: string): void {
  fireEvent.press(screen.getByTestId(testID));
}

function routeNames(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
}

/** Lets a request that should not have been sent reach the server. */
async function pause(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/** Waits until the request has been answered and its caller has gone on with the answer. */
async function settled(requests: number): Promise<void> {
  await waitFor(() => {
    expect(server.requests).toHaveLength(requests);
    expect(toastRecorder.overlaysOpen).toBe(0);
  });
  await pause();
}

function errorOf(testID: string): string | null {
  const node = screen.queryByTestId(`${testID}.error`);
  return node === null ? null : (node.props.children as string);
}

async function openDialog(link: 'login.register' | 'login.reset_pass', page: string): Promise<void> {
  press(link);
  await screen.findByTestId(page);
}

describe('LoginPage', () => {
  it('shows both messages for empty fields and sends nothing', async () => {
    expect(screen.getByTestId('app_bar.title')).toHaveTextContent('请先登录');
    expect(screen.queryByTestId('app_bar.back')).toBeNull();
    press('login.submit');
    expect(errorOf('login.phone')).toBe('手机号不能为空');
    expect(errorOf('login.password')).toBe('密码不能为空');
    await pause();
    expect(server.requests).toHaveLength(0);
  });

  it('sends the fields as typed with the code " " and makes the answer the session', async () => {
    server.route('POST', '/users/login', answer.json(200, LOGIN_ANSWER));
    type('login.phone', ' 12ab ');
    type('login.password', ' pass word ');
    press('login.submit');
    await waitFor(() => expect(AccountStore.instance.isLogin).toBe(true));

    const request = server.requests[0];
    expect(request.path).toBe('/users/login');
    expect(request.body).toEqual({ phone: ' 12ab ', password: ' pass word ', code: ' ' });
    expect(AccountStore.instance.loginInfo?.token).toBe('rest-token');
    expect(errorOf('login.phone')).toBeNull();
    // The page itself pushes nothing: the home page follows the session.
    expect(routeNames()).toEqual([HOME_ROUTE]);
  });

  it.each([
    ['a refused login', answer.json(400, { message: '密码错误' }), ['密码错误']],
    ['an answer that is not an object', answer.json(200, ['u1']), []],
    ['an answer without account id', answer.json(200, { ...LOGIN_ANSWER, id: null }), []],
  ])('keeps the page and stores nothing after %s', async (_case, handler, toasts) => {
    server.route('POST', '/users/login', handler);
    type('login.phone', '13800000000');
    type('login.password', 'secret');
    press('login.submit');
    await settled(1);

    expect(toastRecorder.toasts.map((toast) => toast.text)).toEqual(toasts);
    expect(AccountStore.instance.isLogin).toBe(false);
    expect(secureStoreEntries.size).toBe(0);
    expect(screen.getByTestId('login.phone').props.value).toBe('13800000000');
    expect(screen.getByTestId('login.password').props.value).toBe('secret');
  });

  it('keeps what was typed while a dialog was open', async () => {
    type('login.phone', '13800000000');
    type('login.password', 'secret');
    await openDialog('login.register', 'register_page');
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ fullscreenDialog: true });
    press('app_bar.close');
    await waitFor(() => expect(routeNames()).toEqual([HOME_ROUTE]));
    expect(screen.getByTestId('login.phone').props.value).toBe('13800000000');
    expect(screen.getByTestId('login.password').props.value).toBe('secret');
  });
});

// The two forms share their fields and the code rule.
describe.each([
  { page: 'register_page', link: 'login.register', id: 'register', smsPath: '/sms/register' },
  { page: 'reset_pass_page', link: 'login.reset_pass', id: 'reset', smsPath: '/sms/reset-pass' },
] as const)('$page code field', ({ page, link, id, smsPath }) => {
  beforeEach(async () => {
    await openDialog(link, page);
  });

  it('opens at exactly 11 characters of any kind and keeps the typed code when it closes', async () => {
    const code = `${id}.code`;
    const button = `${id}.send_code`;
    expect(screen.getByTestId(code)).toBeDisabled();
    expect(screen.getByTestId(button)).toBeDisabled();

    for (const [phone, open] of [
      ['1380000000', false],
      ['abcdefghijk', true],
      ['138000000001', false],
      ['13800000000', true],
    ] as const) {
      type(`${id}.phone`, phone);
      if (open) {
        expect(screen.getByTestId(code)).toBeEnabled();
        expect(screen.getByTestId(button)).toBeEnabled();
      } else {
        expect(screen.getByTestId(code)).toBeDisabled();
        expect(screen.getByTestId(button)).toBeDisabled();
      }
    }

    type(code, '4321');
    type(`${id}.phone`, '1380000000');
    expect(screen.getByTestId(code)).toBeDisabled();
    expect(screen.getByTestId(code).props.value).toBe('4321');

    press(button);
    await pause();
    expect(server.requests).toHaveLength(0);
  });

  it('shows the empty code message under the disabled field and sends nothing', async () => {
    type(`${id}.phone`, '138');
    type(`${id}.password`, 'secret');
    press(`${id}.submit`);
    expect(errorOf(`${id}.code`)).toBe('验证码不能为空');
    expect(errorOf(`${id}.phone`)).toBeNull();
    expect(screen.getByTestId(`${id}.code`)).toBeDisabled();
    await pause();
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['sent', answer.text(200, ''), '60秒后重新发送', []],
    ['refused', answer.json(400, { message: '发送太频繁' }), '发送验证码', ['发送太频繁']],
  ])('asks for a code for the typed phone; %s', async (_case, handler, label, toasts) => {
    server.route('POST', smsPath, handler);
    type(`${id}.phone`, '13800000000');
    press(`${id}.send_code`);
    await settled(1);
    expect(server.requests[0].body).toEqual({ number: '13800000000' });
    expect(screen.getByTestId(`${id}.send_code`)).toHaveTextContent(label);
    expect(toastRecorder.toasts.map((toast) => toast.text)).toEqual(toasts);
  });
});

describe('RegisterPage', () => {
  beforeEach(async () => {
    await openDialog('login.register', 'register_page');
  });

  function fill(phone = '13800000000') {
    type('register.phone', '13800000000');
    type('register.password', 'secret');
    type('register.code', '1234');
    // The request does not check the phone's length; the code stays once typed.
    type('register.phone', phone);
  }

  it('signs the new account in and only then closes the page', async () => {
    server.route('POST', '/users/register', answer.json(200, LOGIN_ANSWER));
    const routesWhenSignedIn: string[][] = [];
    const stop = reaction(
      () => AccountStore.instance.isLogin,
      (isLogin) => {
        if (isLogin) routesWhenSignedIn.push(routeNames());
      },
    );
    try {
      fill('1380000000');
      press('register.submit');
      await waitFor(() => expect(routeNames()).toEqual([HOME_ROUTE]));
    } finally {
      stop();
    }

    expect(server.requests[0].path).toBe('/users/register');
    expect(server.requests[0].body).toEqual({ phone: '1380000000', password: 'secret', code: '1234' });
    expect(routesWhenSignedIn).toEqual([[HOME_ROUTE, PAGE_ROUTE]]);
    expect(AccountStore.instance.loginInfo?.id).toBe('u1');
  });

  it('closes when the account is signed in although a later step of the sign-in failed', async () => {
    // An unreadable badge row fails the sign-in after the session went live.
    await DbHelper.database.execute('insert into red_tip(id,json) values(?,?)', ['u1', 'not json']);
    server.route('POST', '/users/register', answer.json(200, LOGIN_ANSWER));
    fill();
    press('register.submit');
    await waitFor(() => expect(routeNames()).toEqual([HOME_ROUTE]));
    expect(AccountStore.instance.isLogin).toBe(true);
  });

  it.each([
    ['a refused registration', answer.json(400, { message: '验证码错误' }), ['验证码错误']],
    ['an empty answer', answer.status(200), []],
    ['a text answer', answer.text(200, 'ok'), []],
    ['an answer of the wrong shape', answer.json(200, { ...LOGIN_ANSWER, exp: 'never' }), []],
  ])('stays open with the typed values and stores nothing after %s', async (_case, handler, toasts) => {
    server.route('POST', '/users/register', handler);
    fill();
    press('register.submit');
    await settled(1);

    expect(toastRecorder.toasts.map((toast) => toast.text)).toEqual(toasts);
    expect(routeNames()).toEqual([HOME_ROUTE, PAGE_ROUTE]);
    expect(screen.getByTestId('register.code').props.value).toBe('1234');
    expect(AccountStore.instance.isLogin).toBe(false);
    expect(secureStoreEntries.size).toBe(0);
  });

  it.each([
    ['register.agreement', '《用户协议》', () => AppEnv.agreementUrl, 'Mivora《用户协议》'],
    ['register.privacy', '《隐私政策》', () => AppEnv.privacyUrl, 'Mivora《隐私政策》'],
  ])('%s opens its web page over the form', async (testID, text, url, title) => {
    expect(screen.getByTestId(testID)).toHaveTextContent(text);
    press(testID);
    const view = await screen.findByTestId('web_view_page.web_view');
    expect(view.props.source).toEqual({ uri: url() });
    expect(screen.getAllByTestId('app_bar.title').map((node) => node.props.children)).toContain(title);
    expect(routeNames()).toEqual([HOME_ROUTE, PAGE_ROUTE, PAGE_ROUTE]);
  });
});

describe('ResetPassPage', () => {
  beforeEach(async () => {
    await openDialog('login.reset_pass', 'reset_pass_page');
    type('reset.phone', '13800000000');
    type('reset.password', 'new-secret');
    type('reset.code', '1234');
  });

  it('sets the new password, closes and says so, without signing in', async () => {
    server.route('PUT', '/users/password', answer.text(200, 'whatever'));
    press('reset.submit');
    await waitFor(() => expect(routeNames()).toEqual([HOME_ROUTE]));

    expect(server.requests[0].body).toEqual({ phone: '13800000000', password: 'new-secret', code: '1234' });
    expect(toastRecorder.toasts).toEqual([{ text: '密码重置成功', durationMs: 2000 }]);
    expect(AccountStore.instance.isLogin).toBe(false);
    expect(screen.getByTestId('login.password').props.value).toBe('');
  });

  it('stays open with the typed values after a refused reset', async () => {
    server.route('PUT', '/users/password', answer.json(400, { message: '验证码错误' }));
    press('reset.submit');
    await settled(1);

    expect(toastRecorder.toasts.map((toast) => toast.text)).toEqual(['验证码错误']);
    expect(routeNames()).toEqual([HOME_ROUTE, PAGE_ROUTE]);
    expect(screen.getByTestId('reset.password').props.value).toBe('new-secret');
  });
});
