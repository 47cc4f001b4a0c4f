import type { Plugin } from "vite";
import { licencesOfDependencies, licencesOfModules, type PackageLicence } from "./bundled_licences.ts";

/** The module the licence page imports; it exports the list of the app's packages and licences. */
export const LICENCES_MODULE = "virtual:app-licences";
const RESOLVED = `\0${LICENCES_MODULE}`;
/** Stands in the built chunk until the bundle is complete and its packages are known. */
const PLACEHOLDER = "__APP_LICENCES_PLACEHOLDER__";

function moduleSource(json: string): string {
  return `export default JSON.parse(${JSON.stringify(json)});`;
}

export interface AppLicencePlugins {
  /** The plugin of the app's build, which writes the list. */
  readonly main: Plugin;
  /** A plugin for each worker build: workers are bundled apart, and their packages count too. */
  worker(): Plugin;
}

/**
 * Generates the licence list at build time: in a production build, the packages whose modules are in
 * the bundle (the workers' bundles included); in the dev server, the project's runtime dependencies.
 */
export function appLicences(root: string = process.cwd()): AppLicencePlugins {
  const workerModules = new Set<string>();
  let building = false;
  const main: Plugin = {
    name: "app-licences",
    configResolved(config) {
      building = config.command === "build";
    },
    resolveId(id) {
      return id === LICENCES_MODULE ? RESOLVED : undefined;
    },
    load(id) {
      if (id !== RESOLVED) return undefined;
      if (building) return `export default JSON.parse(${JSON.stringify(PLACEHOLDER)});`;
      return moduleSource(JSON.stringify(licencesOfDependencies(root)));
    },
    renderChunk(code) {
      if (!code.includes(PLACEHOLDER)) return null;
      const licences: PackageLicence[] = licencesOfModules([...this.getModuleIds(), ...workerModules]);
      // The placeholder stands in a JSON text literal; the list goes in as the same kind of literal.
      return code.replace(JSON.stringify(PLACEHOLDER), JSON.stringify(JSON.stringify(licences)));
    },
  };
  return {
    main,
    worker: () => ({
      name: "app-licences-worker",
      buildEnd() {
        for (const id of this.getModuleIds()) workerModules.add(id);
      },
    }),
  };
}
