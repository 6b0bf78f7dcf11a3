/*
 * Drives one open chat through its test ids, with fakes for the IM client, audio, pictures and
 * toasts, and checks what is sent, what the field and panel show and which failures the user is
 * told about. Each test starts from a newly rendered chat with Bob. The helpers read the rendered
 * props or the records of the fakes, and typing reports the cursor as a separate event because the
 * chat remembers it for inserting emoji. An answer or failure of a fake has to be set before the
 * action that meets it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AudioHelper } from '@/common/helper/audio_helper';
import { MediaHelper } from '@/common/helper/media_helper';
import { AnimationSlideMenu } from '@/common/widget/animation_slide_menu';
import { AppEnv, Env } from '@/env/env';
import {
  CONVERSATION_PRIVATE,
  ImContent,
  ImImageContent,
  ImMessage,
  ImTextContent,
  ImVoiceContent,
  SENT_STATUS_FAILED,
} from '@/platform/im/types';
import { fakeAudio } from '../../../test/platform/audio';
import { fakeImClient } from '../../../test/platform/im_client';
import { FAKE_TEMP_DIRECTORY } from '../../../test/platform/media_files';
import { fakePictures } from '../../../test/platform/pictures';
import { toastRecorder } from '../../../test/platform/toast';
import { resetStores } from '../../../test/support/app_state';
import { flushAsync } from '../../../test/support/eventually';
import { logRecorder } from '../../../test/support/log_recorder';

import { ConversationDetail, PICTURE_SEND_FAILED, TEXT_SEND_FAILED } from './conversation_detail';
import { ConversationDetailModel } from './model/conversation_detail_model';
import { EMOJI_TABLE, EMOJIS } from './widget/extension/emoji_table';
import { MICROPHONE_DENIED } from './widget/input/conversation_bottom_bar';

const BOB = 'bob';
const GRINNING = EMOJI_TABLE.get('Grinning Face')!;
const SMILING = EMOJI_TABLE.get('Smiling Face')!;
/**
 * The id carries the emoji's position in EMOJIS. An emoji missing there gives -1, an id that
 * should match no button, so the lookup throws.
 */
const emojiButton = (emoji: string) => `chat.emoji_${EMOJIS.indexOf(emoji)}.button`;

async function openChat(): Promise<void> {
  // A recorder of its own per test: the app's one instance would carry a recording over.
  const recorder = new AudioHelper();
  render(
    <ConversationDetail
      model={new ConversationDetailModel(CONVERSATION_PRIVATE, BOB)}
      media={{ recorder, imPath: (path) => MediaHelper.getAndroidPath(path) }}
    />,
  );
  // The first history page and the badge count that comes with it.
  await act(flushAsync);
}

const input = () => screen.getByTestId('chat.input.input');
/**
 * Reads the value the chat passes to the field, so it shows the chat's own state and not just the
 * last event fired.
 */
const fieldText = () => input().props.value as string;
/**
 * -1 is the closed panel, 0 the one behind "+" and 1 the emoji panel.
 */
const panelIndex = () => screen.UNSAFE_getByType(AnimationSlideMenu).props.index as number;
/**
 * The content is the third argument of a send. Attempts that fail are recorded too, so a length of
 * 1 means one attempt, not one delivered message.
 */
const sentContents = (): ImContent[] => fakeImClient.callsOf('send').map(([, , content]) => content);
/** The message rows the chat shows. */
const rowCount = () => screen.queryAllByTestId(/^chat\.message\.\d+$/).length;
const toasts = () => toastRecorder.toasts.map((toast) => toast.text);

function type(
  text: string,
  cursor: { start: number; end: number } = { start: text.length, end: text.length },
) {
  // The text goes in before the cursor is reported, so the cursor refers to the new text. By
  // default it sits at the end: 'hello' reports 5 to 5.
  fireEvent.changeText(input(), text);
  fireEvent(input(), 'selectionChange', { nativeEvent: { selection: cursor } });
}

function tapEmoji(emoji: string) {
  // Nothing is awaited here, so two taps in a row check that the second insertion already uses the
  // position left by the first.
  fireEvent.press(screen.getByTestId(emojiButton(emoji)));
}

