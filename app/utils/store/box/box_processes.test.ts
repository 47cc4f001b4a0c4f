/*
 * Checks across real processes that a box's lock file keeps concurrent writers from losing each
 * other's data. The test process first fills a box to the brink of compaction and closes it, then
 * a child takes the lock and is killed while holding it. Four writer processes then compete for
 * the box, and a last open in the test process reads what they left.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { installNodePlatform } from "../../../../platform/node/node_platform";
import {
  type LineProcess,
  PROCESS_TEST_TIMEOUT_MS,
  spawnLineProcess,
  spawnOnNodePlatform,
} from "../../../../platform/node/test_support/line_process";
import { resetFacilitiesForTest } from "../../../../platform/registry";
import { BoxStore } from "./box_store";

const WRITER = join(import.meta.dirname, "test_support", "box_writer.ts");
const HOLDER = join(import.meta.dirname, "../../../../platform/node/test_support/lock_contender.ts");

let root: string;
let docs: string;
let processes: LineProcess[];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "box-processes-"));
  docs = join(root, "documents");
  mkdirSync(docs);
  processes = [];
  resetFacilitiesForTest();
  BoxStore.resetForTest();
  installNodePlatform({ root });
});

afterEach(async () => {
  // The children are stopped before the directory that they work in is removed.
  await Promise.all(processes.map((child) => child.kill()));
  rmSync(root, { recursive: true, force: true });
});

it(
  "loses no write of four processes that find a crashed holder's lock and write at once, one of them compacting",
  async () => {
    // 61 overwrites of one key: the next write starts a compaction.
    const box = await BoxStore.shared.open("shared", docs);
    for (let at = 0; at < 61; at += 1) await box.putAll(new Map([["filler", at]]));
    // Closing gives up the lock, which the next child has to take.
    await box.close();
    // The path is relative to the root and names the same file that boxPaths derives for the box
    // "shared".
    const crashed = spawnLineProcess(HOLDER, [root, "documents/shared.lock", "0"]);
    processes.push(crashed);
    expect(await crashed.next()).toBe("ready");
    crashed.send("hold");
    expect(await crashed.next()).toBe("holding");
    // Waiting for "holding" before the kill ensures that the child dies with the lock taken.
    await crashed.kill();

    const writers = [1, 2, 3, 4].map((writer) =>
      spawnOnNodePlatform(root, WRITER, [docs, "shared", String(writer)]),
    );
    processes.push(...writers);
    // All four are already running when the first answer is awaited, so their writes can overlap.
    expect(await Promise.all(writers.map((writer) => writer.next()))).toEqual([
      "done",
      "done",
      "done",
      "done",
    ]);

    const after = await BoxStore.shared.open("shared", docs);
    expect(after.keys).toEqual(["filler", "last", "writer-1", "writer-2", "writer-3", "writer-4"]);
    // The order of the writers is not fixed, so any of their numbers may be the final value.
    expect([1, 2, 3, 4]).toContain(after.get("last"));
    await after.close();
  },
  PROCESS_TEST_TIMEOUT_MS,
);
