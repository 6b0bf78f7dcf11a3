/*
 * Drives the conversation list page against a fake IM client: what the rows show, when the list is
 * fetched, how a chat is opened or removed, and which environment notice appears. A test first
 * prepares the fake client, either with a fixed answer or with seeded messages, and then writes
 * the connection status, which is what makes the page fetch. Pushed routes are collected in one
 * array shared by the whole file, which the outer setup empties. Users are put into the profile
 * store before the page is drawn, so the rows find their names there.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Swipeable } from 'react-native-gesture-handler';

import { AppEnv, Env } from '@/env/env';
import { RelationDetail } from '@/model/relation_detail';
import { UserInfo } from '@/model/user_info';
import { navigationRef, PAGE_ROUTE } from '@/router/navigator';
import type { RouteSettings } from '@/router/veze_route';
import {
  CONVERSATION_GROUP,
  CONVERSATION_PRIVATE,
  ImConversation,
  ImImageContent,
  ImTextContent,
  ImVoiceContent,
} from '@/platform/im/types';
import { RongStatus, RongStore } from '@/store/rong_store';
import { UserInfoStore } from '@/store/user_info_store';
import { fakeImClient } from '../../../test/platform/im_client';
import { openFreshDatabase, resetStores } from '../../../test/support/app_state';
import { flushAsync } from '../../../test/support/eventually';

import { ConversationPage } from './conversation_page';
import { ConversationDetailModel } from './model/conversation_detail_model';
import { conversationRowTestId } from './widget/conversation_list_item';
import { RouteTestRoot, stackRouteNames } from '../../../test/support/route_test_root';
import { fakeClockAt } from '../../../test/support/clock';

const HOUR = 60 * 60 * 1000;
// Local time: the rows' time texts follow the device's clock.
const NOW = new Date(2026, 5, 15, 8, 0).getTime();

/**
 * The same array is handed to every rendered root, so it has to be emptied in place and never
 * replaced.
 */
const requested: RouteSettings[] = [];

function conversation(
  targetId: string,
  unreadMessageCount: number,
  sentTime: number,
  latestMessageContent: ImConversation['latestMessageContent'],
  conversationType = CONVERSATION_PRIVATE,
): ImConversation {
  // The object name follows the content, so a conversation without a latest message gets null for
  // both.
  return new ImConversation({
    conversationType,
    targetId,
    unreadMessageCount,
    sentTime,
    objectName: latestMessageContent?.objectName ?? null,
    latestMessageContent,
  });
}

async function knowUser(userId: string, name: string): Promise<void> {
  const info = new UserInfo({ userId, name, avatar: `${userId}.png` });
  await UserInfoStore.instance.updateRelation(new RelationDetail({ info, alias: null, status: 0 }));
}

async function showPage(): Promise<ReturnType<typeof render>> {
  const view = render(<RouteTestRoot home={() => <ConversationPage />} requested={requested} blankRoutes />);
  // A press on a row navigates through this ref, so no test goes on before the navigator is ready.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  return view;
}

/** Waits for a row, and for the profile prefetch that the first rows start. */
async function rowShown(targetId: string): Promise<void> {
  await screen.findByTestId(conversationRowTestId(targetId));
  await act(flushAsync);
}

const row = (targetId: string) => screen.getByTestId(conversationRowTestId(targetId));
const part = (targetId: string, name: string) => screen.getByTestId(conversationRowTestId(targetId, name));
/** What the gesture tells the row when a swipe towards the start begins. */
function startSwipe(targetId: string): void {
  // The swipeable is found through the test id of its only child, the row itself. Calling its prop
  // directly replaces the native gesture, which does not run under Jest.
  const row = screen
    .UNSAFE_getAllByType(Swipeable)
    .find((swipeable) => swipeable.props.children.props.testID === conversationRowTestId(targetId));
  act(() => row!.props.onSwipeableOpenStartDrag('right'));
}
/**
 * The pattern allows no further dot after the target, so ids with another dotted segment are not
 * counted as rows. The result keeps the order on screen.
 */
const shownTargets = () =>
  screen
    .queryAllByTestId(/^conversation\.row\.[^.]+$/)
    .map((r) => r.props.testID.slice('conversation.row.'.length));

function connect(): void {
  // The status write can start a reload in a mounted page, hence the act wrapper.
  act(() => RongStore.instance.setStatus(RongStatus.connected));
}

