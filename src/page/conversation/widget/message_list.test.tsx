/*
 * Draws the chat list over a real ConversationDetailStore and a fake IM client, and checks what
 * reaches the screen, the client, the router and the audio player. Messages meant as history are
 * seeded with record before showChat, because mounting the list is what asks for the first page.
 * After that a case drives the list by hand: it fires scroll, tap and image events, sends through
 * the shared store, or reports a send result through the client. Database, stores and session are
 * made anew before each test, so message lists and recorded routes start empty.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList, Platform } from 'react-native';

import { AppEnv, Env } from '@/env/env';
import { navigationRef } from '@/router/navigator';
import type { RouteSettings } from '@/router/veze_route';
import {
  CONVERSATION_PRIVATE,
  DIRECTION_SEND,
  ImContent,
  ImImageContent,
  ImMessage,
  ImTextContent,
  ImVoiceContent,
  SENT_STATUS_FAILED,
  SENT_STATUS_SENDING,
  SENT_STATUS_SENT,
} from '@/platform/im/types';
import { DefaultEventBus } from '@/common/event_bus';
import { RongMessageReceivedEvent } from '@/store/event/rong_message_received_event';
import { UserInfoStore } from '@/store/user_info_store';
import { fakeAudio } from '../../../../test/platform/audio';
import { fakeImClient } from '../../../../test/platform/im_client';
import { FAKE_TEMP_DIRECTORY } from '../../../../test/platform/media_files';
import { openFreshDatabase, resetStores } from '../../../../test/support/app_state';
import { flushAsync } from '../../../../test/support/eventually';

import { ConversationDetailModel } from '../model/conversation_detail_model';
import { ConversationDetailStore } from '../store/conversation_detail_store';
import { conversationDetailStoreMixin } from '../store/store_mixins';
import { MessageList } from './message_list';
import { messageTestId } from './message_test_id';
import { RouteTestRoot } from '../../../../test/support/route_test_root';
import { deferred } from '../../../../test/support/session';
import { answerWindowFrames, forgetWindowFrames } from '../../../../test/support/window_frames';
import { ImageGallery } from '@/page/common/image_gallery';

const BOB = 'bob';
const REMOTE_IMAGE = 'https://media.example.com/im/p1.jpg';
const REMOTE_VOICE = 'https://media.example.com/im/v1.aac';
// A tiny JPEG's worth of base64: only its form matters here.
const THUMBNAIL = '/9j/4AAQSkZJRgABAQ==';

/**
 * Handed to RouteTestRoot, which records here the routes the page asks for; the avatar case reads
 * it back.
 */
const requested: RouteSettings[] = [];
let store: ConversationDetailStore;

/**
 * Makes the store outside the Provider and keeps it in the module variable, so that a case can
 * send through the very store the list observes. It waits for the navigator only, not for history:
 * a case that needs rows must wait for them itself, and one that holds the first page back can
 * still see the loading text.
 */
