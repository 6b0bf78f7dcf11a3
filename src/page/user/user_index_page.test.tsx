/*
 * Runs the profile page of a user inside the route stack, with a test HTTP server, a fake IM
 * client and a toast recorder around it. A test serves a relation, opens the profile, presses one
 * of its entries and then checks the request sent, the pages left on the stack, the toasts and the
 * contact events. The relation has to be served before the profile is opened, because opening it
 * loads the relation. Several tests put a page between home and profile to tell a single pop from
 * a return to the tab shell.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DefaultEventBus } from '@/common/event_bus';
import { RELATION_CONTACT, RELATION_NONE } from '@/model/relation_detail';
import { ContactEvent, ContactEventType } from '@/page/contact/event/contact_event';
import { ConversationDetailModel } from '@/page/conversation/model/conversation_detail_model';
import { CONVERSATION_PRIVATE } from '@/platform/im/types';
import { pushNamed } from '@/router/named_routes';
import { navigationRef, PAGE_ROUTE, popPage, pushPage } from '@/router/navigator';
import { RouteTestRoot, stackRouteNames } from '../../../test/support/route_test_root';
import type { RouteSettings } from '@/router/router';
import { UserInfoStore } from '@/store/user_info_store';
import { fakeImClient } from '../../../test/platform/im_client';
import { toastRecorder } from '../../../test/platform/toast';
import { eventually, flushAsync } from '../../../test/support/eventually';
import { contactJson, RelationFields, serveRelations } from '../../../test/support/fixtures';
import { answer } from '../../../test/support/http_server';
import { deferred, signInForTest, setUpTestServer } from '../../../test/support/session';

const ME = 'me';

/**
 * `shownEntries` filters this list, so expected lists must keep this order; it says nothing about
 * the order on screen.
 */
const ENTRIES = [
  'user_index.alias.button',
  'user_index.black.view',
  'user_index.message.button',
  'user_index.apply.button',
  'user_index.delete.button',
];

const server = setUpTestServer({ database: 'app' });
/**
 * Named routes are recorded here. Pages opened with `pushPage` do not appear in it, which is why
 * 'search' is absent from the message test's list.
 */
let requested: RouteSettings[];
let contactEvents: ContactEvent[];

