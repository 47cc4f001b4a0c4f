/**
 * The library page in Chromium, on a stored library of 10,000 and of 50,000 items (the app as `npm
 * start` builds and serves it, synced once through the sync set-up page): the time from the tap that
 * opens "libraryPage" to its first rows on screen, and the frame times while the list is scrolled to
 * its end once the whole library is in the index, and the time from the tap until the index has taken
 * over the list. Baseline: 30 static rows put on the same page by a tap, timed and scrolled the same way.
 */
import type { Page } from "@playwright/test";
import { freshProfile } from "./chromium/browser";
import { startApp, syncOnce } from "./chromium/demo_app";
import { type HeapPeak, PageTargets } from "./chromium/page_targets";
import { ROUNDS, reportBrowser } from "./measure";

const SIZES = [10_000, 50_000];
const SCROLL_FRAMES = 300;

interface Frames {
  readonly mean: number;
  readonly p95: number;
  readonly max: number;
  /** Frames that took longer than two vsync intervals. */
  readonly long: number;
  readonly reachedEnd: boolean;
}

/**
 * Installed in the page: the time from the next tap to the frame after `selector` first appears
 * (and, when `thenSelector` is given, to the frame after that one appears too), and a scroll over frames.
 */
function pageTools(): void {
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  const tools = {
    tapToRows(selector: string, thenSelector?: string): Promise<{ first: number; whole: number }> {
      return new Promise((resolve) => {
        document.addEventListener(
          "click",
          (event) => {
            const tapped = event.timeStamp;
            let first = 0;
            const check = async () => {
              const wanted = first === 0 ? selector : thenSelector;
              if (wanted !== undefined && !document.querySelector(wanted)) {
                requestAnimationFrame(check);
                return;
              }
              // The rows are in the document; they are on screen once the next frame has been drawn.
              await frame();
              const now = performance.now() - tapped;
              if (first === 0 && thenSelector !== undefined) {
                first = now;
                requestAnimationFrame(check);
                return;
              }
              resolve({ first: first || now, whole: now });
            };
            requestAnimationFrame(check);
          },
          { capture: true, once: true },
        );
      });
    },
    async scroll(selector: string, frames: number) {
      const scroller = document.querySelector(selector) as HTMLElement;
      const end = scroller.scrollHeight - scroller.clientHeight;
      const times: number[] = [];
      let last = await frame();
      for (let index = 1; index <= frames; index++) {
        scroller.scrollTop = (end * index) / frames;
        const now = await frame();
        times.push(now - last);
        last = now;
      }
      // Let the list draw the rows at the end before looking at them.
      await frame();
      await frame();
      const sorted = [...times].sort((a, b) => a - b);
      return {
        mean: times.reduce((sum, time) => sum + time, 0) / times.length,
        p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
        max: sorted.at(-1) ?? 0,
        long: times.filter((time) => time > 34).length,
        reachedEnd: Math.abs(scroller.scrollTop - end) < 2,
      };
    },
  };
  (window as unknown as { benchTools: typeof tools }).benchTools = tools;
}

type Tools = {
  benchTools: {
    tapToRows(s: string, whole?: string): Promise<{ first: number; whole: number }>;
    scroll(s: string, f: number): Promise<Frames>;
  };
};

/** The baseline: a tap puts 30 static rows (icon box, two lines, a button) into a scrolling box. */
function addStaticRows(): void {
  const button = document.createElement("button");
  button.id = "baseline-tap";
  button.textContent = "30 rows";
  button.style.cssText = "position:fixed;top:0;left:0;z-index:99999";
  button.addEventListener("click", () => {
    const list = document.createElement("div");
    list.id = "baseline-list";
    list.style.cssText = "position:fixed;inset:0;overflow:auto;background:#fff;z-index:99998";
    for (let index = 0; index < 30; index++) {
      const row = document.createElement("div");
      row.className = "baseline-row";
      row.style.cssText = "height:76px;display:flex;align-items:center;gap:12px;padding:0 16px";
      row.innerHTML = `<span style="width:42px;height:42px;border-radius:12px;background:#F0F2F6"></span>
        <span style="flex:1;display:flex;flex-direction:column"><span style="font-size:15px">Row ${index} of the static list</span>
        <span style="font-size:13px;color:#858EA3">Author ${index}</span></span><button>…</button>`;
      list.append(row);
    }
    document.body.append(list);
  });
  document.body.append(button);
}

interface Measured {
  readonly firstRows: number;
  /** From the tap until the whole library is in the index and the list shows it. */
  readonly indexReady: number;
  readonly frames: Frames;
  /** The page's heaps (window and workers) from the tap to the first rows, polled from outside. */
  readonly peak: HeapPeak;
}

