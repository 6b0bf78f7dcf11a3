import { useCallback, useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { scanViewEventStream } from './channels';
import { qrLog } from './log';
import { messenger } from './messenger';
import { QrResult } from './qr_result';
import type { QrScanController } from './qr_scan_controller';

function eventText(event: unknown): string {
  try {
    return JSON.stringify(event) ?? String(event);
  } catch {
    return String(event);
  }
}

function dropFailure(call: Promise<void>, what: string): void {
  call.catch((error: unknown) => qrLog('debug', `${what} failed`, error));
}

/**
 * What a scanner view does around its platform view, on every platform: follows the app's lifecycle
 * (back in front starts the camera, in the background stops it) while the view exists, and once the
 * platform reports the view made, binds the controller and hands the view's results to `onResult`.
 * Nothing reaches `onResult` after the view is gone.
 */
export function useScanViewBinding(
  controller: QrScanController,
  onResult: ((result: QrResult) => void) | undefined,
): (viewId: number) => void {
  const resultCallback = useRef(onResult);
  const stopListening = useRef<(() => void) | null>(null);

  useEffect(() => {
    resultCallback.current = onResult;
  }, [onResult]);

  useEffect(() => {
    const lifecycle = AppState.addEventListener('change', (status) => {
      if (status === 'active') dropFailure(controller.startCamera(), 'startCamera');
      else if (status === 'background') dropFailure(controller.stopCamera(), 'stopCamera');
    });
    return () => {
      lifecycle.remove();
      stopListening.current?.();
      stopListening.current = null;
    };
  }, [controller]);

  return useCallback(
    (viewId: number) => {
      controller.init(viewId);
      stopListening.current?.();
      stopListening.current = messenger.listen(scanViewEventStream(viewId), (event) => {
        qrLog('info', `扫描结果 ${eventText(event)}`);
        let result: QrResult;
        try {
          result = QrResult.fromJson(event);
        } catch (error) {
          qrLog('warn', 'the scanner sent an event that is not a result', error);
          return;
        }
        resultCallback.current?.(result);
      });
    },
    [controller],
  );
}
