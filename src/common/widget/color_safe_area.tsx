import { useEffect, useState, type ReactNode } from 'react';
import { Keyboard, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, Insets, resolveInsets } from '@/common/theme';

import { partTestId } from './test_id';

export interface ColorSafeAreaProps {
  left?: boolean;
  top?: boolean;
  right?: boolean;
  bottom?: boolean;
  /** The least padding on each side, also where the platform has no inset. */
  minimum?: Insets | null;
  /** Keep the bottom inset while the keyboard is up (by default it is dropped then). */
  maintainBottomViewPadding?: boolean;
  /** Paints the margins outside the safe area. */
  color?: string | null;
  children?: ReactNode;
  testID?: string;
}

function useKeyboardShown(watch: boolean): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!watch) return;
    // iOS announces the keyboard before it moves, so the inset goes with it.
    const show = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hide = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const subscriptions = [
      Keyboard.addListener(show, () => setShown(true)),
      Keyboard.addListener(hide, () => setShown(false)),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  }, [watch]);
  return watch && shown;
}

/** A safe area whose outside margins are painted in `color`, its inside on the page grey. */
export function ColorSafeArea({
  left = true,
  top = true,
  right = true,
  bottom = true,
  minimum,
  maintainBottomViewPadding = false,
  color,
  children,
  testID = 'color_safe_area.root.view',
}: ColorSafeAreaProps) {
  const insets = useSafeAreaInsets();
  const least = resolveInsets(minimum);
  // The keyboard covers the bottom inset, as the platform's own safe area treats it.
  const keyboardShown = useKeyboardShown(bottom && !maintainBottomViewPadding);
  const bottomInset = keyboardShown ? 0 : insets.bottom;
  return (
    <View
      testID={testID}
      style={[
        styles.outside,
        {
          backgroundColor: color ?? 'transparent',
          paddingLeft: left ? Math.max(insets.left, least.left) : least.left,
          paddingTop: top ? Math.max(insets.top, least.top) : least.top,
          paddingRight: right ? Math.max(insets.right, least.right) : least.right,
          paddingBottom: bottom ? Math.max(bottomInset, least.bottom) : least.bottom,
        },
      ]}
    >
      <View testID={partTestId(testID, 'inside', 'view')} style={styles.inside}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1 },
  inside: { flex: 1, backgroundColor: AppColors.pageBackground },
});
