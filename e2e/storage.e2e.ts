/*
 * Writes preferences, secrets and settings entries through a harness page, reloads it and reads
 * them back, so the values must come from storage. It then inspects the raw secret records.
 */
import { expect, test } from "./fixtures";

test("preferences, a secret and settings boxes survive a reload", async ({ page }, testInfo) => {
  const ns = `storage-${testInfo.project.name}-${testInfo.testId}`;
  await page.goto(`/e2e/pages/storage.html?ns=${encodeURIComponent(ns)}`);
  await expect(page.locator("#state")).toHaveText("ready");
  await page.evaluate(() => window.storageTest.write());

  await page.reload();
  await expect(page.locator("#state")).toHaveText("ready");
  const snapshot = await page.evaluate(() => window.storageTest.read());

  // The type is checked beside the value: the number 1 and the text "1" must stay distinct. The
  // WebDAV password is absent here, yet `snapshot.password` below still returns it.
  expect(snapshot.prefs).toEqual([
    ["flag", true, "boolean"],
    ["count", 1, "number"],
    ["text", "1", "string"],
    ["SORT_DIRECTION", "DESCENDING", "string"],
    ["webdav_password", undefined, "undefined"],
  ]);
  expect(snapshot.secret).toBe("api-key-123");
  expect(snapshot.password).toBe("dav pass");
  expect(snapshot.setting).toEqual([
    [7, true],
    ["kept", "文字"],
  ]);
  expect(snapshot.attachment).toEqual([["n", { value: 1.5 }]]);
  expect(snapshot.boxFiles["library_enc.box"]).toBe(-1);
  expect(snapshot.boxFiles["setting_enc.box"]).toBeGreaterThan(0);

  const raw = await page.evaluate(() => window.storageTest.rawSecrets());
  // Web Crypto refuses to export a key that is not extractable.
  expect(raw.keyExtractable).toBe(false);
  expect(raw.records).not.toContain("api-key-123");
  expect(raw.records).not.toContain("dav pass");
});
