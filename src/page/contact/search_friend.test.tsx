/*
 * Drives the search page through a navigation stack and a test HTTP server, checking what the body
 * shows, which requests go out and which routes open. openSearch mounts the root, waits for the
 * navigator and pushes the search, leaving its results in the shared `requested` and `closed`.
 * type and submit act on the field, searched waits for the lookup to end, and body reduces the
 * screen to one comparable value. The last group starts from the add-friend page instead.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigationRef, PAGE_ROUTE, popPage } from '@/router/navigator';
import { RouteTestRoot, stackRouteNames } from '../../../test/support/route_test_root';
import type { RouteSettings } from '@/router/router';
import { toastRecorder } from '../../../test/platform/toast';
import { flushAsync } from '../../../test/support/eventually';
import { answer, Handler, held } from '../../../test/support/http_server';
import { setUpTestServer } from '../../../test/support/session';

import { AddFriend } from './add_friend';
import { pushSearchRoute } from './search_friend';

const server = setUpTestServer({ database: 'app', eventBus: false });
let requested: RouteSettings[];
/**
 * The promise of the pushed search route; it settles when that route closes.
 */
let closed: Promise<string | undefined>;

beforeEach(() => {
  // This outer hook runs before the nested openSearch, so the root is given the new array and not
  // the previous test's.
  requested = [];
});

async function openSearch(): Promise<void> {
  render(<RouteTestRoot home={() => <Text>home</Text>} requested={requested} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  // The promise is stored and not awaited: it settles on closing, so waiting for it here would
  // hang the test.
  act(() => {
    closed = pushSearchRoute();
  });
  await screen.findByTestId('search_friend.page.view');
}

function type(text: string): void {
  fireEvent.changeText(screen.getByTestId('search_friend.query.input'), text);
}

function submit(): void {
  fireEvent(screen.getByTestId('search_friend.query.input'), 'submitEditing');
}

/** What the body shows: 'row' with its text, 'not found', or nothing. */
function body(): string | null {
  if (screen.queryByTestId('search_friend.not_found.view')) return 'not found';
  const row = screen.queryByTestId('search_friend.suggestion.button');
  // The text is taken from the children prop unchanged, so spaces survive: ' 138 0000 ' gives 'row
  // 138 0000 ' with two spaces after "row".
  if (row) return `row ${screen.getByTestId('search_friend.suggestion.text').props.children}`;
  return null;
}

async function searched(): Promise<void> {
  // Waiting for an opened overlay comes first, because the open count is also 0 before the request
  // starts and the second wait would pass at once. The exact count of 1 makes this helper fit for
  // tests that search once. The flush then lets the page handle the answer.
  await waitFor(() => expect(toastRecorder.overlaysOpened).toBe(1));
  await waitFor(() => expect(toastRecorder.overlaysOpen).toBe(0));
  await act(() => flushAsync());
}

describe('the search states', () => {
  beforeEach(openSearch);

  it('shows the row while the field holds text and nothing once it is emptied', () => {
    expect(body()).toBeNull();
    type('1');
    expect(body()).toBe('row 1');
    expect(screen.getByText('搜索：')).toBeTruthy();
    type('');
    expect(body()).toBeNull();
  });

  it('does nothing for an empty field', async () => {
    submit();
    // Gives a request sent by mistake the time to arrive before the empty list is checked.
    await act(() => flushAsync());
    expect(server.requests).toEqual([]);
    expect(body()).toBeNull();
  });

  it('clears the field and hides the row', () => {
    type('138');
    fireEvent.press(screen.getByTestId('search_friend.clear.button'));
    // The clear button doesn't go through onChangeText, so the field's value is checked as well as
    // the body.
    expect(screen.getByTestId('search_friend.query.input').props.value).toBe('');
    expect(body()).toBeNull();
  });

  it('says "用户不存在" for a user nobody has; typing again brings the row back', async () => {
    server.route('GET', '/users/search-id', answer.json(404, { message: '用户不存在' }));
    type('13900000000');
    fireEvent.press(screen.getByTestId('search_friend.suggestion.button'));
    await searched();
    expect(body()).toBe('not found');
    // The page code raises no toast itself; this text is the message from the 404 answer.
    expect(toastRecorder.toasts.map((t) => t.text)).toEqual(['用户不存在']);
    type('139000000001');
    expect(body()).toBe('row 139000000001');
  });

  it('clears the not-found panel with the clear button', async () => {
    // A server error ends in the same panel as a 404, since the page treats every failed search
    // alike.
    server.route('GET', '/users/search-id', answer.status(500));
    type('x');
    submit();
    await searched();
    fireEvent.press(screen.getByTestId('search_friend.clear.button'));
    expect(body()).toBeNull();
  });

  // The status is 200 in all three cases, so it is the content of the answer that gets it refused.
  it.each<[string, Handler]>([
    ['an empty answer', answer.text(200, '')],
    ['a dot segment', answer.text(200, '..')],
    ['an object', answer.json(200, { userId: 'u2' })],
  ])('treats %s as nobody found, and opens nothing', async (_what, handler) => {
    server.route('GET', '/users/search-id', handler);
    type('u');
    submit();
    await searched();
    expect(body()).toBe('not found');
    expect(requested).toEqual([]);
  });
});

describe('a user found', () => {
  beforeEach(openSearch);

  it('sends the text as typed and opens the profile above the search, which stays as it was', async () => {
    server.route('GET', '/users/search-id', answer.text(200, 'u2'));
    type(' 138 0000 ');
    submit();
    await searched();
    expect(server.requests.map((r) => r.query.get('keyword'))).toEqual([' 138 0000 ']);
    expect(requested).toEqual([{ name: '/user/index', argument: 'u2' }]);
    // Home, the search and the profile on top; both pushed pages appear under the same route name.
    // Popping one must uncover the search with its text kept.
    await waitFor(() => expect(stackRouteNames()).toEqual(['/', PAGE_ROUTE, PAGE_ROUTE]));
    act(() => popPage());
    await waitFor(() => expect(stackRouteNames()).toEqual(['/', PAGE_ROUTE]));
    expect(body()).toBe('row  138 0000 ');
  });

  it('opens nothing when the user left the search before the answer came', async () => {
    // Holding the answer back lets the page be popped after the request has left but before its
    // result is handled.
    const search = held(answer.text(200, 'u2'));
    server.route('GET', '/users/search-id', search.handler);
    type('138');
    submit();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    act(() => popPage());
    await expect(closed).resolves.toBeUndefined();
    search.release();
    await waitFor(() => expect(toastRecorder.overlaysOpen).toBe(0));
    // Without this flush the check could pass merely because the page had not yet handled the
    // answer.
    await act(() => flushAsync());
    expect(requested).toEqual([]);
    expect(stackRouteNames()).toEqual(['/']);
  });

  it('closes without an answer by its back button', async () => {
    fireEvent.press(screen.getByTestId('search_friend.back.button'));
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('the add-friend page', () => {
  it('opens the search as a plain page and the own code as a full-screen dialog', async () => {
    render(<RouteTestRoot home={() => <AddFriend />} />);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    fireEvent.press(await screen.findByTestId('add_friend.search.button'));
    await screen.findByTestId('search_friend.page.view');
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ fullscreenDialog: false });
    // The add-friend page has to be on top again before its second button is pressed.
    act(() => popPage());
    fireEvent.press(await screen.findByTestId('add_friend.my_code.button'));
    await screen.findByTestId('my_qr_code.page.view');
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ fullscreenDialog: true });
  });
});
