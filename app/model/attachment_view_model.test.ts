import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installNodePlatform } from "../../platform/node/node_platform";
import {
  type RunningServer,
  startWebDavServer,
  WEBDAV_PASSWORD,
  WEBDAV_USER,
} from "../../platform/node/webdav_servers.fixture";
import { facility, resetFacilitiesForTest } from "../../platform/registry";
import { Stores } from "../data/store/stores";
import { BoxStore } from "../utils/store/box/box_store";
import { PrefStore } from "../utils/store/pref_store";
import { SecureStore } from "../utils/store/secure_store";
import { AttachmentViewModel } from "./attachment_view_model";

let root: string;
let server: RunningServer | undefined;
let warnings: string[];

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "attachment-vm-"));
  resetFacilitiesForTest();
  PrefStore.resetForTest();
  SecureStore.resetForTest();
  BoxStore.resetForTest();
  Stores.resetForTest();
  installNodePlatform({ root });
  await PrefStore.shared.init();
  await Stores.init();
  warnings = [];
  vi.spyOn(console, "warn").mockImplementation((text: string) => warnings.push(text));
});

afterEach(async () => {
  vi.restoreAllMocks();
  for (const store of Stores.all) await store.box.close();
  await server?.close();
  server = undefined;
  rmSync(root, { recursive: true, force: true });
});

const stored = () => ({
  address: Stores.attachment.webdavAddress.get(),
  userName: Stores.attachment.webdavUserName.get(),
  password: Stores.attachment.webdavPassword.get(),
});

describe("AttachmentViewModel", () => {
  it("loads the stored WebDAV values when it is made", async () => {
    await Stores.attachment.webdavAddress.set("https://dav.example.org");
    await Stores.attachment.webdavPassword.set("kept");
    await Stores.attachment.useWebDAV.set(true);
    const model = new AttachmentViewModel();
    expect([model.address, model.userName, model.password, model.webdavEnabled]).toEqual([
      "https://dav.example.org",
      "",
      "kept",
      true,
    ]);
  });

  it("verifies the typed values against a real server and leaves the store as it was", async () => {
    server = await startWebDavServer({ auth: "digest" });
    await Stores.attachment.webdavAddress.set("http://127.0.0.1:1");
    const model = new AttachmentViewModel();
    model.setAddress(server.url);
    model.setUserName(WEBDAV_USER);
    model.setPassword(WEBDAV_PASSWORD);
    const seenTesting: boolean[] = [];
    model.testing.addListener(() => seenTesting.push(model.testing.value));

    await expect(model.testWebDAV()).resolves.toBe(true);
    expect(seenTesting).toEqual([true, false]);
    expect(stored()).toEqual({ address: "http://127.0.0.1:1", userName: "", password: "" });
  });

  it("fails on a refused password and on an empty address, logging why without the password", async () => {
    server = await startWebDavServer({ auth: "basic" });
    const model = new AttachmentViewModel();
    model.setAddress(server.url);
    model.setUserName(WEBDAV_USER);
    model.setPassword("guessed-wrong");
    await expect(model.testWebDAV()).resolves.toBe(false);
    model.setAddress("");
    await expect(model.testWebDAV()).resolves.toBe(false);
    expect(model.testing.value).toBe(false);
    expect(warnings).toEqual([
      expect.stringMatching(/^WebDAV test failed: .*refused the user name or password/),
      "WebDAV test failed: The WebDAV address is empty.",
    ]);
    expect(warnings.join("\n")).not.toContain("guessed-wrong");
  });

  it("stores the typed values only through saveWebDAVConfig, the password in protected storage", async () => {
    const model = new AttachmentViewModel();
    model.setAddress("https://dav.example.org/files");
    model.setUserName("bob");
    model.setPassword("s3cret-pass");
    expect(stored()).toEqual({ address: "", userName: "", password: "" });
    let notified = 0;
    model.addListener(() => {
      notified += 1;
    });
    await model.saveWebDAVConfig();
    expect(notified).toBe(1);
    expect(stored()).toEqual({
      address: "https://dav.example.org/files",
      userName: "bob",
      password: "s3cret-pass",
    });
    expect(await facility("secureStorage").read("webdav_password")).toBe("s3cret-pass");
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(readFileSync(join(root, "preferences.json"), "utf8")).not.toContain("s3cret-pass");
  });

  it.each([
    [
      "credentials in the address fill empty fields",
      "https://bob:s%40cret@dav.example.org/files",
      "",
      "",
      "bob",
      "s@cret",
    ],
    [
      "the typed fields win over the address's",
      "https://eve:guess@dav.example.org/files",
      "bob",
      "typed-pass",
      "bob",
      "typed-pass",
    ],
  ])(
    "keeps a password typed into the address out of the plain preferences: %s",
    async (_case, address, user, pass, storedUser, storedPass) => {
      const model = new AttachmentViewModel();
      model.setAddress(address);
      model.setUserName(user);
      model.setPassword(pass);
      await model.saveWebDAVConfig();
      expect(stored()).toEqual({
        address: "https://dav.example.org/files",
        userName: storedUser,
        password: storedPass,
      });
      expect(model.address).toBe("https://dav.example.org/files");
      await new Promise((resolve) => setTimeout(resolve, 20));
      const plain = readFileSync(join(root, "preferences.json"), "utf8");
      expect(plain).not.toContain("cret");
      expect(plain).not.toContain("guess");
    },
  );

  it.each([
    ["setWebdavEnabled", "useWebDAV", true],
    ["setUploadAttachmentEnabled", "uploadAttachmentEnable", false],
    ["setAllInsecureSSL", "allInsecureSSL", true],
    ["setUseExternalReader", "useExternalPdfReader", true],
  ] as const)("%s writes %s and notifies", async (method, property, value) => {
    const model = new AttachmentViewModel();
    let notified = 0;
    model.addListener(() => {
      notified += 1;
    });
    await model[method](value);
    expect(Stores.attachment[property].get()).toBe(value);
    expect(notified).toBe(1);
    if (method === "setWebdavEnabled") expect(model.webdavEnabled).toBe(true);
  });
});
