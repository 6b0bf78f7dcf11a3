/** The app's QR plugin: the picture reader, the camera scanner view and its controller. */
export { requestCameraPermission } from './camera_permission';
export {
  QR_CHANNEL_PREFIX,
  QR_CODE_CHANNEL,
  QR_SCAN_VIEW_TYPE,
  scanViewChannel,
  scanViewEventStream,
} from './channels';
export { QrMissingPluginError, QrPlatformError } from './errors';
export { type QrLogLevel, type QrLogSink, setQrLogSink } from './log';
export { QrCodePlugin } from './qr_code_plugin';
export { QrResult } from './qr_result';
export { QrScanController } from './qr_scan_controller';
export { QrScanView } from './qr_scan_view';
export type { QrScanViewProps, RequestCameraPermission } from './types';
