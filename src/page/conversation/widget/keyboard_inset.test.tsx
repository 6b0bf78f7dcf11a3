/*
 * Mounts a whole chat in a window of fixed size and checks how high its input bar stands as the
 * keyboard comes and goes. Keyboard events are emitted by hand, the chat's own listeners turn them
 * into padding, and the lift is read back from the rendered styles. Each platform runs the same
 * round: at rest, keyboard up, keyboard down.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AudioHelper } from '@/common/helper/audio_helper';
import { MediaHelper } from '@/common/helper/media_helper';
import { CONVERSATION_PRIVATE } from '@/platform/im/types';
import { resetStores } from '../../../../test/support/app_state';
import { flushAsync } from '../../../../test/support/eventually';

import { ConversationDetail } from '../conversation_detail';
import { ConversationDetailModel } from '../model/conversation_detail_model';

const NAVIGATION_BAR = 24;
const KEYBOARD = 300;

async function openChat(): Promise<void> {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: NAVIGATION_BAR },
      }}
    >
      <ConversationDetail
        model={new ConversationDetailModel(CONVERSATION_PRIVATE, 'bob')}
        media={{ recorder: new AudioHelper(), imPath: (path) => MediaHelper.getAndroidPath(path) }}
      />
    </SafeAreaProvider>,
  );
  await act(flushAsync);
}

/**
 * The zero duration keeps the iOS path from configuring a layout animation, and `act` applies the
 * new height before the styles are read.
 */
function keyboard(event: string, height: number): void {
  act(() =>
    DeviceEventEmitter.emit(event, {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { height, screenX: 0, screenY: 844 - height, width: 390 },
    }),
  );
}

/** How far above the window's bottom the input bar stands: the body's padding and the safe area's. */
function barLift(): number {
  // The two paddings are summed because the bottom inset may count only once: with the keyboard up
  // the sum is 324, and it would be 348 if the safe area kept its 24 as well.
  const body = StyleSheet.flatten(screen.getByTestId('chat.body.view').props.style);
  const safeArea = StyleSheet.flatten(screen.getByTestId('color_safe_area.root.view').props.style);
  return (body.paddingBottom ?? 0) + (safeArea.paddingBottom ?? 0);
}

beforeEach(() => resetStores());
afterEach(() => jest.restoreAllMocks());

describe('the chat’s input bar and the keyboard', () => {
  // Android leaves the navigation bar out of the height it reports; iOS reports the keyboard whole.
  it.each([
    ['android', 'keyboardDidShow', 'keyboardDidHide', KEYBOARD, KEYBOARD + NAVIGATION_BAR],
    ['ios', 'keyboardWillShow', 'keyboardWillHide', KEYBOARD + NAVIGATION_BAR, KEYBOARD + NAVIGATION_BAR],
  ] as const)(
    'on %s stands on the keyboard while it is up, and on the safe area again after',
    async (os, show, hide, reported, lift) => {
      // This must come before the render: the chat picks its keyboard event names once, when it
      // mounts. `restoreAllMocks` puts the real platform back after each case.
      jest.replaceProperty(Platform, 'OS', os);
      await openChat();
      expect(barLift()).toBe(NAVIGATION_BAR);

      keyboard(show, reported);
      expect(barLift()).toBe(lift);

      keyboard(hide, 0);
      expect(barLift()).toBe(NAVIGATION_BAR);
    },
  );
});
