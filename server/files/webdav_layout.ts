/**
 * The files of a library as a Zotero WebDAV folder holds them: "zotero/<KEY>.zip" with the file in
 * it under its name, and "zotero/<KEY>.prop" with its modification time and MD5.
 */
import { zipSync } from "fflate";
import type { ZoteroLibrary } from "../library";

export function propText(mtime: number, md5: string): string {
  return `<properties version="1"><mtime>${mtime}</mtime><hash>${md5}</hash></properties>`;
}

/** Paths below the WebDAV root and their bytes, for the attachments `keys` of `library`. */
export function webDavFiles(library: ZoteroLibrary, keys: readonly string[]): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  for (const key of keys) {
    const file = library.file(key);
    if (!file) continue;
    files.set(`zotero/${key}.zip`, zipSync({ [file.filename]: file.bytes() }));
    files.set(`zotero/${key}.prop`, new TextEncoder().encode(propText(file.mtime, file.md5)));
  }
  return files;
}
