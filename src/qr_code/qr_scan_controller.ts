import { scanViewChannel } from './channels';
import { qrLog } from './log';
import { messenger } from './messenger';

/**
 * Steers one scanner view over its own channel. Unbound until `init` with the view's id; calls made
 * before that send nothing. A failed call fails the returned promise.
 */
export class QrScanController {
  private channel: string | null = null;

  /** Binds the controller to a view; a later init keeps the first view's channel. */
  init(viewId: number): void {
    this.channel ??= scanViewChannel(viewId);
  }

  startCamera(): Promise<void> {
    return this.invoke('startCamera');
  }

  stopCamera(): Promise<void> {
    return this.invoke('stopCamera');
  }

  toggleFlash(): Promise<void> {
    qrLog('info', 'toggleFlash');
    return this.invoke('toggleFlash');
  }

  private async invoke(method: string): Promise<void> {
    if (this.channel === null) return;
    await messenger.invokeMethod(this.channel, method);
  }
}