beforeEach(async () => {
  AppEnv.env = Env.prod;
  await openFreshDatabase(AppEnv.dbPath);
  resetStores();
  UserInfoStore.instance.startSession('me');
  // Every target is known: the prefetch of the first rows reads the cache, not the network.
  for (const [userId, name] of [
    ['bob', 'Bob'],
    ['carol', 'Carol'],
    ['dave', 'Dave'],
    ['g1', '家人'],
  ]) {
    await knowUser(userId, name);
  }
  // Cleared through its length, because the constant array is the one the route root writes to.
  requested.length = 0;
});

describe('the rows', () => {
  beforeEach(async () => {
    // Only the clock is fixed: the rest of the test runs on real timers.
    fakeClockAt(NOW);
    // The ages sit exactly on the borders of the time text. With whole 24-hour periods, 2 hours
    // gives period 0 and the clock time 06:00, 24 hours gives 1, 48 hours gives 2, and 72 hours
    // gives 3, which falls through to the date 2026/6/12.
    fakeImClient.answer('fetchConversations', [
      conversation('bob', 0, NOW - 2 * HOUR, new ImTextContent('see you\nsoon')),
      conversation('carol', 120, NOW - 24 * HOUR, new ImImageContent('/tmp/p.jpg')),
      conversation('g1', 7, NOW - 48 * HOUR, new ImVoiceContent(null, 3), CONVERSATION_GROUP),
      conversation('dave', 1, NOW - 72 * HOUR, null),
    ]);
    RongStore.instance.setStatus(RongStatus.connected);
    await showPage();
    // The last of the four rows is awaited, so the others are on screen as well.
    await rowShown('dave');
  });

  // The clock was replaced for this group only; later groups need the real one back.
  afterEach(() => jest.useRealTimers());

  it('follow the order the IM service answered', () => {
    expect(shownTargets()).toEqual(['bob', 'carol', 'g1', 'dave']);
  });

  it.each([
    ['bob', 'Bob', null, 'see you\nsoon', '06:00'],
    ['carol', 'Carol', '99+', '图片', '昨天'],
    ['g1', '家人', '7', '语音', '前天'],
    ['dave', 'Dave', '1', '', '2026/6/12'],
  ])('show %s as %j with badge %s, preview %j and time %s', (targetId, name, badge, preview, time) => {
    expect(part(targetId, 'name')).toHaveTextContent(name, { exact: true });
    expect(part(targetId, 'preview')).toHaveTextContent(preview, { exact: true });
    expect(part(targetId, 'time')).toHaveTextContent(time, { exact: true });
    // Queried rather than fetched, because a row with nothing unread has no badge and a get would
    // throw. Carol's 120 unread messages are expected as "99+".
    const badgeView = screen.queryByTestId(conversationRowTestId(targetId, 'badge'));
    if (badge === null) expect(badgeView).toBeNull();
    else expect(within(row(targetId)).getByText(badge)).toBeTruthy();
  });

  it('open the chat by name with the conversation type and target', () => {
    fireEvent.press(row('g1'));
    expect(requested).toEqual([
      { name: '/conversation/detail', argument: new ConversationDetailModel(CONVERSATION_GROUP, 'g1') },
    ]);
    // toEqual ignores the class of an object, so the type of the argument is checked separately.
    expect(requested[0].argument).toBeInstanceOf(ConversationDetailModel);
  });

  it('open one chat for a second tap on a row while its chat is opening', async () => {
    fireEvent.press(row('bob'));
    // The list is covered by then: the tap reaches it all the same on a slow device.
    fireEvent.press(screen.getByTestId(conversationRowTestId('bob'), { includeHiddenElements: true }));
    // Both presses come before this flush, so the second one arrives while the first push is still
    // under way.
    await act(flushAsync);
    expect(stackRouteNames()).toEqual(['/', PAGE_ROUTE]);
    // The second tap must not even request a route, besides leaving a single page above the root.
    expect(requested).toHaveLength(1);
  });
});

