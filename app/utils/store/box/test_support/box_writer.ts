/**
 * A script for a process of its own (on the node adapters) that writes into one box, as a second program using the same settings would: it opens
 * the box (waiting while another process has it open), writes its own key and the shared key "last",
 * closes the box and prints "done".
 */
import { FileLockedError } from "../../../../../platform/files";
import { BoxStore } from "../box_store";

const [directory, name, writer] = process.argv.slice(2) as [string, string, string];

async function openWhenFree() {
  for (;;) {
    try {
      return await BoxStore.shared.open(name, directory);
    } catch (error) {
      if (!(error instanceof FileLockedError)) throw error;
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }
}

const box = await openWhenFree();
await box.putAll(
  new Map([
    [`writer-${writer}`, Number(writer)],
    ["last", Number(writer)],
  ]),
);
await box.close();
console.log("done");
