import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppBar } from '@/common/widget/app_bar';

export interface QRCodeResultPageProps {
  /** The scanned text; absent shows as an empty text. */
  text?: string | null;
}

/** A scanned code that is not a user's code, shown as it was read. */
export function QRCodeResultPage({ text }: QRCodeResultPageProps) {
  return (
    <View style={styles.page} testID="qr_code_result.page.view">
      <AppBar title="二维码扫描结果" />
      <ScrollView contentContainerStyle={styles.body}>
        <Text selectable testID="qr_code_result.text.text">
          {text ?? ''}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16 },
});
