/**
 * The app in Chromium, through its own code path (the web adapters, the database worker on OPFS, the
 * sync view model), each step beside a baseline in the same page:
 * - the full sync of a 10,000-item library from the local server on loopback, beside plain fetch +
 *   JSON.parse of the same pages and the same rows written in one transaction in a worker of its own;
 * - `saveItems` of 10,000 and 50,000 generated items until they are in the file, beside the same rows
 *   written in one transaction in that worker;
 * - the library view model's load of those stored items into the index, beside one `SELECT *` per
 *   table through the same worker.
 * Every round runs in a fresh page (and, for the sync, a fresh profile); the peak is the page's
 * JavaScript memory (window and workers) from one more, sampled round.
 */
import type { BrowserContext } from "@playwright/test";
import { startServerProcess } from "../cli/server_process";
import type { Server, Timed } from "./chromium/bench_page";
import { buildAndServe, freshContext, launchChromium, openPage } from "./chromium/browser";
import { ROUNDS, reportBrowser } from "./measure";

const ITEMS = 10_000;
const SIZES = [10_000, 50_000];
const API_KEY = "BenchKey0000000000000000";
const USER_ID = "5150";
const PAGE = "bench/chromium/index.html";

/** ROUNDS timed rounds, the fastest kept, then one round with the memory sampled for the peak. */
async function fastestInBrowser(round: (index: number, sample: boolean) => Promise<Timed>): Promise<Timed> {
  let best: Timed | undefined;
  for (let index = 0; index < ROUNDS; index++) {
    const run = await round(index, false);
    if (best === undefined || run.ms < best.ms) best = run;
  }
  const sampled = await round(ROUNDS, true);
  return { ...(best as Timed), ...(sampled.peak ? { peak: sampled.peak } : {}) };
}

function phases(timed: Timed): string {
  return Object.entries(timed.phases ?? {})
    .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
    .join(", ");
}

async function main(): Promise<void> {
  const server = await startServerProcess({ apiKey: API_KEY, userId: USER_ID, items: ITEMS, seed: "bench" });
  const site = await buildAndServe([PAGE]);
  const browser = await launchChromium();
  const url = site.url(PAGE);
  const api: Server = { apiUrl: server.apiUrl, apiKey: API_KEY, userId: USER_ID };

  /** Runs `step` in a new page of `context` (a fresh profile when none is given), then closes the page. */
  const inPage = async <T>(
    context: BrowserContext | undefined,
    step: (page: Awaited<ReturnType<typeof openPage>>) => Promise<T>,
  ): Promise<T> => {
    const own = context ?? (await freshContext(browser));
    const page = await openPage(own, url);
    try {
      return await step(page);
    } finally {
      await page.close();
      if (context === undefined) await own.close();
    }
  };

  try {
    const baseSync = await fastestInBrowser((round, sample) =>
      inPage(undefined, (page) =>
        page.evaluate(([s, file, m]) => window.bench.baselineSync(s, file, m), [
          api,
          `/sync-${round}.db`,
          sample,
        ] as const),
      ),
    );
    const sync = await fastestInBrowser((round, sample) =>
      inPage(undefined, (page) =>
        page.evaluate(([s, dir, m]) => window.bench.sync(s, dir, m), [api, `sync-${round}`, sample] as const),
      ),
    );
    if (sync.count !== baseSync.count)
      throw new Error(`the sync stored ${sync.count} items, the baseline ${baseSync.count}`);
    console.log(`sync: ${sync.count} items; ${phases(sync)}`);
    reportBrowser(`Chromium full sync of ${ITEMS} items`, sync, baseSync, "≤ 1.5");

    for (const size of SIZES) {
      const context = await freshContext(browser);
      try {
        // One save fills the database that the loads read; it is timed once, beside one baseline write.
        const baseSave = await inPage(context, (page) =>
          page.evaluate(([file, n]) => window.bench.baselineSave(file, n, false), [
            `/save-${size}.db`,
            size,
          ] as const),
        );
        const save = await inPage(context, (page) =>
          page.evaluate(([dir, n]) => window.bench.save(dir, n, false), [`save-${size}`, size] as const),
        );
        if (save.count !== size) throw new Error(`saved ${save.count} of ${size} items`);
        reportBrowser(`Chromium save ${size} items`, save, baseSave, "–", "one run");

        const stored = `save-${size}`;
        const baseLoad = await fastestInBrowser((_, sample) =>
          inPage(context, async (page) => {
            await page.evaluate((dir) => window.bench.open(dir), stored);
            return page.evaluate((m) => window.bench.baselineLoad(m), sample);
          }),
        );
        const load = await fastestInBrowser((_, sample) =>
          inPage(context, async (page) => {
            await page.evaluate((dir) => window.bench.open(dir), stored);
            return page.evaluate((m) => window.bench.load(m), sample);
          }),
        );
        if (load.count !== size) throw new Error(`loaded ${load.count} of ${size} items`);
        reportBrowser(`Chromium load ${size} items`, load, baseLoad, "≤ 1.5");
        console.log(`  loaded ${load.count} items (${baseLoad.count} rows in the baseline's read)`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await site.close();
    await server.stop();
  }
}

await main();
