/*
 * Draws a round plus button and, while its own open flag is set, a transparent modal with a list
 * of entries near the top right corner. Pressing an entry closes the menu and hands that entry's
 * value to the caller, so the component stays generic and knows nothing of what the values mean. A
 * press outside the list, or the system's back request, closes it without calling the caller.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/common/theme';
import { AppIcon, type AppIconName } from '@/common/widget/icon_font';
import { partTestId } from '@/common/widget/test_id';

const CAPTION_GREY = 'rgba(0,0,0,0.54)';
const APP_BAR_HEIGHT = 56;

export interface OverflowMenuItemProps {
  icon: AppIconName;
  text: string;
}

/** One row of the "+" menu: the icon in the caption colour, a 20-pixel gap, the text. */
export function OverflowMenuItem({ icon, text }: OverflowMenuItemProps) {
  return (
    <View style={styles.item}>
      <AppIcon name={icon} size={20} color={CAPTION_GREY} />
      <View style={styles.gap} />
      <Text style={styles.itemText}>{text}</Text>
    </View>
  );
}

export interface OverflowMenuEntry<T> extends OverflowMenuItemProps {
  /**
   * Handed to onSelected as it is; it is never shown or compared here.
   */
  value: T;
  testID: string;
}

export interface OverflowMenuButtonProps<T> {
  /**
   * Rows appear in this order. The text doubles as the React key, so two entries must not share
   * one.
   */
  entries: OverflowMenuEntry<T>[];
  onSelected: (value: T) => void;
  testID: string;
}

/** A plus in a circle that opens its entries under the app bar; a tap outside closes them. */
export function OverflowMenuButton<T>({ entries, onSelected, testID }: OverflowMenuButtonProps<T>) {
  // The open flag lives here alone: a caller can neither open nor close the menu, and learns of a
  // choice only through onSelected.
  const [open, setOpen] = useState(false);
  const insets = useSafeAreaInsets();
  const select = (value: T) => {
    // Closing comes first, so the modal is already asked to go when the callback opens another
    // page, and a callback that throws does not leave the menu up.
    setOpen(false);
    onSelected(value);
  };
  // The barrier is a pressable that fills the modal and contains the list. An entry's own
  // pressable takes its press, so the barrier does not fire as well; a press on the list's bare
  // padding still reaches the barrier and closes the menu. The list starts 8 above the app bar's
  // lower edge: with a top inset of 24 it sits at 24 + 56 - 8 = 72.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="更多"
        onPress={() => setOpen(true)}
        style={styles.button}
        testID={testID}
      >
        <AppIcon name="addCircle" size={24} color={AppColors.white} />
      </Pressable>
      <Modal visible={open} transparent animationType="none" onRequestClose={() => setOpen(false)}>
        <Pressable
          style={styles.barrier}
          onPress={() => setOpen(false)}
          testID={partTestId(testID, 'barrier', 'button')}
        >
          <View
            style={[styles.menu, { top: insets.top + APP_BAR_HEIGHT - 8 }]}
            testID={partTestId(testID, 'list', 'view')}
          >
            {entries.map((entry) => (
              <Pressable
                key={entry.text}
                accessibilityRole="menuitem"
                onPress={() => select(entry.value)}
                style={({ pressed }) => (pressed ? styles.pressed : null)}
                testID={entry.testID}
              >
                <OverflowMenuItem icon={entry.icon} text={entry.text} />
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  barrier: { flex: 1 },
  menu: {
    position: 'absolute',
    right: 8,
    minWidth: 160,
    backgroundColor: AppColors.white,
    borderRadius: 4,
    paddingVertical: 8,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 48 },
  gap: { width: 20 },
  itemText: { fontSize: 16 },
  pressed: { backgroundColor: '#F5F5F5' },
});
