/*
 * Draws the me tab and turns the logout dialog into a yes-or-no question that code can await.
 * Tapping logout stores a promise's resolver in a ref and shows the dialog; both buttons and a
 * dismissal settle that promise through one function. Only a yes starts the logout, and this page
 * itself does no navigation afterwards.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { logError } from '@/common/log';
import { openAgreementPage, openPrivacyPage } from '@/common/util/page_links';
import { GroupMenu, GroupMenuItem } from '@/common/widget/group_menu';
import { AlertDialog } from '@/page/main/widget/alert_dialog';
import { AccountStore } from '@/store/account_store';

import { UserTile } from './widget/user_tile';

/** The me tab of the shell; it has no app bar of its own. */
export function MePage() {
  return <MeView />;
}

/** Own profile, the two documents and logout. */
export function MeView() {
  const [confirming, setConfirming] = useState(false);
  // Resolver of the question now on screen, null while none is open. A ref suffices, since
  // changing it need not redraw anything.
  const answer = useRef<((confirmed: boolean) => void) | null>(null);

  const close = (confirmed: boolean) => {
    setConfirming(false);
    // The resolver is taken out before it is called, so a second close, say a dismissal right
    // after a button, finds null and does nothing.
    const resolve = answer.current;
    answer.current = null;
    resolve?.(confirmed);
  };

  const askLogout = () =>
    new Promise<boolean>((resolve) => {
      // A promise runs its executor at once, so the resolver is in place before the dialog can be
      // answered.
      answer.current = resolve;
      setConfirming(true);
    });

  const logoutPressed = async () => {
    // 取消 and a dismissal both give false and stop here; 确定 gives true and goes on.
    if (!(await askLogout())) return;
    // The home page follows the session to the login page by itself.
    AccountStore.instance.logout().catch((error: unknown) => logError('logout failed', error));
  };

  return (
    <ScrollView style={styles.page} testID="me.page.view">
      <View style={styles.gap} />
      <UserTile />
      <View style={styles.gap} />
      <GroupMenu testID="me.documents.view">
        <GroupMenuItem
          title="用户协议"
          showArrow={false}
          padding={16}
          onTap={openAgreementPage}
          testID="me.agreement.button"
        />
        <GroupMenuItem
          title="隐私政策"
          showArrow={false}
          padding={16}
          onTap={openPrivacyPage}
          testID="me.privacy.button"
        />
      </GroupMenu>
      <View style={styles.gap} />
      <GroupMenuItem
        content={<Text style={styles.logout}>退出登录</Text>}
        showArrow={false}
        padding={16}
        onTap={() => void logoutPressed()}
        testID="me.logout.button"
      />
      <AlertDialog
        visible={confirming}
        title="提示"
        content="确定要退出登录吗？"
        actions={[
          { text: '取消', onPress: () => close(false), testID: 'me.logout_cancel.button' },
          { text: '确定', onPress: () => close(true), testID: 'me.logout_confirm.button' },
        ]}
        onDismiss={() => close(false)}
        testID="me.logout_dialog.view"
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  gap: { height: 16 },
  logout: { textAlign: 'center', fontSize: 16 },
});
