/*
 * Resolves an asset key to a path under a root folder, accepts it only if the normalized path is
 * still within "assets", and reads it as UTF-8.
 */
import { readFile } from "node:fs/promises";
import { dirname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { type AssetBundle, AssetNotFoundError } from "../asset_bundle";

const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** Reads assets from the project folder (or another root); a key never reaches outside it. */
export class NodeAssetBundle implements AssetBundle {
  private readonly _root: string;
  private readonly _assets: string;

  constructor(root: string = PROJECT_ROOT) {
    this._root = normalize(root + sep);
    // The trailing separator makes the prefix match the whole folder name, so "assets_old/x" does
    // not pass.
    this._assets = join(this._root, "assets") + sep;
  }

  async loadString(key: string): Promise<string> {
    const file = normalize(join(this._root, key));
    if (!file.startsWith(this._assets)) throw new AssetNotFoundError(key);
    try {
      return await readFile(file, "utf8");
    } catch {
      // Whatever the read error was, callers see the same error as for a refused key.
      throw new AssetNotFoundError(key);
    }
  }
}
