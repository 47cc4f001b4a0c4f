/**
 * The library page's search in Chromium, on a stored library of 10,000 and of 50,000 items (the app
 * as `npm start` builds and serves it, synced once through the sync set-up page): the time from the
 * keystroke that completes a query to the filtered rows on screen, p50 and p95 over 50 queries of
 * mixed kinds (words, parts of words, creators with and without accents, years, Chinese of one and
 * two characters, two words, phrases, one and two letters, queries without a result), the rows on
 * screen once the frame that shows them has been painted (from the key event's time stamp to the end
 * of the frame in which the list first shows the rows of the query; the search itself is asked as
 * the next frame after the key is drawn). Baseline: the index's reads of
 * the same keystroke, through the same database worker, until every match is known, as the page
 * measures them (FTS5 queries; for a term shorter than the index's pieces, reads of the text rows).
 * It prints, for each query, how the time splits: the page taking the key in, the wait for the next
 * frame, the index's reads until the first rows (and of them, the requests' times in the database
 * worker and on their way there and back), the page's work until they are in the document, and the
 * paint. Beside the figures it prints the floor: the same time, from the key event to the paint of the
 * frame that shows the change, for keys typed into a plain input on the same page whose only change is
 * one text node, which says how much of a frame the browser itself takes before the search has any.
 */

import { loadavg } from "node:os";
import type { Page, Worker as PageWorker } from "@playwright/test";
import { FIRST_ROWS_MEASURE, INDEX_QUERY_MEASURE } from "../module_library/search/library_search";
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
const WHOLE_LIBRARY = "[data-page='libraryPage'] [data-rows-from='index']";
const FIELD = "[data-page='libraryPage'] input:is([aria-label='搜索'], [aria-label='Search'])";

/**
 * Installed in the page: the times from the next key event in the search field. The list's change is
 * seen as it happens (a mutation observer), and the paint is the end of the frame it lands in: a
 * message posted while that frame is drawn (from its animation callbacks on) is handled once it has
 * been.
 */
function searchTools(): void {
  /** Calls `then` once the task under way is over: once the frame is drawn, when it is drawing one. */
  const afterTask = (then: () => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = then;
    channel.port2.postMessage(undefined);
  };
  // Whether a frame is being drawn: from an animation callback of the frame (and the work it leaves
  // for right after it, such as a redraw it asks for) until the frame's task is over. The page's own
  // callbacks are watched, so that no frame is asked for that the page would not draw.
  let inFrame = false;
  const askFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    askFrame((time) => {
      inFrame = true;
      afterTask(() => {
        inFrame = false;
      });
      callback(time);
    });
  // A change made while a frame is drawn (the search runs in an animation callback) is in that frame;
  // any other change is in the next one.
  const painted = () =>
    new Promise<number>((resolve) => {
      const drawn = () => afterTask(() => resolve(performance.now()));
      if (inFrame) drawn();
      else requestAnimationFrame(drawn);
    });
  let armed: Promise<Timing> | undefined;
  const tools = {
    /** Starts watching for the next key; `measured` then gives its times. */
    arm(list: string, input: string): void {
      armed = tools.keystrokeToRows(list, input);
    },
    measured(): Promise<Timing> {
      return armed ?? Promise.reject(new Error("Nothing was armed."));
    },
    keystrokeToRows(list: string, input: string): Promise<Timing> {
      return new Promise((resolve) => {
        // A character typed with no key of its own (Chinese, as Playwright types it) comes as an input
        // alone: its time stamp is the key's.
        let key: number | undefined;
        let typed = Number.NaN;
        document.addEventListener(
          "keydown",
          (event) => {
            key = event.timeStamp;
          },
          { capture: true, once: true },
        );
        document.addEventListener(
          "input",
          (event) => {
            key ??= event.timeStamp;
          },
          { capture: true, once: true },
        );
        // Heard last, once the page has taken the input in.
        window.addEventListener(
          "input",
          () => {
            typed = performance.now() - (key ?? Number.NaN);
          },
          { once: true },
        );
        const observer = new MutationObserver(() => {
          if (document.querySelector(list)?.getAttribute("data-search-shown") !== input) return;
          observer.disconnect();
          const start = key ?? Number.NaN;
          const inDocument = performance.now() - start;
          painted().then((at) => resolve({ key: start, typed, inDocument, onScreen: at - start }));
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ["data-search-shown"],
        });
      });
    },
    /** The last measure of `name`: when it started, and how long it took. */
    lastMeasure(name: string): { start: number; duration: number } {
      const entry = performance.getEntriesByName(name).at(-1);
      return { start: entry?.startTime ?? Number.NaN, duration: entry?.duration ?? Number.NaN };
    },
  };
  (window as unknown as { searchTools: typeof tools }).searchTools = tools;
}

