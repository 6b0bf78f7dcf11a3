import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppBar } from '@/common/widget/app_bar';
import { PrimaryButton } from '@/common/widget/primary_button';
import { SimpleInput } from '@/common/widget/simple_input';
import { UserInfo } from '@/model/user_info';
import { showText } from '@/platform/toast/toast';
import { useOwnRoute } from '@/router/own_route';
import { AccountStore } from '@/store/account_store';

import { saveOwnProfile, useOneFlowAtATime } from './profile_edit';

export const SHOW_ID_MIN_LENGTH = 5;
export const SHOW_ID_MAX_LENGTH = 20;

/** A show-id the user never set equals the user id; the field then starts empty, with the hint. */
function initialShowId(): string {
  const info = AccountStore.instance.userInfo;
  return info !== null && info.showIdModified ? (info.showId ?? '') : '';
}

/** The show-id field and its save button. Characters and uniqueness are the server's to check. */
function ShowIdForm() {
  const [showId, setShowId] = useState(initialShowId);
  const own = useOwnRoute();
  const runFlow = useOneFlowAtATime();

  const updateBtnPressed = async () => {
    const trimmed = showId.trim();
    if (trimmed.length === 0) return;
    // Characters, not UTF-16 units.
    if (Array.from(trimmed).length < SHOW_ID_MIN_LENGTH) {
      showText('Mivora号应该5个字符以上');
      return;
    }
    if (!(await saveOwnProfile(new UserInfo({ showId: trimmed })))) return;
    // The user may have closed the editor meanwhile: never close the page below it.
    own.pop();
  };

  return (
    <View style={styles.form}>
      <SimpleInput
        hintText="Mivora号不能重复，长度为5~20"
        helperText="允许字母、数字、下划线、中划线"
        value={showId}
        onChangeText={setShowId}
        autofocus
        maxLines={1}
        maxLength={SHOW_ID_MAX_LENGTH}
        testID="change_show_id.show_id.input"
      />
      {/* Stretched by the column: the full width between its margins. */}
      <PrimaryButton
        height={48}
        margin={16}
        onPressed={() => runFlow('保存Mivora号失败', updateBtnPressed)}
        testID="change_show_id.save.button"
      >
        保存
      </PrimaryButton>
    </View>
  );
}

/** "设置Mivora号": a full-screen dialog that edits the own show-id. */
export function ChangeShowId() {
  return (
    <View style={styles.page} testID="change_show_id.page.view">
      <AppBar title="设置Mivora号" leading="close" />
      <ShowIdForm />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Apart from the app bar, as the other grouped pages start.
  form: { paddingTop: 16 },
});