async function press(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  // Lets the async work started by the press go on before the test looks at the result.
  await act(flushAsync);
}

/** The chat answers an IM send with a held reply the test lets go later. */
function holdNextSend() {
  // The promise executor runs synchronously, so answer is set by the time the function returns it.
  let answer!: (reply: ImMessage | null | Error) => void;
  const reply = new Promise<ImMessage | null | Error>((resolve) => (answer = resolve));
  fakeImClient.answer('send', async () => {
    const value = await reply;
    // The promise resolves even with an Error, and the throw happens inside the send. The failure
    // therefore reaches the chat as a failed send and not as a rejection that nobody handles yet.
    if (value instanceof Error) throw value;
    return value;
  });
  return answer;
}

// The environment and the stores are set up before the chat renders, so that it starts from them.
// queueMicrotask and setImmediate stay real, so work queued there runs without any timer being
// advanced.
beforeEach(async () => {
  // The panel's slide runs on timers: they only move inside the test's waits.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'setImmediate'] });
  AppEnv.env = Env.prod;
  resetStores();
  await openChat();
});

// Puts the real clock back so that the fake one does not reach beyond the test.
afterEach(() => {
  jest.useRealTimers();
});

describe('emoji insertion at the remembered cursor', () => {
  // Each insertion moves the cursor by the emoji's length in code units. In 'ab' with the cursor
  // at 1, the first emoji takes two units and the second goes in at 3, before the 'b'. In 'xy' the
  // cursor runs 1, 2, 4, 5. With 'hello' selected, the first emoji replaces the selection and the
  // second follows at 2.
  it.each([
    [
      'between two letters, the second right after the first',
      'ab',
      { start: 1, end: 1 },
      [GRINNING, GRINNING],
      `a${GRINNING}${GRINNING}b`,
    ],
    ['at the start before anything was typed', null, null, [GRINNING], GRINNING],
    [
      'over the selected part of the text',
      'hello world',
      { start: 0, end: 5 },
      [GRINNING, SMILING],
      `${GRINNING}${SMILING} world`,
    ],
    [
      'one code unit on for "Smiling Face", two for the others',
      'xy',
      { start: 1, end: 1 },
      [SMILING, GRINNING, SMILING],
      `x${SMILING}${GRINNING}${SMILING}y`,
    ],
  ])('puts emoji %s', async (_case, typed, cursor, emojis, expected) => {
    // With null no event is fired at all, so the field has never reported a cursor and the emoji
    // has to go to the start.
    if (typed !== null) type(typed, cursor ?? undefined);
    await press('chat.emoji_toggle.button');
    emojis.forEach(tapEmoji);
    expect(fieldText()).toBe(expected);
    // The panel stays open for more.
    expect(panelIndex()).toBe(1);
  });

  it('goes to the start once a sent text has emptied the field', async () => {
    type('hello');
    await press('chat.send.button');
    // The send has to be through before the emoji, since this case is about the field after it was
    // emptied. The cursor had been at 5, behind 'hello'; now the first emoji goes in at 0 and the
    // second at 2.
    await waitFor(() => expect(sentContents()).toHaveLength(1));
    await press('chat.emoji_toggle.button');
    tapEmoji(GRINNING);
    tapEmoji(SMILING);
    expect(fieldText()).toBe(GRINNING + SMILING);
  });

  it('keeps a cursor that the user moved after an insertion', async () => {
    type('abc', { start: 3, end: 3 });
    await press('chat.emoji_toggle.button');
    tapEmoji(GRINNING);
    // After the insertion the cursor would stand behind the emoji, at 5. The reported 0 must win
    // over that, which puts the second emoji before 'abc'.
    fireEvent(input(), 'selectionChange', { nativeEvent: { selection: { start: 0, end: 0 } } });
    tapEmoji(SMILING);
    expect(fieldText()).toBe(`${SMILING}abc${GRINNING}`);
  });
});

