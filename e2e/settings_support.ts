/** Steps on the settings page that several browser tests take. */
import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures";

/** Waits until the swiped body of the settings tabs has come to rest on the tab at `index`. */
export async function expectTabShown(scope: Page | Locator, index: number): Promise<void> {
  await expect
    .poll(() =>
      scope
        .getByTestId("tab-view")
        .evaluate((body, at) => Math.abs(body.scrollLeft - at * body.clientWidth) < 1, index),
    )
    .toBe(true);
}
