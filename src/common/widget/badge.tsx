/*
 * Draws a small rounded counter whose size, colours and font size fall back to defaults when null
 * or missing. The count's test ID is derived from the badge's own, so several badges on a page can
 * be told apart.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/common/theme';

import { partTestId } from './test_id';

export interface BadgeProps {
  color?: string | null;
  textColor?: string | null;
  fontSize?: number | null;
  size?: number | null;
  count: number;
  testID?: string;
}

/** A pill with a count; nothing at all for 0 (negative counts are shown). */
export function Badge({ color, textColor, fontSize, size, count, testID = 'badge.root.view' }: BadgeProps) {
  if (count === 0) return null;
  // Used as height and minimum width, so a short count gives a circle (20 high, radius 10) and a
  // wider text such as "99+" can stretch it.
  const side = size ?? 20;
  return (
    <View
      testID={testID}
      style={[
        styles.pill,
        { height: side, minWidth: side, borderRadius: side / 2, backgroundColor: color ?? AppColors.red },
      ]}
    >
      <Text
        testID={partTestId(testID, 'count', 'text')}
        style={[styles.text, { color: textColor ?? AppColors.white, fontSize: fontSize ?? 10 }]}
      >
        {count > 99 ? '99+' : String(count)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { padding: 2, alignItems: 'center', justifyContent: 'center' },
  text: { textAlign: 'center', includeFontPadding: false },
});
