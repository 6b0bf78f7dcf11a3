import { logInfo, logWarn } from '@/common/log';
import { QrCodeScanner } from '@/page/common/qr_code_scanner';
import { USER_QR_PREFIX } from '@/page/me/user_qr_payload';
import { pushNamed } from '@/router/named_routes';

/** Opens the scanner; answers the scanned text, or undefined when the user left without one. */
export type QrScan = () => Promise<string | null | undefined>;

/** The scanner that "扫一扫" opens. */
export const scanQrCode: QrScan = () => QrCodeScanner.scan();

/**
 * User ids are letters, digits, "_" and "-". A code is read from anything the camera sees, and the id
 * goes into REST paths: anything else is not taken for a user's code.
 */
const USER_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The user id of a user's own code, or null when the text is not one. */
export function userIdOfCode(text: string): string | null {
  if (!text.startsWith(USER_QR_PREFIX)) return null;
  const id = text.substring(USER_QR_PREFIX.length);
  return USER_ID.test(id) ? id : null;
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
