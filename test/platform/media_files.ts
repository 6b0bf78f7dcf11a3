import { randomUUID } from 'node:crypto';

import type { MediaFiles } from '@/platform/media/types';

export const FAKE_TEMP_DIRECTORY = '/data/mivora/cache';

/** The temporary directory's double: files live in a map; the directory and writes can be made to fail. */
export const fakeMediaFiles = {
  files: new Map<string, Uint8Array>(),
  /** Thrown by every look-up of the temporary directory while set. */
  directoryError: null as Error | null,
  failNextWrite: null as Error | null,
  uuids: [] as string[],
  reset(): void {
    this.files = new Map();
    this.directoryError = null;
    this.failNextWrite = null;
    this.uuids = [];
  },
};

export const mediaFiles: MediaFiles = {
  temporaryDirectory() {
    if (fakeMediaFiles.directoryError) throw fakeMediaFiles.directoryError;
    return FAKE_TEMP_DIRECTORY;
  },
  async writeFile(path, data) {
    const failure = fakeMediaFiles.failNextWrite;
    if (failure) {
      fakeMediaFiles.failNextWrite = null;
      throw failure;
    }
    fakeMediaFiles.files.set(path, data);
    return path;
  },
  randomUuid() {
    const id = randomUUID();
    fakeMediaFiles.uuids.push(id);
    return id;
  },
};
