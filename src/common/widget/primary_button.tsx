import type { ReactNode } from 'react';
import { DimensionValue, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, Insets, marginOf } from '@/common/theme';

// The standard minimum width of a filled button when a use sets none.
const DEFAULT_MIN_WIDTH = 88;

export interface PrimaryButtonProps {
  /** Null or absent disables the button. */
  onPressed?: (() => void) | null;
  /** A text is drawn as the white label; any other view is used as it is. */
  children?: ReactNode;
  minWidth?: number | null;
  width?: DimensionValue | null;
  height: number;
  margin?: Insets | null;
  testID?: string;
}

/** A filled blue button. */
export function PrimaryButton({
  onPressed,
  children,
  minWidth,
  width,
  height,
  margin,
  testID = 'primary_button.root.button',
}: PrimaryButtonProps) {
  const enabled = onPressed !== null && onPressed !== undefined;
  const label =
    typeof children === 'string' || typeof children === 'number' ? (
      <Text style={[styles.label, !enabled && styles.labelDisabled]}>{children}</Text>
    ) : (
      children
    );
  return (
    <View style={[width !== null && width !== undefined ? { width } : null, marginOf(margin)]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        disabled={!enabled}
        onPress={onPressed ?? undefined}
        android_ripple={{ color: 'rgba(255,255,255,0.3)' }}
        style={({ pressed }) => [
          styles.button,
          { height, minWidth: minWidth ?? DEFAULT_MIN_WIDTH },
          !enabled ? styles.disabled : pressed ? styles.pressed : null,
        ]}
      >
        {label}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: AppColors.primary,
    borderRadius: 4,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  disabled: { backgroundColor: AppColors.black12 },
  label: { color: AppColors.white, fontSize: 16, fontWeight: '500' },
  labelDisabled: { color: AppColors.black38 },
});
