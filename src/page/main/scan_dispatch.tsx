import { logInfo, logWarn } from '@/common/log';
import { USER_QR_PREFIX } from '@/page/me/user_qr_payload';
import { pushPage } from '@/router/navigator';
import { pushNamed } from '@/router/named_routes';
import { NotFoundPage } from '@/router/page/not_found_page';

/** Opens the scanner; answers the scanned text, or undefined when the user left without one. */
export type QrScan = () => Promise<string | null | undefined>;

/** Stands in for the scanner page until it lands: opens nothing that can answer a code. */
const scannerPlaceholder: QrScan = () => pushPage<string>(() => <NotFoundPage />);

/** The scanner that "扫一扫" opens. */
export const scanQrCode: QrScan = scannerPlaceholder;

function open(name: string, argument: string): void {
  pushNamed(name, argument).catch((error: unknown) => logWarn(`could not open ${name}`, error));
}

/** A user's own code opens that user's profile; any other text opens the result page. */
export function dispatchScannedText(text: string | null | undefined): void {
  if (text === null || text === undefined) return;
  if (text.startsWith(USER_QR_PREFIX)) open('/user/index', text.substring(USER_QR_PREFIX.length));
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
