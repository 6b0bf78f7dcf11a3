/*
 * Shows a one-field form that sets the alias of the relation it is given. The typed text lives in
 * component state until saving sends it to the server, writes it into the shared relation and
 * closes the page. A failure at any of these steps is logged and the page stays open with the
 * text.
 */
import { useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { logWarn } from '@/common/log';
import { AppBar } from '@/common/widget/app_bar';
import { PrimaryButton } from '@/common/widget/primary_button';
import { SimpleInput } from '@/common/widget/simple_input';
import type { RelationDetail } from '@/model/relation_detail';
import { useOwnRoute } from '@/router/own_route';
import { UserInfoStore } from '@/store/user_info_store';

import { updateAlias } from './relation_calls';

const ALIAS_MAX_LENGTH = 20;

/**
 * An empty alias counts as none: with alias "" and name "name u2" the field starts as "name u2".
 */
function initialAlias(relation: RelationDetail | undefined): string {
  const alias = relation?.alias;
  return alias !== null && alias !== undefined && alias.length > 0 ? alias : (relation?.info?.name ?? '');
}

/** The server first; the relation (the user cache's own object) only once the server has taken it. */
async function saveAlias(relation: RelationDetail, alias: string): Promise<void> {
  // Without a user id this passes "", which `updateAlias` refuses before any request, so the
  // relation below stays unchanged.
  await updateAlias(relation.info?.userId ?? '', alias);
  relation.alias = alias;
  await UserInfoStore.instance.updateRelation(relation);
}

/** "设置备注": the alias of one relation, saved as typed (an empty alias brings the name back). */
export function UserAlias({ relation }: { relation?: RelationDetail }) {
  // The initialiser runs on the first render only, so later changes to the relation do not
  // overwrite what is being typed.
  const [alias, setAlias] = useState(() => initialAlias(relation));
  const own = useOwnRoute();

  const onSave = async () => {
    Keyboard.dismiss();
    // The button is disabled in this case already; the check also narrows the type for
    // `saveAlias`.
    if (relation === undefined) return;
    await saveAlias(relation, alias);
    own.pop();
  };

  return (
    <View style={styles.page} testID="user_alias.page.view">
      <AppBar title="设置备注" leading="close" />
      <View style={styles.body}>
        <SimpleInput
          label="备注"
          hintText="输入备注名"
          value={alias}
          onChangeText={setAlias}
          autofocus
          maxLines={1}
          maxLength={ALIAS_MAX_LENGTH}
          testID="user_alias.alias.input"
        />
        <PrimaryButton
          height={48}
          margin={{ top: 16 }}
          onPressed={
            relation === undefined
              ? null
              : () => {
                  onSave().catch((error: unknown) => logWarn('saving the alias failed', error));
                }
          }
          testID="user_alias.save.button"
        >
          保存
        </PrimaryButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16 },
});
