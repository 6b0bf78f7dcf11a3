/** The app's text assets, by their path in the source tree. */
export type TextAssetName = 'assets/databases/create.sql';

export type LoadTextAsset = (name: TextAssetName) => Promise<string>;
