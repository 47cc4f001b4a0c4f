/**
 * Files in the browser's storage damaged as a failing disk or a crash half-way leaves them: the
 * library database and a settings box. The app starts all the same, keeps what can be kept, and
 * brings the library back whole.
 */
import type { BrowserContext } from "@playwright/test";
import { connectAccount, expect, test } from "./fault_server";
import { expectWholeLibrary } from "./faults_storage";
import { openHost } from "./fixtures";
import { waitForMyLibrary } from "./library_support";

type Probe = Window["faultsProbe"];

/** Runs `work` on the probe page, alone in the profile: no page of the app holds the files meanwhile. */
async function onProbe<A, T>(
  context: BrowserContext,
  work: (probe: Probe, arg: A) => Promise<T>,
  arg: A,
): Promise<T> {
  const probe = await context.newPage();
  try {
    await probe.goto("/e2e/pages/faults_probe.html");
    await expect(probe.locator("#state")).toHaveText("ready");
    return await probe.evaluate(
      ([source, value]) =>
        new Function("probe", "arg", `return (${source})(probe, arg)`)(window.faultsProbe, value),
      [work.toString(), arg] as const,
    );
  } finally {
    await probe.close();
  }
}

test("a library database damaged on disk is replaced, and the library is downloaded again", async ({
  page,
  context,
  zotero,
}, info) => {
  await connectAccount(page);
  await waitForMyLibrary(page);
  await page.close();
  expect(await onProbe(context, (probe) => probe.corruptDatabase(), undefined)).toEqual([
    "/databases/zotero.db",
  ]);

  const next = await context.newPage();
  const warnings: string[] = [];
  next.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  await openHost(next);
  await waitForMyLibrary(next);
  await next.screenshot({ path: info.outputPath(`damaged-database-${info.project.name}.png`) });
  expect(warnings).toContainEqual(
    expect.stringMatching(/^The library database is damaged \(.*\); the library is downloaded again\.$/),
  );
  await expectWholeLibrary(context, zotero);
});

const BOX_DAMAGES = [
  ["tail", "a half-written frame at its end", ["first", "second"]],
  ["middle", "a damaged last frame", ["first"]],
] as const;

for (const [how, damage, kept] of BOX_DAMAGES) {
  test(`a settings box with ${damage} opens with every good frame before it, and the app starts`, async ({
    page,
    context,
    zotero,
  }) => {
    await connectAccount(page);
    await waitForMyLibrary(page);
    await page.close();
    const written = await onProbe(context, (probe) => probe.settings({ first: "1", second: "2" }), undefined);
    expect(written).toEqual([
      ["first", "1"],
      ["second", "2"],
    ]);
    const before = await onProbe(context, (probe) => probe.boxSize("setting_enc"), undefined);
    await onProbe(context, (probe, where) => probe.damageBox("setting_enc", where), how);

    const next = await context.newPage();
    await openHost(next);
    await waitForMyLibrary(next);
    await next.close();
    const after = await onProbe(context, (probe) => probe.settings(), undefined);
    expect(after.map(([key]) => key)).toEqual(kept);
    // The damaged bytes are cut off: the file ends with the last good frame.
    const size = await onProbe(context, (probe) => probe.boxSize("setting_enc"), undefined);
    if (how === "tail") expect(size).toBe(before);
    else expect(size).toBeLessThan(before);
    await expectWholeLibrary(context, zotero);
  });
}
