import { Pfs } from "./pfs";

export const StringPathX = {
  /** Joins two path parts with the platform separator; no check for separators already there. */
  joinPath(path: string, other: string): string {
    if (path === "") return other;
    if (other === "") return path;
    return path + Pfs.seperator + other;
  },
};
