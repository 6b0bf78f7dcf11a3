/** The other side of a channel answered the call with an error (a native promise rejection). */
export class QrPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'QrPlatformError';
  }
}

/** Nothing answers on the channel: this build has no native side for it. */
export class QrMissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`no implementation of ${method} on ${channel}`);
    this.name = 'QrMissingPluginError';
  }
}

/** What a rejection from the native side says, as a platform error. */
export function toPlatformError(error: unknown): QrPlatformError {
  if (error instanceof QrPlatformError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new QrPlatformError(typeof code === 'string' && code !== '' ? code : 'ERROR', message);
}
