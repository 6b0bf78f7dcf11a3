import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { QrResult } from '@/qr_code/qr_result';
import type { QrScanViewProps } from '@/qr_code/types';

export {
  QR_CHANNEL_PREFIX,
  QR_CODE_CHANNEL,
  QR_SCAN_VIEW_TYPE,
  scanViewChannel,
  scanViewEventStream,
} from '@/qr_code/channels';
export { QrMissingPluginError, QrPlatformError } from '@/qr_code/errors';
export { setQrLogSink } from '@/qr_code/log';
export { QrResult };

type ResultCallback = (result: QrResult) => void;

/**
 * The QR plugin's double: the camera permission and picture reads are scripted, the controllers' calls
 * recorded, and results are sent to the scanner views on screen by hand. Tests reset it themselves.
 */
export const fakeQrCode = {
  /** What the next permission requests answer; an error makes them fail. */
  permission: true as boolean | Error,
  permissionRequests: 0,
  /** What the next picture read answers (null: no code in it); an error makes it fail. */
  nextRead: null as QrResult | null | Error,
  readPaths: [] as string[],
  /** Calls that reached a bound view: "<method> <view id>". */
  controllerCalls: [] as string[],
  /** The result callbacks of the scanner views on screen. */
  views: new Set<{ current: ResultCallback | undefined }>(),
  nextViewId: 1,

  /** Sends a decoded code to every scanner view on screen, as the camera would. */
  emitResult(text: string): void {
    for (const view of [...this.views]) view.current?.(new QrResult(text, 0));
  },

  reset(): void {
    this.permission = true;
    this.permissionRequests = 0;
    this.nextRead = null;
    this.readPaths = [];
    this.controllerCalls = [];
    this.views.clear();
    this.nextViewId = 1;
  },
};

export async function requestCameraPermission(): Promise<boolean> {
  fakeQrCode.permissionRequests++;
  if (fakeQrCode.permission instanceof Error) throw fakeQrCode.permission;
  return fakeQrCode.permission;
}

export const QrCodePlugin = {
  async read(path: string): Promise<QrResult | null> {
    fakeQrCode.readPaths.push(path);
    const next = fakeQrCode.nextRead;
    fakeQrCode.nextRead = null;
    if (next instanceof Error) throw next;
    return next;
  },
};

/** Records its calls once bound to a view; unbound it sends nothing, as the real one. */
export class QrScanController {
  viewId: number | null = null;

  init(viewId: number): void {
    this.viewId ??= viewId;
  }

  async startCamera(): Promise<void> {
    this.record('startCamera');
  }

  async stopCamera(): Promise<void> {
    this.record('stopCamera');
  }

  async toggleFlash(): Promise<void> {
    this.record('toggleFlash');
  }

  private record(method: string): void {
    if (this.viewId !== null) fakeQrCode.controllerCalls.push(`${method} ${this.viewId}`);
  }
}

/** A plain view that binds its controller when mounted and takes results from `fakeQrCode.emitResult`. */
export function QrScanView({ controller, onResult, testID = 'qr_scan.camera.view' }: QrScanViewProps) {
  const callback = useRef<ResultCallback | undefined>(onResult);
  useEffect(() => {
    callback.current = onResult;
  }, [onResult]);
  useEffect(() => {
    controller.init(fakeQrCode.nextViewId++);
    const view = callback;
    fakeQrCode.views.add(view);
    return () => {
      fakeQrCode.views.delete(view);
    };
  }, [controller]);
  return <View testID={testID} />;
}
