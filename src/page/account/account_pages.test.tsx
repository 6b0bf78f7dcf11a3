/*
 * Drives the login, registration and password reset pages through their rendered fields and
 * buttons, then checks what a test HTTP server received, which routes remain and what the session
 * store holds. One server runs for all tests, while each test gets a fresh database, reset stores
 * and a newly rendered login page as the home route. The two dialogs are opened through that
 * page's own links. A test first sets the server's answer, then types and presses, and waits for
 * the visible result before it checks the rest.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { reaction } from 'mobx';

import { DbHelper } from '@/common/helper/db_helper';
import { Http } from '@/common/http/http';
import { partTestId } from '@/common/widget/test_id';
import { AppEnv, Env } from '@/env/env';
import { HOME_ROUTE, navigationRef, PAGE_ROUTE, PushedPage, StackParams } from '@/router/navigator';
import { AccountStore } from '@/store/account_store';
import { secureStoreEntries } from '../../../test/platform/secure_store';
import { toastRecorder } from '../../../test/platform/toast';
import { flushAsync } from '../../../test/support/eventually';
import { answer, startTestServer, TestServer } from '../../../test/support/http_server';
import { logRecorder } from '../../../test/support/log_recorder';
import { openFreshDatabase, resetStores } from '../../../test/support/app_state';

import { LoginPage } from './login_page';

/**
 * A complete, valid answer; failing cases spread it and spoil a single key, such as id or exp.
 */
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

// The order matters: env is set before dbPath is read from AppEnv, and the stores are reset before
// rendering so that the page does not start with an earlier test's session.
beforeEach(async () => {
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
  // routeNames and getCurrentRoute go through navigationRef, which has no state to report until
  // the container is ready.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
});

afterEach(() => {
  server.reset();
});

/**
 * changeText hands over the whole new text, so a second call replaces the field's content instead
 * of adding to it.
 */
