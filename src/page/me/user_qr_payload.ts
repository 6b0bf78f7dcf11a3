/** What a user's own QR code holds: this prefix immediately followed by the user id. */
export const USER_QR_PREFIX = 'mvqr_user:';

export function userQrPayload(userId: string): string {
  return USER_QR_PREFIX + userId;
}
