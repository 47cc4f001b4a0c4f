/**
 * A process that contends for one lock file, driven by a test over its standard input and output.
 * Each "try" line makes it try the lock once; while it holds the lock it keeps a marker file that
 * only one holder at a time can create, so two holders at once show up as "overlap". A "hold" line
 * takes the lock and keeps it until the process is killed.
 */
import { rm, writeFile } from "node:fs/promises";
import { createInterface } from "node:readline";
import { FileLockedError } from "../../files";
import { createNodeFiles } from "../files";

const [root, lockName, holdMs] = process.argv.slice(2) as [string, string, string];
const files = createNodeFiles({ root });
const marker = `${root}/holder.marker`;

async function tryOnce(): Promise<string> {
  let lock: Awaited<ReturnType<typeof files.lock>>;
  try {
    lock = await files.lock(lockName);
  } catch (error) {
    if (error instanceof FileLockedError) return "refused";
    return `error ${(error as Error).message}`;
  }
  let outcome = "held";
  try {
    await writeFile(marker, String(process.pid), { flag: "wx" });
  } catch {
    outcome = "overlap";
  }
  await new Promise((resolve) => setTimeout(resolve, Number(holdMs)));
  if (outcome === "held") await rm(marker, { force: true });
  await lock.release();
  return outcome;
}

createInterface({ input: process.stdin }).on("line", (line) => {
  if (line === "try") void tryOnce().then((outcome) => console.log(outcome));
  if (line === "hold") void files.lock(lockName).then(() => console.log("holding"));
});
console.log("ready");
