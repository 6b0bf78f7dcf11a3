import { useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { logWarn } from '@/common/log';
import { AppBar } from '@/common/widget/app_bar';
import { PrimaryButton } from '@/common/widget/primary_button';
import { SimpleInput } from '@/common/widget/simple_input';
import { relationApply } from '@/repository/user_repo';
import { useOwnRoute } from '@/router/own_route';
import { AccountStore } from '@/store/account_store';

const CONTENT_MAX_LENGTH = 100;

/** "我是" and the own name; just "我是" while the account has no name. */
function greeting(): string {
  return `我是${AccountStore.instance.userInfo?.name ?? ''}`;
}

/**
 * "申请好友请求": the friend-request form. Closes with the server's integer answer; left by its close
 * control it answers nothing.
 */
export function AddFriendApply({ targetId }: { targetId: string }) {
  const [content, setContent] = useState(greeting);
  const own = useOwnRoute();

  const onApply = async () => {
    Keyboard.dismiss();
    const result = await relationApply(content, targetId);
    // Only this form: if the user is elsewhere by now, that page stays.
    own.pop(result);
  };

  return (
    <View style={styles.page} testID="add_friend_apply.page.view">
      <AppBar title="申请好友请求" leading="close" />
      <View style={styles.body}>
        <SimpleInput
          label="验证信息"
          hintText="请输入验证信息"
          value={content}
          onChangeText={setContent}
          maxLines={3}
          maxLength={CONTENT_MAX_LENGTH}
          testID="add_friend_apply.content.input"
        />
        <PrimaryButton
          height={48}
          margin={8}
          onPressed={() => {
            // A failure leaves the form open with its text; the REST client has told the user.
            onApply().catch((error: unknown) => logWarn('the friend request failed', error));
          }}
          testID="add_friend_apply.send.button"
        >
          发送
        </PrimaryButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { paddingVertical: 8 },
});
