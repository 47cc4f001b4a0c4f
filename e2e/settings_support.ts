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

/**
 * Opens the "Configure WebDAV" tile of the attachment tab and waits until it has finished growing.
 * While it grows, its clipped body scrolls under the pointer, and a click taken then can press on
 * one element and release on another, which is no click at all.
 */
export async function openWebDavConfig(tab: Locator): Promise<void> {
  await tab.getByRole("button", { name: /Configure WebDAV/ }).click();
  const body = tab.getByRole("region");
  await expect
    .poll(() =>
      body.evaluate((region) => {
        let clip = region.parentElement;
        while (clip && getComputedStyle(clip).overflowY !== "hidden") clip = clip.parentElement;
        if (!clip) return true;
        return clip.scrollTop === 0 && clip.clientHeight >= region.getBoundingClientRect().height - 0.5;
      }),
    )
    .toBe(true);
}
