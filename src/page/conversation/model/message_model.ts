import { DIRECTION_SEND, ImImageContent, ImMessage, ImVoiceContent } from '@/platform/im/types';

/** One row of a chat. */
export class MessageModel {
  /** Sent by this account; fixed when the row is made. */
  readonly isSend: boolean;

  /** The record is shared, not copied: the chat writes its sent status in place. */
  constructor(readonly message: ImMessage) {
    this.isSend = message.messageDirection === DIRECTION_SEND;
  }

  get messageId(): number {
    return this.message.messageId;
  }
}

/** What a voice row plays, and whether the IM client still has to fetch the file. */
export interface VoiceSource {
  source: string | null;
  download: boolean;
}

const FILE_SCHEME = /^file:\/\//i;
const WEB_ADDRESS = /^https?:\/\/[^/\s]/i;

/** The plain absolute form of a local path or "file://" address; null when it is neither. */
function plainPath(path: string, decode: boolean): string | null {
  let plain = path;
  if (FILE_SCHEME.test(plain)) {
    plain = plain.slice('file://'.length);
    if (decode) {
      try {
        plain = decodeURIComponent(plain);
      } catch {
        return null;
      }
    }
  }
  if (!plain.startsWith('/') || plain.includes('\\') || plain.includes('\0')) return null;
  return plain;
}

function isInside(path: string, directory: string): boolean {
  const root = plainPath(directory, true)?.replace(/\/+$/, '');
  if (!root) return false;
  // Checked as written and as a file opener would decode it, so that "%2e%2e" cannot climb out either.
  return [false, true].every((decode) => {
    const plain = plainPath(path, decode);
    if (plain === null || !plain.startsWith(root + '/')) return false;
    const rest = plain.slice(root.length + 1).split('/');
    return rest.every((segment) => segment !== '' && segment !== '.' && segment !== '..');
  });
}

/**
 * The local file a row may open. Own messages keep the file this device recorded or picked. A received
 * message's `localPath` travelled with it and was chosen by its sender: only a file that the IM client
 * downloaded into the app's media directory is used; without that directory, none.
 */
export function usableLocalPath(model: MessageModel, mediaDirectory: string | null): string | null {
  const content = model.message.content;
  if (!(content instanceof ImImageContent) && !(content instanceof ImVoiceContent)) return null;
  const path = content.localPath;
  if (path === null || path.length === 0) return null;
  if (model.isSend) return path;
  return mediaDirectory !== null && isInside(path, mediaDirectory) ? path : null;
}

/** A remote address of a row; a received one must be a web address, never a path on this device. */
function usableRemote(model: MessageModel, address: string | null): string | null {
  if (address === null || address.length === 0) return null;
  if (model.isSend) return address;
  return WEB_ADDRESS.test(address) ? address : null;
}

/** The picture a row shows and opens: its usable local file, else its remote address. */
export function imageSource(model: MessageModel, mediaDirectory: string | null): string | null {
  const content = model.message.content;
  if (!(content instanceof ImImageContent)) return null;
  return usableLocalPath(model, mediaDirectory) ?? usableRemote(model, content.imageUri);
}

/** The voice a row plays: its usable local file, else its remote address while the file is fetched. */
export function voiceSource(model: MessageModel, mediaDirectory: string | null): VoiceSource {
  const content = model.message.content;
  if (!(content instanceof ImVoiceContent)) return { source: null, download: false };
  const local = usableLocalPath(model, mediaDirectory);
  if (local !== null) return { source: local, download: false };
  return { source: usableRemote(model, content.remoteUrl), download: true };
}
