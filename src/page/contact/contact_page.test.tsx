/*
 * Renders the contact page in a test navigator against a test server and checks its rows, index
 * letters and header by test id. Contacts have to be served before `showPage`, because the page's
 * first load reads them. Presses that navigate end up in `requested`, which is handed to the
 * navigator's root, while badge counts, aliases and events are pushed in through the app's own
 * stores and event bus.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, ScrollView } from 'react-native';

import { DefaultEventBus } from '@/common/event_bus';
import { RelationDetail } from '@/model/relation_detail';
import { navigationRef } from '@/router/navigator';
import { RouteTestRoot } from '../../../test/support/route_test_root';
import type { RouteSettings } from '@/router/router';
import { AccountStore } from '@/store/account_store';
import { UserInfoStore } from '@/store/user_info_store';
import { toastRecorder } from '../../../test/platform/toast';
import { flushAsync } from '../../../test/support/eventually';
import { contactJson, serveContactList } from '../../../test/support/fixtures';
import { signInForTest, setUpTestServer } from '../../../test/support/session';

import { CONTACT_HEADER_HEIGHT, ContactPage } from './contact_page';
import { ContactEvent, ContactEventType } from './event/contact_event';
import { CONTACT_ITEM_HEIGHT } from './widget/contact_item';

const ME = 'me';

/**
 * `server` is declared further down; that works because this body first runs inside a test or
 * hook, after the module has been evaluated.
 */
function serveContacts(...relations: unknown[]): void {
  serveContactList(server, relations);
}

const server = setUpTestServer({ database: 'app' });
let requested: RouteSettings[];

/**
 * A function, not a value, so that each retry of `waitFor` counts afresh.
 */
const contactReads = () => server.requests.filter((request) => request.path === '/relation/contact').length;
/**
 * Gives the ids in rendered order, so tests can compare the order too: "contact.row_u1.button"
 * becomes "u1". The pattern admits no underscore or dot in an id, so a fixture id such as "u_1"
 * would not be found.
 */
const rowIds = () =>
  screen
    .queryAllByTestId(/^contact\.row_[^_.]+\.button$/)
    .map((row) => row.props.testID.replace(/^contact\.row_/, '').replace(/\.button$/, ''));

/**
 * Throws when the index is not rendered, so the test for an empty list queries the view itself.
 */
const indexLetters = () =>
  within(screen.getByTestId('contact.index.view'))
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel);

// `requested` gets a new array for each test because the assertions compare it whole; `showPage`
// must run after this to pass on the current one.
beforeEach(async () => {
  await signInForTest(ME, { showId: 'my_show', name: '小明', avatar: null, sex: 1 });
  server.reset();
  requested = [];
});

/**
 * Returns once the navigator is ready and the contact request has reached the server. The rows may
 * still be missing then, so tests wait for them separately.
 */
async function showPage(): Promise<void> {
  render(<RouteTestRoot home={() => <ContactPage />} requested={requested} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  // Every test starts with a fresh account: its first load asks the server.
  await waitFor(() => expect(contactReads()).toBe(1));
}

describe('the list', () => {
  // Dividers stand only between rows: 3 contacts give 2, and a single one gives none.
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [3, 2],
  ])('%i contacts give that many rows and %i dividers', async (count, dividers) => {
    serveContacts(...Array.from({ length: count }, (_, i) => contactJson(`u${i}`, { name: `Name${i}` })));
    await showPage();
    await waitFor(() => expect(rowIds()).toHaveLength(count));
    expect(screen.queryAllByTestId('contact.divider.view')).toHaveLength(dividers);
    expect(screen.getByTestId('contact.new_friend.button')).toBeTruthy();
  });

  it("shows each contact's shown name and index letter, and opens the profile on a tap", async () => {
    // The alias wins over the name: u1 is filed under A for "Amy", not under L for "李雷".
    serveContacts(contactJson('u1', { name: '李雷', alias: 'Amy' }), contactJson('u2', { name: 'Bob' }));
    await showPage();
    const row = await screen.findByTestId('contact.row_u1.button');
    expect(within(row).getByTestId('contact.row_u1_name.text')).toHaveTextContent('Amy');
    expect(within(row).getByTestId('contact.row_u1_letter.text')).toHaveTextContent('A');

    fireEvent.press(row);
    expect(requested).toEqual([{ name: '/user/index', argument: 'u1' }]);
    // The profile reads the user from the cache and shows it.
    await act(flushAsync);
  });

  it('a contact event adds its row at the very top at once', async () => {
    serveContacts(contactJson('u1', { name: 'Amber' }), contactJson('u2', { name: 'Bob' }));
    await showPage();
    await waitFor(() => expect(rowIds()).toEqual(['u1', 'u2']));

    // With the letter Z this contact would sort last, so finding it first shows that the event
    // puts the row on top without sorting.
    const zoe = RelationDetail.fromJson(contactJson('u9', { name: 'Zoe', letter: 'Z' }));
    await act(async () => {
      new DefaultEventBus().fire(new ContactEvent(ContactEventType.add, zoe));
      await flushAsync();
    });
    expect(rowIds()).toEqual(['u9', 'u1', 'u2']);
  });

  it('pull-to-refresh reads the stored rows and stops its spinner when the load is done', async () => {
    serveContacts(contactJson('u1', { name: 'Amber' }));
    await showPage();
    await waitFor(() => expect(rowIds()).toEqual(['u1']));
    // The server now offers Bob as well. The refresh must still show only Amber and leave the read
    // count at 1, which proves that it reads the local store.
    serveContacts(contactJson('u1', { name: 'Amber' }), contactJson('u2', { name: 'Bob' }));

    const control = () => screen.UNSAFE_getByType(RefreshControl);
    // This act is synchronous and returns before the load ends, so the running spinner can still
    // be seen on the next line.
    act(() => control().props.onRefresh());
    expect(control().props.refreshing).toBe(true);
    await waitFor(() => expect(control().props.refreshing).toBe(false));
    expect(rowIds()).toEqual(['u1']);
    expect(contactReads()).toBe(1);
  });
});

