/*
 * Drives downloads through the shared AttachmentFiles against a test server and then compares
 * three traces: the requests the server logged, the files on disk and the rows in the database.
 * Each test gets its own world, since the request counts and the empty-folder checks depend on
 * nothing being carried over. Faults are planted in the server, or in the files facility, before
 * the download starts. Failures surface by awaiting the download's result, after which disk and
 * records show what was cleaned up or kept.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StorageFullError } from "../../platform/files";
import { facility, installFacilities } from "../../platform/registry";
import type { FaultRule } from "../../server/index";
import { type AttachmentWorld, attachmentWorld } from "../../test_support/attachment_world";
import { ZoteroDataSql } from "../api/zotero_data_sql";
import { attachmentTexts, DownloadCanceledError } from "./attachment_errors";
import { AttachmentFiles } from "./attachment_files";
import { type AttachmentRef, attachmentRef } from "./attachment_ref";

let world: AttachmentWorld;

beforeEach(async () => {
  world = await attachmentWorld();
});

afterEach(async () => {
  await world.dispose();
});

/**
 * Call this only inside a test, because `world` is assigned in beforeEach. The throw turns a
 * library without a PDF into a plain message instead of a later failure on an undefined key.
 */
function firstPdf(): AttachmentRef {
  const key = world.keysOf("application/pdf")[0];
  if (!key) throw new Error("the library has no PDF");
  return attachmentRef(world.item(key));
}

/** Every file under the downloads folder, as paths below it. */
async function filesOnDisk(): Promise<string[]> {
  const root = join(world.root, "documents", "attachments");
  try {
    // Directories are dropped, so an empty key folder does not count as a leftover, while a
    // partial file anywhere below the root does. The slice removes the root and its separator,
    // which leaves "user/KEY/name.pdf".
    return (await readdir(root, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name).slice(root.length + 1))
      .sort();
  } catch {
    // readdir rejects when the folder does not exist, as when no download has created it yet; that
    // counts as no files.
    return [];
  }
}

async function records() {
  return ZoteroDataSql.shared.attachmentInfoDao.getAllAttachments();
}

