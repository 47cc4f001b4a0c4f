/**
 * The item page's reads of downloaded files: an attachment's size, and the addresses of the images a
 * note embeds. Each is read once the page shows; what is not downloaded stays unknown.
 */
import { useEffect, useState } from "react";
import { unawaited } from "../../core/unawaited";
import { downloadedFileBlob, downloadedFileSize } from "../../module_library/attachments/downloaded_file";

/**
 * The size in bytes of the attachment's downloaded file, undefined while unknown or not downloaded;
 * read again each time `reads` changes (after a download, say).
 */
export function useDownloadedFileSize(key: string, reads: number): number | undefined {
  const [size, setSize] = useState<number>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: `reads` asks for the file to be read again
  useEffect(() => {
    let mounted = true;
    unawaited(
      downloadedFileSize(key).then((found) => {
        if (mounted) setSize(found);
      }),
      "downloadedFileSize",
    );
    return () => {
      mounted = false;
    };
  }, [key, reads]);
  return size;
}

const IMAGE_KEYS = /data-attachment-key\s*=\s*["']?([A-Za-z0-9]+)/g;

/** The attachment keys of the images `html` embeds, each once. */
export function embeddedImageKeys(html: string): string[] {
  return [...new Set([...html.matchAll(IMAGE_KEYS)].map((match) => match[1] ?? ""))].filter(
    (key) => key !== "",
  );
}

const NONE: ReadonlyMap<string, string> = new Map();

/**
 * The addresses of the downloaded images among those `html` embeds, by attachment key: object URLs of
 * the files, which go when the note does. An image that is not an image file is left out.
 */
export function useEmbeddedImageAddresses(html: string): ReadonlyMap<string, string> {
  const [addresses, setAddresses] = useState<ReadonlyMap<string, string>>(NONE);
  useEffect(() => {
    const keys = embeddedImageKeys(html);
    if (keys.length === 0) return;
    let mounted = true;
    const made: string[] = [];
    const read = async () => {
      const found = new Map<string, string>();
      for (const key of keys) {
        const blob = await downloadedFileBlob(key);
        if (!mounted) return;
        if (blob === undefined || !blob.type.startsWith("image/")) continue;
        const address = URL.createObjectURL(blob);
        made.push(address);
        found.set(key, address);
      }
      if (found.size > 0) setAddresses(found);
    };
    unawaited(read(), "embedded note images");
    return () => {
      mounted = false;
      for (const address of made) URL.revokeObjectURL(address);
      setAddresses(NONE);
    };
  }, [html]);
  return addresses;
}
