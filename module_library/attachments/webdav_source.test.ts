/*
 * Downloads attachments through WebDavSource from a WebDAV server started for the test, and checks
 * the stored file, the database record and the error messages. Each test gets a fresh world;
 * `serve` then lays out one attachment's files, starts the server and points the shared
 * AttachmentFiles at it, so it must run before the download. The failure cases spoil one thing
 * each and expect nothing to be left behind. The parser of .prop files is tested by itself at the
 * end.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { zipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type AuthKind,
  type RunningServer,
  startWebDavServer,
  WEBDAV_PASSWORD,
  WEBDAV_USER,
} from "../../platform/node/webdav_servers.fixture";
import { propText, webDavFiles } from "../../server/files/webdav_layout";
import { type AttachmentWorld, attachmentWorld } from "../../test_support/attachment_world";
import { ZoteroDataSql } from "../api/zotero_data_sql";
import { attachmentTexts } from "./attachment_errors";
import { AttachmentFiles, zoteroStorageSource } from "./attachment_files";
import { type AttachmentRef, attachmentRef } from "./attachment_ref";
import { parseProp, WebDavSource } from "./webdav_source";

let world: AttachmentWorld;
/**
 * Set only by `serve`; tests that need no server leave it undefined.
 */
let dav: RunningServer | undefined;

beforeEach(async () => {
  world = await attachmentWorld();
});

// The server is closed before the world whose library its files were made from. Clearing the
// variable keeps a later test without a server from closing this one again.
afterEach(async () => {
  await dav?.close();
  dav = undefined;
  await world.dispose();
});

function firstPdf(): AttachmentRef {
  const key = world.keysOf("application/pdf")[0];
  if (!key) throw new Error("the library has no PDF");
  return attachmentRef(world.item(key));
}

/**
 * Serves the files of `ref` and makes WebDAV the source of the next downloads. `change` may alter
 * or remove files in the map before the server starts. A `password` given here goes to the
 * client's account only, so a wrong one is refused by the server.
 */
async function serve(
  ref: AttachmentRef,
  options: { auth?: AuthKind; password?: string; change?: (files: Map<string, Uint8Array>) => void } = {},
): Promise<void> {
  const files = webDavFiles(world.server.library, [ref.key]);
  options.change?.(files);
  // Only the digest server is set to give a stale answer, one of them, so the tests with digest
  // sign-in also have to get past it.
  dav = await startWebDavServer({
    auth: options.auth ?? "basic",
    files,
    staleAnswers: options.auth === "digest" ? 1 : 0,
  });
  const account = {
    address: `${dav.url}/`,
    userName: WEBDAV_USER,
    password: options.password ?? WEBDAV_PASSWORD,
  };
  AttachmentFiles.shared.settings = {
    chooseSource: () => new WebDavSource(account),
    externalPdfReader: () => false,
  };
}

/**
 * The names of all files below the attachments folder, at any depth and without the folders
 * themselves. Reading a folder that was never made throws, which counts as no files.
 */
async function filesOnDisk(): Promise<string[]> {
  try {
    const root = join(world.root, "documents", "attachments");
    return (await readdir(root, { recursive: true, withFileTypes: true }))
      .filter((e) => e.isFile())
      .map((e) => e.name);
  } catch {
    return [];
  }
}

