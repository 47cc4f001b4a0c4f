/*
 * Runs real Vite builds of a tiny app with the worker plugin and judges them by the files written
 * to disk. The builds share one temporary source folder, where each overwrites the main script,
 * but each writes to its own output folder. They must therefore run one after another, while
 * earlier results stay readable for comparison. The manifest is read back out of the built sw.js
 * to check its assets and version.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appWorker } from "./app_worker_plugin";
import type { WorkerManifest } from "./worker_manifest";

// One folder for every build: the built files' names depend on where their sources lie.
let root: string;
/**
 * Numbers the output folders (dist-1, dist-2), so that a later build does not replace an earlier
 * one's files.
 */
let builds = 0;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "worker-plugin-"));
  writeFileSync(
    join(root, "index.html"),
    '<html><body><script type="module" src="/main.ts"></script></body></html>',
  );
  writeFileSync(join(root, "lazy.ts"), "export const lazy = 'lazy';");
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A small app built with the worker plugin, from the given main script; returns the build folder. */
async function buildApp(main: string, sourcemap = false): Promise<string> {
  writeFileSync(join(root, "main.ts"), main);
  const outDir = join(root, `dist-${++builds}`);
  await build({
    root,
    configFile: false,
    logLevel: "silent",
    plugins: [appWorker()],
    build: { outDir, sourcemap },
  });
  return outDir;
}

function manifestOf(dist: string): WorkerManifest {
  const worker = readFileSync(join(dist, "sw.js"), "utf8");
  // The plugin stringifies the manifest twice, so the worker holds JSON text inside a quoted
  // literal. The pattern takes the literal with its escaped quotes; the inner parse gives the JSON
  // text, the outer one the object.
  const literal = /JSON\.parse\(("(?:[^"\\]|\\.)*")\)/.exec(worker)?.[1];
  if (!literal) throw new Error("sw.js holds no manifest");
  return JSON.parse(JSON.parse(literal) as string) as WorkerManifest;
}

/**
 * The dynamic import puts lazy.ts in a chunk of its own, hence two assets.
 */
const MAIN = "import('./lazy').then((m) => console.log(m.lazy));";

describe("the build of the offline worker", () => {
  it("writes /sw.js with every built file but the page, the worker and source maps", async () => {
    const dist = await buildApp(MAIN, true);
    const { assets, version } = manifestOf(dist);
    expect(version).toMatch(/^[0-9a-f]{16}$/);
    // The order is fixed because the plugin sorts the file names. Source maps are switched on for
    // this build to show that they are left out.
    expect(assets).toEqual([
      expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/),
      expect.stringMatching(/^\/assets\/lazy-[\w-]+\.js$/),
    ]);
    for (const path of assets) expect(readFileSync(join(dist, path), "utf8")).not.toBe("");
    // A classic script: the browser registers it without module support.
    expect(readFileSync(join(dist, "sw.js"), "utf8")).not.toMatch(/^\s*(import|export)\b/m);
  });

  it("gives a build whose files differ a new version, and the same build the same one", async () => {
    const first = manifestOf(await buildApp(MAIN));
    const again = manifestOf(await buildApp(MAIN));
    const changed = manifestOf(await buildApp(`${MAIN}\nconsole.log("changed");`));
    expect(again.version).toBe(first.version);
    expect(changed.version).not.toBe(first.version);
  });

  it("fails the build when the app shares a module with the worker", async () => {
    // The worker reaches this module through cached_page.ts. Using it in the app as well moves it
    // to a chunk both import, which a classic script cannot do.
    const shared = fileURLToPath(new URL("../app_config_element.ts", import.meta.url));
    const main = `import { appConfigScript } from ${JSON.stringify(shared)};\nconsole.log(appConfigScript({}));`;
    await expect(buildApp(main)).rejects.toThrow("sw.js shares code with the app");
  });
});
