/*
 * Builds small package trees in a temporary folder, fresh for each test, and reads the licence
 * lists back from them. The two list functions differ in where they start: one from the module ids
 * of a bundle, the other from the project's manifest. The path cases need no files, because
 * packageDirOf only cuts text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { licencesOfDependencies, licencesOfModules, packageDirOf } from "./bundled_licences";

let root: string;

/**
 * Writes a package folder with its manifest and, if given, one licence file as a pair of file name
 * and text; returns the folder.
 */
function pkg(dir: string, manifest: object, licenceFile?: [string, string]): string {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "package.json"), JSON.stringify(manifest));
  if (licenceFile) writeFileSync(join(dir, licenceFile[0]), licenceFile[1]);
  return dir;
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "licences-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("packageDirOf", () => {
  // The last node_modules in the path decides, so a nested `b` belongs to itself and not to `a`. A
  // scoped name takes two path parts, and a leading \0 or a query such as ?v=1 is dropped first.
  it.each([
    ["/app/node_modules/react/index.js", "/app/node_modules/react"],
    ["/app/node_modules/@mui/material/esm/Button.js?v=1", "/app/node_modules/@mui/material"],
    ["/app/node_modules/a/node_modules/b/lib/x.js", "/app/node_modules/a/node_modules/b"],
    ["\0/app/node_modules/ky/distribution/index.js", "/app/node_modules/ky"],
    ["/app/app/main.tsx", undefined],
    ["\0virtual:app-licences", undefined],
  ])("%s belongs to %s", (id, dir) => {
    expect(packageDirOf(id)).toBe(dir);
  });
});

describe("licencesOfModules", () => {
  it("lists each bundled package once, by name, with its licence as its manifest names it and its text", () => {
    const modules = join(root, "node_modules");
    pkg(join(modules, "zed"), { name: "zed", version: "1.0.0", license: "MIT" }, ["LICENSE", "MIT text"]);
    pkg(join(modules, "@scope", "old"), { name: "@scope/old", version: "2.0.0", license: { type: "BSD" } }, [
      "licence.md",
      "BSD text",
    ]);
    // The older `licenses` list, whose types are joined with " OR ".
    pkg(join(modules, "dual"), {
      name: "dual",
      version: "3.1.0",
      licenses: [{ type: "MIT" }, { type: "GPL-2.0" }],
    });
    pkg(join(modules, "none"), { name: "none", version: "0.1.0" });
    // Two modules of zed must give one entry, and main.tsx, outside node_modules, none.
    const ids = [
      join(modules, "zed", "index.js"),
      join(modules, "zed", "other.js"),
      join(modules, "@scope", "old", "lib", "a.js"),
      join(modules, "dual", "index.js"),
      join(modules, "none", "index.js"),
      join(root, "app", "main.tsx"),
    ];
    expect(licencesOfModules(ids)).toEqual([
      { name: "@scope/old", version: "2.0.0", license: "BSD", text: "BSD text" },
      { name: "dual", version: "3.1.0", license: "MIT OR GPL-2.0", text: "" },
      { name: "none", version: "0.1.0", license: "UNKNOWN", text: "" },
      { name: "zed", version: "1.0.0", license: "MIT", text: "MIT text" },
    ]);
  });
});

describe("licencesOfDependencies", () => {
  it("follows the runtime dependencies, a package's own nested copy first, and leaves dev dependencies out", () => {
    pkg(root, { name: "app", dependencies: { a: "1" }, devDependencies: { tool: "1" } });
    const modules = join(root, "node_modules");
    pkg(join(modules, "a"), { name: "a", version: "1.0.0", license: "MIT", dependencies: { b: "2" } });
    // This outer copy must not be listed: the search for `b` starts in a's own node_modules and
    // stops at 2.0.0 there.
    pkg(join(modules, "b"), { name: "b", version: "1.0.0", license: "MIT" });
    pkg(join(modules, "a", "node_modules", "b"), { name: "b", version: "2.0.0", license: "ISC" });
    pkg(join(modules, "tool"), { name: "tool", version: "9.0.0", license: "MIT" });
    // The project itself is not in the list, only what it depends on.
    expect(licencesOfDependencies(root).map((entry) => `${entry.name}@${entry.version}`)).toEqual([
      "a@1.0.0",
      "b@2.0.0",
    ]);
  });
});
