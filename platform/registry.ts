/**
 * The platform facilities of this process, installed once at start-up by the host (browser) or by a
 * CLI or test set-up (Node). Each facility's contract file adds its entry to `Facilities` with a
 * module augmentation, so this file never lists them.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by module augmentation in each contract file
export interface Facilities {}

export class FacilityMissingError extends Error {
  constructor(readonly facility: string) {
    super(`The platform facility "${facility}" is not installed.`);
    this.name = "FacilityMissingError";
  }
}

let installed: Partial<Facilities> = {};

/** Installs (or replaces) adapters for the named facilities. */
export function installFacilities(facilities: Partial<Facilities>): void {
  installed = { ...installed, ...facilities };
}

export function hasFacility(name: keyof Facilities): boolean {
  return installed[name] !== undefined;
}

export function facility<K extends keyof Facilities>(name: K): Facilities[K] {
  const found = installed[name];
  if (found === undefined) throw new FacilityMissingError(String(name));
  return found as Facilities[K];
}

/** Test-only: forgets every installed adapter. */
export function resetFacilitiesForTest(): void {
  installed = {};
}
