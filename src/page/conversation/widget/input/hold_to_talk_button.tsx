import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { GestureResponderEvent, StyleSheet, Text, View } from 'react-native';

import { logWarn } from '@/common/log';
import { AppColors } from '@/common/theme';

import { conversationDetailStoreMixin } from '../../store/store_mixins';

/** A finger more than this far above the button's top edge is in the cancel zone. */
export const CANCEL_ZONE_OFFSET = -10;

interface Press {
  /** The button's top edge in page coordinates, taken when the press began. */
  top: number;
}

function warnOnFailure(work: Promise<void>, what: string): void {
  work.catch((error: unknown) => logWarn(what, error));
}

/**
 * Hold to record, slide up to cancel, release to send. The press is the button's alone: it does not give
 * it up to a scroll, and a press that the system takes away all the same ends the recording unsent. A chat
 * left mid-press drops its recording itself.
 */
export const HoldToTalkButton = observer(function HoldToTalkButton() {
  const store = conversationDetailStoreMixin.useStore();
  const press = useRef<Press | null>(null);

  const onGrant = (event: GestureResponderEvent) => {
    const { pageY, locationY } = event.nativeEvent;
    press.current = { top: pageY - locationY };
    store.startRecord();
  };

  const onMove = (event: GestureResponderEvent) => {
    const current = press.current;
    if (current === null) return;
    const offset = event.nativeEvent.pageY - current.top;
    warnOnFailure(store.changeRecordState(offset < CANCEL_ZONE_OFFSET), '录音状态切换失败');
  };

  const onRelease = () => {
    if (press.current === null) return;
    press.current = null;
    warnOnFailure(store.stopRecord(), '录音结束失败');
  };

  const onCancel = () => {
    if (press.current === null) return;
    press.current = null;
    warnOnFailure(store.discardRecording(), '取消录音失败');
  };

  const recording = store.recording;
  return (
    <View
      testID="chat.hold_to_talk.button"
      accessibilityRole="button"
      style={[styles.button, { backgroundColor: recording ? AppColors.black12 : AppColors.white }]}
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      onResponderRelease={onRelease}
      onResponderTerminate={onCancel}
      onTouchCancel={onCancel}
    >
      {/* Touches land on the button itself, so their location is measured from its top edge. */}
      <View pointerEvents="none">
        <Text style={styles.label} testID="chat.hold_to_talk.text">
          {store.recordWillCancel ? '上滑取消' : '按住说话'}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  button: { height: 40, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 16, color: 'rgba(0,0,0,0.87)' },
});
