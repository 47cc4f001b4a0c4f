/*
 * Downloads a real image attachment from the test server and asks for its size and bytes by key.
 * The other cases each break one link of that chain: the loaded item, the file on the device, the
 * match with the item's MD5, or the download itself. In all of them both functions must answer
 * undefined instead of failing.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { facility } from "../../platform/registry";
import { type AttachmentWorld, attachmentWorld } from "../../test_support/attachment_world";
import { makeItem } from "../lib_zotero_storage/entity/test_items";
import { ZoteroDB } from "../viewmodels/zotero_db";
import { AttachmentFiles } from "./attachment_files";
import { attachmentPath } from "./attachment_paths";
import { attachmentRef } from "./attachment_ref";
import { downloadedFileBlob, downloadedFileSize } from "./downloaded_file";

let world: AttachmentWorld;

beforeEach(async () => {
  world = await attachmentWorld();
  ZoteroDB.resetForTest();
});

afterEach(async () => {
  ZoteroDB.resetForTest();
  await world.dispose();
});

/** An image attachment of the server's library, loaded as the library page loads it, and downloaded. */
async function downloadedImage() {
  // The item must be in `ZoteroDB`, because the functions under test find the attachment there by
  // key; the download itself needs only the ref. Awaiting `result` makes sure the file is stored
  // before a test goes on.
  const key = world.keysOf("image/png")[0] as string;
  const item = world.item(key);
  ZoteroDB.shared.setItems([item]);
  await AttachmentFiles.shared.download(attachmentRef(item)).result;
  const file = world.server.library.file(key);
  if (file === undefined) throw new Error(`the server keeps no file for ${key}`);
  return { key, item, file };
}

describe("the downloaded file of an attachment", () => {
  it("gives the downloaded file's size, and its bytes typed as the attachment's content", async () => {
    const { key, file } = await downloadedImage();
    expect(await downloadedFileSize(key)).toBe(file.size);
    const blob = await downloadedFileBlob(key);
    // The type comes from the item's `contentType` field, since the stored file carries none.
    expect(blob?.type).toBe("image/png");
    expect(new Uint8Array((await blob?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(file.bytes());
  });

  it.each([
    ["an attachment that is not loaded", async () => "NOTLOADED"],
    [
      "a file gone from the device",
      async () => {
        const { key, item } = await downloadedImage();
        // Only the file goes; the item stays loaded.
        await facility("files").delete(await attachmentPath(attachmentRef(item)));
        return key;
      },
    ],
    [
      "a file the attachment no longer names (its MD5 changed since the download)",
      async () => {
        const { key, item } = await downloadedImage();
        const fields = Object.fromEntries(item.data);
        // The new value has 32 hex digits, so `attachmentRef` takes it as an MD5 and does not turn
        // it into "". The downloaded file is left in place, so the undefined answer comes from the
        // mismatch.
        ZoteroDB.shared.setItems([makeItem(key, { ...fields, md5: "0".repeat(32) })]);
        return key;
      },
    ],
    [
      "an attachment never downloaded",
      async () => {
        const key = world.keysOf("image/png")[0] as string;
        ZoteroDB.shared.setItems([world.item(key)]);
        return key;
      },
    ],
  ])("knows nothing of %s", async (_case, arrange) => {
    // Each row prepares its own state and returns the key to ask for.
    const key = await arrange();
    expect(await downloadedFileSize(key)).toBeUndefined();
    expect(await downloadedFileBlob(key)).toBeUndefined();
  });
});
