/**
 * The app in Chromium, through its own code path (the web adapters, the database worker on OPFS, the
 * sync view model), each step beside a baseline in the same page:
 * - the full sync of a 10,000-item library from the local server on loopback, beside plain fetch +
 *   JSON.parse of the same pages and the same rows written in one transaction in a worker of its own;
 * - `saveItems` of 10,000 and 50,000 generated items until they are in the file, beside the same rows
 *   written in one transaction in that worker;
 * - the library view model's load of those stored items into the index, beside one `SELECT *` per
 *   table through the same worker.
 * Every round runs in a fresh page (and, for the sync, a fresh profile). The peak is the page's
 * JavaScript heap, the window's and its workers' together, polled from here through the DevTools
 * protocol in one more round, so that a busy page cannot make the samples miss its peak. With
 * BENCH_PROFILE set, that round also runs under the CPU profiler of the page and of each worker, and
 * their busiest functions are printed.
 */
import type { Page } from "@playwright/test";
import { startServerProcess } from "../cli/server_process";
import type { Server, Timed } from "./chromium/bench_page";
import { buildAndServe, freshProfile, openPage, type Profile } from "./chromium/browser";
import { type HeapPeak, PageTargets, type ProfileSummary } from "./chromium/page_targets";
import { ROUNDS, reportBrowser } from "./measure";

const ITEMS = 10_000;
const SIZES = [10_000, 50_000];
const API_KEY = "BenchKey0000000000000000";
const USER_ID = "5150";
const PAGE = "bench/chromium/index.html";
const PROFILE = process.env.BENCH_PROFILE !== undefined;

type Measured = Timed & { readonly peak?: HeapPeak };

/** One step in a page: run timed, or with its heap watched (and profiled, with BENCH_PROFILE). */
type Round = (page: Page) => Promise<Timed>;

function printProfiles(name: string, profiles: readonly ProfileSummary[]): void {
  console.log(`  CPU profile of ${name}:`);
  for (const profile of profiles) {
    console.log(`    ${profile.target}: ${profile.totalMs.toFixed(0)} ms sampled`);
    for (const { name: what, selfMs } of profile.top)
      console.log(`      ${selfMs.toFixed(0).padStart(7)} ms  ${what}`);
  }
}

/** Runs `step` on `page` with its heap polled from outside, and under the profiler with BENCH_PROFILE. */
async function watched(name: string, page: Page, step: Round): Promise<Measured> {
  const targets = await PageTargets.attach(page);
  const { result, peak } = await targets.watchHeap(async () => {
    if (!PROFILE) return step(page);
    const { result: timed, profiles } = await targets.profile(() => step(page));
    printProfiles(name, profiles);
    return timed;
  });
  return { ...result, peak };
}

function phases(timed: Timed): string {
  return Object.entries(timed.phases ?? {})
    .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
    .join(", ");
}

/** Puts the step in a page: `measure` runs it there, timed or watched. */
type InRound = (index: number, measure: (page: Page, step: Round) => Promise<Measured>) => Promise<Measured>;

/** ROUNDS timed rounds, the fastest kept, then one more with the heap watched for the peak. */
async function fastest(name: string, round: InRound): Promise<Measured> {
  let best: Measured | undefined;
  for (let index = 0; index < ROUNDS; index++) {
    const run = await round(index, (page, step) => step(page));
    if (best === undefined || run.ms < best.ms) best = run;
  }
  const watchedRun = await round(ROUNDS, (page, step) => watched(name, page, step));
  return { ...(best as Measured), ...(watchedRun.peak ? { peak: watchedRun.peak } : {}) };
}

async function main(): Promise<void> {
  const server = await startServerProcess({ apiKey: API_KEY, userId: USER_ID, items: ITEMS, seed: "bench" });
  const site = await buildAndServe([PAGE]);
  const url = site.url(PAGE);
  const api: Server = { apiUrl: server.apiUrl, apiKey: API_KEY, userId: USER_ID };

  /** Runs `step` in a new page of `profile` (a fresh one when none is given), then closes the page. */
  const inPage = async <T>(profile: Profile | undefined, step: (page: Page) => Promise<T>): Promise<T> => {
    const own = profile ?? (await freshProfile());
    const page = await openPage(own.context, url);
    try {
      return await step(page);
    } finally {
      await page.close();
      if (profile === undefined) await own.close();
    }
  };

  try {
    const baseSync = await fastest("the baseline sync", (round, measure) =>
      inPage(undefined, (page) =>
        measure(page, (p) =>
          p.evaluate(([s, file]) => window.bench.baselineSync(s, file), [api, `/sync-${round}.db`] as const),
        ),
      ),
    );
    const sync = await fastest("the sync", (round, measure) =>
      inPage(undefined, (page) =>
        measure(page, (p) =>
          p.evaluate(([s, dir]) => window.bench.sync(s, dir), [api, `sync-${round}`] as const),
        ),
      ),
    );
    if (sync.count !== baseSync.count)
      throw new Error(`the sync stored ${sync.count} items, the baseline ${baseSync.count}`);
    console.log(`sync: ${sync.count} items; ${phases(sync)}`);
    console.log(`baseline sync: ${baseSync.count} items; ${phases(baseSync)}`);
    reportBrowser(`Chromium full sync of ${ITEMS} items`, sync, baseSync, "≤ 1.5");

    for (const size of SIZES) {
      const profile = await freshProfile();
      try {
        // One save fills the database that the loads read; it is timed once, beside one baseline write.
        const baseSave = await inPage(profile, (page) =>
          page.evaluate(([file, n]) => window.bench.baselineSave(file, n), [
            `/save-${size}.db`,
            size,
          ] as const),
        );
        const save = await inPage(profile, (page) =>
          page.evaluate(([dir, n]) => window.bench.save(dir, n), [`save-${size}`, size] as const),
        );
        if (save.count !== size) throw new Error(`saved ${save.count} of ${size} items`);
        reportBrowser(`Chromium save ${size} items`, save, baseSave, "–", "one run");

        const stored = `save-${size}`;
        /** A load in a page whose database is open already, as the library page finds it. */
        const inOpenedPage =
          (load: Round): InRound =>
          (_, measure) =>
            inPage(profile, async (page) => {
              await page.evaluate((dir) => window.bench.open(dir), stored);
              return measure(page, load);
            });
        const baseLoad = await fastest(
          `the baseline load of ${size}`,
          inOpenedPage((page) => page.evaluate(() => window.bench.baselineLoad())),
        );
        const load = await fastest(
          `the load of ${size}`,
          inOpenedPage((page) => page.evaluate(() => window.bench.load())),
        );
        if (load.count !== size) throw new Error(`loaded ${load.count} of ${size} items`);
        reportBrowser(`Chromium load ${size} items`, load, baseLoad, "≤ 1.2, peak ≤ 1.3×");
        console.log(`  loaded ${load.count} items (${baseLoad.count} rows in the baseline's read)`);
      } finally {
        await profile.close();
      }
    }
  } finally {
    await site.close();
    await server.stop();
  }
}

await main();
