/*
 * Draws the dimmed box in the middle of the chat during a voice recording. The observer component
 * takes everything from the detail store: one field decides whether the box exists, another picks
 * the cancel panel or the level panel, and the input level is handed down to the bars. The two
 * panels keep no state of their own.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/common/theme';
import { AppIcon } from '@/common/widget/icon_font';

import { conversationDetailStoreMixin } from '../../store/store_mixins';
import { AudioPower, POWER_BAR_WIDTHS } from './audio_power';

/** The microphone with the current input level, over "上滑取消". */
export function RecordWidget({ level }: { level: number }) {
  // The row aligns to the bottom: six bars of 4 with gaps of 4 are 44 high, against the icon's 60.
  // Level 2 lights the two lowest bars, 15 and 10 wide.
  return (
    <View style={styles.content} testID="chat.record_level_panel.view">
      <View style={styles.levelRow}>
        <AppIcon name="microphone" size={60} color={AppColors.white} />
        <AudioPower widths={POWER_BAR_WIDTHS} level={level} />
      </View>
      <Text style={styles.hint}>上滑取消</Text>
    </View>
  );
}

/** The undo mark over "松开手指，取消发送": letting go here drops the voice. */
export function RecordCancelWidget() {
  return (
    <View style={styles.content} testID="chat.record_cancel.view">
      <View style={styles.centre}>
        <AppIcon name="undo" size={60} color={AppColors.white} />
      </View>
      <Text style={styles.hint}>松开手指，取消发送</Text>
    </View>
  );
}

/** Shown over the chat while the store records; it follows the store alone, so a failed start takes it away. */
export const RecordOverlay = observer(function RecordOverlay() {
  const store = conversationDetailStoreMixin.useStore();
  // Returning here leaves the cancel flag and level unread, so their changes cause no render while
  // nothing is recorded.
  if (!store.recording) return null;
  // The layer covers its whole parent, so it must let touches through to what lies beneath.
  return (
    <View style={styles.layer} pointerEvents="none" testID="chat.record_overlay.view">
      <View style={styles.box}>
        {store.recordWillCancel ? <RecordCancelWidget /> : <RecordWidget level={store.recordPower} />}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: 150,
    height: 150,
    borderRadius: 8,
    padding: 12,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  content: { flex: 1, justifyContent: 'space-between', alignItems: 'center' },
  levelRow: { flex: 1, flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'center', gap: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hint: { color: AppColors.white, fontSize: 14 },
});
