import {
  type NativeSyntheticEvent,
  Platform,
  requireNativeComponent,
  StyleSheet,
  Text,
  UIManager,
  View,
  type ViewProps,
} from 'react-native';

import { QR_SCAN_VIEW_TYPE } from './channels';
import { useScanViewBinding } from './scan_view_binding';
import type { QrScanViewProps } from './types';

interface NativeScanViewProps extends ViewProps {
  onViewCreated: (event: NativeSyntheticEvent<{ viewId: number }>) => void;
}

// Its view config is looked up when it first renders.
const NativeScanView = requireNativeComponent<NativeScanViewProps>(QR_SCAN_VIEW_TYPE);

/** The native scanner exists on Android and iOS, when this build carries the plugin's view. */
function nativeViewAvailable(): boolean {
  if (Platform.OS !== 'android' && Platform.OS !== 'ios') return false;
  // A build without it shows the notice instead of failing to render.
  return UIManager.hasViewManagerConfig?.(QR_SCAN_VIEW_TYPE) !== false;
}

/** The camera scanner: the plugin's native view, bound to `controller` once the platform has made it. */
export function QrScanView({ controller, onResult, testID = 'qr_scan.camera.view' }: QrScanViewProps) {
  const onPlatformViewCreated = useScanViewBinding(controller, onResult);
  if (!nativeViewAvailable()) {
    return (
      <View style={[StyleSheet.absoluteFill, styles.unsupported]} testID={testID}>
        <Text style={styles.notice}>不支持的平台</Text>
      </View>
    );
  }
  return (
    <NativeScanView
      style={StyleSheet.absoluteFill}
      testID={testID}
      onViewCreated={(event) => onPlatformViewCreated(event.nativeEvent.viewId)}
    />
  );
}

const styles = StyleSheet.create({
  unsupported: { alignItems: 'center', justifyContent: 'center' },
  notice: { color: '#FFFFFF' },
});
