/**
 * The one gate: type check, lint with zero warnings, unit and component tests, then the browser tests
 * in Chromium. Stops at the first step that fails. Under CI=true a missing Chromium is an error.
 */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

function run(title: string, command: string, args: string[]): void {
  console.log(`\n=== ${title}: ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { stdio: "inherit", env: process.env });
  if (result.status !== 0) {
    console.error(`\n${title} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status ?? 1);
  }
}

function findChromium(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  return candidates.find((path): path is string => typeof path === "string" && existsSync(path));
}

run("type check", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]);
run("lint", "npx", ["biome", "check", "--error-on-warnings", "."]);
run("unit tests", "npx", ["vitest", "run"]);

const chromium = findChromium();
if (chromium) {
  run("browser tests", "npx", ["playwright", "test"]);
} else if (process.env.CI === "true") {
  console.error(
    "No Chromium found (set CHROMIUM_PATH or install Debian's chromium): browser tests cannot run.",
  );
  process.exit(1);
} else {
  console.warn("\nNo Chromium found: browser tests skipped (install Debian's chromium to run them).");
}
