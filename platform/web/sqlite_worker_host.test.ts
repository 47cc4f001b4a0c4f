/*
 * Checks that a request still waiting when its worker reports an error is answered with a failed
 * response, whose message carries the error's own text or, without one, a fixed reason.
 */
import { describe, expect, it } from "vitest";
import { DatabaseWorkerHost } from "./sqlite_worker_host";

/** A worker that fails with `failure` as soon as it is sent anything. */
function failingWorker(failure: Event): Worker {
  const worker = {
    onmessage: null,
    onerror: null as ((event: Event) => void) | null,
    // `onerror` is looked up when the microtask runs, so it finds the handler the host put on this
    // object after the factory returned it.
    postMessage: () => queueMicrotask(() => worker.onerror?.(failure)),
    terminate: () => undefined,
  };
  return worker as unknown as Worker;
}

describe("a database worker that fails", () => {
  it.each([
    [
      "an error thrown in it, with its message",
      Object.assign(new Event("error"), { message: "RuntimeError: Aborted" }),
      "RuntimeError: Aborted",
    ],
    [
      "a script that could not be loaded, which has no message",
      new Event("error"),
      "its script could not be loaded",
    ],
  ])("fails the waiting request naming %s", async (_case, failure, reason) => {
    const host = new DatabaseWorkerHost(() => failingWorker(failure));
    // The id is 1 because a new host counts from 1 and this is its first posted request; answers
    // given without the worker carry 0.
    expect(await host.handle("tab", { type: "open", path: "zotero.db" })).toEqual({
      id: 1,
      ok: false,
      message: `The database worker failed: ${reason}`,
      code: "SQLITE_IOERR",
    });
  });
});
