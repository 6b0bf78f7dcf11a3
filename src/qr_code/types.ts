import type { QrResult } from './qr_result';
import type { QrScanController } from './qr_scan_controller';

/**
 * How the JS side talks to the plugin's other side: named method channels and named event streams.
 * On the device that is the native module; in the browser the page itself plays the other side.
 */
export interface QrMessenger {
  /**
   * Calls `method` on the channel with one argument (or none) and answers the reply. Rejects with
   * `QrPlatformError` when the other side fails the call and with `QrMissingPluginError` when nothing
   * answers on the channel.
   */
  invokeMethod(channel: string, method: string, argument?: unknown): Promise<unknown>;
  /** Hands every event of the stream to `onEvent` until the returned function is called. */
  listen(stream: string, onEvent: (event: unknown) => void): () => void;
}

export interface QrScanViewProps {
  /** Bound to the view once the platform has made it. */
  controller: QrScanController;
  /** Every decoded code, while the view exists. */
  onResult?: (result: QrResult) => void;
  testID?: string;
}

/** Asks for the camera (once per call: the platform may show its prompt) and answers whether it is allowed. */
export type RequestCameraPermission = () => Promise<boolean>;