function type(testID: string, text: string): void {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

function press(testID: string): void {
  fireEvent.press(screen.getByTestId(testID));
}

/**
 * Lists the stack from bottom to top, so an open dialog shows as a second entry after HOME_ROUTE.
 */
function routeNames(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
}

/** Every request opens the loading overlay at once, before anything goes out. */
async function expectNothingSent(): Promise<void> {
  // Gives a request started by the press time to show up; without it the two zero counts could
  // pass too early.
  await act(() => flushAsync());
  expect(toastRecorder.overlaysOpened).toBe(0);
  expect(server.requests).toHaveLength(0);
}

/** Waits until the one request has been answered and what follows from it in memory has run. */
async function answered(): Promise<void> {
  // Opened minus still open is the number of closed overlays. Waiting for overlaysOpen to be 0
  // would already succeed before the request began.
  await waitFor(() => expect(toastRecorder.overlaysOpened - toastRecorder.overlaysOpen).toBe(1));
  await act(() => flushAsync());
}

/** Waits until the action has failed to its end: the page logs the failure last. */
async function failedWith(line: string): Promise<void> {
  await waitFor(() => expect(logRecorder.messages('warn').some((m) => m.startsWith(line))).toBe(true));
  expect(toastRecorder.overlaysOpen).toBe(0);
}

/** The message under the field whose input has this ID, null when none shows. */
function errorOf(inputID: string): string | null {
  // queryByTestId returns null for a missing node where getByTestId would throw, so callers can
  // assert that no message shows.
  const node = screen.queryByTestId(partTestId(inputID, 'error', 'text'));
  return node === null ? null : (node.props.children as string);
}

async function openDialog(
  link: 'login.register.button' | 'login.reset_pass.button',
  page: string,
): Promise<void> {
  press(link);
  // The pushed page is not there at once; its view must be found before a test types into its
  // fields.
  await screen.findByTestId(page);
}

describe('LoginPage', () => {
  it('shows both messages for empty fields and sends nothing', async () => {
    expect(screen.getByTestId('app_bar.title.text')).toHaveTextContent('请先登录');
    expect(screen.queryByTestId('app_bar.back.button')).toBeNull();
    press('login.submit.button');
    // Both messages appear after one press, so validation must not stop at the first empty field.
    expect(errorOf('login.phone.input')).toBe('手机号不能为空');
    expect(errorOf('login.password.input')).toBe('密码不能为空');
    await expectNothingSent();
  });

  it('sends the fields as typed with the code " " and makes the answer the session', async () => {
    server.route('POST', '/users/login', answer.json(200, LOGIN_ANSWER));
    // The outer spaces and the letters show that neither trimming nor a digit filter is applied on
    // the way to the body.
    type('login.phone.input', ' 12ab ');
    type('login.password.input', ' pass word ');
    press('login.submit.button');
    await waitFor(() => expect(AccountStore.instance.isLogin).toBe(true));

    const request = server.requests[0];
    expect(request.path).toBe('/users/login');
    expect(request.body).toEqual({ phone: ' 12ab ', password: ' pass word ', code: ' ' });
    expect(AccountStore.instance.loginInfo?.token).toBe('rest-token');
    expect(errorOf('login.phone.input')).toBeNull();
    // The page itself pushes nothing: the home page follows the session.
    expect(routeNames()).toEqual([HOME_ROUTE]);
  });

  // Only the refusal has a server message to toast. The other two arrive with status 200 and fail
  // inside the app: the array is no JSON object, and a null id passes LoginInfo.fromJson but not
  // the sign-in.
  it.each([
    ['a refused login', answer.json(400, { message: '密码错误' }), ['密码错误']],
    ['an answer that is not an object', answer.json(200, ['u1']), []],
    ['an answer without account id', answer.json(200, { ...LOGIN_ANSWER, id: null }), []],
  ])('keeps the page and stores nothing after %s', async (_case, handler, toasts) => {
    server.route('POST', '/users/login', handler);
    type('login.phone.input', '13800000000');
    // A distinctive text, so the log search at the end cannot match something unrelated.
    type('login.password.input', 'pw-4711');
    press('login.submit.button');
    await failedWith('login failed');

    expect(toastRecorder.toasts.map((toast) => toast.text)).toEqual(toasts);
    expect(AccountStore.instance.isLogin).toBe(false);
    expect(secureStoreEntries.size).toBe(0);
    expect(screen.getByTestId('login.phone.input').props.value).toBe('13800000000');
    expect(screen.getByTestId('login.password.input').props.value).toBe('pw-4711');
    // Neither the traffic log nor the failure line shows the password.
    expect(logRecorder.has('pw-4711')).toBe(false);
  });

  it('keeps what was typed while a dialog was open', async () => {
    type('login.phone.input', '13800000000');
    type('login.password.input', 'secret');
    await openDialog('login.register.button', 'register.page.view');
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ fullscreenDialog: true });
    press('app_bar.close.button');
    // The dialog's route must be gone first; the inputs checked next belong to the login page that
    // stayed underneath.
    await waitFor(() => expect(routeNames()).toEqual([HOME_ROUTE]));
    expect(screen.getByTestId('login.phone.input').props.value).toBe('13800000000');
    expect(screen.getByTestId('login.password.input').props.value).toBe('secret');
  });
});

