import { ReactNode, Ref, useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardTypeOptions,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { AppColors } from '@/common/theme';
import { partTestId } from '@/common/widget/test_id';
import { LoginForm } from '@/model/request/login_form';

const ERROR_COLOR = '#D32F2F';
const HINT_COLOR = 'rgba(0,0,0,0.6)';

export type FieldName = 'phone' | 'password' | 'code';
export type Validator = (text: string) => string | null;
type FieldErrors = Partial<Record<FieldName, string | null>>;

function required(message: string): Validator {
  return (text) => (text.length === 0 ? message : null);
}

export const PHONE_REQUIRED = required('手机号不能为空');
export const PASSWORD_REQUIRED = required('密码不能为空');
export const CODE_REQUIRED = required('验证码不能为空');

/**
 * The request body of a form and the texts of its fields. Each change is written into the body at
 * once; messages come only from `validate` and stay until the next one.
 */
export function useLoginForm() {
  // One body for the page's whole life, written in handlers only.
  const form = useRef(new LoginForm({ phone: '', password: '', code: '' }));
  const [texts, setTexts] = useState<Record<FieldName, string>>({ phone: '', password: '', code: '' });
  const [errors, setErrors] = useState<FieldErrors>({});

  const change = (name: FieldName, text: string) => {
    form.current[name] = text;
    setTexts((previous) => ({ ...previous, [name]: text }));
  };

  /** Shows every field's message at once; answers whether none has one. */
  const validate = (validators: Partial<Record<FieldName, Validator>>): boolean => {
    const found: FieldErrors = {};
    let valid = true;
    for (const [name, validator] of Object.entries(validators) as [FieldName, Validator][]) {
      const message = validator(texts[name]);
      found[name] = message;
      if (message !== null) valid = false;
    }
    setErrors(found);
    return valid;
  };

  return { form, texts, errors, change, validate };
}

/** Takes the focus away from every field, which also closes the keyboard. */
export function dropFocus(): void {
  Keyboard.dismiss();
}

export interface AccountFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  error?: string | null;
  /** A disabled field keeps its text and takes no input. */
  editable?: boolean;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: 'next' | 'done';
  onSubmitEditing?: () => void;
  /** Drawn at the end of the field, e.g. a button. */
  trailing?: ReactNode;
  inputRef?: Ref<TextInput>;
  /** The input's own ID; its message is named after it. */
  testID: string;
}

/** A text field with a floating label, an underline and its message under it. */
export function AccountField({
  label,
  value,
  onChangeText,
  error,
  editable = true,
  secureTextEntry = false,
  keyboardType,
  returnKeyType = 'done',
  onSubmitEditing,
  trailing,
  inputRef,
  testID,
}: AccountFieldProps) {
  const [focused, setFocused] = useState(false);
  const floating = focused || value.length > 0;
  const hasError = error !== null && error !== undefined;
  const labelColor = hasError ? ERROR_COLOR : focused ? AppColors.primary : HINT_COLOR;
  return (
    <View style={[styles.field, !editable && styles.fieldDisabled]}>
      <View style={styles.fieldRow}>
        <View style={styles.fieldInputBox}>
          <Text style={[floating ? styles.labelFloating : styles.labelResting, { color: labelColor }]}>
            {label}
          </Text>
          <TextInput
            ref={inputRef}
            testID={testID}
            style={styles.input}
            value={value}
            onChangeText={onChangeText}
            editable={editable}
            secureTextEntry={secureTextEntry}
            keyboardType={keyboardType}
            returnKeyType={returnKeyType}
            submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
            onSubmitEditing={onSubmitEditing}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            autoCapitalize="none"
            autoCorrect={false}
          />
        </View>
        {trailing}
      </View>
      <View
        style={[
          styles.underline,
          focused && styles.underlineFocused,
          hasError && styles.underlineError,
          !editable && styles.underlineDisabled,
        ]}
      />
      {hasError ? (
        <Text testID={partTestId(testID, 'error', 'text')} style={styles.errorText}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** A flat text button. */
export function TextLink({
  text,
  onPress,
  color = AppColors.primary,
  padded = true,
  testID,
}: {
  text: string;
  onPress: () => void;
  color?: string;
  /** Without it the label has no inner spacing. */
  padded?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [padded && styles.linkPadded, pressed && styles.linkPressed]}
    >
      <Text style={[styles.linkText, { color }]}>{text}</Text>
    </Pressable>
  );
}

/** The scrolling body of an account page, its form centred and inset 24 at the sides. */
export function FormBody({ children }: { children: ReactNode }) {
  return (
    <ScrollView
      style={styles.body}
      contentContainerStyle={styles.bodyContent}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  bodyContent: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  field: { marginBottom: 8 },
  fieldDisabled: { opacity: 0.6 },
  fieldRow: { flexDirection: 'row', alignItems: 'flex-end' },
  fieldInputBox: { flex: 1, paddingTop: 18 },
  // Over the input: touches go through to it.
  labelResting: { position: 'absolute', left: 0, top: 26, fontSize: 16, pointerEvents: 'none' },
  labelFloating: { position: 'absolute', left: 0, top: 0, fontSize: 12, pointerEvents: 'none' },
  // The underline shows the focus; the browser's own outline would double it.
  input: {
    fontSize: 16,
    paddingVertical: 8,
    paddingHorizontal: 0,
    color: 'rgba(0,0,0,0.87)',
    outlineWidth: 0,
  },
  underline: { height: 1, backgroundColor: 'rgba(0,0,0,0.42)' },
  underlineFocused: { height: 2, backgroundColor: AppColors.primary },
  underlineError: { backgroundColor: ERROR_COLOR },
  underlineDisabled: { backgroundColor: AppColors.black12 },
  errorText: { color: ERROR_COLOR, fontSize: 12, marginTop: 6 },
  linkPadded: { minHeight: 36, paddingHorizontal: 8, justifyContent: 'center' },
  linkPressed: { opacity: 0.6 },
  linkText: { fontSize: 14 },
});
