export interface StartPage {
  readonly name: string;
  readonly args: Readonly<Record<string, string>> | undefined;
}

/**
 * The first page the host opens: `?page=<route name>` opens that page, with every other query
 * parameter as a text argument (the first of repeated names wins); without it, the library when an
 * account is connected, else the sync set-up.
 */
export function startPage(search: string, connected: boolean): StartPage {
  const params = new URLSearchParams(search);
  const name = params.get("page");
  if (name === null) return { name: connected ? "libraryPage" : "syncSetupPage", args: undefined };
  const entries: [string, string][] = [];
  const seen = new Set<string>();
  for (const [key, value] of params) {
    if (key === "page" || seen.has(key)) continue;
    seen.add(key);
    entries.push([key, value]);
  }
  // fromEntries defines own properties, so a parameter named __proto__ stays a plain argument.
  return { name, args: entries.length === 0 ? undefined : Object.fromEntries(entries) };
}
