/*
 * Exercises the friend-request page: opening it, paging through requests, and accepting or
 * rejecting them. Requests are served page by page over GET /relation/verify, and decisions go to
 * the same path with PUT. openPage pushes the page by its route name and returns once the first
 * refresh is over, so a test has to set its routes on the server before calling it. Results are
 * read from the rows, the requested routes and the app's stores. The last test starts from the
 * contacts tab to check that an accepted request arrives there.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ConversationDetailModel } from '@/page/conversation/model/conversation_detail_model';
import { CONVERSATION_PRIVATE } from '@/platform/im/types';
import { pushNamed } from '@/router/named_routes';
import { navigationRef } from '@/router/navigator';
import { RouteTestRoot } from '../../../test/support/route_test_root';
import type { RouteSettings } from '@/router/router';
import { AccountStore } from '@/store/account_store';
import { UserInfoStore } from '@/store/user_info_store';
import { getRedTip } from '@/repository/red_tip_repo';
import { toastRecorder } from '../../../test/platform/toast';
import { flushAsync } from '../../../test/support/eventually';
import { contactJson, pageJson, serveContactList } from '../../../test/support/fixtures';
import { answer, type Handler } from '../../../test/support/http_server';
import { logRecorder } from '../../../test/support/log_recorder';
import { signInForTest, setUpTestServer } from '../../../test/support/session';

import { ContactPage } from './contact_page';

const ME = 'me';

/**
 * One request as the server sends it. The extra fields are spread last and so replace the
 * defaults, as { content: null } does for a request without text.
 */
function verifyJson(id: number, status: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    content: `我是${id}号`,
    status,
    created: 1_700_000_000_000,
    updated: 1_700_000_000_000,
    from: { userId: `u${id}`, showId: `show${id}`, name: `用户${id}`, avatar: null, sex: 1 },
    ...extra,
  };
}

/**
 * Picks the answer by the page number in the query. Calling it again during a test changes what
 * later reads get, which the pull-down test relies on.
 */
function serveRequests(pages: Record<number, Handler>): void {
  server.route('GET', '/relation/verify', answer.byQuery('page', pages));
}

const page = (number: number, totalPage: number, ...data: unknown[]) => pageJson(number, totalPage, data);

const server = setUpTestServer({ database: 'app' });
let requested: RouteSettings[];

/**
 * Throws while the row is missing, so it can be retried inside waitFor; checks for absence use
 * queryByTestId instead.
 */
const row = (id: number) => screen.getByTestId(`contact_verify.row_${id}.button`);
const list = () => screen.getByTestId('contact_verify.list.view');
const refreshing = () => list().props.refreshControl.props.refreshing as boolean;
/**
 * The method is part of the filter because decisions are sent to the same path with PUT.
 */
const verifyReads = () => server.requests.filter((r) => r.method === 'GET' && r.path === '/relation/verify');

beforeEach(async () => {
  await signInForTest(ME, { showId: 'my_show', name: '小明', avatar: null, sex: 1 });
  server.reset();
  requested = [];
});

