/**
 * The writer thread of a long write (see `WriterThread`): a connection of its own to the library
 * file, which runs the batches it is sent, in the order they come, and answers each with its
 * outcomes and whether its transaction is still open.
 */
import { parentPort, workerData } from "node:worker_threads";
import { runBatch } from "../sqlite_batch";
import { packOutcomes, unpackBatch } from "../sqlite_wire";
import { BetterSqliteEngine, openNativeDatabase } from "./better_sqlite_engine";
import type { WriterAnswer, WriterRequest } from "./sqlite_writer_thread";

const port = parentPort;
if (port === null) throw new Error("the writer thread runs only as a worker thread");
const { file } = workerData as { readonly file: string };

let engine: BetterSqliteEngine | undefined;
let openFailure: { readonly message: string; readonly code: string } | undefined;
try {
  engine = new BetterSqliteEngine(openNativeDatabase(file));
  // The thread writes and reads little: its connection maps none of the file, whose pages would
  // otherwise count a second time in the process's memory beside those the caller's connection maps.
  engine.db.pragma("mmap_size = 0");
} catch (error) {
  const code = (error as { code?: unknown }).code;
  openFailure = {
    message: `Could not open ${file}: ${(error as Error).message}`,
    code: typeof code === "string" && code.startsWith("SQLITE_") ? code : "SQLITE_CANTOPEN",
  };
}

port.on("message", (request: WriterRequest) => {
  if (request.close) {
    // A transaction still open ends with the connection: nothing of it is kept.
    engine?.db.close();
    port.close();
    return;
  }
  let answer: WriterAnswer;
  if (engine === undefined)
    answer = { failure: openFailure ?? { message: "no connection", code: "SQLITE_ERROR" } };
  else {
    if (request.maxPageCount !== undefined) engine.db.pragma(`max_page_count = ${request.maxPageCount}`);
    const ops = unpackBatch(request.batch);
    answer = { outcomes: packOutcomes(ops, runBatch(engine, ops)), inTransaction: engine.inTransaction() };
  }
  port.postMessage(answer);
});
