/*
 * Proves the shared fixture's routing from inside a page: a fetch of a local file answers 200,
 * while a fetch to an outside host rejects.
 */
import { expect, test } from "./fixtures";

test("requests that leave loopback are refused, loopback ones are served", async ({ page }) => {
  await page.goto("/e2e/pages/index.html");
  const outcome = await page.evaluate(async () => {
    const local = await fetch("/e2e/pages/index.html").then((r) => r.status);
    const remote = await fetch("http://example.com/").then(
      () => "reached",
      () => "refused",
    );
    return { local, remote };
  });
  expect(outcome).toEqual({ local: 200, remote: "refused" });
});
