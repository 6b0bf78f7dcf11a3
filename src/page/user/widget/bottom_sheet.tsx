import { Children, Fragment, type ReactNode, useEffect } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/common/theme';
import { AppDivider } from '@/common/widget/app_divider';
import { partTestId } from '@/common/widget/test_id';
import { TopLayerSheet } from '@/platform/toast/top_layer';

export interface BottomSheetProps {
  visible: boolean;
  /** A tap outside the sheet or the back key. */
  onDismiss: () => void;
  /** The items, top to bottom, with a thin line between every two. */
  children: ReactNode;
  testID: string;
}

/**
 * A modal sheet at the bottom of the screen, as tall as its items. It lies in the top layer, so that the
 * loading overlay of a request started from it, and the toasts, lie above it.
 */
export function BottomSheet({ visible, onDismiss, children, testID }: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  useEffect(() => {
    if (!visible) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => subscription.remove();
  }, [visible, onDismiss]);
  if (!visible) return null;
  const items = Children.toArray(children);
  return (
    <TopLayerSheet>
      <View style={styles.root}>
        <Pressable
          style={styles.barrier}
          onPress={onDismiss}
          testID={partTestId(testID, 'barrier', 'button')}
        />
        <View style={[styles.sheet, { paddingBottom: insets.bottom }]} testID={testID}>
          {items.map((item, index) => (
            // A fixed list: the position is a stable key.
            <Fragment key={index}>
              {index > 0 ? <AppDivider color={AppColors.pageBackground} /> : null}
              {item}
            </Fragment>
          ))}
        </View>
      </View>
    </TopLayerSheet>
  );
}

const styles = StyleSheet.create({
  root: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  barrier: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.54)',
  },
  sheet: { backgroundColor: AppColors.white },
});
