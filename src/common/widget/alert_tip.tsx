/*
 * Draws a short text in white on an orange bar, using the app's shared colours.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/common/theme';

export interface AlertTipProps {
  text: string;
  testID?: string;
}

/** A full-width orange notice bar. */
export function AlertTip({ text, testID = 'alert_tip.root.view' }: AlertTipProps) {
  return (
    <View testID={testID} style={styles.bar}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * Stretching is set on the bar itself, so it fills a column even where the parent centres its
 * children.
 */
const styles = StyleSheet.create({
  bar: { alignSelf: 'stretch', backgroundColor: AppColors.orange, padding: 4 },
  text: { color: AppColors.white, fontSize: 14 },
});
