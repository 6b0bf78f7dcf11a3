/** A user id that cannot stand as one path segment of a REST call. */
export class UnusableUserIdError extends Error {
  constructor(id: string) {
    super(`not a usable user id: ${JSON.stringify(id)}`);
    this.name = 'UnusableUserIdError';
  }
}

/**
 * Ids come from outside (search answers, scanned codes, message senders). An empty one or a dot segment
 * would name another path of an authorised request even when encoded, since "." and ".." are resolved.
 */
export function isUsableUserId(id: string | null | undefined): id is string {
  return typeof id === 'string' && id.length > 0 && id !== '.' && id !== '..';
}

/** The id as one encoded path segment; "/", "?" or "#" inside it stay part of the id. */
export function userIdSegment(id: string): string {
  if (!isUsableUserId(id)) throw new UnusableUserIdError(id);
  return encodeURIComponent(id);
}
