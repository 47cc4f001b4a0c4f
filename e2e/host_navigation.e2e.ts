/*
 * Checks in a browser how the web host stacks pages in containers, through a harness whose address
 * names the first page. Each test starts from `openHarness`. From there they cover a page that
 * throws, the browser's back button, and a fade frozen part-way and measured both as computed
 * style and as drawn pixels.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

async function openHarness(page: Page, first = "counter"): Promise<void> {
  await page.goto(`/e2e/pages/host_harness.html?page=${first}`);
  // A loaded document is not enough: a click could come before the host has started.
  await expect(page.locator("body")).toHaveAttribute("data-host-state", "ready");
}

const shownPage = (page: Page, name: string) =>
  page.locator(`[data-page='${name}']:not([aria-hidden='true'])`);

test.describe("the web host's containers", () => {
  test("a page that throws shows the error view in its place while the container below keeps working", async ({
    page,
  }, info) => {
    await openHarness(page);
    const counter = page.locator("[data-page='counter']");
    await counter.getByRole("button", { name: "count: 0" }).click();
    await counter.getByRole("button", { name: "open failing" }).click();

    const failed = shownPage(page, "failing").getByRole("alert");
    await expect(failed).toContainText("页面出错了");
    await expect(failed).toContainText("page broke on purpose");
    // The error view must not swallow the failure: the error also has to reach `window.unhandled`,
    // polled because it may arrive later.
    await expect
      .poll(() => page.evaluate(() => window.unhandled))
      .toContain("page failing: Error: page broke on purpose");
    await page.screenshot({ path: info.outputPath(`page-error-${info.project.name}.png`) });

    await failed.getByRole("button", { name: "返回" }).last().click();
    await expect(page.locator("[data-page='failing']")).toHaveCount(0);
    // The count is still 1 from the first click, so the page below kept its state.
    await expect(counter.getByRole("button", { name: "count: 1" })).toBeVisible();
    await counter.getByRole("button", { name: "count: 1" }).click();
    await expect(counter.getByRole("button", { name: "count: 2" })).toBeVisible();
  });

  test("back from a container opened above the root returns to the root, then leaves the app", async ({
    page,
  }) => {
    // Gives the history an entry before the harness, for the second `goBack` to land on.
    await page.goto("/e2e/pages/index.html");
    await openHarness(page);
    await page.getByRole("button", { name: "open counter" }).click();
    await expect(page.locator("[data-container]")).toHaveCount(2);
    await page.goBack();
    await expect(page.locator("[data-container]")).toHaveCount(1);
    await expect(page.getByRole("heading", { name: "counter" })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/e2e\/pages\/index\.html$/);
  });

  test("FadeIn is part-way transparent during its fade", async ({ page }) => {
    await openHarness(page, "fade");
    const fade = page.getByTestId("fade-in");
    const opacity = await fade.evaluate((element) => {
      const [animation] = element.getAnimations();
      if (!animation) return "no animation";
      animation.pause();
      animation.currentTime = 150;
      return Number(getComputedStyle(element).opacity);
    });
    expect(opacity).toBeGreaterThan(0);
    expect(opacity).toBeLessThan(1);

    // What is drawn: the black square half-way faded over the white page is grey.
    const box = await page.getByTestId("faded").boundingBox();
    if (!box) throw new Error("the faded square has no box");
    // With `animations: "disabled"` Playwright would run a finite fade to its end before the shot.
    const shot = await page.screenshot({
      clip: { x: box.x + 10, y: box.y + 10, width: 4, height: 4 },
      animations: "allow",
    });
    const red = await page.evaluate(async (png) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext("2d");
      context?.drawImage(image, 0, 0);
      return context?.getImageData(1, 1, 1, 1).data[0] ?? -1;
    }, shot.toString("base64"));
    // Black at opacity o over white gives red 255 × (1 − o): 0.5 gives about 128. Opacity 0 gives
    // 255 and opacity 1 gives 0, both out of range, as is the -1 of a missing context.
    expect(red).toBeGreaterThan(40);
    expect(red).toBeLessThan(215);
  });
});