describe('sending text', () => {
  it('sends the text as typed, blanks included, and empties the field once it went out', async () => {
    type('   ');
    // Blanks count as text: the "+" button gives way to the send button as soon as the field is
    // not empty.
    expect(screen.queryByTestId('chat.menu_toggle.button')).toBeNull();
    await press('chat.send.button');

    await waitFor(() => expect(rowCount()).toBe(1));
    const [content] = sentContents();
    expect(content).toBeInstanceOf(ImTextContent);
    expect((content as ImTextContent).content).toBe('   ');
    expect(fieldText()).toBe('');
    expect(screen.getByTestId('chat.menu_toggle.button')).toBeTruthy();
    expect(toasts()).toEqual([]);
  });

  it('sends nothing from the keyboard action key on an empty field', async () => {
    // Typing and deleting again, instead of leaving the field untouched, checks that the "+"
    // button comes back too.
    type('a');
    type('');
    expect(screen.getByTestId('chat.menu_toggle.button')).toBeTruthy();
    fireEvent(input(), 'submitEditing');
    await act(flushAsync);
    expect(sentContents()).toEqual([]);
  });

  it.each([
    ['the IM client fails', new Error('offline')],
    ['the IM client stores nothing', null],
  ])('keeps the typed text and says so when %s', async (_case, answer) => {
    // An Error makes the send throw, while null lets it finish without a stored message. The chat
    // must treat both as not sent.
    fakeImClient.answer('send', answer);
    type('你好');
    fireEvent(input(), 'submitEditing');
    await act(flushAsync);

    // The field is emptied when the send starts, so the text is expected back only after the
    // failure, hence the wait.
    await waitFor(() => expect(fieldText()).toBe('你好'));
    expect(rowCount()).toBe(0);
    expect(toasts()).toEqual([TEXT_SEND_FAILED]);
    expect(screen.getByTestId('chat.send.button')).toBeTruthy();
  });

  it('shows the stored message sending at once, then its outcome; a later send that is not stored goes back into the field', async () => {
    type('在吗');
    await press('chat.send.button');
    // The stored message supplies the id that the test ids of its marks are made of.
    const [stored] = fakeImClient.stored(CONVERSATION_PRIVATE, BOB);
    const mark = (kind: string) => `chat.message_${kind}.${stored.messageId}`;
    expect(await screen.findByTestId(mark('sending'))).toBeTruthy();

    act(() => {
      fakeImClient.reportSendResult(stored.messageId, SENT_STATUS_FAILED, 30003);
    });
    expect(await screen.findByTestId(mark('failed'))).toBeTruthy();
    expect(screen.queryByTestId(mark('sending'))).toBeNull();

    // Only now does the client stop storing, so the first message keeps its row and just the
    // second text returns to the field.
    fakeImClient.answer('send', null);
    type('还在吗');
    await press('chat.send.button');
    await waitFor(() => expect(fieldText()).toBe('还在吗'));
    // The first bubble stays as it was; the unsent text made none.
    expect(rowCount()).toBe(1);
    expect(screen.getByTestId(mark('failed'))).toBeTruthy();
  });

  it('frees the field during a send and puts a failed text back before what was typed since', async () => {
    // The reply has to be held before the press, or the send would finish before anything else
    // could be typed.
    const answer = holdNextSend();
    type('first');
    await press('chat.send.button');
    // The field is free at once: a second press cannot send the same text twice.
    expect(fieldText()).toBe('');
    // The leading blank matters: the failed text is put directly in front, so 'first' and '
    // second' become 'first second'.
    type(' second');

    answer(new Error('timeout'));
    await waitFor(() => expect(fieldText()).toBe('first second'));
    expect(sentContents()).toHaveLength(1);
  });
});

