/**
 * A long write's own connection to a library file, on a worker thread: the statements of the write
 * run there while the caller's thread goes on (fetching and reading the next pages of a download),
 * instead of one after the other on the one thread better-sqlite3 blocks. The file keeps a
 * write-ahead log, so the caller's own connection reads the last commit meanwhile and sees the
 * write's rows once it commits. A thread that fails, or ends, takes its open transaction with it:
 * nothing of it is kept, and every statement sent to it fails.
 */
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { SqliteError } from "../sqlite";
import type { SqlOp, SqlOutcome } from "../sqlite_batch";
import { packBatch, unpackOutcomes, type WireBatch, type WireOutcomes } from "../sqlite_wire";

export type WriterRequest =
  | {
      readonly close?: undefined;
      readonly batch: WireBatch;
      /** The caller's connection's page limit, which the thread's connection takes before the batch. */
      readonly maxPageCount?: number;
    }
  | { readonly close: true };

export type WriterAnswer =
  | { readonly failure?: undefined; readonly outcomes: WireOutcomes; readonly inTransaction: boolean }
  | { readonly failure: { readonly message: string; readonly code: string } };

export interface WriterRun {
  readonly outcomes: SqlOutcome[];
  /** Whether the thread's connection is inside a transaction after the batch. */
  readonly inTransaction: boolean;
}

/**
 * The thread's module is TypeScript, as is every module of the Node side; the thread loads it
 * through the same loader (tsx), which a worker thread does not inherit everywhere (test runners).
 */
const ENTRY = new URL("./sqlite_writer_worker.ts", import.meta.url).href;
/** tsx's module API, as an ES module (its CommonJS form cannot load ES modules in a worker). */
const LOADER = pathToFileURL(
  createRequire(import.meta.url)
    .resolve("tsx/esm/api")
    .replace(/\.cjs$/, ".mjs"),
).href;
const BOOT = `import(${JSON.stringify(LOADER)}).then((tsx) => tsx.tsImport(${JSON.stringify(ENTRY)}, ${JSON.stringify(ENTRY)}));`;

interface Waiting {
  readonly batch: WireBatch;
  readonly resolve: (run: WriterRun) => void;
  readonly reject: (error: Error) => void;
}

export class WriterThread {
  private readonly _worker: Worker;
  /** The batches sent and not answered yet, in the order they were sent (the thread answers in that order). */
  private readonly _waiting: Waiting[] = [];
  private _stopped: SqliteError | undefined;
  private readonly _exited: Promise<void>;

  constructor(file: string) {
    this._worker = new Worker(BOOT, { eval: true, workerData: { file } });
    // An idle thread does not keep the process alive; one with a batch to answer does.
    this._worker.unref();
    this._worker.on("message", (answer: WriterAnswer) => this._answer(answer));
    this._worker.on("error", (error: Error) =>
      this._stop(new SqliteError(`The writer thread of ${file} failed: ${error.message}`, "SQLITE_ERROR")),
    );
    this._exited = new Promise((done) =>
      this._worker.once("exit", () => {
        this._stop(new SqliteError(`The writer thread of ${file} has ended.`, "SQLITE_MISUSE"));
        done();
      }),
    );
  }

  /**
   * Runs the batch on the thread's connection; with `maxPageCount`, the connection may grow the file
   * to that many pages at most from then on, as the caller's own connection may.
   */
  run(ops: readonly SqlOp[], maxPageCount?: number): Promise<WriterRun> {
    if (this._stopped !== undefined) return Promise.reject(this._stopped);
    const batch = packBatch(ops);
    return new Promise((resolve, reject) => {
      if (this._waiting.length === 0) this._worker.ref();
      this._waiting.push({ batch, resolve, reject });
      const request: WriterRequest = { batch, maxPageCount };
      this._worker.postMessage(request);
    });
  }

  /** Ends the thread once it has answered what it was sent; a transaction still open there is given up. */
  async close(): Promise<void> {
    if (this._stopped === undefined) {
      const request: WriterRequest = { close: true };
      // Whoever waits for the end is kept waiting by the thread until it has ended.
      this._worker.ref();
      this._worker.postMessage(request);
    }
    await this._exited;
  }

  private _answer(answer: WriterAnswer): void {
    const waiting = this._waiting.shift();
    if (this._waiting.length === 0) this._worker.unref();
    if (waiting === undefined) return;
    if (answer.failure !== undefined)
      waiting.reject(new SqliteError(answer.failure.message, answer.failure.code));
    else
      waiting.resolve({
        outcomes: unpackOutcomes(waiting.batch, answer.outcomes),
        inTransaction: answer.inTransaction,
      });
  }

  private _stop(reason: SqliteError): void {
    this._stopped ??= reason;
    for (const waiting of this._waiting.splice(0)) waiting.reject(this._stopped);
    this._worker.unref();
  }
}
