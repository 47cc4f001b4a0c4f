import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, sep } from "node:path";

/** One package of the built app and the licence it is distributed under. */
export interface PackageLicence {
  readonly name: string;
  readonly version: string;
  /** The licence as the package names it (an SPDX expression, usually), or "UNKNOWN". */
  readonly license: string;
  /** The package's own licence file, when it ships one. */
  readonly text: string;
}

const NODE_MODULES = `${sep}node_modules${sep}`;
const LICENCE_FILE = /^(licen[cs]e|copying)(\.(md|txt|markdown))?$/i;

/** The folder of the package a bundled module belongs to, or undefined for the app's own modules. */
export function packageDirOf(moduleId: string): string | undefined {
  const path = moduleId.replace(/^\0/, "").split("?")[0] ?? "";
  const at = path.lastIndexOf(NODE_MODULES);
  if (at < 0) return undefined;
  const rest = path.slice(at + NODE_MODULES.length).split(sep);
  const depth = rest[0]?.startsWith("@") ? 2 : 1;
  if (rest.length <= depth) return undefined;
  return path.slice(0, at + NODE_MODULES.length) + rest.slice(0, depth).join(sep);
}

function licenceName(manifest: Record<string, unknown>): string {
  const { license, licenses } = manifest;
  if (typeof license === "string" && license !== "") return license;
  if (typeof license === "object" && license !== null && "type" in license) return String(license.type);
  if (Array.isArray(licenses)) {
    const names = licenses.map((entry) =>
      typeof entry === "object" && entry ? String(entry.type) : String(entry),
    );
    if (names.length > 0) return names.join(" OR ");
  }
  return "UNKNOWN";
}

function licenceText(dir: string): string {
  const file = readdirSync(dir).find((name) => LICENCE_FILE.test(name));
  return file ? readFileSync(join(dir, file), "utf8") : "";
}

/** The package in `dir` with its licence, or undefined when `dir` holds no package manifest. */
export function readPackageLicence(dir: string): PackageLicence | undefined {
  const manifestPath = join(dir, "package.json");
  if (!existsSync(manifestPath)) return undefined;
  const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as Record<string, unknown>;
  if (typeof manifest.name !== "string") return undefined;
  return {
    name: manifest.name,
    version: typeof manifest.version === "string" ? manifest.version : "",
    license: licenceName(manifest),
    text: licenceText(dir),
  };
}

function sorted(licences: Iterable<PackageLicence>): PackageLicence[] {
  return [...licences].sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
}

/** The packages that the given bundled modules come from, each once, by name. */
export function licencesOfModules(moduleIds: Iterable<string>): PackageLicence[] {
  const found = new Map<string, PackageLicence>();
  const seenDirs = new Set<string>();
  for (const id of moduleIds) {
    const dir = packageDirOf(id);
    if (dir === undefined || seenDirs.has(dir)) continue;
    seenDirs.add(dir);
    const licence = readPackageLicence(dir);
    if (licence) found.set(`${licence.name}@${licence.version}`, licence);
  }
  return sorted(found.values());
}

/** Where Node would find `name` from the package in `fromDir`: its own node_modules first, then upwards. */
function resolvePackageDir(name: string, fromDir: string): string | undefined {
  let dir = fromDir;
  for (;;) {
    const candidate = join(dir, "node_modules", name);
    if (existsSync(join(candidate, "package.json"))) return candidate;
    const parent = dirname(dir);
    if (parent === dir) return undefined;
    dir = parent;
  }
}

/**
 * The runtime dependencies of the project in `root`, followed through every package's own
 * dependencies: what the dev server may load, before a bundle says what the app really uses.
 */
export function licencesOfDependencies(root: string): PackageLicence[] {
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
    dependencies?: Record<string, string>;
  };
  const found = new Map<string, PackageLicence>();
  const visited = new Set<string>();
  const queue: [string, string][] = Object.keys(manifest.dependencies ?? {}).map((name) => [name, root]);
  while (queue.length > 0) {
    const [name, from] = queue.shift() as [string, string];
    const dir = resolvePackageDir(name, from);
    if (dir === undefined || visited.has(dir)) continue;
    visited.add(dir);
    const licence = readPackageLicence(dir);
    if (licence) found.set(`${licence.name}@${licence.version}`, licence);
    const own = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as {
      dependencies?: Record<string, string>;
    };
    for (const dependency of Object.keys(own.dependencies ?? {})) queue.push([dependency, dir]);
  }
  return sorted(found.values());
}
