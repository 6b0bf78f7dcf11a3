/*
 * Checks the friend-request form on a stack of home, profile and form, against a test HTTP server.
 * openForm signs in, builds that stack and keeps the form's promise in the shared result variable.
 * The tests then send or leave the form and compare three things: what result resolves to, what
 * the server received, and which routes remain.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigationRef, PAGE_ROUTE, popPage, pushPage } from '@/router/navigator';
import { RouteTestRoot, stackRouteNames } from '../../../test/support/route_test_root';
import { toastRecorder } from '../../../test/platform/toast';
import { flushAsync } from '../../../test/support/eventually';
import { answer, held } from '../../../test/support/http_server';
import { signInForTest, setUpTestServer } from '../../../test/support/session';

import { AddFriendApply } from './add_friend_apply';

const server = setUpTestServer({ database: 'app', eventBus: false });
/**
 * Set anew by openForm; it resolves when the form closes, with the server's number or with
 * undefined.
 */
let result: Promise<number | undefined>;

/**
 * Signing in must come before the form is pushed: the greeting is read from the account once, as
 * the initial state of the input.
 */
async function openForm(name: string | null): Promise<void> {
  await signInForTest('me', { showId: 'me', name, avatar: null, sex: 1 });
  server.reset();
  render(<RouteTestRoot home={() => <Text>home</Text>} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  // The profile that asks, under the form.
  act(() => {
    void pushPage(() => <Text>profile</Text>);
  });
  // The profile has to be on the stack before the form is pushed, so that the form lies on top of
  // it.
  await screen.findByText('profile');
  act(() => {
    result = pushPage<number>(() => <AddFriendApply targetId="u2" />, { fullscreenDialog: true });
  });
  await screen.findByTestId('add_friend_apply.page.view');
}

const field = () => screen.getByTestId('add_friend_apply.content.input');

it.each([
  ['小明', '我是小明'],
  [null, '我是'],
])('opens with a greeting for the name %p', async (name, text) => {
  await openForm(name);
  expect(field().props.value).toBe(text);
});

// 0 is a real answer as well and must reach the opener as 0, not as a missing result.
it.each([
  ['1', 1],
  ['0', 0],
])('sends the text and closes with the answer %s', async (body, value) => {
  await openForm('小明');
  server.route('POST', '/relation/apply', answer.text(200, body));
  // The form does not require a text: an empty one is sent as it is.
  fireEvent.changeText(field(), '');
  fireEvent.press(screen.getByTestId('add_friend_apply.send.button'));
  await expect(result).resolves.toBe(value);
  expect(server.requests.map((r) => r.body)).toEqual([{ toId: 'u2', content: '' }]);
  await waitFor(() => expect(stackRouteNames()).toEqual(['/', PAGE_ROUTE]));
});

// Both cases make relationApply reject, so own.pop is never reached. The refusal shows the
// server's message as a toast; the unreadable number shows none.
it.each([
  ['a refusal', answer.json(500, { message: '申请太频繁' }), ['申请太频繁']],
  ['an answer that is no number', answer.text(200, 'ok'), []],
])('stays open with its text after %s, and can send again', async (_what, handler, toasts) => {
  await openForm('小明');
  server.route('POST', '/relation/apply', handler);
  fireEvent.changeText(field(), '你好');
  fireEvent.press(screen.getByTestId('add_friend_apply.send.button'));
  // Waiting for one opened overlay first matters: zero open overlays would also be true before the
  // request has started.
  await waitFor(() => expect(toastRecorder.overlaysOpened).toBe(1));
  await waitFor(() => expect(toastRecorder.overlaysOpen).toBe(0));
  // Lets the rejection reach the form's catch before its state is checked.
  await act(() => flushAsync());
  expect(toastRecorder.toasts.map((t) => t.text)).toEqual(toasts);
  expect(field().props.value).toBe('你好');
  expect(stackRouteNames()).toEqual(['/', PAGE_ROUTE, PAGE_ROUTE]);

  server.route('POST', '/relation/apply', answer.text(200, '0'));
  fireEvent.press(screen.getByTestId('add_friend_apply.send.button'));
  await expect(result).resolves.toBe(0);
});

it('answers nothing when closed by its close control', async () => {
  await openForm('小明');
  fireEvent.press(screen.getByTestId('app_bar.close.button'));
  await expect(result).resolves.toBeUndefined();
  expect(server.requests).toEqual([]);
});

// Of 120 characters the first 100 stay, the value of CONTENT_MAX_LENGTH.
it('keeps at most 100 characters', async () => {
  await openForm('小明');
  fireEvent.changeText(field(), 'x'.repeat(120));
  expect(field().props.value).toBe('x'.repeat(100));
});

it('closes nothing else when its answer comes after the form was left', async () => {
  await openForm('小明');
  // The answer is held back until release(), so the form can be left while its request is still
  // running.
  const apply = held(answer.text(200, '0'));
  server.route('POST', '/relation/apply', apply.handler);
  fireEvent.press(screen.getByTestId('add_friend_apply.send.button'));
  // The request must have arrived before the form is popped, or the test would not cover a late
  // answer.
  await waitFor(() => expect(server.requests).toHaveLength(1));
  // The system back takes the form away meanwhile.
  act(() => popPage());
  await expect(result).resolves.toBeUndefined();
  apply.release();
  await waitFor(() => expect(toastRecorder.overlaysOpen).toBe(0));
  await act(() => flushAsync());
  // popPage has already reduced the stack to home and profile. An unguarded pop on the late 0
  // would remove the profile too and leave only home.
  expect(stackRouteNames()).toEqual(['/', PAGE_ROUTE]);
  expect(screen.getByText('profile')).toBeTruthy();
});
