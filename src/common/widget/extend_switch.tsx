import { Platform, Switch } from 'react-native';

import { AppColors } from '@/common/theme';

export interface ExtendSwitchProps {
  value: boolean;
  /**
   * Null or missing disables the switch. The switch shows `value`, so the handler has to lead to a
   * new `value` for a change to last.
   */
  onChanged?: ((value: boolean) => void) | null;
  testID?: string;
}

// The off track of an iOS switch.
const OFF_TRACK = '#E9E9EA';

// The browser's switch has a thumb colour of its own for the on state (teal unless told).
const webThumb = Platform.OS === 'web' ? { activeThumbColor: AppColors.white } : {};

/** An iOS-style switch that is on in the primary colour: white thumb, grey track when off. */
export function ExtendSwitch({ value, onChanged, testID = 'extend_switch.root.switch' }: ExtendSwitchProps) {
  return (
    <Switch
      testID={testID}
      value={value}
      onValueChange={onChanged ?? undefined}
      disabled={onChanged === null || onChanged === undefined}
      trackColor={{ false: OFF_TRACK, true: AppColors.primary }}
      ios_backgroundColor={OFF_TRACK}
      thumbColor={AppColors.white}
      {...webThumb}
    />
  );
}