/**
 * Installed in the page: the floor's field, a plain input over the page whose every input writes its
 * text into one text node beside it and changes nothing else, and the times from the next key event
 * in it until the frame that shows the change has been painted (as the search's rows are timed).
 */
function floorTools(): void {
  const field = document.createElement("input");
  field.setAttribute("aria-label", "floor");
  const shown = document.createTextNode("");
  const line = document.createElement("div");
  line.append(shown);
  const box = document.createElement("div");
  box.style.cssText = "position: fixed; left: 0; bottom: 0; z-index: 10000; background: white;";
  box.append(field, line);
  document.body.append(box);
  field.addEventListener("input", () => {
    shown.data = field.value;
  });
  let armed: Promise<FloorTiming> | undefined;
  const tools = {
    arm(): void {
      armed = new Promise((resolve) => {
        let key: number | undefined;
        document.addEventListener(
          "keydown",
          (event) => {
            key = event.timeStamp;
          },
          { capture: true, once: true },
        );
        window.addEventListener(
          "input",
          () => {
            const start = key ?? Number.NaN;
            const typed = performance.now() - start;
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve({ typed, onScreen: performance.now() - start });
              channel.port2.postMessage(undefined);
            });
          },
          { once: true },
        );
      });
    },
    measured(): Promise<FloorTiming> {
      return armed ?? Promise.reject(new Error("Nothing was armed."));
    },
    remove(): void {
      box.remove();
    },
  };
  (window as unknown as { floorTools: typeof tools }).floorTools = tools;
}

/** From the key event until the page took the input in, and until the frame that shows it was painted. */
interface FloorTiming {
  readonly typed: number;
  readonly onScreen: number;
}

type FloorTools = { floorTools: { arm(): void; measured(): Promise<FloorTiming>; remove(): void } };

/** The floor: as many keys typed into the plain input as the search has queries, each timed alone. */
async function timeFloor(page: Page, keys: number): Promise<FloorTiming[]> {
  await page.evaluate(floorTools);
  await page.getByLabel("floor", { exact: true }).click();
  const timed: FloorTiming[] = [];
  for (let at = 0; at < keys; at++) {
    await page.evaluate(() => (window as unknown as FloorTools).floorTools.arm());
    await page.keyboard.type(String.fromCharCode(97 + (at % 26)));
    timed.push(await page.evaluate(() => (window as unknown as FloorTools).floorTools.measured()));
  }
  await page.evaluate(() => (window as unknown as FloorTools).floorTools.remove());
  return timed;
}

/**
 * Installed in the page before the app starts: when each request went to the database worker and
 * when its answer came back, on the page's clock. The worker's clock is another: each side's times
 * are only compared with the same side's (a worker's time origin and the page's differ by an amount
 * that their sum with now() does not make up for).
 */
function pageTrips(): void {
  const trips = new Map<number, { sent: number; back?: number }>();
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
    const id = (message as { id?: unknown } | null)?.id;
    if (typeof id === "number") trips.set(id, { sent: performance.now() });
    return post.call(this, message, ...rest);
  } as typeof Worker.prototype.postMessage;
  // Heard before the page's own handler: a listener added as the worker is made comes before the one
  // its onmessage adds later, and the page's work on the answer (its promise's callbacks, the redraw
  // they ask for) runs only after that handler.
  const Base = Worker;
  globalThis.Worker = class extends Base {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener("message", (event: MessageEvent) => {
        const trip = trips.get((event.data as { id?: number } | null)?.id ?? -1);
        if (trip !== undefined && trip.back === undefined) trip.back = performance.now();
      });
    }
  };
  (globalThis as unknown as { pageTrips: typeof trips }).pageTrips = trips;
}

/** Run in the database worker: when each request reached it and when it answered, on the worker's clock. */
function workerTrips(): void {
  const trips = new Map<number, { in: number; out?: number }>();
  const now = () => performance.now();
  const scope = self as unknown as {
    onmessage: ((event: MessageEvent) => void) | null;
    postMessage: (message: unknown, options?: unknown) => void;
  };
  const handle = scope.onmessage;
  scope.onmessage = (event: MessageEvent) => {
    const id = (event.data as { id?: unknown } | null)?.id;
    if (typeof id === "number") trips.set(id, { in: now() });
    handle?.call(self, event);
  };
  const post = scope.postMessage.bind(self);
  scope.postMessage = (message: unknown, options?: unknown) => {
    const trip = trips.get((message as { id?: number } | null)?.id ?? -1);
    if (trip !== undefined) trip.out = now();
    post(message, options);
  };
  (globalThis as unknown as { workerTrips: typeof trips }).workerTrips = trips;
}

