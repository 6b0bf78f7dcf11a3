/*
 * Reads a bundled text file in the browser by fetching its URL.
 */
import { Asset } from 'expo-asset';

import type { LoadTextAsset, TextAssetName } from './types';

const modules: Record<TextAssetName, number> = {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  'assets/databases/create.sql': require('../../../assets/databases/create.sql'),
};

export const loadTextAsset: LoadTextAsset = async (name) => {
  const response = await fetch(Asset.fromModule(modules[name]).uri);
  // fetch resolves on a 404 too; unchecked, the error page would pass as the text.
  if (!response.ok) throw new Error(`asset ${name}: HTTP ${response.status}`);
  return response.text();
};
