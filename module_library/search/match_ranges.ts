import { foldSearchText } from "./search_text";

/** A part of a shown text, from `start` up to `end` (code-unit offsets into the text as shown). */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/**
 * Where the folded terms occur in a text as it is shown, for marking them: the text is folded one
 * character at a time, so that each folded position leads back to the character it came from. The
 * ranges are in order and do not overlap (overlapping or touching matches are merged).
 */
export function matchRanges(text: string, terms: readonly string[]): TextRange[] {
  if (terms.length === 0 || text === "") return [];
  let folded = "";
  /** For each code unit of `folded`, the offset in `text` of the character it came from. */
  const origin: number[] = [];
  /** For each character that folded to something, where it ends, with the marks folded away after it. */
  const ends = new Map<number, number>();
  let lastKept = -1;
  let previousSpace = false;
  for (let offset = 0; offset < text.length; ) {
    const code = text.codePointAt(offset) ?? 0;
    const character = String.fromCodePoint(code);
    let piece = foldSearchText(character);
    // Runs of white space fold to one space, as in the index.
    if (piece === " " && previousSpace) piece = "";
    previousSpace = piece === " " || (previousSpace && piece === "");
    folded += piece;
    for (let unit = 0; unit < piece.length; unit++) origin.push(offset);
    if (piece !== "") lastKept = offset;
    if (lastKept !== -1) ends.set(lastKept, offset + character.length);
    offset += character.length;
  }
  const found: TextRange[] = [];
  for (const term of terms) {
    for (let at = folded.indexOf(term); at !== -1; at = folded.indexOf(term, at + 1)) {
      const last = origin[at + term.length - 1] ?? 0;
      found.push({ start: origin[at] ?? 0, end: ends.get(last) ?? text.length });
    }
  }
  found.sort((a, b) => a.start - b.start || a.end - b.end);
  const merged: TextRange[] = [];
  for (const range of found) {
    const previous = merged.at(-1);
    if (previous !== undefined && range.start <= previous.end)
      merged[merged.length - 1] = { start: previous.start, end: Math.max(previous.end, range.end) };
    else merged.push(range);
  }
  return merged;
}