/**
 * Of the requests to the database worker sent from `from` to `to` (page clock), the times summed: in
 * the worker, and on the way there and back (each round trip less its time in the worker).
 */
interface TripParts {
  readonly trips: number;
  readonly inWorker: number;
  readonly ways: number;
}

async function tripParts(page: Page, worker: PageWorker, from: number, to: number): Promise<TripParts> {
  const sent = await page.evaluate(
    ({ from, to }) => {
      const trips = (globalThis as unknown as { pageTrips: Map<number, { sent: number; back?: number }> })
        .pageTrips;
      return [...trips].filter(([, trip]) => trip.sent >= from && trip.sent <= to);
    },
    { from, to },
  );
  const ids = sent.map(([id]) => id);
  const inWorker = await worker.evaluate(
    (wanted) =>
      wanted.map((id) =>
        (globalThis as unknown as { workerTrips: Map<number, { in: number; out?: number }> }).workerTrips.get(
          id,
        ),
      ),
    ids,
  );
  let working = 0;
  let ways = 0;
  sent.forEach(([, trip], at) => {
    const there = inWorker[at];
    if (there?.out === undefined || trip.back === undefined) return;
    working += there.out - there.in;
    ways += trip.back - trip.sent - (there.out - there.in);
  });
  return { trips: sent.length, inWorker: working, ways };
}

/** The key event's time, and the times from it: until the page took the input in, until the rows are in the document, and until they are painted. */
interface Timing {
  readonly key: number;
  readonly typed: number;
  readonly inDocument: number;
  readonly onScreen: number;
}

