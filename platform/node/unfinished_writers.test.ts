/*
 * Checks which side files writers leave in the downloads folder and which of them a cleanup
 * removes, with real files and real child processes. Each test works in a fresh temporary root. A
 * writer in another process is driven line by line, so the test goes on only once that process
 * reports its first write done. Listings drop the writer's mark from the names, which lets the
 * tests compare them with fixed lists.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodeFiles } from "./files";
import { type LineProcess, PROCESS_TEST_TIMEOUT_MS, spawnLineProcess } from "./test_support/line_process";

const HOLDER = join(import.meta.dirname, "test_support", "writer_holder.ts");
const FOLDER = "documents/attachments";

let root: string;
let processes: LineProcess[];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "unfinished-writers-"));
  processes = [];
});

afterEach(async () => {
  // Each kill waits for the exit, so no child still writes under the root when it is removed.
  await Promise.all(processes.map((child) => child.kill()));
  rmSync(root, { recursive: true, force: true });
});

/** A process with a writer of `path` open and its first bytes written. */
async function writerProcess(path: string, text: string): Promise<LineProcess> {
  const child = spawnLineProcess(HOLDER, [root, path, text]);
  // Registered before its first line is awaited, so the child is killed after the test even if the
  // next expectation fails.
  processes.push(child);
  // A child that dies at start yields "exited" and its error output here, which the failed
  // comparison then shows.
  expect(await child.next()).toBe("writing");
  return child;
}

/** The files under the downloads folder; a side file's name is shown without its writer's mark. */
const listed = (): string[] =>
  readdirSync(join(root, FOLDER), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(join(root, FOLDER).length + 1))
    .map((name) => name.replace(/\.\d+\.[\w+-]+\.\d+\.partial$/, ".partial"))
    .sort();

describe("side files of unfinished writers", () => {
  it(
    "are removed when their process died, and spared while another process or this one still writes",
    async () => {
      const files = createNodeFiles({ root });
      const crashed = await writerProcess(`${FOLDER}/user/AAAA1111/gone.pdf`, "half of it");
      const running = await writerProcess(`${FOLDER}/user/BBBB2222/other.pdf`, "still coming");
      const here = await files.createWriter(`${FOLDER}/group-7/CCCC3333/here.pdf`);
      await here.write(new TextEncoder().encode("mine"));
      await crashed.kill();
      // A side file of an earlier version, named without its writer, is a leftover as well.
      writeFileSync(join(root, FOLDER, "user/AAAA1111/older.pdf.partial"), "left");
      // The killed process had no chance to clean up, so its side file is still there for the
      // removal to find.
      expect(listed()).toEqual([
        "group-7/CCCC3333/here.pdf.partial",
        "user/AAAA1111/gone.pdf.partial",
        "user/AAAA1111/older.pdf.partial",
        "user/BBBB2222/other.pdf.partial",
      ]);

      await files.removeUnfinishedWriters(FOLDER);
      expect(listed()).toEqual(["group-7/CCCC3333/here.pdf.partial", "user/BBBB2222/other.pdf.partial"]);

      // The spared writers finish as if nothing had happened.
      running.send("commit");
      expect(await running.next()).toBe("committed");
      await here.commit();
      expect(listed()).toEqual(["group-7/CCCC3333/here.pdf", "user/BBBB2222/other.pdf"]);
      expect(readFileSync(join(root, FOLDER, "user/BBBB2222/other.pdf"), "utf8")).toBe("still coming");
      // A folder that does not exist must not make the removal reject.
      await files.removeUnfinishedWriters(`${FOLDER}/missing`);
    },
    PROCESS_TEST_TIMEOUT_MS,
  );

  it("keeps two writers of one path apart: the path holds the one that committed last, whole", async () => {
    const files = createNodeFiles({ root });
    const path = `${FOLDER}/user/DDDD4444/one.pdf`;
    const [first, second] = await Promise.all([files.createWriter(path), files.createWriter(path)]);
    if (!first || !second) throw new Error("no writers");
    // The writes alternate, so two writers sharing one side file would mix their parts, as in
    // "first-a;second-a;".
    for (const part of ["a", "b", "c"]) {
      await first.write(new TextEncoder().encode(`first-${part};`));
      await second.write(new TextEncoder().encode(`second-${part};`));
    }
    await first.commit();
    expect(readFileSync(join(root, path), "utf8")).toBe("first-a;first-b;first-c;");
    await second.commit();
    expect(readFileSync(join(root, path), "utf8")).toBe("second-a;second-b;second-c;");
    // Neither commit leaves a side file behind.
    expect(listed()).toEqual(["user/DDDD4444/one.pdf"]);
  });
});
