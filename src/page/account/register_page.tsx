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
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Http } from '@/common/http/http';
import { AppColors } from '@/common/theme';
import { openAgreementPage, openPrivacyPage } from '@/common/util/page_links';
import { AppBar } from '@/common/widget/app_bar';
import { CodeButton } from '@/common/widget/code_button';
import { PrimaryButton } from '@/common/widget/primary_button';
import { asJsonMap } from '@/model/json';
import { LoginInfo } from '@/model/login_info';
import { LoginForm } from '@/model/request/login_form';
import { sendRegisterCode } from '@/repository/sms_repo';
import { popPage } from '@/router/navigator';
import { AccountStore } from '@/store/account_store';

// ---- pieces the three account forms share ----

const ERROR_COLOR = '#D32F2F';
const HINT_COLOR = 'rgba(0,0,0,0.6)';
/** The code field opens for phone numbers of exactly this length. */
const PHONE_LENGTH = 11;

type FieldName = 'phone' | 'password' | 'code';
type Validator = (text: string) => string | null;
type FieldErrors = Partial<Record<FieldName, string | null>>;

function required(message: string): Validator {
  return (text) => (text.length === 0 ? message : null);
}

export const PHONE_REQUIRED = required('手机号不能为空');
export const PASSWORD_REQUIRED = required('密码不能为空');
const CODE_REQUIRED = required('验证码不能为空');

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

/** A failure line without the error object, which carries the request body and its password. */
export function logFailure(what: string, error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.warn(`${what} failed: ${text}`);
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
        <Text testID={`${testID}.error`} style={styles.errorText}>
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

export interface CodeFormProps {
  /** First part of every testID of the form. */
  idPrefix: string;
  passwordLabel: string;
  submitText: string;
  sendCode: (phone: string) => Promise<void>;
  /** Runs with the filled body once every field has a text; reports its own failures. */
  submit: (form: LoginForm) => Promise<void>;
}

/** Phone, password and an SMS code that can be asked for once the phone has 11 characters. */
export function CodeForm({ idPrefix, passwordLabel, submitText, sendCode, submit }: CodeFormProps) {
  const { form, texts, errors, change, validate } = useLoginForm();
  const [codeEnabled, setCodeEnabled] = useState(false);
  const passwordRef = useRef<TextInput>(null);

  const onPhoneChanged = (text: string) => {
    change('phone', text);
    const enabled = text.length === PHONE_LENGTH;
    if (enabled !== codeEnabled) setCodeEnabled(enabled);
  };

  const onSendCode = async (): Promise<boolean> => {
    await sendCode(form.current.phone ?? '');
    return true;
  };

  const onSubmit = async () => {
    dropFocus();
    // The code is checked also while its field is disabled.
    if (!validate({ phone: PHONE_REQUIRED, password: PASSWORD_REQUIRED, code: CODE_REQUIRED })) return;
    await submit(form.current);
  };

  return (
    <FormBody>
      <AccountField
        label="手机号"
        testID={`${idPrefix}.phone`}
        value={texts.phone}
        onChangeText={onPhoneChanged}
        error={errors.phone}
        keyboardType="phone-pad"
        returnKeyType="next"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <AccountField
        label={passwordLabel}
        testID={`${idPrefix}.password`}
        inputRef={passwordRef}
        value={texts.password}
        onChangeText={(text) => change('password', text)}
        error={errors.password}
        secureTextEntry
      />
      <AccountField
        label="验证码"
        testID={`${idPrefix}.code`}
        value={texts.code}
        onChangeText={(text) => change('code', text)}
        error={errors.code}
        editable={codeEnabled}
        keyboardType="number-pad"
        trailing={
          <View aria-disabled={!codeEnabled} style={!codeEnabled && styles.codeButtonDisabled}>
            <CodeButton text="发送验证码" testID={`${idPrefix}.send_code`} onPressed={onSendCode} />
          </View>
        }
      />
      <PrimaryButton
        testID={`${idPrefix}.submit`}
        width="100%"
        height={48}
        margin={{ top: 24 }}
        onPressed={() => void onSubmit()}
      >
        {submitText}
      </PrimaryButton>
    </FormBody>
  );
}

// ---- registration ----

/**
 * Registers and signs the new account in; the page closes only once the answer has been read and
 * the session holds it, so a bad answer leaves the user on a form they can send again.
 */
async function doRegister(form: LoginForm): Promise<void> {
  try {
    const answer = await Http.post('/users/register', form);
    await AccountStore.instance.login(LoginInfo.fromJson(asJsonMap(answer, 'registration answer')));
  } catch (error) {
    // The REST client has toasted what the server said.
    logFailure('registration', error);
    // A step after the session went live failed (the badges, the user cache): the account is signed in
    // all the same, and a second registration of it could only fail.
    if (AccountStore.instance.isLogin) popPage();
    return;
  }
  popPage();
}

/** The registration form with the agreement links at the bottom of the page. */
export function RegisterForm() {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <CodeForm
        idPrefix="register"
        passwordLabel="密码"
        submitText="注册"
        sendCode={sendRegisterCode}
        submit={doRegister}
      />
      <View style={[styles.terms, { bottom: 60 + insets.bottom }]}>
        <Text style={styles.termsText}>注册即代表同意</Text>
        <TextLink
          text="《用户协议》"
          padded={false}
          onPress={openAgreementPage}
          testID="register.agreement"
        />
        <Text style={styles.termsText}>和</Text>
        <TextLink text="《隐私政策》" padded={false} onPress={openPrivacyPage} testID="register.privacy" />
      </View>
    </View>
  );
}

export function RegisterPage() {
  return (
    <View style={styles.page} testID="register_page">
      <AppBar title="用户注册" leading="close" />
      <RegisterForm />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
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
  // The button inside a disabled field cannot be pressed.
  codeButtonDisabled: { opacity: 0.38, pointerEvents: 'none' },
  linkPadded: { minHeight: 36, paddingHorizontal: 8, justifyContent: 'center' },
  linkPressed: { opacity: 0.6 },
  linkText: { fontSize: 14 },
  terms: {
    position: 'absolute',
    // Only the links take touches; the form underneath stays usable.
    pointerEvents: 'box-none',
    left: 0,
    right: 0,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
  },
  termsText: { fontSize: 14, color: 'rgba(0,0,0,0.87)' },
});