// The two forms share their fields and the code rule.
describe.each([
  { page: 'register.page.view', link: 'login.register.button', id: 'register', smsPath: '/sms/register' },
  {
    page: 'reset_pass.page.view',
    link: 'login.reset_pass.button',
    id: 'reset_pass',
    smsPath: '/sms/reset-pass',
  },
] as const)('$page code field', ({ page, link, id, smsPath }) => {
  beforeEach(async () => {
    await openDialog(link, page);
  });

  it('opens at exactly 11 characters of any kind and keeps the typed code when it closes', async () => {
    const code = `${id}.code.input`;
    const button = `${id}.code.button`;
    expect(screen.getByTestId(code)).toBeDisabled();
    expect(screen.getByTestId(button)).toBeDisabled();

    // Only the length counts: 10 characters closed, 11 letters open, 12 digits closed, 11 digits
    // open. From the second row on each step has to flip the state, so a field stuck either way
    // fails.
    for (const [phone, open] of [
      ['1380000000', false],
      ['abcdefghijk', true],
      ['138000000001', false],
      ['13800000000', true],
    ] as const) {
      type(`${id}.phone.input`, phone);
      if (open) {
        expect(screen.getByTestId(code)).toBeEnabled();
        expect(screen.getByTestId(button)).toBeEnabled();
      } else {
        expect(screen.getByTestId(code)).toBeDisabled();
        expect(screen.getByTestId(button)).toBeDisabled();
      }
    }

    type(code, '4321');
    // One character fewer closes the field again, but its value has to survive, so that correcting
    // the phone does not cost the user the code.
    type(`${id}.phone.input`, '1380000000');
    expect(screen.getByTestId(code)).toBeDisabled();
    expect(screen.getByTestId(code).props.value).toBe('4321');

    press(button);
    await expectNothingSent();
  });

  it('shows the empty code message under the disabled field and sends nothing', async () => {
    // Three characters keep the code field closed, yet the phone gets no message: submitting
    // rejects an empty phone, not a short one.
    type(`${id}.phone.input`, '138');
    type(`${id}.password.input`, 'secret');
    press(`${id}.submit.button`);
    expect(errorOf(`${id}.code.input`)).toBe('验证码不能为空');
    expect(errorOf(`${id}.phone.input`)).toBeNull();
    expect(screen.getByTestId(`${id}.code.input`)).toBeDisabled();
    await expectNothingSent();
  });

  // A sent code starts the countdown at 60 seconds on the button; a refused one leaves the label
  // as it was, so the user can ask again.
  it.each([
    ['sent', answer.text(200, ''), '60秒后重新发送', []],
    ['refused', answer.json(400, { message: '发送太频繁' }), '发送验证码', ['发送太频繁']],
  ])('asks for a code for the typed phone; %s', async (_case, handler, label, toasts) => {
    server.route('POST', smsPath, handler);
    type(`${id}.phone.input`, '13800000000');
    press(`${id}.code.button`);
    await answered();
    // This request names the phone number, unlike the form bodies, which use phone.
    expect(server.requests[0].body).toEqual({ number: '13800000000' });
    expect(screen.getByTestId(`${id}.code.button`)).toHaveTextContent(label);
    expect(toastRecorder.toasts.map((toast) => toast.text)).toEqual(toasts);
  });
});

