import { Children, Fragment, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/common/theme';
import { AppDivider } from '@/common/widget/app_divider';
import { partTestId } from '@/common/widget/test_id';

export interface BottomSheetProps {
  visible: boolean;
  /** A tap outside the sheet or the back key. */
  onDismiss: () => void;
  /** The items, top to bottom, with a thin line between every two. */
  children: ReactNode;
  testID: string;
}

/** A modal sheet at the bottom of the screen, as tall as its items. */
export function BottomSheet({ visible, onDismiss, children, testID }: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  const items = Children.toArray(children);
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onDismiss}>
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
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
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
