/**
 * The names the JS side and the native side of the plugin meet under. Android and iOS use the same
 * prefix; the view id is the one the platform gives the created scanner view.
 */
export const QR_CHANNEL_PREFIX = 'mivora';

/** Method channel of the picture reader ("readQr"). */
export const QR_CODE_CHANNEL = `${QR_CHANNEL_PREFIX}/qr_code`;

/** Type name of the native scanner view; it takes no creation parameters. */
export const QR_SCAN_VIEW_TYPE = `${QR_CHANNEL_PREFIX}/qr_scan_view`;

/** Method channel of one scanner view ("startCamera", "stopCamera", "toggleFlash"). */
export function scanViewChannel(viewId: number): string {
  return `${QR_SCAN_VIEW_TYPE}_${viewId}`;
}

/** Event stream of one scanner view: a map {"text", "code"} per decoded code. */
export function scanViewEventStream(viewId: number): string {
  return `${scanViewChannel(viewId)}/event`;
}
