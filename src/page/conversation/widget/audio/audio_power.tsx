import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/common/theme';

/** The bar widths from the top, the widest first. */
export const POWER_BAR_WIDTHS: readonly number[] = [35, 30, 25, 20, 15, 10];

export interface AudioPowerProps {
  widths: readonly number[];
  /** 1..6: how many bars, from the bottom, are lit. */
  level: number;
}

/** The recording overlay's level bars: for level n the bottom n are white, the others not painted. */
export function AudioPower({ widths, level }: AudioPowerProps) {
  return (
    <View style={styles.column} testID="chat.record_level.view">
      {widths.map((width, index) => (
        <View
          key={index}
          testID={`chat.record_bar_${index}.view`}
          style={[
            styles.bar,
            { width, backgroundColor: index >= widths.length - level ? AppColors.white : 'transparent' },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 4 },
  bar: { height: 4 },
});
