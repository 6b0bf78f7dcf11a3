/*
 * Reads a bundled text file on the device by making sure a local copy exists and opening that.
 */
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { LoadTextAsset, TextAssetName } from './types';

const modules: Record<TextAssetName, number> = {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  'assets/databases/create.sql': require('../../../assets/databases/create.sql'),
};

export const loadTextAsset: LoadTextAsset = async (name) => {
  const asset = await Asset.fromModule(modules[name]).downloadAsync();
  // localUri can be null, hence the fallback.
  return new File(asset.localUri ?? asset.uri).text();
};
