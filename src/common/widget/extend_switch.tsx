/*
 * Wraps the platform switch with the app's colours and turns it off for input when there is no
 * change handler.
 */
import { Switch } from 'react-native';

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

/** A switch that is on in the primary colour. */
export function ExtendSwitch({ value, onChanged, testID = 'extend_switch.root.switch' }: ExtendSwitchProps) {
  return (
    <Switch
      testID={testID}
      value={value}
      onValueChange={onChanged ?? undefined}
      disabled={onChanged === null || onChanged === undefined}
      trackColor={{ true: AppColors.primary }}
      thumbColor={AppColors.white}
    />
  );
}
