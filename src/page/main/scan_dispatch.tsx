import { logInfo, logWarn } from '@/common/log';
import { QrCodeScanner } from '@/page/common/qr_code_scanner';
import { USER_QR_PREFIX } from '@/page/me/user_qr_payload';
import { pushNamed } from '@/router/named_routes';

/** Opens the scanner; answers the scanned text, or undefined when the user left without one. */
export type QrScan = () => Promise<string | null | undefined>;

/** The scanner that "扫一扫" opens. */
export const scanQrCode: QrScan = () => QrCodeScanner.scan();

/**
 * The user id of a user's own code, or null when the text is not one. The rest of the text is taken as it
 * is: the profile answers "用户不存在" for an id of no user, and the id goes into REST paths as one encoded
 * segment.
 */
export function userIdOfCode(text: string): string | null {
  return text.startsWith(USER_QR_PREFIX) ? text.substring(USER_QR_PREFIX.length) : null;
}

function open(name: string, argument: string): void {
  pushNamed(name, argument).catch((error: unknown) => logWarn(`could not open ${name}`, error));
}

/** A user's own code opens that user's profile; any other text opens the result page. */
export function dispatchScannedText(text: string | null | undefined): void {
  if (text === null || text === undefined) return;
  const userId = userIdOfCode(text);
  if (userId !== null) open('/user/index', userId);
  else open('/qrcode/result', text);
}

/** "扫一扫": scans, then opens what the code stands for. */
export async function onQRCodePressed(scan: QrScan = scanQrCode): Promise<void> {
  logInfo('扫一扫按钮');
  let text: string | null | undefined;
  try {
    text = await scan();
  } catch (error) {
    logWarn('scanning failed', error);
    return;
  }
  dispatchScannedText(text);
}
