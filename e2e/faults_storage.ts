/** What the app left in the browser's storage, compared with the library the test's server holds. */
import type { BrowserContext } from "@playwright/test";
import {
  type StoredCounts,
  servedDigest,
  storedCounts,
  storedDigest,
} from "../test_support/sync_fault_cases";
import { expect, type FaultServer } from "./fault_server";

/** Reads the storage from a page of the same profile that does not start the app. */
export async function probeStorage(context: BrowserContext, zotero: FaultServer) {
  const probe = await context.newPage();
  try {
    await probe.goto("/e2e/pages/faults_probe.html");
    await expect(probe.locator("#state")).toHaveText("ready");
    const query = (sql: string) =>
      probe.evaluate((text) => window.faultsProbe.query(text), sql) as Promise<Record<string, unknown>[]>;
    const { served } = zotero;
    return {
      firstStart: await probe.evaluate(() => window.faultsProbe.firstStart()),
      counts: await storedCounts(query),
      /** The download pages the sync keeps until their type is stored, as "<type> <start>". */
      keptPages: (await query("SELECT objectType, start FROM SyncStage ORDER BY objectType, start")).map(
        (row) => `${String(row.objectType)} ${String(row.start)}`,
      ),
      digest: await storedDigest(query),
      served: servedDigest(served),
      whole: {
        items: served.items.length + served.trash.length,
        trashMarks: served.trash.length,
        collections: served.collections.length,
      } satisfies StoredCounts,
    };
  } finally {
    await probe.close();
  }
}

/** The library is stored as the server has it, and the next start will not sync again. */
export async function expectWholeLibrary(context: BrowserContext, zotero: FaultServer): Promise<void> {
  const after = await probeStorage(context, zotero);
  expect(after.digest).toEqual(after.served);
  expect(after.firstStart).toBe(false);
}
