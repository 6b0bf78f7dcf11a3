import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MediaHelper } from '@/common/helper/media_helper';
import { errorText, logDebug, logError, logInfo, logWarn } from '@/common/log';
import { AppIcon, type AppIconName } from '@/common/widget/icon_font';
import { pictures } from '@/platform/media/pictures';
import {
  QrCodePlugin,
  type QrResult,
  QrScanController,
  QrScanView,
  requestCameraPermission,
  setQrLogSink,
} from '@/qr_code';
import { popPage, pushPage } from '@/router/navigator';

// The plugin's lines go to the app's log.
setQrLogSink((level, message, ...error) => {
  if (level === 'warn') logWarn(message, ...error);
  else if (level === 'debug') logDebug(error.length > 0 ? `${message}: ${errorText(error[0])}` : message);
  else logInfo(message);
});

/** Album pictures are read from a thumbnail of at most this size. */
const ALBUM_THUMB_SIZE = 500;

export interface CircleButtonProps {
  icon: AppIconName;
  onPress: () => void;
  testID?: string;
  accessibilityLabel?: string;
}

/** A flat grey round button with a white icon. */
export function CircleButton({ icon, onPress, testID, accessibilityLabel }: CircleButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={styles.circle}
      testID={testID}
    >
      <AppIcon name={icon} size={24} color="#FFFFFF" />
    </Pressable>
  );
}

/**
 * Reads one QR code from the camera or from an album picture and answers its text to the opener; the
 * text is not interpreted here.
 */
export function QrCodeScanner() {
  const insets = useSafeAreaInsets();
  const [controller] = useState(() => new QrScanController());
  const [hasPermission, setHasPermission] = useState(false);
  // The page answers once: later results, taps or a read finishing after the page was left pop nothing.
  const answered = useRef(false);

  const answer = useCallback((text?: string) => {
    if (answered.current) return;
    answered.current = true;
    popPage(text);
  }, []);

  useEffect(() => {
    let shown = true;
    requestCameraPermission()
      .then((granted) => {
        if (shown) setHasPermission(granted);
      })
      .catch((error: unknown) => logWarn('camera permission request failed', error));
    return () => {
      shown = false;
      // Closed by the system back: nothing may answer for this page any more.
      answered.current = true;
    };
  }, []);

  const onResult = useCallback(
    (result: QrResult) => {
      if (answered.current) return;
      logInfo('onResult 扫码 ' + result.text);
      answer(result.text);
    },
    [answer],
  );

  const readQr = useCallback(async () => {
    try {
      const [picture] = await pictures.pick(1);
      if (picture === undefined || answered.current) return;
      const path = await MediaHelper.instance.saveThumbImage(picture, ALBUM_THUMB_SIZE, ALBUM_THUMB_SIZE);
      if (path === null || answered.current) return;
      const result = await QrCodePlugin.read(path);
      if (result === null) return;
      answer(result.text);
    } catch (error) {
      // The scanner stays open; the user can try another picture.
      logError('reading a QR code from the album failed', error);
    }
  }, [answer]);

  const toggleFlash = useCallback(() => {
    controller.toggleFlash().catch((error: unknown) => logDebug(`toggleFlash failed: ${errorText(error)}`));
  }, [controller]);

  return (
    <View style={styles.page} testID="qr_scanner.page.view">
      {hasPermission ? <QrScanView controller={controller} onResult={onResult} /> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="取消"
        onPress={() => answer()}
        style={[styles.cancel, { top: insets.top + 16 }]}
        testID="qr_scanner.cancel.button"
      >
        <AppIcon name="cancel" size={36} color="#FFFFFF" />
      </Pressable>
      <View style={[styles.bottomRow, { bottom: insets.bottom + 16 }]}>
        <CircleButton
          icon="image"
          accessibilityLabel="相册"
          onPress={() => void readQr()}
          testID="qr_scanner.album.button"
        />
        <CircleButton
          icon="flashAuto"
          accessibilityLabel="闪光灯"
          onPress={toggleFlash}
          testID="qr_scanner.flash.button"
        />
      </View>
    </View>
  );
}

/** Opens the scanner as a plain page; answers the decoded text, or undefined when the user left without one. */
QrCodeScanner.scan = (): Promise<string | undefined> => pushPage<string>(() => <QrCodeScanner />);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  cancel: { position: 'absolute', left: 16, padding: 4 },
  bottomRow: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  circle: {
    borderRadius: 999,
    padding: 16,
    backgroundColor: 'rgba(158,158,158,0.8)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
