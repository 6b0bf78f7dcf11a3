/*
 * Keeps plain paths on the caller's side and converts them to file URIs only where
 * expo-file-system is called.
 */
import { File, Paths } from 'expo-file-system';
import { uuid } from 'expo-modules-core';

import { fromFileUri, toFileUri } from './file_uri';
import type { MediaFiles } from './types';

/** expo-file-system: the app's cache directory is its temporary directory. */
export const mediaFiles: MediaFiles = {
  temporaryDirectory() {
    return fromFileUri(Paths.cache.uri).replace(/\/+$/, '');
  },

  async writeFile(path, data) {
    const file = new File(toFileUri(path));
    // Without overwrite, create throws when the file already exists.
    file.create({ overwrite: true });
    file.write(data);
    return path;
  },

  randomUuid: () => uuid.v4(),
};