describe('RegisterPage', () => {
  beforeEach(async () => {
    await openDialog('login.register.button', 'register.page.view');
  });

  // The full phone goes in first because the code field takes text only at 11 characters. The
  // phone under test is typed last, so fill('1380000000') ends with 10 characters and the code
  // 1234 still in place.
  function fill(phone = '13800000000') {
    type('register.phone.input', '13800000000');
    type('register.password.input', 'secret');
    type('register.code.input', '1234');
    // The request does not check the phone's length; the code stays once typed.
    type('register.phone.input', phone);
  }

  it('signs the new account in and only then closes the page', async () => {
    server.route('POST', '/users/register', answer.json(200, LOGIN_ANSWER));
    const routesWhenSignedIn: string[][] = [];
    // Records the route stack at the very moment isLogin turns true; a check after the page has
    // closed could not show which came first.
    const stop = reaction(
      () => AccountStore.instance.isLogin,
      (isLogin) => {
        if (isLogin) routesWhenSignedIn.push(routeNames());
      },
    );
    try {
      fill('1380000000');
      press('register.submit.button');
      await waitFor(() => expect(routeNames()).toEqual([HOME_ROUTE]));
    } finally {
      // Stops the observer even when a wait above fails, so it does not go on reacting during
      // later tests.
      stop();
    }

    expect(server.requests[0].path).toBe('/users/register');
    expect(server.requests[0].body).toEqual({ phone: '1380000000', password: 'secret', code: '1234' });
    // A single entry with the dialog still on the stack means one sign-in, made before the page
    // closed.
    expect(routesWhenSignedIn).toEqual([[HOME_ROUTE, PAGE_ROUTE]]);
    expect(AccountStore.instance.loginInfo?.id).toBe('u1');
  });

  it('closes when the account is signed in although a later step of the sign-in failed', async () => {
    // An unreadable badge row fails the sign-in after the session went live.
    await DbHelper.database.execute('insert into red_tip(id,json) values(?,?)', ['u1', 'not json']);
    server.route('POST', '/users/register', answer.json(200, LOGIN_ANSWER));
    fill();
    press('register.submit.button');
    // The sign-in rejects here although the session is live, so the page cannot take a rejection
    // alone as the reason to stay open.
    await waitFor(() => expect(routeNames()).toEqual([HOME_ROUTE]));
    expect(AccountStore.instance.isLogin).toBe(true);
  });

  // After the refusal come three answers with status 200 that still must not count: no body, plain
  // text, and an object whose exp is a string and so fails in LoginInfo.fromJson.
  it.each([
    ['a refused registration', answer.json(400, { message: '验证码错误' }), ['验证码错误']],
    ['an empty answer', answer.status(200), []],
    ['a text answer', answer.text(200, 'ok'), []],
    ['an answer of the wrong shape', answer.json(200, { ...LOGIN_ANSWER, exp: 'never' }), []],
  ])('stays open with the typed values and stores nothing after %s', async (_case, handler, toasts) => {
    server.route('POST', '/users/register', handler);
    fill();
    press('register.submit.button');
    await failedWith('registration failed');

    expect(toastRecorder.toasts.map((toast) => toast.text)).toEqual(toasts);
    expect(routeNames()).toEqual([HOME_ROUTE, PAGE_ROUTE]);
    expect(screen.getByTestId('register.code.input').props.value).toBe('1234');
    expect(AccountStore.instance.isLogin).toBe(false);
    expect(secureStoreEntries.size).toBe(0);
  });

  // The addresses are given as functions because this table is built while the tests are being
  // collected, before beforeEach sets AppEnv.env.
  it.each([
    ['register.agreement.link', '《用户协议》', () => AppEnv.agreementUrl, 'Mivora《用户协议》'],
    ['register.privacy.link', '《隐私政策》', () => AppEnv.privacyUrl, 'Mivora《隐私政策》'],
  ])('%s opens its web page over the form', async (testID, text, url, title) => {
    expect(screen.getByTestId(testID)).toHaveTextContent(text);
    press(testID);
    const view = await screen.findByTestId('web_view.browser.view');
    expect(view.props.source).toEqual({ uri: url() });
    // Pages lower in the stack stay mounted with their own title bars, so the title is looked for
    // among all of them.
    expect(screen.getAllByTestId('app_bar.title.text').map((node) => node.props.children)).toContain(title);
    expect(routeNames()).toEqual([HOME_ROUTE, PAGE_ROUTE, PAGE_ROUTE]);
  });
});

describe('ResetPassPage', () => {
  beforeEach(async () => {
    await openDialog('login.reset_pass.button', 'reset_pass.page.view');
    // The phone has to come first here as well, since the code field opens only at 11 characters.
    type('reset_pass.phone.input', '13800000000');
    type('reset_pass.password.input', 'new-secret');
    type('reset_pass.code.input', '1234');
  });

  it('sets the new password, closes and says so, without signing in', async () => {
    // The body is arbitrary text because the status alone makes the reset a success.
    server.route('PUT', '/users/password', answer.text(200, 'whatever'));
    press('reset_pass.submit.button');
    await waitFor(() => expect(routeNames()).toEqual([HOME_ROUTE]));

    expect(server.requests[0].body).toEqual({ phone: '13800000000', password: 'new-secret', code: '1234' });
    // Comparing the whole list also proves that no second toast appeared.
    expect(toastRecorder.toasts).toEqual([{ text: '密码重置成功', durationMs: 2000 }]);
    expect(AccountStore.instance.isLogin).toBe(false);
    // The new password is not carried over into the login form; the user has to type it there.
    expect(screen.getByTestId('login.password.input').props.value).toBe('');
  });

  it('stays open with the typed values after a refused reset', async () => {
    server.route('PUT', '/users/password', answer.json(400, { message: '验证码错误' }));
    press('reset_pass.submit.button');
    await failedWith('password reset failed');

    expect(toastRecorder.toasts.map((toast) => toast.text)).toEqual(['验证码错误']);
    // PAGE_ROUTE still on the stack means the dialog stayed open, so the user can correct the code
    // and submit again.
    expect(routeNames()).toEqual([HOME_ROUTE, PAGE_ROUTE]);
    expect(screen.getByTestId('reset_pass.password.input').props.value).toBe('new-secret');
  });
});
