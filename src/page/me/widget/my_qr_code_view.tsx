/*
 * Draws a white card from one `UserInfo`: avatar, name and show id on top, the QR code below them
 * and a caption last. The text shows `showId` while the code carries `userId` behind the prefix
 * that `userQrPayload` adds, so the two ids must not be swapped.
 */
import { StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { AppColors } from '@/common/theme';
import { UserAvatar } from '@/common/widget/user_avatar';
import type { UserInfo } from '@/model/user_info';

import { userQrPayload } from '../user_qr_payload';

/**
 * With the card's margin and padding of 16 on both sides, the parent has to be 364 wide for the
 * code to fit.
 */
const QR_SIZE = 300;

/** The card that others scan: the profile's head and its user code (always the user id). */
export function MyQRCodeView({ info }: { info: UserInfo }) {
  // Missing fields fall back to empty text, so the card keeps its layout. For the user id "u2" the
  // code holds "mvqr_user:u2".
  return (
    <View style={styles.card} testID="my_qr_code.card.view">
      <View style={styles.header}>
        <UserAvatar avatar={info.avatar} size={45} testID="my_qr_code.avatar.image" />
        <View style={styles.headerTexts}>
          <Text style={styles.name} numberOfLines={1} testID="my_qr_code.name.text">
            {info.name ?? ''}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1} testID="my_qr_code.show_id.text">
            {'Mivora号：' + (info.showId ?? '')}
          </Text>
        </View>
      </View>
      <View style={styles.gap} />
      <View style={styles.code}>
        <QRCode value={userQrPayload(info.userId ?? '')} size={QR_SIZE} testID="my_qr_code.code.image" />
      </View>
      <Text style={styles.caption}>扫一扫二维码或搜索Mivora号，加我Mivora</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 8,
    margin: 16,
    padding: 16,
    alignSelf: 'stretch',
  },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  headerTexts: { flex: 1, marginLeft: 16 },
  name: { fontSize: 16 },
  subtitle: { fontSize: 14, color: 'rgba(0,0,0,0.54)', marginTop: 2 },
  gap: { height: 16 },
  code: { alignItems: 'center' },
  caption: { fontSize: 12, color: 'rgba(0,0,0,0.54)', textAlign: 'center', marginTop: 8 },
});
