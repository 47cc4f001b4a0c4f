/**
 * A benchmark page and its dedicated workers seen from the bench process through the DevTools
 * protocol, so that what is measured there does not depend on the busy page: its JavaScript heaps,
 * polled from outside, and CPU profiles of each of them.
 */
import type { CDPSession, Page } from "@playwright/test";

/** The peak of the page's JavaScript heaps while a step ran, in bytes. */
export interface HeapPeak {
  /** The largest sum of the window's and the workers' used heaps in one poll. */
  readonly bytes: number;
  /** The largest used heap of the window, and of all workers together, each at its own peak. */
  readonly window: number;
  readonly workers: number;
  readonly polls: number;
}

/** The functions that took the most time of one thread, by their own time. */
export interface ProfileSummary {
  readonly target: string;
  readonly totalMs: number;
  readonly top: readonly { readonly name: string; readonly selfMs: number }[];
}

const POLL_MS = 25;
const TOP_FUNCTIONS = 12;

interface ProfileNode {
  readonly id: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
  };
}

interface Profile {
  readonly nodes: readonly ProfileNode[];
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
}

type Reply = { readonly resolve: (result: unknown) => void; readonly reject: (error: Error) => void };

export class PageTargets {
  /** The attached workers: protocol session id to URL. */
  private readonly _workers = new Map<string, string>();
  private readonly _waiting = new Map<number, Reply>();
  private _nextId = 1;
  /** Whether the profiler runs: a worker that starts meanwhile is profiled from its start. */
  private _profiling = false;

  private constructor(private readonly _session: CDPSession) {}

  /** Attaches to the page and to every dedicated worker it runs now or starts later. */
  static async attach(page: Page): Promise<PageTargets> {
    const session = await page.context().newCDPSession(page);
    const targets = new PageTargets(session);
    session.on("Target.attachedToTarget", ({ sessionId, targetInfo }) => {
      if (targetInfo.type !== "worker") return;
      targets._workers.set(sessionId, targetInfo.url);
      if (targets._profiling) void targets._startProfiler(sessionId).catch(() => undefined);
    });
    session.on("Target.detachedFromTarget", ({ sessionId }) => {
      if (sessionId !== undefined) targets._workers.delete(sessionId);
    });
    session.on("Target.receivedMessageFromTarget", ({ message }) => targets._receive(message));
    await session.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    return targets;
  }

  /** Polls every heap until `work` completes, and gives its result with the peak. */
  async watchHeap<T>(work: () => Promise<T>): Promise<{ result: T; peak: HeapPeak }> {
    let peak: HeapPeak = { bytes: 0, window: 0, workers: 0, polls: 0 };
    let done = false;
    const poll = async () => {
      while (!done) {
        const [window, ...workers] = await Promise.all([
          this._heapOf(undefined),
          ...[...this._workers.keys()].map((id) => this._heapOf(id)),
        ]);
        const inWorkers = workers.reduce((sum, used) => sum + used, 0);
        peak = {
          bytes: Math.max(peak.bytes, (window ?? 0) + inWorkers),
          window: Math.max(peak.window, window ?? 0),
          workers: Math.max(peak.workers, inWorkers),
          polls: peak.polls + 1,
        };
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
    };
    const polling = poll();
    try {
      const result = await work();
      return { result, peak };
    } finally {
      done = true;
      await polling;
    }
  }

  /** Runs `work` with the CPU profiler on in the page and in each worker; gives each thread's busiest functions. */
  async profile<T>(work: () => Promise<T>): Promise<{ result: T; profiles: ProfileSummary[] }> {
    this._profiling = true;
    for (const target of [undefined, ...this._workers.keys()]) await this._startProfiler(target);
    let result: T;
    try {
      result = await work();
    } finally {
      this._profiling = false;
    }
    const profiles: ProfileSummary[] = [];
    for (const target of [undefined, ...this._workers.keys()]) {
      const { profile } = (await this._send(target, "Profiler.stop")) as { profile: Profile };
      profiles.push(
        summarize(target === undefined ? "page" : (this._workers.get(target) ?? target), profile),
      );
    }
    return { result, profiles };
  }

  private async _startProfiler(target: string | undefined): Promise<void> {
    await this._send(target, "Profiler.enable");
    await this._send(target, "Profiler.start");
  }

  private async _heapOf(target: string | undefined): Promise<number> {
    try {
      const { usedSize } = (await this._send(target, "Runtime.getHeapUsage")) as { usedSize: number };
      return usedSize;
    } catch {
      // A worker that ended between the list and the poll.
      return 0;
    }
  }

  /** Sends one command to the page (no target) or to one worker through the page's session. */
  private _send(target: string | undefined, method: string): Promise<unknown> {
    if (target === undefined) return this._session.send(method as "Runtime.getHeapUsage");
    const id = this._nextId;
    this._nextId += 1;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      this._session
        .send("Target.sendMessageToTarget", { sessionId: target, message: JSON.stringify({ id, method }) })
        .catch((error: Error) => {
          this._waiting.delete(id);
          reject(error);
        });
    });
  }

  private _receive(message: string): void {
    const reply = JSON.parse(message) as { id?: number; result?: unknown; error?: { message: string } };
    if (reply.id === undefined) return;
    const waiting = this._waiting.get(reply.id);
    this._waiting.delete(reply.id);
    if (reply.error) waiting?.reject(new Error(reply.error.message));
    else waiting?.resolve(reply.result);
  }
}

/** Adds up each function's own sampled time and keeps the busiest. */
function summarize(target: string, profile: Profile): ProfileSummary {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfUs = new Map<string, number>();
  let totalUs = 0;
  const samples = profile.samples ?? [];
  samples.forEach((id, at) => {
    const delta = profile.timeDeltas?.[at] ?? 0;
    totalUs += delta;
    const frame = nodes.get(id)?.callFrame;
    if (frame === undefined) return;
    const file = frame.url.split("/").at(-1) ?? "";
    const name = `${frame.functionName || "(anonymous)"} ${file}:${frame.lineNumber + 1}`;
    selfUs.set(name, (selfUs.get(name) ?? 0) + delta);
  });
  const top = [...selfUs]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP_FUNCTIONS)
    .map(([name, us]) => ({ name, selfMs: us / 1000 }));
  return { target, totalMs: totalUs / 1000, top };
}
