/*
 * Puts two private chats on a route stack over a fake IM client and checks which of them gets the
 * send results. The helpers push a chat, send from the visible page and report a result for the
 * stored message. The single test goes up the stack and down again: Carol's chat gets its result
 * while it covers Bob's, Bob's chat gets its own after Carol's is popped, and no handler is left
 * once both are gone.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AudioHelper } from '@/common/helper/audio_helper';
import { AppEnv, Env } from '@/env/env';
import { CONVERSATION_PRIVATE, ImMessage, SENT_STATUS_FAILED, SENT_STATUS_SENT } from '@/platform/im/types';
import { pushNamed } from '@/router/named_routes';
import { navigationRef, popPage } from '@/router/navigator';
import { UserInfoStore } from '@/store/user_info_store';
import { fakeImClient } from '../../../test/platform/im_client';
import { openFreshDatabase, resetStores } from '../../../test/support/app_state';
import { flushAsync } from '../../../test/support/eventually';
import { RouteTestRoot, stackRouteNames } from '../../../test/support/route_test_root';

import { installChatMedia } from './store/chat_media';
import { ConversationDetailModel } from './model/conversation_detail_model';
import { messageTestId } from './widget/message_test_id';

const chatWith = (targetId: string) => new ConversationDetailModel(CONVERSATION_PRIVATE, targetId);

/** The chat pages on the stack, covered ones too. */
const chatPages = () => screen.queryAllByTestId('chat.page.view', { includeHiddenElements: true }).length;

async function openChat(targetId: string): Promise<void> {
  // Counting first lets the same helper open a chat above another one: with 1 page present it
  // waits for 2. Covered pages have to count, or the total would not grow.
  const pages = chatPages();
  act(() => {
    void pushNamed('/conversation/detail', chatWith(targetId));
  });
  await waitFor(() => expect(chatPages()).toBe(pages + 1));
  await act(flushAsync);
}

/** Sends a text from the chat on top and answers the stored message. */
async function sendFromTop(text: string): Promise<ImMessage> {
  // Only the page on top is visible.
  const input = screen.getByTestId('chat.input.input');
  fireEvent.changeText(input, text);
  fireEvent(input, 'submitEditing');
  await act(flushAsync);
  // The target is read from the send call, not passed in, so the lookup follows the page that
  // really sent. The newest stored message is the one just sent.
  const message = fakeImClient.stored(CONVERSATION_PRIVATE, targetOfLastSend()).at(-1)!;
  // Waiting for the sending mark makes sure the row is drawn before a test reports a result for
  // it.
  await screen.findByTestId(messageTestId(message.messageId, 'sending'));
  return message;
}

/**
 * The second recorded argument of the latest send is the target id.
 */
const targetOfLastSend = () => fakeImClient.callsOf('send').at(-1)![1];

function report(message: ImMessage, status: number): boolean {
  let delivered = false;
  // The answer leaves through a variable because act does not directly return what its callback
  // returns.
  act(() => {
    delivered = fakeImClient.reportSendResult(message.messageId, status);
  });
  return delivered;
}

beforeEach(async () => {
  AppEnv.env = Env.prod;
  await openFreshDatabase(AppEnv.dbPath);
  resetStores();
  UserInfoStore.instance.startSession('me');
  // The chats are opened by route with just a model, so their recorder and path function are
  // installed here instead of being passed as a prop.
  installChatMedia({ recorder: new AudioHelper(), imPath: (path) => path });
  render(<RouteTestRoot home={() => null} />);
  // The tests push routes at once, which needs a navigator that is ready.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
});

afterEach(() => installChatMedia(null));

describe('two chats on the stack', () => {
  it('give the send results to the one on top, and back to the one below once it is on top again', async () => {
    await openChat('bob');
    await openChat('carol');

    const toCarol = await sendFromTop('to carol');
    expect(report(toCarol, SENT_STATUS_SENT)).toBe(true);
    await waitFor(() => expect(screen.queryByTestId(messageTestId(toCarol.messageId, 'sending'))).toBeNull());

    act(() => popPage());
    await waitFor(() => expect(chatPages()).toBe(1));
    await act(flushAsync);

    // Bob's chat sends on after Carol's closed above it: its results still reach its rows.
    const toBob = await sendFromTop('to bob');
    expect(report(toBob, SENT_STATUS_FAILED)).toBe(true);
    expect(await screen.findByTestId(messageTestId(toBob.messageId, 'failed'))).toBeTruthy();
    expect(screen.queryByTestId(messageTestId(toBob.messageId, 'sending'))).toBeNull();

    act(() => popPage());
    await waitFor(() => expect(stackRouteNames()).toEqual(['/']));
    // A handler left behind here would belong to a page that is gone.
    expect(fakeImClient.onSendResult).toBeNull();
  });
});
