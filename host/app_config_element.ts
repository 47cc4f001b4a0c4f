/**
 * The element of the app's page that carries the app's settings: `npm start` and the dev server write
 * it, the app reads it, and the offline worker keeps a copy of the page without its secrets.
 */

export const APP_CONFIG_ID = "app-config";

const OPEN = `<script type="application/json" id="${APP_CONFIG_ID}">`;
const CLOSE = "</script>";

/** The app's settings as a script element for the page; "<" is escaped so no value can end the element. */
export function appConfigScript(config: object): string {
  return `${OPEN}${JSON.stringify(config).replace(/</g, "\\u003c")}${CLOSE}`;
}

/**
 * The page with its settings element rewritten by `edit`. Settings that are not a JSON object are
 * replaced by none, which the app reads as its defaults; a page without the element is returned as it is.
 */
export function rewriteAppConfig(
  html: string,
  edit: (settings: Readonly<Record<string, unknown>>) => Record<string, unknown>,
): string {
  const start = html.indexOf(OPEN);
  const end = start < 0 ? -1 : html.indexOf(CLOSE, start + OPEN.length);
  if (end < 0) return html;
  let settings: unknown;
  try {
    settings = JSON.parse(html.slice(start + OPEN.length, end));
  } catch {
    settings = undefined;
  }
  const kept =
    typeof settings === "object" && settings !== null && !Array.isArray(settings) ? settings : undefined;
  const element = appConfigScript(kept ? edit(kept as Record<string, unknown>) : {});
  return html.slice(0, start) + element + html.slice(end + CLOSE.length);
}
