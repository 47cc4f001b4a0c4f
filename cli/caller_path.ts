import { resolve } from "node:path";

/**
 * A path given on the command line, taken from the folder the user ran the command in: npm runs a
 * script from the package's own folder and names the caller's folder in INIT_CWD.
 */
export function callerPath(path: string, env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.INIT_CWD || process.cwd(), path);
}