describe("downloading from Zotero storage", () => {
  it("keeps the file under the library and key, records it, and asks the storage host without the key", async () => {
    const ref = firstPdf();
    const stored = await AttachmentFiles.shared.download(ref).result;

    const served = world.server.library.file(ref.key);
    expect(stored.md5).toBe(served?.md5);
    expect(stored.path).toBe(join(world.root, "documents", "attachments", "user", ref.key, ref.fileName));
    expect(new Uint8Array(await readFile(stored.path))).toEqual(served?.bytes());
    expect(await filesOnDisk()).toEqual([`user/${ref.key}/${ref.fileName}`]);
    // Group id -1 is the personal library, the same value that gives the "user" folder above.
    expect((await records()).map((info) => info.toJson())).toEqual([
      { itemKey: ref.key, groupId: -1, md5Key: served?.md5, mtime: served?.mtime, downloadedFrom: "zotero" },
    ]);

    const [fileRequest] = world.server.requestsTo(`/items/${ref.key}/file`);
    const [storageRequest] = world.server.requestsTo(`/storage/${ref.key}`);
    expect(fileRequest?.headers["zotero-api-key"]).toBe(world.server.apiKey);
    expect(storageRequest).toBeDefined();
    // The key belongs to the API request alone; the storage request must not carry it in a header
    // or in the query.
    expect(storageRequest?.headers["zotero-api-key"]).toBeUndefined();
    expect(storageRequest?.headers.authorization).toBeUndefined();
    expect(storageRequest?.url.search).not.toContain(world.server.apiKey);

    expect(await AttachmentFiles.shared.storedCopy(ref)).toBe(stored.path);
  });

  it("downloads anew once the item names another MD5, and joins a download already running", async () => {
    const ref = firstPdf();
    const first = AttachmentFiles.shared.download(ref);
    // toBe compares identity: while the first download is running, the second call must return the
    // same object. The request count below confirms that it fetched nothing of its own.
    expect(AttachmentFiles.shared.download(ref)).toBe(first);
    await first.result;
    expect(world.server.requestsTo(`/storage/${ref.key}`)).toHaveLength(1);

    // Only the MD5 differs, so the record is still found by key and group, and the MD5 comparison
    // alone rejects the copy.
    const changed: AttachmentRef = { ...ref, md5: "0".repeat(32) };
    expect(await AttachmentFiles.shared.storedCopy(changed)).toBeUndefined();
    // The lookup that was refused must not have removed the file or its record.
    expect(await AttachmentFiles.shared.storedCopy(ref)).toBeDefined();
  });

  it("reports progress up to the whole size", async () => {
    const ref = firstPdf();
    const download = AttachmentFiles.shared.download(ref);
    const seen: number[] = [];
    download.addListener(() => seen.push(download.received));
    const stored = await download.result;
    expect(download.state).toBe("done");
    expect(download.total).toBe(stored.size);
    expect(seen.at(-1)).toBe(stored.size);
    expect(download.fraction).toBe(1);
  });

  // The body matches the real size, one byte per "x", so the size check passes and the MD5 check
  // is what fails. It is a function because `world` does not exist while the tests are being
  // collected.
  const sameLengthBody = (key: string) => "x".repeat(world.server.library.file(key)?.size ?? 0);
  const faults: {
    name: string;
    rules: (key: string) => FaultRule[];
    /**
     * Read while the tests are collected, so the shown language must be the same then as when the
     * download fails.
     */
    message: string;
  }[] = [
    {
      name: "no file on the server (404)",
      rules: (key) => [{ path: `/items/${key}/file`, status: 404 }],
      message: attachmentTexts().notFound,
    },
    {
      name: "the storage host refuses (403)",
      rules: (key) => [{ path: `/storage/${key}`, status: 403 }],
      message: attachmentTexts().forbidden,
    },
    {
      name: "another file under the same name (wrong MD5)",
      rules: (key) => [{ path: `/storage/${key}`, body: sameLengthBody(key) }],
      message: attachmentTexts().wrongMd5,
    },
    {
      name: "the body breaks off every time",
      rules: (key) => [{ path: `/storage/${key}`, cutBody: true }],
      message: attachmentTexts().brokenOff,
    },
    {
      name: "the server is gone",
      rules: (key) => [{ path: `/items/${key}/file`, dropConnection: true }],
      message: attachmentTexts().unreachable,
    },
    {
      name: "a server error",
      rules: (key) => [{ path: `/storage/${key}`, status: 503 }],
      message: "Download failed, status code: 503",
    },
  ];

  it.each(faults)("$name: says so and leaves no file and no record", async ({ rules, message }) => {
    const ref = firstPdf();
    for (const rule of rules(ref.key)) world.server.faults.add(rule);
    const download = AttachmentFiles.shared.download(ref);
    await expect(download.result).rejects.toThrow(message);
    expect(download.state).toBe("failed");
    expect(await filesOnDisk()).toEqual([]);
    expect(await records()).toEqual([]);
    expect(await AttachmentFiles.shared.storedCopy(ref)).toBeUndefined();
  });

  it("tries a body that broke off again and keeps the whole file", async () => {
    const ref = firstPdf();
    // Two cut bodies use up tries one and two, and the third, the last that DOWNLOAD_TRIES allows,
    // gets the whole file.
    world.server.faults.add({ path: `/storage/${ref.key}`, cutBody: true, times: 2 });
    const stored = await AttachmentFiles.shared.download(ref).result;
    expect(world.server.requestsTo(`/storage/${ref.key}`)).toHaveLength(3);
    expect(stored.md5).toBe(world.server.library.file(ref.key)?.md5);
    expect(await filesOnDisk()).toEqual([`user/${ref.key}/${ref.fileName}`]);
  });

  it("keeps the copy it had when a newer download fails", async () => {
    const ref = firstPdf();
    const stored = await AttachmentFiles.shared.download(ref).result;
    const before = await readFile(stored.path);
    // The finished download is no longer running, so the next call starts a new one. Its bytes
    // fail the MD5 check before the writer commits, which is why the earlier file survives.
    world.server.faults.add({ path: `/storage/${ref.key}`, body: sameLengthBody(ref.key) });
    await expect(AttachmentFiles.shared.download(ref).result).rejects.toThrow(attachmentTexts().wrongMd5);
    expect(await readFile(stored.path)).toEqual(before);
    expect(await filesOnDisk()).toEqual([`user/${ref.key}/${ref.fileName}`]);
    expect(await records()).toHaveLength(1);
  });

  it("a full disk: says so and leaves nothing", async () => {
    const real = facility("files");
    installFacilities({
      files: {
        ...real,
        async createWriter(path) {
          const writer = await real.createWriter(path);
          // Only write is replaced. Opening and aborting stay real, so the test also covers the
          // removal of a file that was already opened.
          return { ...writer, write: async () => Promise.reject(new StorageFullError(path)) };
        },
      },
    });
    const ref = firstPdf();
    await expect(AttachmentFiles.shared.download(ref).result).rejects.toThrow(attachmentTexts().storageFull);
    expect(await filesOnDisk()).toEqual([]);
    expect(await records()).toEqual([]);
  });

  it("a cancel stops the download half way and leaves nothing", async () => {
    const ref = firstPdf();
    // The delay holds back the storage answer, so the download cannot finish before the cancel.
    world.server.faults.add({ path: `/storage/${ref.key}`, latencyMs: 2_000 });
    const download = AttachmentFiles.shared.download(ref);
    download.cancel();
    // Checked by class, because a cancel is an AttachmentError too and has to be told apart from a
    // fault.
    await expect(download.result).rejects.toBeInstanceOf(DownloadCanceledError);
    expect(download.state).toBe("canceled");
    expect(await filesOnDisk()).toEqual([]);
    expect(await records()).toEqual([]);
  });

  it("refuses an attachment that holds no file of the library", async () => {
    const linked = { ...firstPdf(), linkMode: "linked_url" as const };
    // The link mode is checked inside the download's work, so the refusal arrives as a rejected
    // result and not as a throw from download(). It comes before a source is chosen, hence no file
    // request.
    await expect(AttachmentFiles.shared.download(linked).result).rejects.toThrow(attachmentTexts().noFile);
    expect(world.server.requests.filter((request) => request.url.pathname.includes("/file"))).toEqual([]);
  });
});
