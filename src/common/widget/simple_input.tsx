import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { AppColors } from '@/common/theme';

import { partTestId } from './test_id';

export interface SimpleInputProps {
  /** Shown above the field; a text is drawn as a plain label. */
  label?: ReactNode;
  hintText?: string | null;
  helperText?: string | null;
  /**
   * The counter measures this value, not what the field shows, so with a limit the caller must
   * pass the edited text back.
   */
  value?: string;
  onChangeText?: (text: string) => void;
  autofocus?: boolean;
  /** Lines of the field; 1 gives a single-line keyboard. */
  maxLines?: number;
  /** Enforced, with a counter "n/max" under the field. */
  maxLength?: number | null;
  /**
   * Names the input itself; footer parts derive from it, so "me.nick.input" gives
   * "me.nick_helper.text" and "me.nick_counter.text".
   */
  testID?: string;
}

/** A labelled, borderless white text field. */
export function SimpleInput({
  label,
  hintText,
  helperText,
  value,
  onChangeText,
  autofocus = false,
  maxLines = 1,
  maxLength,
  testID = 'simple_input.field.input',
}: SimpleInputProps) {
  const limited = maxLength !== null && maxLength !== undefined;
  const multiline = maxLines !== 1;
  const handleChange = (text: string) => {
    // The native limit does not hold on every platform; cut here as well.
    onChangeText?.(limited && text.length > maxLength ? text.slice(0, maxLength) : text);
  };
  const showFooter = (helperText !== null && helperText !== undefined) || limited;
  return (
    <View>
      {label !== null && label !== undefined ? (
        <View style={styles.label}>{typeof label === 'string' ? <Text>{label}</Text> : label}</View>
      ) : null}
      <TextInput
        testID={testID}
        style={[styles.field, multiline && { textAlignVertical: 'top' }]}
        value={value}
        onChangeText={handleChange}
        placeholder={hintText ?? undefined}
        placeholderTextColor={AppColors.hint}
        autoFocus={autofocus}
        multiline={multiline}
        numberOfLines={maxLines}
        maxLength={limited ? maxLength : undefined}
        autoCorrect
      />
      {showFooter ? (
        <View style={styles.footer}>
          <Text testID={partTestId(testID, 'helper', 'text')} style={styles.helper}>
            {helperText ?? ''}
          </Text>
          {limited ? (
            <Text testID={partTestId(testID, 'counter', 'text')} style={styles.helper}>
              {`${(value ?? '').length}/${maxLength}`}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // In line with the field's text, off the screen's edge.
  label: { margin: 8 },
  field: { backgroundColor: AppColors.white, padding: 8, borderWidth: 0, fontSize: 16 },
  footer: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 8, paddingTop: 4 },
  helper: { fontSize: 12, color: 'rgba(0,0,0,0.6)' },
});
