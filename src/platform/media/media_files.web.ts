import type { MediaFiles } from './types';

/** What each name was last written as: writing a name again frees the previous blob. */
const written = new Map<string, string>();

/** A version-4 UUID from the page's random source, for pages without crypto.randomUUID. */
export function uuidFromRandom(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The browser has no file system for the page: files are blobs, and their "blob:" URLs (of this origin)
 * make up the temporary directory.
 */
export const mediaFiles: MediaFiles = {
  temporaryDirectory() {
    return `blob:${globalThis.location.origin}`;
  },

  async writeFile(path, data) {
    const url = URL.createObjectURL(new Blob([data as Uint8Array<ArrayBuffer>]));
    const previous = written.get(path);
    written.set(path, url);
    if (previous !== undefined) URL.revokeObjectURL(previous);
    return url;
  },

  // randomUUID exists only in secure contexts (https, localhost).
  randomUuid: () => (typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : uuidFromRandom()),
};
