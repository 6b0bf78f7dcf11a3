/*
 * Answers `readQr` inside the page and exports the same channels as the messenger; the handler is
 * registered as the module loads, before importers can call it.
 */
import { QR_CODE_CHANNEL } from './channels';
import { QrMissingPluginError, QrPlatformError } from './errors';
import { InPageChannels } from './in_page_channels';
import { readPictureCode } from './picture_reader.web';
import type { QrMessenger } from './types';

/** The browser plays the plugin's other side itself: the page reads pictures and runs the camera. */
export const inPageChannels = new InPageChannels();

inPageChannels.handle(QR_CODE_CHANNEL, async (method, argument) => {
  if (method !== 'readQr') throw new QrMissingPluginError(QR_CODE_CHANNEL, method);
  if (typeof argument !== 'string') throw new QrPlatformError('BAD_ARGUMENT', 'readQr takes a picture path');
  const text = await readPictureCode(argument);
  // As a platform error this makes `QrCodePlugin.read` answer null; a missing-plugin error would
  // be rethrown.
  if (text === null) throw new QrPlatformError('NO_CODE', 'no QR code in the picture');
  return { text, code: 0 };
});

export const messenger: QrMessenger = inPageChannels.messenger;
