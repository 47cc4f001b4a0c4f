/** How the item page writes field values: dates in the reader's locale, addresses and DOIs as links. */
import { isOpenableUrl } from "../../platform/url_opener";

/** Fields that hold a date or a time as Zotero writes them. */
const DATE_FIELDS = new Set([
  "date",
  "dateAdded",
  "dateModified",
  "accessDate",
  "dateDecided",
  "dateEnacted",
  "filingDate",
  "issueDate",
  "priorityDate",
  "originalDate",
]);

const FULL_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
/** ISO 8601 with a zone, or Zotero's "YYYY-MM-DD HH:MM:SS", which is in UTC. */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?(Z|[+-]\d{2}:?\d{2})?$/;

function isRealDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * A date field as the reader's locale writes it: a whole day as a date, a moment as date and time in
 * the reader's time zone. Anything else (a year, "2008-01", "Spring 1999", a day that does not exist)
 * is kept as stored.
 */
export function formatFieldValue(name: string, value: string, locale: string): string {
  if (!DATE_FIELDS.has(name)) return value;
  const day = FULL_DATE.exec(value);
  if (day) {
    const [year, month, date] = [Number(day[1]), Number(day[2]), Number(day[3])];
    if (!isRealDay(year, month, date)) return value;
    return new Intl.DateTimeFormat(locale, { dateStyle: "long", timeZone: "UTC" }).format(
      new Date(Date.UTC(year, month - 1, date)),
    );
  }
  const moment = DATE_TIME.exec(value);
  if (moment && isRealDay(Number(moment[1]), Number(moment[2]), Number(moment[3]))) {
    const zone = moment[7] ?? "Z";
    const iso = `${moment[1]}-${moment[2]}-${moment[3]}T${moment[4]}:${moment[5]}:${moment[6] ?? "00"}${zone}`;
    const time = Date.parse(iso);
    if (Number.isNaN(time)) return value;
    return new Intl.DateTimeFormat(locale, { dateStyle: "long", timeStyle: "short" }).format(new Date(time));
  }
  return value;
}

const DOI = /^(?:doi:\s*|https?:\/\/(?:dx\.)?doi\.org\/)?(10\.\S+)$/i;

/**
 * The address a field links to, or undefined: a "url" that is an absolute address with a scheme the
 * app opens (the rule of "在线查看"), and a "DOI" as its doi.org address.
 */
export function fieldLink(name: string, value: string): string | undefined {
  if (name === "url") {
    const trimmed = value.trim();
    return isOpenableUrl(trimmed) ? new URL(trimmed).href : undefined;
  }
  if (name === "DOI") {
    const doi = DOI.exec(value.trim())?.[1];
    if (doi === undefined) return undefined;
    const address = new URL("https://doi.org/");
    address.pathname = `/${doi}`;
    return address.href;
  }
  return undefined;
}