describe('the panel', () => {
  it('opens, switches and closes with the emoji and "+" buttons, and closes when the field takes the focus', async () => {
    expect(panelIndex()).toBe(-1);
    await press('chat.emoji_toggle.button');
    expect(panelIndex()).toBe(1);
    await press('chat.emoji_toggle.button');
    expect(panelIndex()).toBe(-1);
    await press('chat.emoji_toggle.button');
    // The emoji panel is still open here, so this press must switch from 1 to 0 instead of closing
    // it.
    await press('chat.menu_toggle.button');
    expect(panelIndex()).toBe(0);
    fireEvent(input(), 'focus');
    expect(panelIndex()).toBe(-1);
  });

  it('closes on a tap in the message area', async () => {
    await press('chat.menu_toggle.button');
    fireEvent(screen.getByTestId('chat.list.view'), 'responderRelease');
    expect(panelIndex()).toBe(-1);
  });

  it('closes after every send, the second one too', async () => {
    // The second round catches a close that works once only, such as one that waits for a value to
    // change that the first send has already changed.
    for (const text of ['one', 'two']) {
      await press('chat.emoji_toggle.button');
      expect(panelIndex()).toBe(1);
      type(text);
      await press('chat.send.button');
      await waitFor(() => expect(panelIndex()).toBe(-1));
    }
    expect(rowCount()).toBe(2);
  });

  it('stays open when a send fails with an error', async () => {
    fakeImClient.answer('send', new Error('offline'));
    // The panel is opened before typing because the "+" button is gone once the field holds text.
    await press('chat.menu_toggle.button');
    type('x');
    await press('chat.send.button');
    await waitFor(() => expect(toasts()).toEqual([TEXT_SEND_FAILED]));
    expect(panelIndex()).toBe(0);
  });
});

describe('pictures', () => {
  const picked = { uri: 'file:///album/1.jpg', width: 4000, height: 3000 };

  it('sends a picked picture as its thumbnail and closes the panel', async () => {
    fakePictures.nextPick = [picked];
    await press('chat.menu_toggle.button');
    await press('chat.picture.button');

    await waitFor(() => expect(rowCount()).toBe(1));
    expect(fakePictures.pickLimits).toEqual([1]);
    // 4000 by 3000 becomes 1000 by 750: both sides are divided by 4, so the proportions stay.
    expect(fakePictures.thumbnails).toEqual([{ picture: picked, width: 1000, height: 750, quality: 100 }]);
    const [content] = sentContents();
    expect(content).toBeInstanceOf(ImImageContent);
    // The file name is 36 hex digits and hyphens, the length of a written UUID, with no extension
    // after it.
    expect((content as ImImageContent).localPath).toMatch(
      new RegExp(`^${FAKE_TEMP_DIRECTORY}/[0-9a-f-]{36}$`),
    );
    expect(panelIndex()).toBe(-1);
  });

  it.each([
    ['the user cancels the picker', []],
    ['the picker fails', new Error('no album')],
  ])('sends nothing and leaves the panel open when %s', async (_case, pick) => {
    // An empty list stands for a cancelled picker. Neither case gives a toast, unlike the failures
    // below, where a picture had been picked and was then not sent.
    fakePictures.nextPick = pick;
    await press('chat.menu_toggle.button');
    await press('chat.picture.button');
    await act(flushAsync);
    expect(sentContents()).toEqual([]);
    expect(panelIndex()).toBe(0);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['the IM client fails', () => fakeImClient.answer('send', new Error('offline'))],
    ['the thumbnail cannot be made', () => (fakePictures.failNextThumbnail = new Error('codec'))],
  ])('says so when a picture is not sent because %s', async (_case, fail) => {
    // The failure is set by a callback inside the test because the table itself is built while the
    // tests are collected, before the setup of any of them has run.
    fail();
    fakePictures.nextPick = [picked];
    await press('chat.menu_toggle.button');
    await press('chat.picture.button');
    await waitFor(() => expect(toasts()).toEqual([PICTURE_SEND_FAILED]));
    expect(rowCount()).toBe(0);
  });
});

