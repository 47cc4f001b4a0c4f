import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { PrefStore } from "../app/utils/store/pref_store";
import { DownloadCanceledError } from "../module_library/attachments/attachment_errors";
import { AttachmentFiles } from "../module_library/attachments/attachment_files";
import { attachmentRef } from "../module_library/attachments/attachment_ref";
import { type AttachmentWorld, attachmentWorld } from "../test_support/attachment_world";
import { removeLocalData } from "./local_data";

let world: AttachmentWorld;

beforeEach(async () => {
  world = await attachmentWorld();
  PrefStore.resetForTest();
  await PrefStore.shared.init();
});

afterEach(async () => {
  PrefStore.resetForTest();
  await world.dispose();
});

it("signing out stops the running downloads and leaves no downloaded file, kept or half written", async () => {
  const [kept, running] = world.keysOf("application/pdf").map((key) => attachmentRef(world.item(key)));
  if (!kept || !running) throw new Error("the library needs two PDFs");
  await AttachmentFiles.shared.download(kept).result;
  world.server.faults.add({ path: `/storage/${running.key}`, latencyMs: 1_500 });
  const download = AttachmentFiles.shared.download(running);

  await removeLocalData();

  await expect(download.result).rejects.toBeInstanceOf(DownloadCanceledError);
  expect(existsSync(join(world.root, "documents", "attachments"))).toBe(false);
});
