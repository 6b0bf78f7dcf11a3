import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { CodeButton } from '@/common/widget/code_button';
import { PrimaryButton } from '@/common/widget/primary_button';
import { LoginForm } from '@/model/request/login_form';

import {
  AccountField,
  CODE_REQUIRED,
  dropFocus,
  FormBody,
  PASSWORD_REQUIRED,
  PHONE_REQUIRED,
  useLoginForm,
} from './account_form';

/** The code field opens for phone numbers of exactly this length. */
const PHONE_LENGTH = 11;

export interface CodeFormProps {
  /** The screen part of every test ID of the form ("register" gives "register.phone.input"). */
  screen: string;
  passwordLabel: string;
  submitText: string;
  sendCode: (phone: string) => Promise<void>;
  /** Runs with the filled body once every field has a text; reports its own failures. */
  submit: (form: LoginForm) => Promise<void>;
}

/** Phone, password and an SMS code that can be asked for once the phone has 11 characters. */
export function CodeForm({ screen, passwordLabel, submitText, sendCode, submit }: CodeFormProps) {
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
        testID={`${screen}.phone.input`}
        value={texts.phone}
        onChangeText={onPhoneChanged}
        error={errors.phone}
        keyboardType="phone-pad"
        returnKeyType="next"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <AccountField
        label={passwordLabel}
        testID={`${screen}.password.input`}
        inputRef={passwordRef}
        value={texts.password}
        onChangeText={(text) => change('password', text)}
        error={errors.password}
        secureTextEntry
      />
      <AccountField
        label="验证码"
        testID={`${screen}.code.input`}
        value={texts.code}
        onChangeText={(text) => change('code', text)}
        error={errors.code}
        editable={codeEnabled}
        keyboardType="number-pad"
        trailing={
          <View aria-disabled={!codeEnabled} style={!codeEnabled && styles.codeButtonDisabled}>
            <CodeButton text="发送验证码" testID={`${screen}.code.button`} onPressed={onSendCode} />
          </View>
        }
      />
      <PrimaryButton
        testID={`${screen}.submit.button`}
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

const styles = StyleSheet.create({
  // The button inside a disabled field cannot be pressed.
  codeButtonDisabled: { opacity: 0.38, pointerEvents: 'none' },
});
