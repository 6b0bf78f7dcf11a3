import { QR_CODE_CHANNEL } from './channels';
import { QrPlatformError } from './errors';
import { qrLog } from './log';
import { messenger } from './messenger';
import { QrResult } from './qr_result';

export const QrCodePlugin = {
  /**
   * Decodes the QR code in the picture file at `path` ("file://" form allowed on Android; a blob:, data:
   * or http URL in the browser). Answers null when the other side could not read one; a reply that is
   * not a result, or a build without the plugin, fails the call.
   */
  async read(path: string): Promise<QrResult | null> {
    let reply: unknown;
    try {
      reply = await messenger.invokeMethod(QR_CODE_CHANNEL, 'readQr', path);
    } catch (error) {
      if (!(error instanceof QrPlatformError)) throw error;
      qrLog('warn', '读图片二维码报错', error);
      return null;
    }
    return QrResult.fromJson(reply);
  },
};
