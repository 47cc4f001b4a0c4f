/** Every bundled image of the library module, by its path under the project (as "assets/items/ic_book.svg"). */
const URLS: Readonly<Record<string, string>> = import.meta.glob("../../assets/**/*.{svg,png}", {
  eager: true,
  query: "?url",
  import: "default",
});

export class MissingAssetError extends Error {
  constructor(readonly path: string) {
    super(`The asset "${path}" is not bundled.`);
    this.name = "MissingAssetError";
  }
}

/** Where the browser loads a bundled asset from. */
export function assetUrl(path: string): string {
  const url = URLS[`../../${path}`];
  if (url === undefined) throw new MissingAssetError(path);
  return url;
}
