import { useEffect, useState } from 'react';
import { Keyboard, type KeyboardEvent, LayoutAnimation, Platform } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * How far the keyboard reaches up from the window's bottom edge. Edge to edge, Android no longer resizes
 * the window for the keyboard, and reports the keyboard's height without the navigation bar beneath it;
 * iOS reports its whole height. The safe area gives up its bottom inset while the keyboard is up, so the
 * bar beneath the keyboard counts here.
 */
export function keyboardInset(os: string, keyboardHeight: number, bottomInset: number): number {
  if (!(keyboardHeight > 0)) return 0;
  return os === 'android' ? keyboardHeight + bottomInset : keyboardHeight;
}

/** The padding that keeps the bottom of a screen above the keyboard, on both platforms. */
export function useKeyboardInset(): number {
  const { bottom } = useSafeAreaInsets();
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const ios = Platform.OS === 'ios';
    // iOS announces the keyboard before it moves, with its animation, so the padding moves along.
    const follow = (event: KeyboardEvent | null) => {
      if (ios && event !== null && event.duration > 0) {
        LayoutAnimation.configureNext({
          duration: event.duration,
          update: { duration: event.duration, type: event.easing || 'keyboard' },
        });
      }
      setHeight(event?.endCoordinates.height ?? 0);
    };
    const subscriptions = [
      Keyboard.addListener(ios ? 'keyboardWillShow' : 'keyboardDidShow', follow),
      Keyboard.addListener(ios ? 'keyboardWillHide' : 'keyboardDidHide', (event) =>
        follow(ios ? { ...event, endCoordinates: { ...event.endCoordinates, height: 0 } } : null),
      ),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return keyboardInset(Platform.OS, height, bottom);
}