describe('loading', () => {
  function seedChats(...targets: string[]): void {
    for (const targetId of targets) fakeImClient.seed(fakeImClient.incoming({ targetId }));
  }

  it('loads once the connection is up, again at every write of connected, and stops with the page', async () => {
    seedChats('bob');
    const view = await showPage();
    // Mounting alone fetches nothing while the connection is not up.
    expect(fakeImClient.callsOf('fetchConversations')).toHaveLength(0);

    connect();
    await rowShown('bob');
    seedChats('carol');
    // The status already is connected here: writing the same value again must still cause a fetch,
    // which is how carol appears.
    connect();
    await screen.findByTestId(conversationRowTestId('carol'));
    // Each entry is the argument list of one call, and its single argument is the array of both
    // conversation types.
    expect(fakeImClient.callsOf('fetchConversations')).toEqual([
      [[CONVERSATION_PRIVATE, CONVERSATION_GROUP]],
      [[CONVERSATION_PRIVATE, CONVERSATION_GROUP]],
    ]);

    view.unmount();
    connect();
    // The count stays at 2, which shows that unmounting ended the subscription.
    expect(fakeImClient.callsOf('fetchConversations')).toHaveLength(2);
  });

  it('redraws a row whose conversation changed with a reload', async () => {
    seedChats('bob', 'carol');
    connect();
    await showPage();
    await rowShown('bob');
    // Bob's second unread message changes both his preview and his badge, which goes to 2, while
    // carol's row has to stay as it was.
    fakeImClient.seed(fakeImClient.incoming({ targetId: 'bob', content: new ImTextContent('again') }));

    connect();

    await waitFor(() => expect(part('bob', 'preview')).toHaveTextContent('again', { exact: true }));
    expect(within(screen.getByTestId(conversationRowTestId('bob'))).getByText('2')).toBeTruthy();
    expect(part('carol', 'preview')).toHaveTextContent('hello', { exact: true });
  });

  it('loads at once when the connection is already up', async () => {
    seedChats('bob');
    // Written before the page exists, so the load can only come from the status found at mount.
    RongStore.instance.setStatus(RongStatus.connected);
    await showPage();
    await rowShown('bob');
  });
});

describe('removing a conversation', () => {
  beforeEach(async () => {
    // Bob is seeded first and carol second; the list then shows carol above bob, as the refused
    // removal below expects.
    for (const targetId of ['bob', 'carol']) fakeImClient.seed(fakeImClient.incoming({ targetId }));
    RongStore.instance.setStatus(RongStatus.connected);
    await showPage();
    await rowShown('bob');
  });

  it('draws the delete button once the row is swiped', () => {
    // The button does not exist until a drag begins, so the removal tests have to start a swipe
    // before they can press it.
    expect(screen.queryByTestId(conversationRowTestId('bob', 'delete'))).toBeNull();

    startSwipe('bob');

    expect(part('bob', 'delete')).toBeTruthy();
    expect(screen.queryByTestId(conversationRowTestId('carol', 'delete'))).toBeNull();
  });

  it('asks the IM service through the swipe action; the row goes with the reload', async () => {
    startSwipe('bob');
    fireEvent.press(part('bob', 'delete'));

    // Checked without waiting: the press itself issues the request, with the type and target of
    // the row.
    expect(fakeImClient.callsOf('deleteConversation')).toEqual([[CONVERSATION_PRIVATE, 'bob']]);
    // Not removed before the service has answered.
    expect(shownTargets()).toContain('bob');
    await waitFor(() => expect(shownTargets()).toEqual(['carol']));
  });

  it('keeps the row when the service refuses, after reloading all the same', async () => {
    fakeImClient.answer('deleteConversation', false);

    startSwipe('bob');
    fireEvent.press(part('bob', 'delete'));

    // One fetch came from opening the page, the second follows the refused removal. Waiting for it
    // makes the check of the rows below meaningful.
    await waitFor(() => expect(fakeImClient.callsOf('fetchConversations')).toHaveLength(2));
    expect(shownTargets()).toEqual(['carol', 'bob']);
  });
});

describe('the build notice', () => {
  it.each([
    [Env.prod, null],
    [Env.test, '该Mivora版本为：测试版'],
    [Env.dev, '该Mivora版本为：开发版'],
  ])('in %s reads %j', async (env, text) => {
    // Overrides the production value of the outer setup, and does so before rendering because the
    // page reads the environment while it draws.
    AppEnv.env = env;
    await showPage();
    const notice = screen.queryByTestId('conversation.env.view');
    if (text === null) expect(notice).toBeNull();
    else expect(notice).toHaveTextContent(text, { exact: true });
  });
});
