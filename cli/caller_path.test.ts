/*
 * Checks that a relative path starts from INIT_CWD, that an absolute one ignores it, and that an
 * unset or empty INIT_CWD gives way to the process's own folder.
 */
import { describe, expect, it } from "vitest";
import { callerPath } from "./caller_path";

describe("callerPath", () => {
  it.each([
    ["lib", { INIT_CWD: "/home/reader/papers" }, "/home/reader/papers/lib"],
    ["../lib", { INIT_CWD: "/home/reader/papers" }, "/home/reader/lib"],
    ["/var/zotero", { INIT_CWD: "/home/reader/papers" }, "/var/zotero"],
    ["lib", {}, `${process.cwd()}/lib`],
    ["lib", { INIT_CWD: "" }, `${process.cwd()}/lib`],
  ])("resolves %j with %j to %j", (path, env, expected) => {
    expect(callerPath(path, env)).toBe(expected);
  });
});
