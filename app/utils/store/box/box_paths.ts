import { BoxError } from "./box_error";

/** Extension of a box's data file. */
export const BOX_EXTENSION = ".box";
/** Extension of the file a compaction writes before it replaces the data file. */
export const COMPACTION_EXTENSION = ".boxc";
export const LOCK_EXTENSION = ".lock";

export interface BoxPaths {
  readonly directory: string;
  readonly name: string;
  readonly data: string;
  readonly compaction: string;
  readonly lock: string;
}

/** The files of box `name` in `directory`; the name is used in lower case. */
export function boxPaths(name: string, directory: string): BoxPaths {
  const lower = name.toLowerCase();
  if (lower === "" || lower === "." || lower === ".." || /[/\\]/.test(lower)) {
    throw new BoxError(`"${name}" is not a box name: it must be a plain file name.`);
  }
  const dir = directory.endsWith("/") ? directory.slice(0, -1) : directory;
  const base = `${dir}/${lower}`;
  return {
    directory: dir,
    name: lower,
    data: base + BOX_EXTENSION,
    compaction: base + COMPACTION_EXTENSION,
    lock: base + LOCK_EXTENSION,
  };
}