describe("downloading from WebDAV", () => {
  it.each(["basic", "digest"] as const)(
    "with %s sign-in: unzips the file, checks it by the .prop and records it",
    async (auth) => {
      const ref = firstPdf();
      await serve(ref, { auth });
      const stored = await AttachmentFiles.shared.download(ref).result;
      const served = world.server.library.file(ref.key);
      expect(new Uint8Array(await readFile(stored.path))).toEqual(served?.bytes());
      const [info] = await ZoteroDataSql.shared.attachmentInfoDao.getAllAttachments();
      expect(info?.toJson()).toEqual({
        itemKey: ref.key,
        groupId: -1,
        md5Key: served?.md5,
        mtime: served?.mtime,
        downloadedFrom: "webdav",
      });
      // Only GET requests are compared, and only for being among those seen, so extra requests
      // made while signing in do not matter.
      const asked = dav?.seen.filter((request) => request.method === "GET").map((request) => request.url);
      expect(asked).toContain(`/zotero/${ref.key}.prop`);
      expect(asked).toContain(`/zotero/${ref.key}.zip`);
      // Nothing was asked of the world's own server under "/file": the bytes came from WebDAV
      // alone.
      expect(world.server.requestsTo("/file")).toEqual([]);
    },
  );

  // Begins with the four bytes that open a real zip entry, so looking at the start is not enough
  // to notice the damage; unpacking has to fail.
  const damaged = (key: string) => (files: Map<string, Uint8Array>) => {
    files.set(`zotero/${key}.zip`, new TextEncoder().encode("PK\u0003\u0004 this is not a whole zip file"));
  };
  // `change` takes the key first because the attachment is picked inside the test, after this
  // table is built. `message` is read here, once, for each case.
  const faults: {
    name: string;
    change?: (key: string) => (files: Map<string, Uint8Array>) => void;
    password?: string;
    message: string;
  }[] = [
    {
      name: "no .zip",
      change: (key) => (files) => void files.delete(`zotero/${key}.zip`),
      message: attachmentTexts().webDavNotFound,
    },
    {
      name: "no .prop",
      change: (key) => (files) => void files.delete(`zotero/${key}.prop`),
      message: attachmentTexts().webDavNotFound,
    },
    { name: "a damaged zip", change: damaged, message: attachmentTexts().damagedZip },
    {
      name: "a zip of another file",
      // This archive is whole and can be unpacked, but it holds two files under other names; the
      // expected message is the same as for a damaged one.
      change: (key) => (files) =>
        void files.set(
          `zotero/${key}.zip`,
          zipSync({ "other.pdf": new Uint8Array([1, 2, 3]), "b.pdf": new Uint8Array([4]) }),
        ),
      message: attachmentTexts().damagedZip,
    },
    {
      name: "a .prop with another MD5",
      // 32 hex digits have the form of an MD5, so the value is compared with the file's and
      // differs. A malformed one would come out of parseProp as undefined instead.
      change: (key) => (files) =>
        void files.set(`zotero/${key}.prop`, new TextEncoder().encode(propText(1, "f".repeat(32)))),
      message: attachmentTexts().wrongMd5,
    },
    { name: "a refused password", password: "wrong horse", message: attachmentTexts().webDavRefused },
  ];

  it.each(faults)(
    "$name: says so and leaves no file and no record",
    async ({ change, password, message }) => {
      const ref = firstPdf();
      // A case without `change` or `password` passes undefined, for which `serve` leaves the files
      // as they are and uses the right password.
      await serve(ref, { change: change?.(ref.key), password });
      await expect(AttachmentFiles.shared.download(ref).result).rejects.toThrow(message);
      // Checked after the rejection, so that a file written before the fault was noticed would
      // show up here.
      expect(await filesOnDisk()).toEqual([]);
      expect(await ZoteroDataSql.shared.attachmentInfoDao.getAllAttachments()).toEqual([]);
    },
  );

  it("a refused password with Digest says so too", async () => {
    const ref = firstPdf();
    await serve(ref, { auth: "digest", password: "wrong horse" });
    await expect(AttachmentFiles.shared.download(ref).result).rejects.toThrow(
      attachmentTexts().webDavRefused,
    );
  });

  // No server is started: the account alone decides the error. The second address is a well-formed
  // URL, but with a scheme other than HTTP.
  it("an address that is not set or not a URL says so without a request", async () => {
    const ref = firstPdf();
    for (const [address, message] of [
      ["", attachmentTexts().webDavNotSet],
      ["ftp://files.example/", attachmentTexts().webDavBadAddress],
    ] as const) {
      AttachmentFiles.shared.settings = {
        chooseSource: () => new WebDavSource({ address, userName: "a", password: "b" }),
        externalPdfReader: () => false,
      };
      await expect(AttachmentFiles.shared.download(ref).result).rejects.toThrow(message);
    }
    // The settings sit on a shared object that outlives this test, so the ordinary source is put
    // back.
    AttachmentFiles.shared.settings = { chooseSource: zoteroStorageSource, externalPdfReader: () => false };
  });
});

describe("parseProp", () => {
  // The cases fix how lenient the parser is: an MD5 in capitals comes out in lower case, blanks
  // around the time are ignored, and a field that is absent or malformed is undefined without
  // spoiling the other. "short" is not 32 hex digits, so it gives no MD5, and text that is not XML
  // does not throw.
  it.each([
    [
      propText(1700000000000, "ABCDEF0123456789abcdef0123456789"),
      { mtime: 1700000000000, md5: "abcdef0123456789abcdef0123456789" },
    ],
    ["<properties><mtime> 12 </mtime></properties>", { mtime: 12, md5: undefined }],
    ["not xml", { mtime: undefined, md5: undefined }],
    ["<hash>short</hash>", { mtime: undefined, md5: undefined }],
  ])("%s", (text, expected) => {
    expect(parseProp(text)).toEqual(expected);
  });
});