describe('index letters', () => {
  it('lists the letters that occur, A to Z with "~" last, and jumps to the first row of one at once', async () => {
    // Served out of order on purpose. "李雷" falls under L beside Lucy, and "3D", which starts with
    // no letter, goes under "~".
    serveContacts(
      contactJson('u1', { name: '3D' }),
      contactJson('u2', { name: '李雷' }),
      contactJson('u3', { name: 'Amber' }),
      contactJson('u4', { name: 'Lucy' }),
      contactJson('u5', { name: 'Bob' }),
    );
    await showPage();
    await waitFor(() => expect(rowIds()).toHaveLength(5));
    expect(indexLetters()).toEqual(['A', 'B', 'L', '~']);

    const scrollTo = screen.UNSAFE_getByType(ScrollView).instance.scrollTo as jest.Mock;
    // Each row takes its height plus 1 for the divider, below the header. L starts at index 2,
    // after Amber and Bob, and "~" at index 4.
    const rowOffset = (index: number) => CONTACT_HEADER_HEIGHT + (CONTACT_ITEM_HEIGHT + 1) * index;
    // Amber, Bob, then the two under L, then 3D.
    fireEvent.press(screen.getByTestId('contact.index_L.button'));
    expect(scrollTo).toHaveBeenLastCalledWith({ y: rowOffset(2), animated: false });
    fireEvent.press(screen.getByTestId('contact.index_~.button'));
    expect(scrollTo).toHaveBeenLastCalledWith({ y: rowOffset(4), animated: false });
  });

  it("follows an alias: the row's letter and the index change at once", async () => {
    serveContacts(contactJson('u1', { name: 'Amber' }), contactJson('u2', { name: 'Bob' }));
    await showPage();
    await waitFor(() => expect(rowIds()).toHaveLength(2));

    // As the alias page does: the cached relation itself gets the alias, then is stored.
    const bob = UserInfoStore.instance.users.get('u2')!;
    bob.alias = '周';
    await act(() => UserInfoStore.instance.updateRelation(bob));

    // "周" is filed under Z, and B leaves the index because no other contact has it. The rows keep
    // their order.
    expect(screen.getByTestId('contact.row_u2_letter.text')).toHaveTextContent('Z', { exact: true });
    expect(indexLetters()).toEqual(['A', 'Z']);
    expect(rowIds()).toEqual(['u1', 'u2']);
  });

  it('shows no index without contacts', async () => {
    serveContacts();
    await showPage();
    // An absence cannot be awaited, so pending work is let through before the check.
    await flushAsync();
    expect(screen.queryByTestId('contact.index.view')).toBeNull();
  });
});

describe('header', () => {
  // Runs after the outer `beforeEach`, so the empty list is served on a server that has already
  // been reset.
  beforeEach(() => serveContacts());

  it.each([
    [0, null],
    [3, '3'],
    [99, '99'],
    [100, '99+'],
  ])('the badge over "新朋友" follows a friend-request count of %i', async (count, shown) => {
    await showPage();
    await act(() => AccountStore.instance.updateRedTip({ contactCount: count }));
    const badge = screen.queryByTestId('contact.new_friend_count.text');
    // The exact match keeps "99+" from passing for "99", the two sides of the cap.
    if (shown === null) expect(badge).toBeNull();
    else expect(badge).toHaveTextContent(shown, { exact: true });
  });

  it('the badge goes when the count drops to 0', async () => {
    await showPage();
    await act(() => AccountStore.instance.updateRedTip({ contactCount: 2 }));
    expect(screen.getByTestId('contact.new_friend_count.text')).toHaveTextContent('2');
    await act(() => AccountStore.instance.updateRedTip({ contactCount: 0 }));
    // Looks for the badge itself, not its text: an empty badge left on screen would fail.
    expect(screen.queryByTestId('contact.new_friend.badge')).toBeNull();
  });

  it('"新朋友" opens the friend requests without argument', async () => {
    await showPage();
    fireEvent.press(screen.getByTestId('contact.new_friend.button'));
    expect(requested).toEqual([{ name: '/contact/verfiy', argument: undefined }]);
    // The friend requests load (nothing is served) and stop their spinner.
    const list = await screen.findByTestId('contact_verify.list.view');
    // Waiting for the spinner lets the opened page finish its load within the test.
    await waitFor(() => expect(list.props.refreshControl.props.refreshing).toBe(false));
  });

  it('the invisible "群聊" only says it is not ready', async () => {
    await showPage();
    const groupChat = screen.getByTestId('contact.group_chat.button');
    // Opacity 0 hides the button but leaves it mounted and pressable, so the press below still
    // reaches its handler.
    expect(groupChat).toHaveStyle({ opacity: 0 });
    fireEvent.press(groupChat);
    expect(toastRecorder.toasts.map((toast) => toast.text)).toEqual(['群聊开发中']);
    expect(requested).toEqual([]);
  });
});