/** The friend-request page over a plain home, once its first refresh is over. */
async function openPage(): Promise<void> {
  render(<RouteTestRoot home={() => <Text>home</Text>} requested={requested} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  // The push is not awaited, since the page stays open for the rest of the test.
  act(() => {
    void pushNamed('/contact/verfiy');
  });
  await screen.findByTestId('contact_verify.list.view');
  // Without this wait a test could act on the list while the first refresh is still running.
  await waitFor(() => expect(refreshing()).toBe(false));
}

describe('opening', () => {
  // The badge is cleared by opening the page, not by a successful load, so the failing request
  // must give the same result.
  it.each([
    ['a list', answer.json(200, page(1, 1, verifyJson(1, 0)))],
    ['a failing request', answer.json(500, { message: '服务器错误' })],
  ])('clears a contact badge of 3 with %s', async (_case, handler) => {
    await AccountStore.instance.updateRedTip({ contactCount: 3 });
    serveRequests({ 1: handler });
    await openPage();
    expect(AccountStore.instance.redTip.contactCount).toBe(0);
    // Reads the count back through the repository, so the clearing is checked beyond the store's
    // in-memory value.
    expect((await getRedTip(ME)).contactCount).toBe(0);
    expect(screen.getByTestId('app_bar.title.text')).toHaveTextContent('新朋友');
  });

  it('shows no rows without requests', async () => {
    serveRequests({ 1: answer.json(200, page(1, 0)) });
    await openPage();
    expect(screen.queryAllByTestId(/^contact_verify\.row_\d+\.button$/)).toEqual([]);
  });

  it('shows each request with its sender, its text and what is left to do', async () => {
    // The four rows cover the status values: 0 is still open and offers both buttons, 1 is
    // accepted, 2 is rejected, and 7 stands for a value the page does not know.
    serveRequests({
      1: answer.json(
        200,
        page(1, 1, verifyJson(1, 0), verifyJson(2, 1), verifyJson(3, 2), verifyJson(4, 7, { content: null })),
      ),
    });
    await openPage();

    expect(within(row(1)).getByTestId('contact_verify.row_1_name.text')).toHaveTextContent('用户1');
    expect(within(row(1)).getByTestId('contact_verify.row_1_content.text')).toHaveTextContent('我是1号');
    expect(within(row(1)).getByText('添加')).toBeTruthy();
    expect(within(row(1)).getByText('拒绝')).toBeTruthy();
    // A decided request shows its outcome as a disabled button, so it cannot be decided twice from
    // the row.
    expect(screen.getByTestId('contact_verify.row_2_accepted.button')).toBeDisabled();
    expect(screen.getByTestId('contact_verify.row_3_rejected.button')).toBeDisabled();
    // An unknown status: no action area, an empty text where there is none.
    expect(within(row(4)).queryAllByRole('button')).toEqual([]);
    expect(screen.getByTestId('contact_verify.row_4_content.text')).toHaveTextContent('', { exact: true });
    // Four rows have three dividers between them.
    expect(screen.queryAllByTestId('contact_verify.divider.view')).toHaveLength(3);
  });

  // The IDs 1, 3 and 4 carry the statuses 0, 2 and 9: open, rejected and unknown.
  it.each([1, 3, 4])('only an accepted request opens its chat (request %i)', async (id) => {
    serveRequests({ 1: answer.json(200, page(1, 1, verifyJson(1, 0), verifyJson(3, 2), verifyJson(4, 9))) });
    await openPage();
    fireEvent.press(row(id));
    // The single entry is the push made by openPage; a tap that opened a chat would have added a
    // second one.
    expect(requested.map((settings) => settings.name)).toEqual(['/contact/verfiy']);
  });
});

describe('paging', () => {
  // With two pages in total, the first pull-up asks for page 2. The second one finds the last page
  // already loaded, so the reads stay at 1 and 2.
  it('a pull-up appends the next page; at the last page it asks nothing', async () => {
    serveRequests({
      1: answer.json(200, page(1, 2, verifyJson(1, 0))),
      2: answer.json(200, page(2, 2, verifyJson(2, 0))),
    });
    await openPage();
    await act(async () => {
      fireEvent(list(), 'onEndReached');
    });
    await waitFor(() => expect(row(2)).toBeTruthy());
    expect(row(1)).toBeTruthy();

    await act(async () => {
      fireEvent(list(), 'onEndReached');
    });
    expect(verifyReads().map((r) => r.query.get('page'))).toEqual(['1', '2']);
  });

  it('a pull-down shows the first page again', async () => {
    serveRequests({ 1: answer.json(200, page(1, 1, verifyJson(1, 0))) });
    await openPage();
    // The first page now holds request 5 in place of request 1.
    serveRequests({ 1: answer.json(200, page(1, 1, verifyJson(5, 0))) });
    act(() => list().props.refreshControl.props.onRefresh());
    await waitFor(() => expect(row(5)).toBeTruthy());
    await waitFor(() => expect(refreshing()).toBe(false));
    // Row 1 has to be gone: a refresh replaces the rows, while a pull-up adds to them.
    expect(screen.queryByTestId('contact_verify.row_1.button')).toBeNull();
  });
});

describe('decisions', () => {
  // Two open requests, so that a decision on one can be shown to leave the other alone.
  beforeEach(() => {
    serveRequests({ 1: answer.json(200, page(1, 1, verifyJson(1, 0), verifyJson(2, 0))) });
  });

  it('accepting marks the row added, and the row then opens the private chat', async () => {
    // Accepting is answered with the new contact, which must then be found in UserInfoStore under
    // its user ID.
    server.route('PUT', '/relation/verify', answer.json(200, contactJson('u1', { name: '用户1' })));
    await openPage();
    fireEvent.press(screen.getByTestId('contact_verify.row_1_accept.button'));
    await screen.findByTestId('contact_verify.row_1_accepted.button');
    expect(UserInfoStore.instance.users.get('u1')?.info?.name).toBe('用户1');
    // The other request is untouched.
    expect(screen.getByTestId('contact_verify.row_2_accept.button')).toBeTruthy();

    fireEvent.press(row(1));
    const chat = requested[requested.length - 1];
    expect(chat.name).toBe('/conversation/detail');
    // toEqual compares the fields, so an equal model built here is enough; it need not be the same
    // object.
    expect(chat.argument).toEqual(new ConversationDetailModel(CONVERSATION_PRIVATE, 'u1'));
    // The chat opens and reads its history.
    await act(flushAsync);
  });

  it('rejecting marks the row rejected, and the row stays without a tap', async () => {
    // A rejection gets a bare 200 without a contact, and the page must manage without one.
    server.route('PUT', '/relation/verify', answer.status(200));
    await openPage();
    fireEvent.press(screen.getByTestId('contact_verify.row_2_reject.button'));
    await screen.findByTestId('contact_verify.row_2_rejected.button');
    fireEvent.press(row(2));
    expect(requested.map((settings) => settings.name)).toEqual(['/contact/verfiy']);
    // Only accepting may add the sender to the known users.
    expect(UserInfoStore.instance.users.has('u2')).toBe(false);
  });

  it('a failed decision keeps the buttons for another try', async () => {
    server.route('PUT', '/relation/verify', answer.json(500, { message: '稍后再试' }));
    await openPage();
    fireEvent.press(screen.getByTestId('contact_verify.row_1_accept.button'));
    // A failure changes nothing in the row, so the log entry serves as the sign that it has been
    // handled. Checked earlier, the buttons would prove nothing.
    await waitFor(() => expect(logRecorder.has('处理好友请求失败')).toBe(true));
    expect(toastRecorder.toasts.map((toast) => toast.text)).toContain('稍后再试');
    expect(screen.getByTestId('contact_verify.row_1_accept.button')).toBeTruthy();
    expect(screen.queryByTestId('contact_verify.row_1_accepted.button')).toBeNull();
  });
});

it('an accepted request shows at the top of the contacts tab', async () => {
  // The server's contact list holds only Amber, so Zoe can reach the tab only through the accepted
  // request.
  serveContactList(server, [contactJson('u0', { name: 'Amber' })]);
  serveRequests({ 1: answer.json(200, page(1, 1, verifyJson(8, 0))) });
  server.route('PUT', '/relation/verify', answer.json(200, contactJson('u8', { name: 'Zoe' })));
  render(<RouteTestRoot home={() => <ContactPage />} requested={requested} />);
  await screen.findByTestId('contact.row_u0.button');

  fireEvent.press(screen.getByTestId('contact.new_friend.button'));
  await screen.findByTestId('contact_verify.row_8_accept.button');
  fireEvent.press(screen.getByTestId('contact_verify.row_8_accept.button'));
  await screen.findByTestId('contact_verify.row_8_accepted.button');
  fireEvent.press(screen.getByTestId('app_bar.back.button'));

  // Zoe stands above Amber against the order of letters, because an accepted contact is put at the
  // top. The wait covers the time the tab needs to show the new row.
  await waitFor(() =>
    expect(
      screen.getAllByTestId(/^contact\.row_u\d+\.button$/).map((element) => element.props.testID),
    ).toEqual(['contact.row_u8.button', 'contact.row_u0.button']),
  );
  expect(screen.getByTestId('contact.row_u8_name.text')).toHaveTextContent('Zoe');
});
