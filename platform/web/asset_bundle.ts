import { type AssetBundle, AssetNotFoundError } from "../asset_bundle";

/** The text assets the build ships, by their path from the project root ("/assets/..."), as URLs. */
const TEXT_ASSETS: Readonly<Record<string, string>> = import.meta.glob("/assets/**/*.md", {
  query: "?url",
  import: "default",
  eager: true,
});

/** Reads the text assets that the build emitted beside the app. */
export class WebAssetBundle implements AssetBundle {
  constructor(private readonly _urls: Readonly<Record<string, string>> = TEXT_ASSETS) {}

  async loadString(key: string): Promise<string> {
    const url = Object.hasOwn(this._urls, `/${key}`) ? this._urls[`/${key}`] : undefined;
    if (url === undefined) throw new AssetNotFoundError(key);
    const response = await fetch(url);
    if (!response.ok) throw new AssetNotFoundError(key);
    return response.text();
  }
}
