import { ReactElement, useRef } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { Http } from '@/common/http/http';
import { logWarn } from '@/common/log';
import { AppColors } from '@/common/theme';
import { AppBar } from '@/common/widget/app_bar';
import { PrimaryButton } from '@/common/widget/primary_button';
import { asJsonMap } from '@/model/json';
import { LoginInfo } from '@/model/login_info';
import { pushPage } from '@/router/navigator';
import { AccountStore } from '@/store/account_store';

import { RegisterPage } from './register_page';
import { ResetPassPage } from './reset_pass_page';
import {
  AccountField,
  dropFocus,
  FormBody,
  PASSWORD_REQUIRED,
  PHONE_REQUIRED,
  TextLink,
  useLoginForm,
} from './widget/account_form';

// The login has no code field, but the service expects one.
const LOGIN_CODE = ' ';
const LINK_GREY = '#616161';

function openDialog(build: () => ReactElement): void {
  // The login page stays underneath with what was typed into it.
  pushPage(build, { fullscreenDialog: true }).catch((error: unknown) =>
    logWarn('opening a page failed', error),
  );
}

/** Phone and password; a successful login makes the session live, and the home page follows it. */
export function LoginFormView() {
  const { form, texts, errors, change, validate } = useLoginForm();
  const passwordRef = useRef<TextInput>(null);

  const doLogin = async () => {
    dropFocus();
    if (!validate({ phone: PHONE_REQUIRED, password: PASSWORD_REQUIRED })) return;
    change('code', LOGIN_CODE);
    try {
      const answer = await Http.post('/users/login', form.current);
      await AccountStore.instance.login(LoginInfo.fromJson(asJsonMap(answer, 'login answer')));
    } catch (error) {
      // The REST client has toasted what the server said; the form stays as it was.
      logWarn('login failed', error);
    }
  };

  return (
    <FormBody>
      <AccountField
        label="手机号"
        testID="login.phone.input"
        value={texts.phone}
        onChangeText={(text) => change('phone', text)}
        error={errors.phone}
        keyboardType="phone-pad"
        returnKeyType="next"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <AccountField
        label="密码"
        testID="login.password.input"
        inputRef={passwordRef}
        value={texts.password}
        onChangeText={(text) => change('password', text)}
        error={errors.password}
        secureTextEntry
      />
      <View style={styles.links}>
        <TextLink
          text="重置密码"
          color={LINK_GREY}
          testID="login.reset_pass.button"
          onPress={() => openDialog(() => <ResetPassPage />)}
        />
        <TextLink
          text="点击注册"
          color={LINK_GREY}
          testID="login.register.button"
          onPress={() => openDialog(() => <RegisterPage />)}
        />
      </View>
      <PrimaryButton testID="login.submit.button" width="100%" height={48} onPressed={() => void doLogin()}>
        登录
      </PrimaryButton>
    </FormBody>
  );
}

/** The home page while nobody is signed in: no back control. */
export function LoginPage() {
  return (
    <View style={styles.page} testID="login.page.view">
      <AppBar title="请先登录" leading="none" />
      <LoginFormView />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 8 },
});