beforeEach(async () => {
  contactEvents = [];
  // UserMenuStore fires through a DefaultEventBus it creates itself, so the event arrives here
  // only because the instances share their listeners.
  new DefaultEventBus().listen(ContactEvent, (event) => contactEvents.push(event));
  await signInForTest(ME, { showId: 'my_show', name: '小明', avatar: null, sex: 1 });
  // Comes after the sign-in, so the request lists checked below start with the profile's own
  // calls.
  server.reset();
  // The new array must be in place before the render, as the root is handed this very array to
  // fill.
  requested = [];
  render(<RouteTestRoot home={() => <Text>home</Text>} requested={requested} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
});

/**
 * `extra` is spread last and so wins over the default name 'name u2'. Without a status the user is
 * a contact, which the message, alias and delete tests rely on.
 */
function serve(userId: string, extra: RelationFields = {}): void {
  serveRelations(server, [contactJson(userId, { name: `name ${userId}`, ...extra })]);
}

/** Until the profile or "用户不存在" shows. */
async function openProfile(userId: string | undefined): Promise<void> {
  act(() => {
    void pushNamed('/user/index', userId);
  });
  // While the relation loads both queries give null and the check is tried again. Either end state
  // finishes the wait, so the helper serves found and unknown users alike.
  await waitFor(() =>
    expect(
      screen.queryByTestId('user_index.name.text') ?? screen.queryByTestId('user_index.not_found.text'),
    ).not.toBeNull(),
  );
}

/** A page of someone else's, standing for what led to the profile or what the user went on to. */
async function openOther(text: string): Promise<void> {
  act(() => {
    void pushPage(() => <Text>{text}</Text>);
  });
  // Returns once the page is drawn, so a profile opened next lands above it.
  await screen.findByText(text);
}

function press(testID: string): void {
  fireEvent.press(screen.getByTestId(testID));
}

function shownEntries(): string[] {
  return ENTRIES.filter((id) => screen.queryByTestId(id) !== null);
}

describe('loading', () => {
  it('shows the profile of the loaded relation', async () => {
    // The alias takes the place of the name: '老王' is shown, not 'name u2'.
    serve('u2', { alias: '老王' });
    await openProfile('u2');
    expect(await screen.findByTestId('user_index.name.text')).toHaveTextContent('老王', { exact: true });
    expect(screen.getByTestId('user_index.show_id.text')).toHaveTextContent('Mivora号:show_u2', {
      exact: true,
    });
  });

  it('says "用户不存在" for a user nobody knows', async () => {
    server.route('GET', '/relation/detail/ghost', answer.json(404, { message: '用户不存在' }));
    await openProfile('ghost');
    expect(await screen.findByTestId('user_index.not_found.text')).toHaveTextContent('用户不存在');
    // One request in all: the 404 is taken as the answer and not asked again.
    expect(server.requests.map((r) => r.path)).toEqual(['/relation/detail/ghost']);
  });

  it('asks for an id from a scanned code as one path segment, and says "用户不存在" when nobody has it', async () => {
    // Encoding turns "/" into %2F, "?" into %3F, "=" into %3D and "#" into %23, while the dots
    // stay. Sent as it is, the id would address '/users/login' with a query instead of a relation.
    await openProfile('../users/login?x=1#y');
    expect(await screen.findByTestId('user_index.not_found.text')).toHaveTextContent('用户不存在');
    expect(server.requests.map((r) => r.path)).toEqual(['/relation/detail/..%2Fusers%2Flogin%3Fx%3D1%23y']);
  });

  // These ids fail `isUsableUserId`. Encoding would not help: an empty id stays empty and dots are
  // left unchanged, so the request must not be made at all.
  it.each([undefined, '', '.', '..'])('says "用户不存在" for the id %j without asking anyone', async (id) => {
    await openProfile(id);
    expect(screen.getByTestId('user_index.not_found.text')).toBeTruthy();
    // Lets a request sent by mistake reach the server before the list is compared.
    await act(() => flushAsync());
    expect(server.requests).toEqual([]);
  });

  it('opens the avatar in the gallery', async () => {
    serve('u2');
    await openProfile('u2');
    fireEvent.press(await screen.findByTestId('user_index.avatar.button'));
    expect(await screen.findByTestId('image_gallery.page.view')).toBeTruthy();
  });
});

describe('the entries', () => {
  // Being a contact is decided by RELATION_CONTACT alone, so status 3 gets the same two entries as
  // a user without a relation.
  it.each([
    ['a contact', RELATION_CONTACT, ENTRIES.filter((id) => id !== 'user_index.apply.button')],
    ['a user without a relation', RELATION_NONE, ['user_index.black.view', 'user_index.apply.button']],
    ['another status', 3, ['user_index.black.view', 'user_index.apply.button']],
  ])('of %s', async (_what, status, entries) => {
    serve('u2', { status });
    await openProfile('u2');
    await screen.findByTestId('user_index.name.text');
    expect(shownEntries()).toEqual(entries);
  });

  // No relation is served for this id; '小明' is the name given at sign-in.
  it("of the account's own profile: none, and back pops only the profile", async () => {
    await openOther('search');
    await openProfile(ME);
    expect(await screen.findByTestId('user_index.name.text')).toHaveTextContent('小明');
    expect(shownEntries()).toEqual([]);
    // The stack is home, 'search' and the profile, so a single pop leaves two routes. After a sent
    // friend request the same button goes all the way to '/'.
    press('app_bar.back.button');
    await waitFor(() => expect(stackRouteNames()).toEqual(['/', PAGE_ROUTE]));
  });
});

describe('blocking', () => {
  it('flips the switch once the server has taken the new flag', async () => {
    server.route('PUT', '/relation/black', answer.status(204));
    serve('u2', { status: RELATION_NONE, black: true });
    await openProfile('u2');
    const toggle = await screen.findByTestId('user_index.black.switch');
    expect(toggle.props.value).toBe(true);
    fireEvent(toggle, 'valueChange', false);
    // The flag is written after the server's answer, so the switch is looked up again until it has
    // changed.
    await waitFor(() => expect(screen.getByTestId('user_index.black.switch').props.value).toBe(false));
    // The loading of the relation is in the list as well, so the last request is the one to look
    // at.
    expect(server.requests.at(-1)!.body).toEqual({ targetId: 'u2', black: false });
  });
});

describe('the friend request', () => {
  // Leaves the stack at home, 'search', profile and the request form, with the form on top and
  // nothing sent yet.
  beforeEach(async () => {
    serve('u2', { status: RELATION_NONE });
    await openOther('search');
    await openProfile('u2');
    press('user_index.apply.button');
    await screen.findByTestId('add_friend_apply.page.view');
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ fullscreenDialog: true });
  });

  it('sent: "申请成功", waits for the answer, and back returns to the tab shell', async () => {
    // The body decides the outcome: `answerApply` takes 1 as "contacts already" and other numbers,
    // such as this 0, as a request sent.
    server.route('POST', '/relation/apply', answer.text(200, '0'));
    press('add_friend_apply.send.button');
    await waitFor(() => expect(toastRecorder.toasts.map((t) => t.text)).toEqual(['申请成功']));
    expect(screen.getByTestId('user_index.apply.button')).toHaveTextContent('等待验证');
    // The entry stays visible but must not open the form a second time; the flush gives a wrong
    // push time to show.
    press('user_index.apply.button');
    await act(() => flushAsync());
    expect(screen.queryByTestId('add_friend_apply.page.view')).toBeNull();
    expect(stackRouteNames()).toEqual(['/', PAGE_ROUTE, PAGE_ROUTE]);
    // After a sent request, back drops 'search' together with the profile.
    press('app_bar.back.button');
    await waitFor(() => expect(stackRouteNames()).toEqual(['/']));
  });

  it('already contacts: the chat opens on the tab shell, without a toast', async () => {
    // 1 is APPLY_ALREADY_CONTACTS, which leads to the chat and leaves the page's `applied` flag
    // unset.
    server.route('POST', '/relation/apply', answer.text(200, '1'));
    press('add_friend_apply.send.button');
    await waitFor(() => expect(requested.at(-1)?.name).toBe('/conversation/detail'));
    expect(requested.at(-1)?.argument).toEqual(new ConversationDetailModel(CONVERSATION_PRIVATE, 'u2'));
    // Form, profile and 'search' are all gone; the chat is the one page above home.
    await waitFor(() => expect(stackRouteNames()).toEqual(['/', PAGE_ROUTE]));
    expect(toastRecorder.toasts).toEqual([]);
  });

  it('left without sending: nothing changes', async () => {
    // Closing the form gives no answer, which `answerApply` maps to 'nothing'. The label stays,
    // and back removes the profile alone.
    press('app_bar.close.button');
    await waitFor(() => expect(screen.queryByTestId('add_friend_apply.page.view')).toBeNull());
    expect(screen.getByTestId('user_index.apply.button')).toHaveTextContent('添加到通讯录');
    press('app_bar.back.button');
    await waitFor(() => expect(stackRouteNames()).toEqual(['/', PAGE_ROUTE]));
    expect(toastRecorder.toasts).toEqual([]);
  });
});

