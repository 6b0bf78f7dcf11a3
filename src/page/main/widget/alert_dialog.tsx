/*
 * Draws a modal dialog that the caller controls entirely. It keeps no state: a tap on the barrier
 * or the back key calls `onDismiss`, an action calls its own `onPress`, and the dialog stays until
 * the caller passes `visible` as false.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/common/theme';
import { partTestId } from '@/common/widget/test_id';

export interface DialogAction {
  /**
   * Also serves as the button's React key, so the texts within one dialog must differ.
   */
  text: string;
  /**
   * Does not call `onDismiss` as well; an action that should close the dialog has to see to that
   * itself.
   */
  onPress: () => void;
  testID?: string;
}

export interface AlertDialogProps {
  visible: boolean;
  title: string;
  content: string;
  actions: DialogAction[];
  /** A tap outside the dialog or the back key. */
  onDismiss: () => void;
  testID: string;
}

/** A modal dialog over everything on screen: title, text and text buttons at its end. */
export function AlertDialog({ visible, title, content, actions, onDismiss, testID }: AlertDialogProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <Pressable style={styles.barrier} onPress={onDismiss} testID={partTestId(testID, 'barrier', 'button')}>
        {/* Takes the taps inside the dialog so that they do not reach the barrier. */}
        <View style={styles.dialog} testID={testID} onStartShouldSetResponder={() => true}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.content}>{content}</Text>
          <View style={styles.actions}>
            {actions.map((action) => (
              <Pressable
                key={action.text}
                accessibilityRole="button"
                onPress={action.onPress}
                style={styles.action}
                testID={action.testID}
              >
                <Text style={styles.actionText}>{action.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * The barrier's padding sets the dialog's margin: in a window 360 wide, 360 - 2 * 40 leaves it
 * 280. On wide screens `maxWidth` caps it at 400.
 */
const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  dialog: {
    alignSelf: 'stretch',
    maxWidth: 400,
    backgroundColor: AppColors.white,
    borderRadius: 4,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  title: { fontSize: 20, fontWeight: '500', marginBottom: 16 },
  content: { fontSize: 16, color: 'rgba(0,0,0,0.6)', marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  action: { paddingHorizontal: 8, paddingVertical: 8, marginLeft: 8 },
  actionText: { color: AppColors.primary, fontSize: 14, fontWeight: '500' },
});
