/**
 * The command line `npm start` prints for syncing the demo library without the app: the sync command
 * of this package, run from any folder, with the key in ZOTERO_API_KEY (an environment is its owner's
 * alone, unlike the process list).
 */

/** The variable the sync command reads the key from (host/ may not import cli/; the test runs it). */
const KEY_VARIABLE = "ZOTERO_API_KEY";

/** Where the synced library goes, taken from the folder the command is run in. */
export const DEMO_SYNC_DIR = "zotero-demo-library";

export interface DemoSyncTarget {
  /** The package folder, which holds the sync script. */
  readonly packageDir: string;
  /** The demo server's Web API, as the host serves it. */
  readonly apiUrl: string;
  readonly apiKey: string;
  readonly userId: number;
}

const PLAIN_WORD = /^[A-Za-z0-9_./:@%+,=-]+$/;

/** `text` as one word of a POSIX shell: as it stands when nothing in it is special, else single-quoted. */
export function shellWord(text: string): string {
  return PLAIN_WORD.test(text) ? text : `'${text.replaceAll("'", `'\\''`)}'`;
}

export function demoSyncCommand(target: DemoSyncTarget): string {
  return [
    `${KEY_VARIABLE}=${shellWord(target.apiKey)}`,
    "npm",
    "--prefix",
    shellWord(target.packageDir),
    "run",
    "--silent",
    "sync",
    "--",
    "--dir",
    DEMO_SYNC_DIR,
    "--api",
    shellWord(target.apiUrl),
    "--user",
    String(target.userId),
  ].join(" ");
}
