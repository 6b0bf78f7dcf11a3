/*
 * Draws a thin horizontal line that stretches across its parent, with an optional colour and
 * margin.
 */
import { View } from 'react-native';

import { AppColors, Insets, marginOf } from '@/common/theme';

export interface AppDividerProps {
  /**
   * Null and undefined both fall back to black12.
   */
  color?: string | null;
  margin?: Insets | null;
  testID?: string;
}

/** A full-width 1-px line. */
export function AppDivider({ color, margin, testID = 'app_divider.root.view' }: AppDividerProps) {
  return (
    <View
      testID={testID}
      style={[
        { height: 1, alignSelf: 'stretch', backgroundColor: color ?? AppColors.black12 },
        marginOf(margin),
      ]}
    />
  );
}
