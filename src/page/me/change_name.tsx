import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppBar } from '@/common/widget/app_bar';
import { PrimaryButton } from '@/common/widget/primary_button';
import { SimpleInput } from '@/common/widget/simple_input';
import { UserInfo } from '@/model/user_info';
import { useOwnRoute } from '@/router/own_route';
import { AccountStore } from '@/store/account_store';

import { saveOwnProfile, useOneFlowAtATime } from './profile_edit';

export const NAME_MAX_LENGTH = 20;

/** The name field, prefilled once with the current name, and its save button. */
function NameForm() {
  const [name, setName] = useState(() => AccountStore.instance.userInfo?.name ?? '');
  const own = useOwnRoute();
  const runFlow = useOneFlowAtATime();

  const updateBtnPressed = async () => {
    const trimmed = name.trim();
    if (trimmed.length === 0) return;
    if (!(await saveOwnProfile(new UserInfo({ name: trimmed })))) return;
    // The user may have closed the editor meanwhile: never close the page below it.
    own.pop();
  };

  return (
    <View style={styles.form}>
      <SimpleInput
        helperText="允许中文、字母、数字、下划线、中划线"
        value={name}
        onChangeText={setName}
        autofocus
        maxLines={1}
        maxLength={NAME_MAX_LENGTH}
        testID="change_name.name.input"
      />
      {/* Stretched by the column: the full width between its margins. */}
      <PrimaryButton
        height={48}
        margin={16}
        onPressed={() => runFlow('保存名字失败', updateBtnPressed)}
        testID="change_name.save.button"
      >
        保存
      </PrimaryButton>
    </View>
  );
}

/** "设置名字": a full-screen dialog that edits the own name. */
export function ChangeName() {
  return (
    <View style={styles.page} testID="change_name.page.view">
      <AppBar title="设置名字" leading="close" />
      <NameForm />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Apart from the app bar, as the other grouped pages start.
  form: { paddingTop: 16 },
});