type Tools = {
  searchTools: {
    arm(list: string, input: string): void;
    measured(): Promise<Timing>;
    lastMeasure(name: string): { start: number; duration: number };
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
  /** From the key event to the paint of the frame that shows the rows. */
  readonly keystroke: number;
  /** From the key event until the page took the input in (the field's own redraw). */
  readonly typed: number;
  /** From then until the search was asked of the index, at the next frame. */
  readonly toFrame: number;
  /** The index's reads until the first rows were known (the messages to and from the database worker included). */
  readonly firstRows: number;
  /** Of those reads: the requests' times in the worker, and on their way there and back. */
  readonly reads: TripParts;
  /** From then until the rows were in the document (the page's work and the list's drawing). */
  readonly drawn: number;
  /** From then until the frame that shows them was painted. */
  readonly paint: number;
  /** The index's reads until every match was known. */
  readonly whole: number;
}

const measured = (page: Page, name: string) =>
  page.evaluate((entry) => performance.getEntriesByName(entry).length, name);

async function timeQuery(page: Page, worker: PageWorker, query: string): Promise<Timed> {
  await settle(page, "");
  await settle(page, query.slice(0, -1));
  await page.evaluate(() => (globalThis as unknown as { pageTrips: Map<number, unknown> }).pageTrips.clear());
  await worker.evaluate(() =>
    (globalThis as unknown as { workerTrips: Map<number, unknown> }).workerTrips.clear(),
  );
  const wholeBefore = await measured(page, INDEX_QUERY_MEASURE);
  await page.evaluate(({ list, input }) => (window as unknown as Tools).searchTools.arm(list, input), {
    list: LIST,
    input: query,
  });
  await page.keyboard.type(query.slice(-1));
  const timing = await Promise.race([
    page.evaluate(() => (window as unknown as Tools).searchTools.measured()),
    new Promise<Timing>((_, reject) =>
      setTimeout(() => reject(new Error(`The rows for ${query} did not come within a minute.`)), 60_000),
    ),
  ]);
  // A search without terms (a lone quote) reads nothing.
  if (shownFor(query) !== "")
    await page.waitForFunction(({ name, before }) => performance.getEntriesByName(name).length > before, {
      name: INDEX_QUERY_MEASURE,
      before: wholeBefore,
    });
  const last = (name: string) =>
    page.evaluate((entry) => (window as unknown as Tools).searchTools.lastMeasure(entry), name);
  const first = await last(FIRST_ROWS_MEASURE);
  const asked = first.start - timing.key;
  return {
    keystroke: timing.onScreen,
    typed: timing.typed,
    toFrame: asked - timing.typed,
    firstRows: first.duration,
    reads: await tripParts(page, worker, first.start, first.start + first.duration),
    drawn: timing.inDocument - asked - first.duration,
    paint: timing.onScreen - timing.inDocument,
    whole: (await last(INDEX_QUERY_MEASURE)).duration,
  };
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
    await context.addInitScript(pageTrips);
    const page = await context.newPage();
    const syncMs = await syncOnce(page, app.url);
    // The search is measured on the whole library in memory, as it is once the index has loaded.
    await page.locator(WHOLE_LIBRARY).waitFor({ timeout: 10 * 60_000 });
    await page.reload();
    await page.locator(FIELD).waitFor({ timeout: 10 * 60_000 });
    await page.locator(WHOLE_LIBRARY).waitFor({ timeout: 10 * 60_000 });
    await page.evaluate(searchTools);
    const worker = page.workers().find((running) => running.url().includes("sqlite_worker"));
    if (worker === undefined) throw new Error("The page has no database worker.");
    await worker.evaluate("globalThis.__name = (target) => target;");
    await worker.evaluate(workerTrips);
    await page.locator(FIELD).click();
    const timed: Timed[] = [];
    for (const query of QUERIES) timed.push(await timeQuery(page, worker, query));
    const floor = await timeFloor(page, QUERIES.length);
    const keystrokes = timed.map((t) => t.keystroke);
    const wholes = timed.map((t) => t.whole);
    console.log(
      `library search, ${items} items (first sync in the browser took ${(syncMs / 1000).toFixed(1)} s), ` +
        `${QUERIES.length} queries (load average ${loadavg()
          .map((value) => value.toFixed(1))
          .join(" ")}):`,
    );
    for (const [label, share] of [
      ["p50", 0.5],
      ["p95", 0.95],
    ] as const) {
      reportBrowser(
        `Chromium search, ${items} items: keystroke to rows, ${label}`,
        { ms: percentile(keystrokes, share) },
        { ms: percentile(wholes, share) },
        items === 50_000 && label === "p95" ? "≤ 16 ms" : "–",
        `${label} of ${QUERIES.length} queries, from the key event to the paint of the frame that shows ` +
          `the rows; baseline: the index's reads of the same keystroke until every match is known, ${label}`,
      );
    }
    for (const [label, share] of [
      ["p50", 0.5],
      ["p95", 0.95],
    ] as const) {
      reportBrowser(
        `Chromium search, ${items} items: the floor, a plain input's keystroke to its paint, ${label}`,
        {
          ms: percentile(
            floor.map((t) => t.onScreen),
            share,
          ),
        },
        { ms: percentile(keystrokes, share) },
        "–",
        `${label} of ${floor.length} keys typed into a plain input on the same page that changes one text ` +
          `node, from the key event to the paint of the frame that shows it; baseline: the search's ` +
          `keystroke to rows, ${label}`,
      );
    }
    const figure = (values: readonly number[]) =>
      `p50 ${percentile(values, 0.5).toFixed(1)} ms, p95 ${percentile(values, 0.95).toFixed(1)} ms`;
    console.log(
      `  the floor, a plain input's keystroke to its paint: ${figure(floor.map((t) => t.onScreen))} ` +
        `(of which the page taking the key in ${figure(floor.map((t) => t.typed))})`,
    );
    console.log(`  the page taking the key in: ${figure(timed.map((t) => t.typed))}`);
    console.log(`  waiting for the next frame: ${figure(timed.map((t) => t.toFrame))}`);
    console.log(`  the index's reads until the first rows: ${figure(timed.map((t) => t.firstRows))}`);
    console.log(
      `    of which: in the worker ${figure(timed.map((t) => t.reads.inWorker))}; ` +
        `the requests' ways there and back ${figure(timed.map((t) => t.reads.ways))}; ` +
        `requests ${figure(timed.map((t) => t.reads.trips)).replaceAll(" ms", "")}`,
    );
    console.log(`  the page's work until the rows are in the document: ${figure(timed.map((t) => t.drawn))}`);
    console.log(`  the paint: ${figure(timed.map((t) => t.paint))}`);
    console.log(`  the index's reads until every match: ${figure(wholes)}`);
    console.log(
      "  each query: keystroke to rows = key taken in + wait for the frame + first rows' reads + the page's work + " +
        "paint; the reads' requests: in the worker / their ways there and back; every match",
    );
    for (const [index, t] of timed.entries()) {
      const parts = [t.typed, t.toFrame, t.firstRows, t.drawn, t.paint].map((ms) => ms.toFixed(1));
      const reads = [t.reads.inWorker, t.reads.ways].map((ms) => ms.toFixed(1));
      console.log(
        `    ${JSON.stringify(QUERIES[index])}: ${t.keystroke.toFixed(1)} ms = ${parts.join(" + ")}; ` +
          `${t.reads.trips} requests: ${reads.join(" / ")}; every match ${t.whole.toFixed(1)} ms`,
      );
    }
    await profile.close();
  } finally {
    app.stop();
  }
}

for (const items of SIZES) await benchSize(items);
