import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/common/theme';

const ARROW = 10;

export interface MessageItemLayoutProps {
  /** Sent by this account: the bubble is blue and its arrow points right, to the own avatar. */
  isSend: boolean;
  children?: ReactNode;
  testID?: string;
}

/** The text colour that reads on a bubble of this side. */
export function bubbleTextColor(isSend: boolean): string {
  return isSend ? AppColors.white : 'rgba(0,0,0,0.87)';
}

/** A speech bubble with a small diamond arrow pointing to the sender's avatar. */
export function MessageItemLayout({ isSend, children, testID }: MessageItemLayoutProps) {
  const color = isSend ? AppColors.primary : AppColors.white;
  const arrow = (
    <View
      key="arrow"
      style={[styles.arrow, { backgroundColor: color }, isSend ? styles.arrowSend : styles.arrowReceive]}
    />
  );
  const bubble = (
    <View key="bubble" style={[styles.bubble, { backgroundColor: color }]} testID={testID}>
      {children}
    </View>
  );
  return <View style={styles.row}>{isSend ? [bubble, arrow] : [arrow, bubble]}</View>;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', flexShrink: 1 },
  // Turned about its top-left corner, half of the diamond lies under the bubble.
  arrow: { width: ARROW, height: ARROW, transformOrigin: 'top left', zIndex: 0 },
  arrowReceive: { transform: [{ translateX: ARROW }, { translateY: ARROW }, { rotate: '45deg' }] },
  arrowSend: { transform: [{ translateY: ARROW }, { rotate: '45deg' }] },
  bubble: { flexShrink: 1, borderRadius: 4, padding: 12, zIndex: 1 },
});
