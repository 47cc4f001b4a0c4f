import { foldSearchText } from "./search_text";

/**
 * At most this many distinct terms of one query take part; the rest of a pasted paragraph is left
 * out rather than turned into a statement SQLite refuses.
 */
export const MAX_SEARCH_TERMS = 32;

const QUOTED_OR_WORD = /"([^"]*)"?|[^\s"]+/g;

/**
 * The folded terms of what the user typed, each to be found somewhere in an item or its children:
 * words split at white space, and a text in double quotes kept whole as one phrase (a quote left
 * open runs to the end). Empty terms and repeats are dropped.
 */
export function parseSearchQuery(input: string): string[] {
  const terms: string[] = [];
  for (const match of input.matchAll(QUOTED_OR_WORD)) {
    const term = foldSearchText(match[1] ?? match[0]).trim();
    if (term !== "" && !terms.includes(term)) terms.push(term);
    if (terms.length === MAX_SEARCH_TERMS) break;
  }
  return terms;
}
