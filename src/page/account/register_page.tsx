import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Http } from '@/common/http/http';
import { logWarn } from '@/common/log';
import { AppColors } from '@/common/theme';
import { openAgreementPage, openPrivacyPage } from '@/common/util/page_links';
import { AppBar } from '@/common/widget/app_bar';
import { asJsonMap } from '@/model/json';
import { LoginInfo } from '@/model/login_info';
import { LoginForm } from '@/model/request/login_form';
import { sendRegisterCode } from '@/repository/sms_repo';
import { popPage } from '@/router/navigator';
import { AccountStore } from '@/store/account_store';

import { TextLink } from './widget/account_form';
import { CodeForm } from './widget/code_form';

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
    logWarn('registration failed', error);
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
        screen="register"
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
          testID="register.agreement.link"
        />
        <Text style={styles.termsText}>和</Text>
        <TextLink
          text="《隐私政策》"
          padded={false}
          onPress={openPrivacyPage}
          testID="register.privacy.link"
        />
      </View>
    </View>
  );
}

export function RegisterPage() {
  return (
    <View style={styles.page} testID="register.page.view">
      <AppBar title="用户注册" leading="close" />
      <RegisterForm />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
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
