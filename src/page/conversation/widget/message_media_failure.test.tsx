/*
 * Checks that a picture or voice in the chat that cannot be loaded tells the user so, instead of
 * spinning or staying silent. Each case seeds one message through history, mounts the list over a
 * new store and then looks at the failure box, the toasts and the player's events. Two kinds of
 * failure are covered: an address refused before it is used, and an accepted one that fails on
 * loading.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppEnv, Env } from '@/env/env';
import { navigationRef } from '@/router/navigator';
import {
  CONVERSATION_PRIVATE,
  DIRECTION_SEND,
  ImImageContent,
  ImMessage,
  ImVoiceContent,
} from '@/platform/im/types';
import { UserInfoStore } from '@/store/user_info_store';
import { fakeAudio } from '../../../../test/platform/audio';
import { fakeImClient } from '../../../../test/platform/im_client';
import { toastRecorder } from '../../../../test/platform/toast';
import { openFreshDatabase, resetStores } from '../../../../test/support/app_state';
import { RouteTestRoot } from '../../../../test/support/route_test_root';

import { ConversationDetailModel } from '../model/conversation_detail_model';
import { ConversationDetailStore } from '../store/conversation_detail_store';
import { conversationDetailStoreMixin } from '../store/store_mixins';
import { MessageList } from './message_list';
import { messageTestId } from './message_test_id';
import { VOICE_PLAY_FAILED } from './message_voice';

const BOB = 'bob';
/** The failure box of the chat's one picture. */
const PICTURE_FAILED = 'chat.message_picture_failed.view';

/**
 * Call it after history: the list requests its first page on mounting, and the seeded message has
 * to be there by then. The rows may still be missing when it returns, so the cases find them with
 * findBy queries.
 */
async function showChat(): Promise<void> {
  const store = new ConversationDetailStore(new ConversationDetailModel(CONVERSATION_PRIVATE, BOB));
  const page = () => (
    <conversationDetailStoreMixin.Provider create={() => store}>
      <MessageList />
    </conversationDetailStoreMixin.Provider>
  );
  render(<RouteTestRoot home={page} blankRoutes />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}

/**
 * Seeds the message as received from Bob unless sent is true, in which case direction and sender
 * are both changed to this account.
 */
function history(content: ImImageContent | ImVoiceContent, sent = false): ImMessage {
  const message = fakeImClient.incoming({ targetId: BOB, content });
  if (sent) {
    message.messageDirection = DIRECTION_SEND;
    message.senderUserId = 'me';
  }
  fakeImClient.seed(message);
  return message;
}

/**
 * Gives the test id only, unlike a query, so it serves getBy, findBy and queryBy alike.
 */
const part = (message: ImMessage, name: string) => messageTestId(message.messageId, name);
const toasts = () => toastRecorder.toasts.map((toast) => toast.text);

beforeEach(async () => {
  AppEnv.env = Env.prod;
  await openFreshDatabase(AppEnv.dbPath);
  resetStores();
  UserInfoStore.instance.startSession('me');
});

/**
 * Case name, address, and whether the message is an own one. The cases leave the local path null,
 * so the address is the only possible source. The own rows show that the scheme is checked on that
 * side too.
 */
const UNLOADABLE: [string, string, boolean][] = [
  ['a script address', 'javascript:alert(1)', false],
  ['a file address of the sender', 'file:///etc/passwd', false],
  ['a bare file address', 'file:etc/passwd', false],
  ['an own script address', 'javascript:alert(1)', true],
  ['an own address of another scheme', 'ftp://media.example.com/p.jpg', true],
];

describe('a picture that cannot be loaded', () => {
  it.each(UNLOADABLE)('shows a failure, not a spinner, for %s', async (_case, address, sent) => {
    const content = new ImImageContent(null);
    content.imageUri = address;
    const message = history(content, sent);
    await showChat();

    // This wait comes first, so the checks for null below run on a row that has been drawn.
    expect(await screen.findByTestId(PICTURE_FAILED)).toBeTruthy();
    expect(screen.queryByTestId(part(message, 'image_spinner'))).toBeNull();
    // Nothing was handed to the image view.
    expect(screen.queryByTestId(part(message, 'picture'))).toBeNull();
  });

  it('shows a failure in place of the spinner when its address does not answer a picture', async () => {
    const content = new ImImageContent(null);
    content.imageUri = 'https://media.example.com/im/missing.jpg';
    const message = history(content);
    await showChat();
    // An https address is accepted, so the picture starts out waiting with its spinner; only the
    // error event below turns it into a failure.
    expect(await screen.findByTestId(part(message, 'image_spinner'))).toBeTruthy();

    fireEvent(screen.getByTestId(part(message, 'picture')), 'error', { nativeEvent: { error: 'HTTP 404' } });

    expect(screen.getByTestId(PICTURE_FAILED)).toBeTruthy();
    expect(screen.queryByTestId(part(message, 'image_spinner'))).toBeNull();
  });
});

describe('a voice that cannot be played', () => {
  // playVoice finds no source for these addresses, shows the toast and returns before it calls the
  // audio helper.
  it.each(UNLOADABLE)('says so and never reaches the player for %s', async (_case, address, sent) => {
    const content = new ImVoiceContent(null, 3);
    content.remoteUrl = address;
    const message = history(content, sent);
    await showChat();

    fireEvent.press(await screen.findByTestId(part(message, 'voice')));

    // Comparing the full list also makes sure the message is shown once. The player is checked
    // after this wait, when the tap has been dealt with.
    await waitFor(() => expect(toasts()).toEqual([VOICE_PLAY_FAILED]));
    expect(fakeAudio.playerEvents.filter((event) => event.kind === 'play')).toEqual([]);
  });

  it('says so when the player cannot load its address', async () => {
    const content = new ImVoiceContent(null, 3);
    content.remoteUrl = 'https://media.example.com/im/missing.aac';
    const message = history(content);
    await showChat();
    // Set up before the tap, as it makes the next play reject. The rejection ends in the catch of
    // playVoice, which shows the same text as a missing source does.
    fakeAudio.failNext('play', new Error('NotSupportedError: no supported source'));

    fireEvent.press(await screen.findByTestId(part(message, 'voice')));

    await waitFor(() => expect(toasts()).toEqual([VOICE_PLAY_FAILED]));
  });
});
