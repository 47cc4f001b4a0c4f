/**
 * Runs the local server in a process of its own, for tools that may not import it:
 * `tsx server/serve.ts --key <API key> [--items N] [--seed S] [--collections N] [--user ID] [--port P]
 * [--library hostile|real]`; `--library hostile` serves the hostile library instead of a generated one.
 * Prints one JSON line with the API and web URLs on stdout, then serves until it is stopped.
 */
import { parseArgs } from "node:util";
import { hostileLibrary } from "./hostile_library";
import { startZoteroServer } from "./index";
import { DEFAULT_USER_ID, DEFAULT_USER_NAME } from "./library_generator";
import { realLibrary } from "./real_library";

const { values } = parseArgs({
  options: {
    key: { type: "string" },
    items: { type: "string" },
    seed: { type: "string" },
    collections: { type: "string" },
    user: { type: "string" },
    port: { type: "string" },
    library: { type: "string" },
  },
  strict: true,
});

function whole(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) throw new Error(`--${name} must be a whole number`);
  return Number(text);
}

if (!values.key) {
  console.error(
    "usage: tsx server/serve.ts --key <API key> [--items N] [--seed S] [--collections N] [--user ID] [--port P] [--library hostile|real]",
  );
  process.exit(1);
}
const LIBRARIES = { hostile: hostileLibrary, real: realLibrary } as const;
if (values.library !== undefined && !Object.hasOwn(LIBRARIES, values.library)) {
  console.error(`--library must be "hostile" or "real", not "${values.library}"`);
  process.exit(1);
}
const userId = whole("user", values.user);
const server = await startZoteroServer({
  apiKey: values.key,
  items: whole("items", values.items),
  seed: values.seed,
  collections: whole("collections", values.collections),
  userId,
  library:
    values.library === undefined
      ? undefined
      : LIBRARIES[values.library as keyof typeof LIBRARIES](userId ?? DEFAULT_USER_ID, DEFAULT_USER_NAME),
  port: whole("port", values.port),
});
process.stdout.write(`${JSON.stringify({ apiUrl: server.apiUrl, webUrl: server.webUrl })}\n`);
const stop = () => {
  server.close().then(() => process.exit(0));
};
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
