import { logWarn } from '@/common/log';
import { AppEnv } from '@/env/env';
import { WebViewPage } from '@/page/common/web_view_page';

function open(url: string, title: string): void {
  // Nobody waits for the page; a navigator that is not ready yet only leaves a line.
  WebViewPage.open(url, title).catch((error: unknown) => logWarn(`could not open ${url}`, error));
}

/** Opens the user agreement. */
export function openAgreementPage(): void {
  open(AppEnv.agreementUrl, 'Mivora《用户协议》');
}

/** Opens the privacy policy. */
export function openPrivacyPage(): void {
  open(AppEnv.privacyUrl, 'Mivora《隐私政策》');
}
