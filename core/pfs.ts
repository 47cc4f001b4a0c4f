/** The platform kinds the program knows. */
export type PfsKind = "android" | "ios" | "macos" | "windows" | "linux" | "fuchsia";

function detect(): PfsKind {
  const agent = globalThis.navigator?.userAgent ?? "";
  if (agent) {
    if (/Android/i.test(agent)) return "android";
    if (/iPhone|iPad|iPod/i.test(agent)) return "ios";
    if (/Macintosh|Mac OS X/i.test(agent)) return "macos";
    if (/Windows/i.test(agent)) return "windows";
    return "linux";
  }
  switch (globalThis.process?.platform) {
    case "win32":
      return "windows";
    case "darwin":
      return "macos";
    case "android":
      return "android";
    default:
      return "linux";
  }
}

/** Text form: "macOS", "iOS", otherwise the kind's name with its first letter capitalised. */
export function pfsName(kind: PfsKind): string {
  if (kind === "macos") return "macOS";
  if (kind === "ios") return "iOS";
  return kind.charAt(0).toUpperCase() + kind.slice(1);
}

export const Pfs = {
  type: detect(),
  get seperator(): string {
    return Pfs.type === "windows" ? "\\" : "/";
  },
};
