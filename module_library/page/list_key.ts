import { useRef } from "react";

interface Shown {
  readonly title: string;
  readonly length: number;
  readonly first: unknown;
  readonly last: unknown;
  readonly key: number;
}

/**
 * A number that changes when another list is shown: a new title, length, first or last entry. The
 * view model replaces its entries in place, so the array itself cannot tell.
 */
export function useListKey(title: string, entries: readonly unknown[]): number {
  const shown = useRef<Shown | undefined>(undefined);
  const previous = shown.current;
  const first = entries[0];
  const last = entries.at(-1);
  if (
    previous === undefined ||
    previous.title !== title ||
    previous.length !== entries.length ||
    previous.first !== first ||
    previous.last !== last
  ) {
    shown.current = { title, length: entries.length, first, last, key: (previous?.key ?? 0) + 1 };
  }
  return shown.current?.key ?? 0;
}