describe('hold to talk', () => {
  // Both coordinates of a touch describe one point, so pageY minus locationY is 600 each time:
  // touch(-20) gives 620 and 20, inside the button, and touch(11) gives 589 and -11, above it.
  const BUTTON_TOP = 600;
  /** A touch on the hold-to-talk button, `above` logical pixels above its top edge (negative: inside). */
  const touch = (above: number) => ({ nativeEvent: { pageY: BUTTON_TOP - above, locationY: -above } });
  const button = () => screen.getByTestId('chat.hold_to_talk.button');
  const label = () => screen.getByTestId('chat.hold_to_talk.text');
  const overlay = () => screen.queryByTestId('chat.record_overlay.view');
  // Flattening gives one style object even if the button is styled with a list.
  const buttonColour = () => StyleSheet.flatten(button().props.style).backgroundColor;

  async function voiceMode(): Promise<void> {
    await press('chat.voice_toggle.button');
    expect(button()).toBeTruthy();
  }

  async function hold(): Promise<void> {
    fireEvent(button(), 'responderGrant', touch(-20));
    // The recorder starts asynchronously. Without this wait a test could move or release before
    // there is a recording.
    await waitFor(() => expect(fakeAudio.lastRecorder?.state).toBe('recording'));
  }

  async function move(above: number): Promise<void> {
    fireEvent(button(), 'responderMove', touch(above));
    await act(flushAsync);
  }

  // The state after any hold, sent or dropped: no overlay, recorder released, label back to its
  // idle text. Whether a voice was sent is left to the caller to check.
  async function finished(): Promise<void> {
    await waitFor(() => expect(overlay()).toBeNull());
    expect(fakeAudio.lastRecorder?.state).toBe('released');
    expect(label()).toHaveTextContent('按住说话');
  }

  // Runs after the outer setup, so the chat is already open when it is switched to voice mode.
  beforeEach(() => voiceMode());

  it('records while held and sends the voice when released outside the cancel zone', async () => {
    await hold();
    expect(overlay()).toHaveTextContent(/上滑取消/);
    expect(buttonColour()).toBe('rgba(0,0,0,0.12)');
    // 5 above the edge has left the button but is within the 10 allowed, so the release still
    // sends.
    await move(5);
    fireEvent(button(), 'responderRelease', touch(5));

    await finished();
    await waitFor(() => expect(rowCount()).toBe(1));
    const [content] = sentContents();
    expect(content).toBeInstanceOf(ImVoiceContent);
    expect((content as ImVoiceContent).duration).toBe(1);
    expect(buttonColour()).toBe('#FFFFFF');
  });

  it('shows the cancel state more than 10 above the button, the levels again at 10, and drops a voice released in the zone', async () => {
    await hold();
    await move(11);
    expect(screen.getByTestId('chat.record_cancel.view')).toHaveTextContent(/松开手指，取消发送$/);
    expect(label()).toHaveTextContent('上滑取消');
    // The recording is paused in the zone and not ended, since the finger can come back and go on
    // with it, as the move to 10 shows.
    expect(fakeAudio.lastRecorder?.state).toBe('paused');

    await move(10);
    expect(screen.getByTestId('chat.record_level_panel.view')).toHaveTextContent(/上滑取消$/);
    expect(label()).toHaveTextContent('按住说话');
    expect(fakeAudio.lastRecorder?.state).toBe('recording');

    await move(30);
    fireEvent(button(), 'responderRelease', touch(30));
    await finished();
    expect(sentContents()).toEqual([]);
    expect(logRecorder.has('取消录音')).toBe(true);
  });

  it.each(['responderTerminate', 'touchCancel'])(
    'ends the recording unsent when the system takes the press away (%s)',
    async (event) => {
      await hold();
      fireEvent(button(), event);
      await finished();
      expect(sentContents()).toEqual([]);

      // The next press starts a recording of its own.
      await hold();
      // Two recorders in total show that the released one is not used again.
      expect(fakeAudio.recorders).toHaveLength(2);
    },
  );

  it.each([
    ['held', false],
    ['held in the cancel zone', true],
  ])('ends the recording unsent when the chat closes while it is %s', async (_case, inCancelZone) => {
    await hold();
    if (inCancelZone) await move(30);
    // Kept from before the unmount, so the checks below concern the recorder that was running
    // then.
    const recorder = fakeAudio.lastRecorder!;
    screen.unmount();
    await waitFor(() => expect(recorder.state).toBe('released'));
    await act(flushAsync);
    expect(sentContents()).toEqual([]);
    expect(logRecorder.has('取消录音')).toBe(true);
    // Closing the chat also stops the player, not just the recorder.
    expect(fakeAudio.playerEvents).toContainEqual({ kind: 'stop' });
  });

  it('sends a voice released just before the chat closes', async () => {
    await hold();
    const recorder = fakeAudio.lastRecorder!;
    // Holds the recorder's release halfway, so that the unmount falls between letting go of the
    // button and the finished file.
    const release = fakeAudio.holdNext('release');
    fireEvent(button(), 'responderRelease', touch(-20));
    // Unmounting before this point would close the chat during a running recording, which is the
    // case above that sends nothing.
    await waitFor(() => expect(release.reached).toBe(true));

    // The recorder is still finishing the file when the chat goes.
    screen.unmount();
    await act(flushAsync);
    release.proceed();

    await waitFor(() => expect(sentContents()).toHaveLength(1));
    expect(sentContents()[0]).toBeInstanceOf(ImVoiceContent);
    // A single release shows that closing the chat did not end the recording a second time.
    expect(recorder.calls).toEqual(['open', 'start', 'release']);
    expect(logRecorder.has('取消录音')).toBe(false);
  });

  it('takes the overlay away when the recording cannot start, and sends nothing on release', async () => {
    fakeAudio.failNext('start');
    // The hold helper cannot be used here: it waits for the state 'recording', which a failed
    // start does not reach.
    fireEvent(button(), 'responderGrant', touch(-20));
    await act(flushAsync);
    expect(overlay()).toBeNull();
    expect(label()).toHaveTextContent('按住说话');
    expect(buttonColour()).toBe('#FFFFFF');

    // The finger is still down after the failed start, so its release arrives without a recording
    // and must be harmless.
    fireEvent(button(), 'responderRelease', touch(-20));
    await act(flushAsync);
    expect(sentContents()).toEqual([]);
  });

  it('says a quick tap was too short', async () => {
    // The 400 ms come from the fake recorder, so the length does not depend on how long the test
    // holds the button.
    fakeAudio.recordingMs = 400;
    await hold();
    fireEvent(button(), 'responderRelease', touch(-20));
    await finished();
    expect(toasts()).toEqual(['录音时间太短']);
    expect(sentContents()).toEqual([]);
  });

  // The six bars run from top to bottom and light up from the last one: 4.9 lights one, 35 the
  // lower four and 70 all six.
  it.each([
    [4.9, [false, false, false, false, false, true]],
    [35, [false, false, true, true, true, true]],
    [70, [true, true, true, true, true, true]],
  ])('lights the bottom bars for a level of %s dB', async (decibels, lit) => {
    await hold();
    act(() => fakeAudio.lastRecorder!.emitLevel(decibels));
    // The expected list serves only for its six indexes here. Comparing whole lists shows the full
    // pattern when a level lights the wrong bars.
    const bars = lit.map(
      (_, index) =>
        StyleSheet.flatten(screen.getByTestId(`chat.record_bar_${index}.view`).props.style)
          .backgroundColor === '#FFFFFF',
    );
    expect(bars).toEqual(lit);
  });
});

