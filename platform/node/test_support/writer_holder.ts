/**
 * A process that writes one file through a writer of the node files and holds it open, driven by a
 * test over its standard input and output: it prints "writing" once the first bytes are in, and a
 * "commit" line makes it commit and print "committed". Killing it leaves the writer unfinished.
 */
import { createInterface } from "node:readline";
import { createNodeFiles } from "../files";

const [root, path, text] = process.argv.slice(2) as [string, string, string];
const files = createNodeFiles({ root });
const writer = await files.createWriter(path);
await writer.write(new TextEncoder().encode(text));

createInterface({ input: process.stdin }).on("line", (line) => {
  if (line === "commit")
    void writer.commit().then(
      () => console.log("committed"),
      (error: unknown) => console.log(`error ${(error as Error).message}`),
    );
});
console.log("writing");