async function measureLibrary(page: Page, url: string): Promise<Measured> {
  await page.goto(`${url}?page=/`);
  await page.getByText("文库列表", { exact: true }).waitFor();
  await page.evaluate(pageTools);
  const targets = await PageTargets.attach(page);
  const { result: times, peak } = await targets.watchHeap(async () => {
    const first = page.evaluate(() =>
      (window as unknown as Tools).benchTools.tapToRows(
        "[data-page='libraryPage'] [data-testid='library-row']",
        "[data-page='libraryPage'] main[data-rows-from='index'] [data-testid='library-row']",
      ),
    );
    await page.getByText("文库列表", { exact: true }).click();
    return first;
  });
  // The list is scrolled once the index has taken over, as before the first screen came from the database.
  const frames = await page.evaluate(
    (count) =>
      (window as unknown as Tools).benchTools.scroll(
        "[data-page='libraryPage'] [data-testid='library-list']",
        count,
      ),
    SCROLL_FRAMES,
  );
  return { firstRows: times.first, indexReady: times.whole, frames, peak };
}

async function measureBaseline(page: Page, url: string): Promise<Measured> {
  await page.goto(`${url}?page=/`);
  await page.getByText("文库列表", { exact: true }).waitFor();
  await page.evaluate(pageTools);
  await page.evaluate(addStaticRows);
  const targets = await PageTargets.attach(page);
  const { result: times, peak } = await targets.watchHeap(async () => {
    const first = page.evaluate(() => (window as unknown as Tools).benchTools.tapToRows(".baseline-row"));
    await page.locator("#baseline-tap").click();
    return first;
  });
  const frames = await page.evaluate(
    (count) => (window as unknown as Tools).benchTools.scroll("#baseline-list", count),
    SCROLL_FRAMES,
  );
  return { firstRows: times.first, indexReady: times.whole, frames, peak };
}

async function fastest(run: () => Promise<Measured>): Promise<Measured> {
  let best: Measured | undefined;
  for (let round = 0; round < ROUNDS; round++) {
    const result = await run();
    if (best === undefined || result.firstRows < best.firstRows) best = { ...result };
    if (result.indexReady < best.indexReady) best = { ...best, indexReady: result.indexReady };
    // The frames are kept from the round with the calmest scroll, the peak from the highest.
    if (result.frames.mean < best.frames.mean) best = { ...best, frames: result.frames };
    if (result.peak.bytes > best.peak.bytes) best = { ...best, peak: result.peak };
  }
  return best as Measured;
}

function framesText(frames: Frames): string {
  return (
    `mean ${frames.mean.toFixed(1)} ms, p95 ${frames.p95.toFixed(1)} ms, max ${frames.max.toFixed(1)} ms, ` +
    `${frames.long}/${SCROLL_FRAMES} over 34 ms${frames.reachedEnd ? "" : ", did NOT reach the end"}`
  );
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

async function benchSize(items: number): Promise<void> {
  const app = await startApp(items);
  try {
    const profile = await freshProfile({ width: 390, height: 844 });
    const { context } = profile;
    // tsx names the functions handed to the page with a helper the page does not have.
    await context.addInitScript({ content: "globalThis.__name = (target) => target;" });
    const page = await context.newPage();
    const syncMs = await syncOnce(page, app.url);
    const library = await fastest(() => measureLibrary(page, app.url));
    const baseline = await fastest(() => measureBaseline(page, app.url));
    console.log(
      `library page, ${items} items (first sync in the browser took ${(syncMs / 1000).toFixed(1)} s):`,
    );
    reportBrowser(
      `Chromium library page, ${items} items: tap to first rows`,
      { ms: library.firstRows, peak: library.peak },
      { ms: baseline.firstRows, peak: baseline.peak },
      "≤ 200 ms",
      `fastest of ${ROUNDS}; peak of the rounds; baseline: 30 static rows`,
    );
    reportBrowser(
      `Chromium library page, ${items} items: tap until the whole index shows`,
      { ms: library.indexReady, peak: library.peak },
      { ms: baseline.firstRows, peak: baseline.peak },
      "–",
      `fastest of ${ROUNDS}; the first rows come from the database, then the index takes over in place`,
    );
    console.log(`  peak JS heap: window ${mb(library.peak.window)}, workers ${mb(library.peak.workers)}`);
    console.log(`  scroll to the end over ${SCROLL_FRAMES} frames: ${framesText(library.frames)}`);
    console.log(`  baseline scroll: ${framesText(baseline.frames)}`);
    console.log(`  frame time ratio ${(library.frames.mean / baseline.frames.mean).toFixed(2)}`);
    await profile.close();
  } finally {
    app.stop();
  }
}

for (const items of SIZES) await benchSize(items);
