/*
 * Signs an account out while an attachment is still downloading from the test server. One file is
 * already stored and a second is held back by a slow answer, so the removal meets both finished
 * and running work. The running download must end as canceled, the attachments directory must be
 * gone, and a later download must be refused without creating it again.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { PrefStore } from "../app/utils/store/pref_store";
import { DownloadCanceledError } from "../module_library/attachments/attachment_errors";
import { AttachmentFiles } from "../module_library/attachments/attachment_files";
import { attachmentRef } from "../module_library/attachments/attachment_ref";
import { SignedOutError } from "../platform/account_session";
import { facility, installFacilities } from "../platform/registry";
import { type AttachmentWorld, attachmentWorld } from "../test_support/attachment_world";
import { AccountStore } from "./account_store";
import { removeLocalData } from "./local_data";
import { signOut } from "./sign_out";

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

it("signing out stops the running downloads, waits for them, and leaves no downloaded file", async () => {
  const account = new AccountStore(facility("secureStorage"));
  // The downloads and the sign-out have to share this account's sessions, or stopping the
  // account's work would not reach a running download.
  installFacilities({ account, accountSession: account.sessions });
  await account.connect({ apiKey: world.server.apiKey, userId: world.server.userId, userName: "reader" });
  const [kept, running] = world.keysOf("application/pdf").map((key) => attachmentRef(world.item(key)));
  if (!kept || !running) throw new Error("the library needs two PDFs");
  await AttachmentFiles.shared.download(kept).result;
  // The fault matches the second file's path alone. Its delay of 1.5 seconds keeps that download
  // open when the sign-out begins.
  world.server.faults.add({ path: `/storage/${running.key}`, latencyMs: 1_500 });
  const download = AttachmentFiles.shared.download(running);

  await signOut({ account, removeLocalData });

  await expect(download.result).rejects.toBeInstanceOf(DownloadCanceledError);
  expect(existsSync(join(world.root, "documents", "attachments"))).toBe(false);
  // After sign-out no download starts: nothing of the old account is written again.
  await expect(AttachmentFiles.shared.download(kept).result).rejects.toBeInstanceOf(SignedOutError);
  // The directory is checked again because a refused download could still have created it before
  // failing.
  expect(existsSync(join(world.root, "documents", "attachments"))).toBe(false);
});
