/*
 * Holds the Node range in package.json against the lock file's root entry, the running Node and
 * every locked package's own range. Both JSON files are read while the module loads, so a missing
 * or malformed one fails before any test runs.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import semver from "semver";
import { describe, expect, it } from "vitest";
import { REPO_ROOT } from "./build_app";

interface LockedPackage {
  readonly version?: string;
  readonly engines?: Readonly<Record<string, string>> | readonly string[];
}

const manifest = JSON.parse(readFileSync(join(REPO_ROOT, "package.json"), "utf8"));
const lock: { packages: Record<string, LockedPackage> } = JSON.parse(
  readFileSync(join(REPO_ROOT, "package-lock.json"), "utf8"),
);
const supported: string = manifest.engines.node;

/** The Node range a locked package declares, if any (an old-style list of engines declares none). */
function nodeRange(locked: LockedPackage): string | undefined {
  return Array.isArray(locked.engines)
    ? undefined
    : (locked.engines as Record<string, string> | undefined)?.node;
}

describe("the supported Node", () => {
  it("is one range, the same in the lock file, and this Node is in it", () => {
    expect(semver.validRange(supported)).not.toBeNull();
    // The lock file lists the project itself under the empty path.
    expect(nodeRange(lock.packages[""] ?? {})).toBe(supported);
    expect(semver.satisfies(process.version, supported)).toBe(true);
  });

  it("is within every locked package's own Node range, so that npm install warns of no engine", () => {
    const outside = Object.entries(lock.packages)
      .filter(([path]) => path !== "")
      .flatMap(([path, locked]) => {
        const range = nodeRange(locked);
        // The whole supported range must fit: with ">=20" supported, a package asking for ">=22"
        // is listed, even when the running Node is 22. A package without a range passes.
        return range && !semver.subset(supported, range) ? [`${path}@${locked.version}: node ${range}`] : [];
      });
    expect(outside).toEqual([]);
  });
});
