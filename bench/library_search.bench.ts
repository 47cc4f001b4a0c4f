/**
 * The library page's search in Chromium, on a stored library of 10,000 and of 50,000 items (the app
 * as `npm start` builds and serves it, synced once through the sync set-up page): the time from the
 * keystroke that completes a query to the filtered rows on screen, p50 and p95 over 50 queries of
 * mixed kinds (words, parts of words, creators with and without accents, years, Chinese of one and
 * two characters, two words, phrases, one and two letters, queries without a result). Baseline: the
 * index query of the same keystroke alone, one FTS5 query through the same database worker, as the
 * page measures it.
 */
import type { Page } from "@playwright/test";
import { INDEX_QUERY_MEASURE } from "../module_library/search/library_search";
import { freshProfile } from "./chromium/browser";
import { startApp, syncOnce } from "./chromium/demo_app";
import { reportBrowser } from "./measure";

const SIZES = [10_000, 50_000];
const KINDS = [
  "quantum",
  "gover",
  "müller",
  "muller",
  "nakamura",
  "2019",
  "研究",
  "时代",
  "的",
  "ocean policy",
  '"theory of"',
  '"a study of"',
  "q",
  "qu",
  "xylophone",
  "climate risk",
  "o'brien",
  "migration",
  "soil water",
  "#urban",
  "数字",
  "fatima",
  "revisited",
  "zzqq",
  "tanaka 2010",
];
const QUERIES = [...KINDS, ...KINDS.map((query) => query.toUpperCase())];
const LIST = "[data-page='libraryPage'] [data-search-shown]";
const FIELD = "[data-page='libraryPage'] input[aria-label='搜索']";

/** Installed in the page: the time from the next input in the search field to the frame after the list shows `input`. */
function searchTools(): void {
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  let armed: Promise<number> | undefined;
  const tools = {
    /** Starts watching for the next input; `measured` then gives its time. */
    arm(list: string, input: string): void {
      armed = tools.keystrokeToRows(list, input);
    },
    measured(): Promise<number> {
      return armed ?? Promise.reject(new Error("Nothing was armed."));
    },
    keystrokeToRows(list: string, input: string): Promise<number> {
      return new Promise((resolve) => {
        document.addEventListener(
          "input",
          (event) => {
            const typed = event.timeStamp;
            const check = async () => {
              if (document.querySelector(list)?.getAttribute("data-search-shown") !== input) {
                requestAnimationFrame(check);
                return;
              }
              // The rows are in the document; they are on screen once the next frame has been drawn.
              await frame();
              resolve(performance.now() - typed);
            };
            check();
          },
          { capture: true, once: true },
        );
      });
    },
    lastIndexQuery(name: string): number {
      return performance.getEntriesByName(name).at(-1)?.duration ?? Number.NaN;
    },
  };
  (window as unknown as { searchTools: typeof tools }).searchTools = tools;
}

type Tools = {
  searchTools: {
    arm(list: string, input: string): void;
    measured(): Promise<number>;
    lastIndexQuery(name: string): number;
  };
};

/** What the list shows as searched for once `typed` is in the field: nothing for a text without terms. */
function shownFor(typed: string): string {
  return typed.replaceAll('"', "").trim() === "" ? "" : typed;
}

async function settle(page: Page, typed: string): Promise<void> {
  await page.locator(FIELD).fill(typed);
  await page.locator(`${LIST}[data-search-shown="${shownFor(typed).replaceAll('"', '\\"')}"]`).waitFor();
}

interface Timed {
  readonly keystroke: number;
  readonly indexQuery: number;
}

async function timeQuery(page: Page, query: string): Promise<Timed> {
  await settle(page, "");
  await settle(page, query.slice(0, -1));
  await page.evaluate(({ list, input }) => (window as unknown as Tools).searchTools.arm(list, input), {
    list: LIST,
    input: query,
  });
  await page.keyboard.type(query.slice(-1));
  const keystroke = await Promise.race([
    page.evaluate(() => (window as unknown as Tools).searchTools.measured()),
    new Promise<number>((_, reject) =>
      setTimeout(() => reject(new Error(`The rows for ${query} did not come within a minute.`)), 60_000),
    ),
  ]);
  const indexQuery = await page.evaluate(
    (name) => (window as unknown as Tools).searchTools.lastIndexQuery(name),
    INDEX_QUERY_MEASURE,
  );
  return { keystroke, indexQuery };
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

async function benchSize(items: number): Promise<void> {
  const app = await startApp(items);
  try {
    const profile = await freshProfile({ width: 390, height: 844 });
    const { context } = profile;
    // tsx names the functions handed to the page with a helper the page does not have.
    await context.addInitScript({ content: "globalThis.__name = (target) => target;" });
    const page = await context.newPage();
    const syncMs = await syncOnce(page, app.url);
    await page.reload();
    await page.locator(FIELD).waitFor({ timeout: 10 * 60_000 });
    await page.evaluate(searchTools);
    await page.locator(FIELD).click();
    const timed: Timed[] = [];
    for (const query of QUERIES) timed.push(await timeQuery(page, query));
    const keystrokes = timed.map((t) => t.keystroke);
    const queries = timed.map((t) => t.indexQuery);
    console.log(
      `library search, ${items} items (first sync in the browser took ${(syncMs / 1000).toFixed(1)} s), ` +
        `${QUERIES.length} queries:`,
    );
    for (const [label, share] of [
      ["p50", 0.5],
      ["p95", 0.95],
    ] as const) {
      reportBrowser(
        `Chromium search, ${items} items: keystroke to rows, ${label}`,
        { ms: percentile(keystrokes, share) },
        { ms: percentile(queries, share) },
        items === 50_000 && label === "p95" ? "≤ 16 ms" : "–",
        `${label} of ${QUERIES.length} queries; baseline: the index query alone, ${label}`,
      );
    }
    const slowest = timed
      .map((t, index) => ({ ...t, query: QUERIES[index] }))
      .sort((a, b) => b.keystroke - a.keystroke)
      .slice(0, 5)
      .map((t) => `${t.query} ${t.keystroke.toFixed(1)} ms (index ${t.indexQuery.toFixed(1)} ms)`);
    console.log(`  slowest: ${slowest.join(", ")}`);
    await profile.close();
  } finally {
    app.stop();
  }
}

for (const items of SIZES) await benchSize(items);
