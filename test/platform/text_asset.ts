/*
 * Loads text assets from disk, two directories above this one, unless an override is set for the
 * name.
 */
import fs from 'fs';
import path from 'path';

import type { LoadTextAsset, TextAssetName } from '@/platform/assets/types';

const overrides = new Map<TextAssetName, string>();

/** Replaces an asset's text for one test; resetTextAssets undoes it. */
export function setTextAsset(name: TextAssetName, text: string): void {
  overrides.set(name, text);
}

export function resetTextAssets(): void {
  overrides.clear();
}

export const loadTextAsset: LoadTextAsset = async (name) => {
  const override = overrides.get(name);
  // Compared with undefined, so an empty override still counts and the disk is not read.
  if (override !== undefined) return override;
  return fs.readFileSync(path.join(__dirname, '..', '..', name), 'utf8');
};
