import type { Plugin } from "vite";
import { licencesOfDependencies, licencesOfModules, type PackageLicence } from "./bundled_licences";

/** The module the licence page imports; it exports the list of the app's packages and licences. */
export const LICENCES_MODULE = "virtual:app-licences";
const RESOLVED = `\0${LICENCES_MODULE}`;
/** Stands in the built chunk until the bundle is complete and its packages are known. */
const PLACEHOLDER = "__APP_LICENCES_PLACEHOLDER__";

function moduleSource(json: string): string {
  return `export default JSON.parse(${JSON.stringify(json)});`;
}

/**
 * Generates the licence list at build time: in a production build, the packages whose modules are in
 * the bundle; in the dev server, the project's runtime dependencies.
 */
export function appLicences(root: string = process.cwd()): Plugin {
  let building = false;
  return {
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
      const licences: PackageLicence[] = licencesOfModules(this.getModuleIds());
      // The placeholder stands in a JSON text literal; the list goes in as the same kind of literal.
      return code.replace(JSON.stringify(PLACEHOLDER), JSON.stringify(JSON.stringify(licences)));
    },
  };
}