describe('the voice toggle', () => {
  it('asks for the microphone to enter voice mode and switches only when it is granted', async () => {
    // The chat is already open, so the refusal takes effect at the press, when the microphone is
    // asked for.
    fakeAudio.permission = false;
    await press('chat.voice_toggle.button');
    expect(toasts()).toEqual([MICROPHONE_DENIED]);
    expect(screen.queryByTestId('chat.hold_to_talk.button')).toBeNull();

    fakeAudio.permission = true;
    // Typed before the switch, because the text has to outlast the field being replaced by the
    // hold-to-talk button.
    type('kept');
    await press('chat.voice_toggle.button');
    expect(screen.getByTestId('chat.hold_to_talk.button')).toBeTruthy();
    // What was typed stays: "发送" still sends it.
    await press('chat.send.button');
    await waitFor(() => expect(sentContents()).toHaveLength(1));
    expect((sentContents()[0] as ImTextContent).content).toBe('kept');
  });

  it('goes back to text mode without the microphone, also once it was refused', async () => {
    await press('chat.voice_toggle.button');
    expect(screen.getByTestId('chat.hold_to_talk.button')).toBeTruthy();

    // Taken away while voice mode is on. Leaving must not ask for the microphone, so no toast
    // appears; the next attempt to enter does ask and is refused.
    fakeAudio.permission = false;
    await press('chat.voice_toggle.button');
    expect(input()).toBeTruthy();
    expect(screen.queryByTestId('chat.hold_to_talk.button')).toBeNull();
    expect(toasts()).toEqual([]);

    await press('chat.voice_toggle.button');
    expect(toasts()).toEqual([MICROPHONE_DENIED]);
    expect(input()).toBeTruthy();
  });
});
