/** The application's own files (the "assets/" folder), read as the platform ships them. */
export interface AssetBundle {
  /** The text of the asset `key`, such as "assets/privacy_policy.md"; fails when it cannot be read. */
  loadString(key: string): Promise<string>;
}

export class AssetNotFoundError extends Error {
  constructor(readonly key: string) {
    super(`Unable to load asset: "${key}".`);
    this.name = "AssetNotFoundError";
  }
}

declare module "./registry" {
  interface Facilities {
    assetBundle: AssetBundle;
  }
}
