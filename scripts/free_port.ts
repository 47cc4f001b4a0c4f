/**
 * The port the browser tests' dev server listens on: `E2E_PORT` when it is set, else a port that is
 * free now. The free one is asked of the system in a child process, since Playwright reads its config
 * synchronously, and written back into `E2E_PORT`, so that the test workers, which read the config
 * again, start from the same port. The system hands it out of its ephemeral range (32768 and up on
 * Linux), so it never meets the fixed ports people give as `E2E_PORT`.
 */
import { execFileSync } from "node:child_process";

const ASK_FOR_A_FREE_PORT = `
const server = require("node:net").createServer();
server.listen(0, "127.0.0.1", () => {
  process.stdout.write(String(server.address().port));
  server.close();
});`;

export class PortSettingError extends Error {
  constructor(value: string) {
    super(`E2E_PORT=${value} is not a port number (1 to 65535).`);
    this.name = "PortSettingError";
  }
}

export function e2ePort(env: NodeJS.ProcessEnv = process.env): number {
  const given = env.E2E_PORT;
  if (given === undefined || given === "") {
    const free = execFileSync(process.execPath, ["-e", ASK_FOR_A_FREE_PORT], { encoding: "utf8" });
    env.E2E_PORT = free;
    return Number(free);
  }
  const port = Number(given);
  if (!/^\d+$/.test(given) || port < 1 || port > 65_535) throw new PortSettingError(given);
  return port;
}