describe('message', () => {
  it('opens the chat directly on the tab shell', async () => {
    serve('u2');
    await openOther('search');
    await openProfile('u2');
    fireEvent.press(await screen.findByTestId('user_index.message.button'));
    // Two routes mean that the chat has replaced both 'search' and the profile, so leaving it
    // leads home.
    await waitFor(() => expect(stackRouteNames()).toEqual(['/', PAGE_ROUTE]));
    expect(requested.map((r) => r.name)).toEqual(['/user/index', '/conversation/detail']);
  });
});

describe('the alias', () => {
  // The alias starts empty, so the editor offers the user's name as the text to begin with.
  beforeEach(async () => {
    serve('u2', { alias: '' });
    await openProfile('u2');
    press('user_index.alias.button');
    await screen.findByTestId('user_alias.page.view');
  });

  it('opens with the name and saves what was typed, which the profile then shows', async () => {
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ fullscreenDialog: true });
    expect(screen.getByTestId('user_alias.alias.input').props.value).toBe('name u2');
    server.route('PUT', '/relation/alias', answer.status(204));
    // The blanks are part of the alias and are sent as typed, unlike in the account's own name
    // editor, which trims.
    fireEvent.changeText(screen.getByTestId('user_alias.alias.input'), ' 老王 ');
    press('user_alias.save.button');
    await waitFor(() => expect(screen.queryByTestId('user_alias.page.view')).toBeNull());
    expect(server.requests.at(-1)!.body).toEqual({ targetId: 'u2', alias: ' 老王 ' });
    // Compares the raw child, because `toHaveTextContent` normalises white space and would miss a
    // lost blank.
    expect(screen.getByTestId('user_index.name.text').props.children).toBe(' 老王 ');
  });

  // An empty alias is sent as a value and not dropped; the profile then falls back to 'name u2'.
  it('takes an empty alias, and the name comes back', async () => {
    server.route('PUT', '/relation/alias', answer.status(204));
    fireEvent.changeText(screen.getByTestId('user_alias.alias.input'), '');
    press('user_alias.save.button');
    await waitFor(() => expect(screen.queryByTestId('user_alias.page.view')).toBeNull());
    expect(server.requests.at(-1)!.body).toEqual({ targetId: 'u2', alias: '' });
    expect(screen.getByTestId('user_index.name.text')).toHaveTextContent('name u2', { exact: true });
  });

  it('stays open with the typed text when the server refuses', async () => {
    server.route('PUT', '/relation/alias', answer.json(400, { message: '备注太长' }));
    fireEvent.changeText(screen.getByTestId('user_alias.alias.input'), '老王');
    press('user_alias.save.button');
    await waitFor(() => expect(toastRecorder.toasts.map((t) => t.text)).toEqual(['备注太长']));
    expect(screen.getByTestId('user_alias.alias.input').props.value).toBe('老王');
    // The cached relation must keep its old alias when the server refuses, or other readers of the
    // cache would see an alias that was never accepted.
    expect(UserInfoStore.instance.users.get('u2')!.alias).toBe('');
  });

  // 25 characters go in and the first 20 stay; no save is involved.
  it('cuts at 20 characters', () => {
    fireEvent.changeText(screen.getByTestId('user_alias.alias.input'), 'x'.repeat(25));
    expect(screen.getByTestId('user_alias.alias.input').props.value).toBe('x'.repeat(20));
  });
});

