/**
 * box dump <file> [--key <base64url key>]
 * box put <dir> <name> [--key <base64url key>] --json '<object>'
 */
import { runBox } from "./box_command";

process.exitCode = await runBox(process.argv.slice(2), process);
