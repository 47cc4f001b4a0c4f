import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installNodePlatform } from "../../../platform/node/node_platform";
import { facility, resetFacilitiesForTest } from "../../../platform/registry";
import { BoxStore } from "../../utils/store/box/box_store";
import { PrefStore } from "../../utils/store/pref_store";
import { SecureStore } from "../../utils/store/secure_store";
import { Stores } from "./stores";

let root: string;

function freshProcess(): void {
  resetFacilitiesForTest();
  PrefStore.resetForTest();
  SecureStore.resetForTest();
  BoxStore.resetForTest();
  Stores.resetForTest();
  installNodePlatform({ root });
}

async function start(): Promise<void> {
  await PrefStore.shared.init();
  await Stores.init();
}

async function stop(): Promise<void> {
  for (const store of Stores.all) await store.box.close();
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "stores-"));
  freshProcess();
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("Stores", () => {
  it("opens only the setting and attachment boxes, with a 44-character key in protected storage", async () => {
    await start();
    expect(readdirSync(join(root, "documents")).sort()).toEqual([
      "attachment_enc.box",
      "attachment_enc.lock",
      "setting_enc.box",
      "setting_enc.lock",
    ]);
    const key = await facility("secureStorage").read("hive_key");
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    await stop();
    expect(readdirSync(join(root, "documents")).sort()).toEqual(["attachment_enc.box", "setting_enc.box"]);
  });

  it("gives every property its default on a fresh installation", async () => {
    await start();
    const { setting, attachment, library } = Stores;
    expect({
      shouldLiveSearch: setting.shouldLiveSearch.get(),
      loadLastPosition: setting.loadLastPosition.get(),
      useWebDAV: attachment.useWebDAV.get(),
      uploadAttachmentEnable: attachment.uploadAttachmentEnable.get(),
      allInsecureSSL: attachment.allInsecureSSL.get(),
      webdavAddress: attachment.webdavAddress.get(),
      webdavUserName: attachment.webdavUserName.get(),
      webdavPassword: attachment.webdavPassword.get(),
      useExternalPdfReader: attachment.useExternalPdfReader.get(),
      sortMethod: library.sortMethod.get(),
      sortDirection: library.sortDirection.get(),
      showOnlyWithPdfs: library.showOnlyWithPdfs.get(),
      showOnlyWithNotes: library.showOnlyWithNotes.get(),
    }).toEqual({
      shouldLiveSearch: true,
      loadLastPosition: false,
      useWebDAV: false,
      uploadAttachmentEnable: true,
      allInsecureSSL: false,
      webdavAddress: "",
      webdavUserName: "",
      webdavPassword: "",
      useExternalPdfReader: false,
      sortMethod: "TITLE",
      sortDirection: "ASCENDING",
      showOnlyWithPdfs: false,
      showOnlyWithNotes: false,
    });
    await stop();
  });
});