async function showChat(): Promise<void> {
  store = new ConversationDetailStore(new ConversationDetailModel(CONVERSATION_PRIVATE, BOB));
  const page = () => (
    <conversationDetailStoreMixin.Provider create={() => store}>
      <MessageList />
    </conversationDetailStoreMixin.Provider>
  );
  render(<RouteTestRoot home={page} requested={requested} blankRoutes />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}

/** A message of the chat with Bob as the history holds it: sent by this account or received from Bob. */
function record(direction: 'sent' | 'received', content: ImContent | null, objectName?: string): ImMessage {
  // A sent message starts as an incoming one and has its direction and sender overwritten. Both
  // are needed: the direction tells the side, while the avatar is drawn from senderUserId, which
  // has to equal the 'me' of the session.
  const message = fakeImClient.incoming({ targetId: BOB, content, objectName });
  if (direction === 'sent') {
    message.messageDirection = DIRECTION_SEND;
    message.senderUserId = 'me';
  }
  // The same object is seeded and returned, so its messageId finds the row on screen.
  fakeImClient.seed(message);
  return message;
}

/**
 * The remote address is set for every picture, so the local path, the direction and the platform
 * decide whether a case ends at the file or at the address.
 */
function picture(localPath: string | null, thumbnail: string | null = null): ImImageContent {
  const content = new ImImageContent(localPath);
  content.imageUri = REMOTE_IMAGE;
  content.content = thumbnail;
  return content;
}

/**
 * Like picture, this always carries a remote address; localPath null stands for a voice with no
 * file yet.
 */
function voice(localPath: string | null, duration = 3): ImVoiceContent {
  const content = new ImVoiceContent(localPath, duration);
  content.remoteUrl = REMOTE_VOICE;
  return content;
}

/**
 * getByTestId throws when the part is missing, so part also asserts presence. Use queryPart, which
 * gives null, to check that something is absent.
 */
const part = (message: ImMessage, name: string) => screen.getByTestId(messageTestId(message.messageId, name));
const queryPart = (message: ImMessage, name: string) =>
  screen.queryByTestId(messageTestId(message.messageId, name));

/** The message ids the list is drawing, newest first. */
const listedIds = () =>
  (screen.UNSAFE_getByType(FlatList).props.data as { model: { messageId: number } }[]).map(
    (row) => row.model.messageId,
  );

/**
 * Calls the list's handler directly, since no real scrolling or layout happens in the test
 * renderer.
 */
const endReached = () => fireEvent(screen.getByTestId('chat.messages.list'), 'onEndReached');

// The environment is set first because the database path is read from AppEnv on the next line. The
// session starts after the stores are reset, and its id is the sender that record gives to sent
// messages.
beforeEach(async () => {
  AppEnv.env = Env.prod;
  await openFreshDatabase(AppEnv.dbPath);
  resetStores();
  UserInfoStore.instance.startSession('me');
  requested.length = 0;
});

describe('history', () => {
  it('shows "加载中..." until a page shorter than a full one ends the history', async () => {
    // The held promise keeps the first request open, so the loading text can be seen before any
    // answer arrives.
    const page = deferred<ImMessage[]>();
    fakeImClient.answer('fetchHistory', () => page.promise);
    await showChat();

    expect(screen.getByText('加载中...')).toBeTruthy();
    // The 0 is the "before" id, meaning from the newest message, and 30 is the page size. The
    // empty page resolved below is shorter than 30, which ends the history.
    expect(fakeImClient.callsOf('fetchHistory')).toEqual([[CONVERSATION_PRIVATE, BOB, 0, 30]]);

    await act(async () => page.resolve([]));

    expect(screen.queryByText('加载中...')).toBeNull();
    expect(listedIds()).toEqual([]);
  });

  it('pages older messages in at the end of the list, one request per page and each message once', async () => {
    // With 45 messages the first page holds history[44] down to history[15], the newest 30. The
    // remaining 15, history[14] to history[0], make a short page, so the loading text goes after
    // the second request.
    const history = Array.from({ length: 45 }, () => record('received', new ImTextContent('hi')));
    await showChat();
    await waitFor(() => expect(listedIds()).toHaveLength(30));
    expect(screen.getByText('加载中...')).toBeTruthy();

    const page = deferred<void>();
    // This answer replaces the default only once the first page is in. It returns the messages
    // with ids below "before", newest first, as the store expects them.
    fakeImClient.answer('fetchHistory', async (_type, _target, before) => {
      await page.promise;
      return history.filter((m) => m.messageId < before).reverse();
    });
    // Three calls while the page is still held must lead to one request; a second one would show
    // up in the list of calls at the end.
    endReached();
    endReached();
    endReached();
    await act(async () => page.resolve());
    await waitFor(() => expect(listedIds()).toHaveLength(45));

    expect(listedIds()).toEqual(history.map((m) => m.messageId).reverse());
    expect(screen.queryByText('加载中...')).toBeNull();
    // The history has ended by now, so this call must add no request. Flushing gives a wrong one
    // the time to appear.
    endReached();
    await act(flushAsync);
    // Two requests in all: the first from 0, the second from the oldest message already shown,
    // history[15].
    expect(fakeImClient.callsOf('fetchHistory').map((call) => call[2])).toEqual([0, history[15].messageId]);
  });

  it('shows the newest message at the bottom: the list is drawn from its end', async () => {
    record('received', new ImTextContent('older'));
    record('received', new ImTextContent('newer'));
    await showChat();
    await screen.findByText('newer');

    // The rows run newest first in the data and in the rendered tree; it is the inverted flag that
    // puts the first of them at the bottom of the screen.
    expect(screen.UNSAFE_getByType(FlatList).props.inverted).toBe(true);
    expect(screen.getAllByText(/older|newer/).map((t) => t.props.children)).toEqual(['newer', 'older']);
  });
});

describe('the newest message', () => {
  // Takes the spy on scrollToOffset off the FlatList prototype again, which the tests of this file
  // share.
  afterEach(() => jest.restoreAllMocks());
  // Gives the row objects themselves, not their ids, because these cases compare by identity.
  const listRows = () => screen.UNSAFE_getByType(FlatList).props.data as object[];
  // The message is fired as an event and not seeded, so it reaches the list through the store's
  // listener and not through a history request.
  const receive = (text: string) =>
    act(() =>
      new DefaultEventBus().fire(
        new RongMessageReceivedEvent(
          fakeImClient.incoming({ targetId: BOB, content: new ImTextContent(text) }),
          0,
        ),
      ),
    );

  // MessageItem is memoised and rowOf caches one row object per message and status. If the cache
  // handed out new objects, the list would have to render all its rows again on every insert.
  it('is added without handing the list new rows for the others; a status change renews only its row', async () => {
    Array.from({ length: 30 }, (_, i) => record('received', new ImTextContent(`old ${i}`)));
    await showChat();
    await waitFor(() => expect(listRows()).toHaveLength(30));
    const before = listRows();

    await receive('new');
    await waitFor(() => expect(listRows()).toHaveLength(31));
    const after = listRows();
    // The new message takes index 0 and moves the rest down by one, so after[i + 1] has to be the
    // same object as before[i]. toEqual would pass for copies too and prove nothing.
    after.slice(1).forEach((row, i) => expect(row).toBe(before[i]));

    await act(() => store.sendMessage(new ImTextContent('mine')).then(() => undefined));
    const withSend = listRows();
    // The status is written into the existing message, which stays at index 0. Its cached row no
    // longer matches the status, so rowOf builds a new one for it alone.
    act(() => void fakeImClient.reportSendResult(store.messages[0].messageId, SENT_STATUS_SENT));
    const settled = listRows();
    expect(settled[0]).not.toBe(withSend[0]);
    settled.slice(1).forEach((row, i) => expect(row).toBe(withSend[i + 1]));
  });

  it('comes into view after an own send; a received message, a status change or an older page leave the list where it is', async () => {
    Array.from({ length: 45 }, (_, i) => record('received', new ImTextContent(`old ${i}`)));
    await showChat();
    await waitFor(() => expect(listRows()).toHaveLength(30));
    // Spied on the prototype because the list is already mounted and its instance is out of reach
    // here. The calls still go through to the real method.
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');

    await receive('theirs');
    endReached();
    // 30 rows of the first page, 1 received and the 15 older ones make 46. Neither arrival may
    // scroll: the received message is not an own one, and an older page leaves messages[0] as it
    // was.
    await waitFor(() => expect(listRows()).toHaveLength(46));
    expect(scrolls).not.toHaveBeenCalled();

    await act(() => store.sendMessage(new ImTextContent('mine')).then(() => undefined));
    expect(scrolls).toHaveBeenCalledTimes(1);
    // In an inverted list offset 0 is the bottom, where the newest message stands.
    expect(scrolls).toHaveBeenLastCalledWith({ offset: 0, animated: true });

    // The status change keeps the same model at messages[0], so the list's reaction does not run
    // and the count stays at 1.
    act(() => void fakeImClient.reportSendResult(store.messages[0].messageId, SENT_STATUS_SENT));
    expect(scrolls).toHaveBeenCalledTimes(1);
  });
});

describe('send status marks', () => {
  it('follow the status: a spinner while sending, the error mark on failure, nothing once sent', async () => {
    await showChat();
    // Lets the empty first page settle before the send, so that the two do not overlap.
    await act(flushAsync);
    await act(() => store.sendMessage(new ImTextContent('hi')).then(() => undefined));
    const [row] = store.messages;
    const sent = row.message;
    // sendMessage resolves while the message is still on its way; the status moves on only when
    // reportSendResult is called.
    expect(sent.sentStatus).toBe(SENT_STATUS_SENDING);
    expect(part(sent, 'sending')).toBeTruthy();
    expect(queryPart(sent, 'failed')).toBeNull();

    act(() => void fakeImClient.reportSendResult(sent.messageId, SENT_STATUS_FAILED));
    expect(queryPart(sent, 'sending')).toBeNull();
    expect(part(sent, 'failed')).toBeTruthy();

    // Going from failed to sent shows that the mark follows the current status and does not stick
    // at the error.
    act(() => void fakeImClient.reportSendResult(sent.messageId, SENT_STATUS_SENT));
    expect(queryPart(sent, 'sending')).toBeNull();
    expect(queryPart(sent, 'failed')).toBeNull();
  });

  it('are never shown for received messages', async () => {
    const received = record('received', new ImTextContent('hi'));
    await showChat();
    // Waits for the row first; without it the two checks for null would pass on a list that has
    // drawn nothing yet.
    await screen.findByText('hi');
    expect(queryPart(received, 'sending')).toBeNull();
    expect(queryPart(received, 'failed')).toBeNull();
  });
});

describe('content', () => {
  // A picture or voice view needs both the object name and decoded content. With null content the
  // name alone is not enough, so these records fall through to MessageText, where a missing
  // preview becomes an empty text. The neighbouring message proves that such a record does not
  // stop the rest of the list.
  it.each([
    ['a kind the client does not decode', null, 'RC:CustomMsg'],
    ['a picture whose content could not be read', null, 'RC:ImgMsg'],
    ['a voice whose content could not be read', null, 'RC:HQVCMsg'],
    ['a text without text', new ImTextContent(null), undefined],
  ])('%s shows as an empty text bubble beside the others', async (_case, content, objectName) => {
    const odd = record('received', content, objectName);
    record('received', new ImTextContent('after it'));
    await showChat();
    await screen.findByText('after it');

    // part throws if there is no text view, so this also checks that the bubble is there. exact
    // rules out a match on part of a longer text.
    expect(part(odd, 'text')).toHaveTextContent('', { exact: true });
  });

  it('shows a text as selectable text', async () => {
    const text = record('received', new ImTextContent('line one\nline two'));
    await showChat();
    await screen.findByText('line one\nline two');
    expect(part(text, 'text').props.selectable).toBe(true);
  });
});

describe('pictures', () => {
  const uriOf = (message: ImMessage) => part(message, 'picture').props.source[0].uri;

  it.each([
    [
      'android',
      'an own picture opens its "file://" path as a file',
      'sent',
      'file:///sdcard/DCIM/p.jpg',
      'file:///sdcard/DCIM/p.jpg',
    ],
    [
      'ios',
      'an own picture opens its plain path as a file',
      'sent',
      '/var/mobile/p.jpg',
      'file:///var/mobile/p.jpg',
    ],
    ['android', 'an own picture without file shows its address', 'sent', null, REMOTE_IMAGE],
    [
      'android',
      'a received picture ignores the path its sender chose',
      'received',
      '/sdcard/DCIM/p.jpg',
      REMOTE_IMAGE,
    ],
    [
      'android',
      'a received picture downloaded here opens the file',
      'received',
      `file://${FAKE_TEMP_DIRECTORY}/p1.jpg`,
      `file://${FAKE_TEMP_DIRECTORY}/p1.jpg`,
    ],
  ] as const)('on %s: %s', async (os, _case, direction, localPath, uri) => {
    jest.replaceProperty(Platform, 'OS', os);
    const message = record(direction, picture(localPath));
    await showChat();
    await screen.findByTestId(messageTestId(message.messageId));

    expect(uriOf(message)).toBe(uri);
  });

  it('shows a received picture’s thumbnail until the picture has come', async () => {
    const message = record('received', picture(null, THUMBNAIL));
    await showChat();
    const thumbnail = await screen.findByTestId(messageTestId(message.messageId, 'thumbnail'));
    expect(thumbnail.props.source).toEqual([{ uri: `data:image/jpeg;base64,${THUMBNAIL}` }]);

    // No picture is really loaded in a test, so the load event is fired by hand; it is what takes
    // the thumbnail away.
    fireEvent(part(message, 'picture'), 'load', {
      nativeEvent: { cacheType: 'disk', source: { url: REMOTE_IMAGE, width: 200, height: 150 } },
    });

    expect(queryPart(message, 'thumbnail')).toBeNull();
  });

  // None of the three gives a usable data address, so the spinner has to fill the wait instead of
  // a broken thumbnail.
  it.each([
    ['no thumbnail', null],
    ['an empty thumbnail', ''],
    ['a thumbnail that is no base64', 'not base64 at all"'],
  ])('shows a spinner for a picture with %s', async (_case, thumbnail) => {
    const message = record('received', picture(null, thumbnail));
    await showChat();
    expect(await screen.findByTestId(messageTestId(message.messageId, 'image_spinner'))).toBeTruthy();
    expect(queryPart(message, 'thumbnail')).toBeNull();
  });

  // Applies to the whole describe block, wherever it stands in it, and drops the window frames set
  // by the gallery case.
  afterEach(forgetWindowFrames);

  it('opens the gallery with the same picture on a tap, flying from where the picture stands', async () => {
    const message = record('received', picture('/sdcard/evil.jpg', THUMBNAIL));
    const bubble = { x: 64, y: 512, width: 195, height: 146 };
    // Answers the position measurement for the view with this test id. It must be in place before
    // the tap, because the gallery takes its starting frame from it.
    answerWindowFrames({ [messageTestId(message.messageId, 'image')]: bubble });
    await showChat();
    fireEvent.press(await screen.findByTestId(messageTestId(message.messageId, 'image')));

    const gallery = await screen.findByTestId('image_gallery.picture.image');
    // The local path lies outside the media directory, so the gallery, like the bubble, must show
    // the remote address.
    expect(gallery.props.source).toEqual([{ uri: REMOTE_IMAGE }]);
    expect(screen.UNSAFE_getByType(ImageGallery).props.from).toEqual(bubble);
  });
});

describe('voices', () => {
  it('show the length in seconds followed by a double quote', async () => {
    const message = record('received', voice(null, 12));
    await showChat();
    expect(await screen.findByTestId(messageTestId(message.messageId, 'duration'))).toHaveTextContent('12"', {
      exact: true,
    });
  });

  // The last column tells whether the tap also asks the client to download the file. Only the
  // received voice without a usable file does so, and it plays from its address at once without
  // waiting for the download.
  it.each([
    [
      'an own recording plays its file',
      'sent',
      'file:///data/cache/1.aac',
      'file:///data/cache/1.aac',
      false,
    ],
    [
      'a received voice plays its address while it is fetched',
      'received',
      '/sdcard/x.aac',
      REMOTE_VOICE,
      true,
    ],
    [
      'a received voice downloaded here plays the file',
      'received',
      `${FAKE_TEMP_DIRECTORY}/v.aac`,
      `${FAKE_TEMP_DIRECTORY}/v.aac`,
      false,
    ],
  ] as const)('%s', async (_case, direction, localPath, played, download) => {
    const message = record(direction, voice(localPath));
    await showChat();
    fireEvent.press(await screen.findByTestId(messageTestId(message.messageId, 'voice')));

    // Playing starts asynchronously after the tap, so the exact sequence of events is compared
    // only once a play has been recorded.
    await waitFor(() =>
      expect(fakeAudio.playerEvents).toContainEqual(expect.objectContaining({ kind: 'play' })),
    );
    // What plays is stopped first: one player for the whole app.
    expect(fakeAudio.playerEvents).toEqual([{ kind: 'stop' }, { kind: 'play', path: played, volume: 10 }]);
    // One call with the message itself as its single argument, or no call at all.
    expect(fakeImClient.callsOf('downloadMedia')).toEqual(download ? [[message]] : []);
  });
});

describe('the sender’s avatar', () => {
  it('opens the sender’s profile by name with the user id', async () => {
    const message = record('received', new ImTextContent('hi'));
    await showChat();
    fireEvent.press(await screen.findByTestId(messageTestId(message.messageId, 'avatar')));
    // Comparing the whole array also shows that one tap opens one route. The argument is the
    // sender's id, not that of the message.
    expect(requested).toEqual([{ name: '/user/index', argument: BOB }]);
  });
});
