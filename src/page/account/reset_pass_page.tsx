import { StyleSheet, View } from 'react-native';

import { Http } from '@/common/http/http';
import { logWarn } from '@/common/log';
import { AppColors } from '@/common/theme';
import { AppBar } from '@/common/widget/app_bar';
import { LoginForm } from '@/model/request/login_form';
import { showText } from '@/platform/toast/toast';
import { sendResetPassCode } from '@/repository/sms_repo';
import { popPage } from '@/router/navigator';

import { CodeForm } from './widget/code_form';

/** Sets the new password; the answer carries nothing to read and nobody is signed in. */
async function doReset(form: LoginForm): Promise<void> {
  try {
    await Http.put('/users/password', form);
  } catch (error) {
    // The REST client has toasted what the server said; the form stays for another try.
    logWarn('password reset failed', error);
    return;
  }
  popPage();
  showText('密码重置成功');
}

export function ResetPassForm() {
  return (
    <CodeForm
      screen="reset_pass"
      passwordLabel="重置密码"
      submitText="重置密码"
      sendCode={sendResetPassCode}
      submit={doReset}
    />
  );
}

export function ResetPassPage() {
  return (
    <View style={styles.page} testID="reset_pass.page.view">
      <AppBar title="重置密码" leading="close" />
      <ResetPassForm />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
});
