/*
 * Puts the quoting to the test in a real `sh` instead of comparing it with expected quoted text,
 * so a POSIX shell must be on the path. The full command line is only compared as text, never run.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { demoSyncCommand, shellWord } from "./demo_sync_command";

/** What a POSIX shell makes of `word`: the one argument it passes on. */
function throughShell(word: string): string {
  // The word goes in without added quotes, so splitting shows: an unquoted "a b" would print as
  // "ab", since printf repeats `%s` for each argument.
  return execFileSync("sh", ["-c", `printf '%s' ${word}`], { encoding: "utf8" });
}

describe("shellWord", () => {
  it.each([
    "plain",
    "/work/zotero client/repo",
    "it's",
    "$(touch pwned) `id` $HOME",
    "http://[::1]:8080/zotero-api",
    "*?",
    "semi;colon & amp | pipe > out",
    "new\nline",
    "",
  ])("passes %j on as one argument, unchanged", (text) => {
    expect(throughShell(shellWord(text))).toBe(text);
  });
});

describe("demoSyncCommand", () => {
  it("quotes the package folder and the address so that a shell passes them on as they are", () => {
    const command = demoSyncCommand({
      packageDir: "/home/ada/my repo",
      apiUrl: "http://[::1]:8080/zotero-api",
      apiKey: "AbC123",
      userId: 1000001,
    });
    expect(command).toBe(
      "ZOTERO_API_KEY=AbC123 npm --prefix '/home/ada/my repo' run --silent sync -- " +
        "--dir zotero-demo-library --api 'http://[::1]:8080/zotero-api' --user 1000001",
    );
  });
});