describe('deleting', () => {
  beforeEach(async () => {
    // The default for this block; the refusal test registers the same route again with a 500.
    server.route('DELETE', '/relation/u2', answer.status(204));
    serve('u2', { alias: '老王' });
  });

  // Returns right after the confirming press, so callers wait for the effect they want to see. The
  // note must name the contact by its alias.
  async function confirmDelete(): Promise<void> {
    fireEvent.press(await screen.findByTestId('user_index.delete.button'));
    expect(screen.getByTestId('user_index.delete_note.text')).toHaveTextContent(
      '将联系人"老王"删除，同时删除与该联系人的聊天记录',
    );
    press('user_index.delete_confirm.button');
  }

  it('drops the contact at once and closes everything above the tab shell when the IM client answers', async () => {
    // Holds back the IM client's answer, which opens a gap between the server's deletion and the
    // removal of the conversation.
    const deleted = deferred<boolean>();
    fakeImClient.answer('deleteConversation', () => deleted.promise);
    await openOther('search');
    await openProfile('u2');
    await confirmDelete();

    // The event is fired after the server call and the cache update but before the IM client is
    // asked, so it arrives while `deleted` is still pending.
    await waitFor(() => expect(contactEvents.map((e) => e.type)).toEqual([ContactEventType.remove]));
    // The sheet and the profile wait for the IM client.
    expect(screen.getByTestId('user_index.delete_sheet.view')).toBeTruthy();
    // The sheet is open yet not listed: these three routes are home, 'search' and the profile.
    expect(stackRouteNames()).toEqual(['/', PAGE_ROUTE, PAGE_ROUTE]);

    act(() => deleted.resolve(true));
    await waitFor(() => expect(stackRouteNames()).toEqual(['/']));
    // `clearMessages` is called inside the callback of `deleteConversation`, so it cannot happen
    // before the client has answered.
    expect(fakeImClient.callsOf('clearMessages')).toEqual([[CONVERSATION_PRIVATE, 'u2']]);
  });

  it('leaves the page the user went on to when the IM client answers late', async () => {
    const deleted = deferred<boolean>();
    fakeImClient.answer('deleteConversation', () => deleted.promise);
    await openProfile('u2');
    await confirmDelete();
    // The user may leave only once the call is under way; otherwise the test would not cover a
    // late answer.
    await waitFor(() => expect(fakeImClient.callsOf('deleteConversation')).toHaveLength(1));
    press('user_index.delete_cancel.button');
    act(() => popPage());
    await waitFor(() => expect(stackRouteNames()).toEqual(['/']));
    await openOther('elsewhere');

    act(() => deleted.resolve(true));
    // This call comes just before `onConversationRemoved` in the same callback. The flush after it
    // gives a wrong pop time to happen, which would take 'elsewhere' off the stack.
    await eventually(() => expect(fakeImClient.callsOf('clearMessages')).toHaveLength(1));
    await act(() => flushAsync());
    expect(stackRouteNames()).toEqual(['/', PAGE_ROUTE]);
    expect(screen.getByText('elsewhere')).toBeTruthy();
  });

  it('keeps the sheet open when the server refuses', async () => {
    // `deleteContact` awaits the server first, so a rejection there skips everything behind it: no
    // contact event is fired and the IM client keeps the conversation.
    server.route('DELETE', '/relation/u2', answer.json(500, { message: '删除失败' }));
    await openProfile('u2');
    await confirmDelete();
    await waitFor(() => expect(toastRecorder.toasts.map((t) => t.text)).toEqual(['删除失败']));
    await act(() => flushAsync());
    expect(screen.getByTestId('user_index.delete_sheet.view')).toBeTruthy();
    expect(contactEvents).toEqual([]);
    expect(fakeImClient.callsOf('deleteConversation')).toEqual([]);
  });
});
