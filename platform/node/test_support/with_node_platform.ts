/**
 * Runs a script in a process of its own on the node adapters of one folder, as a command-line tool
 * would: `with_node_platform.ts <root> <script> [arguments]`. The script sees its own arguments from
 * `process.argv[2]` on.
 */
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { installNodePlatform } from "../node_platform";

const [root, script] = process.argv.slice(2) as [string, string];
installNodePlatform({ root });
process.argv.splice(2, 2);
await import(pathToFileURL(resolve(script)).href);
