import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { scanViewChannel, scanViewEventStream } from './channels';
import { QrMissingPluginError } from './errors';
import { qrLog } from './log';
import { inPageChannels } from './messenger.web';
import { useScanViewBinding } from './scan_view_binding';
import type { QrScanViewProps } from './types';
import { WebCameraScanner } from './web_camera_scanner.web';

let lastViewId = 0;

/**
 * The camera scanner in the browser: the camera in a <video>, decoded in the page. The view answers its
 * own channel and stream, as the native view does, and starts the camera as soon as it is made.
 */
export function QrScanView({ controller, onResult, testID = 'qr_scan.camera.view' }: QrScanViewProps) {
  const onPlatformViewCreated = useScanViewBinding(controller, onResult);
  const video = useRef<HTMLVideoElement>(null);
  // One id for the view's whole life, also when it is mounted again.
  const [viewId] = useState(() => ++lastViewId);

  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    const channel = scanViewChannel(viewId);
    const scanner = new WebCameraScanner(
      element,
      (text) => inPageChannels.send(scanViewEventStream(viewId), { text, code: 0 }),
      (message, error) => qrLog('warn', message, error),
    );
    const start = () =>
      scanner.start().catch((error: unknown) => qrLog('warn', 'the camera cannot be opened', error));
    const stopHandling = inPageChannels.handle(channel, async (method) => {
      switch (method) {
        case 'startCamera':
          return start();
        case 'stopCamera':
          return scanner.stop();
        case 'toggleFlash':
          return scanner.toggleFlash();
        default:
          throw new QrMissingPluginError(channel, method);
      }
    });
    onPlatformViewCreated(viewId);
    void start();
    return () => {
      stopHandling();
      scanner.dispose();
    };
  }, [viewId, onPlatformViewCreated]);

  return (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      <video ref={video} style={videoStyle} autoPlay muted playsInline data-testid="qr_scan.video.view" />
    </View>
  );
}

const videoStyle = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;
