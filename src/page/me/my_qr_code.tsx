import { StyleSheet, View } from 'react-native';

import { AppBar } from '@/common/widget/app_bar';
import { AccountStore } from '@/store/account_store';

import { MyQRCodeView } from './widget/my_qr_code_view';

/** "我的二维码": the own profile as it is when the page is built; later edits show on the next visit. */
export function MyQRCode() {
  const info = AccountStore.instance.userInfo;
  return (
    <View style={styles.page} testID="my_qr_code.page.view">
      <AppBar title="我的二维码" />
      <View style={styles.body}>{info !== null ? <MyQRCodeView info={info} /> : null}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, justifyContent: 'center' },
});
