/**
 * Reads the free-text dates Zotero keeps ("2004-05-06", "May 6, 2004", "6 May 2004", "2004年5月",
 * "1905") as a number that sorts as the date does: year × 10000 + month × 100 + day, a part that is
 * not given counting as 0. A text without a year gives undefined.
 */

const YEAR_MONTH_DAY = /(?<!\d)(\d{4})\s*[-/.年]\s*(\d{1,2})(?:\s*[-/.月]\s*(\d{1,2}))?(?!\d)/;
const DAY_MONTH_YEAR = /(?<!\d)(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})(?!\d)/;
const YEAR = /(?<!\d)(\d{4})(?!\d)/;
const MONTH_NAME = /\b(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*\.?(?![a-z])/i;
const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
const DAY = /(?<!\d)(\d{1,2})(?:st|nd|rd|th)?(?!\d)/;

function valid(year: number, month: number, day: number): number | undefined {
  if (month > 12 || day > 31) return year * 10000;
  return year * 10000 + month * 100 + day;
}

/** The date as a number that sorts like it, or undefined when the text names no year. */
export function sortableDate(text: string): number | undefined {
  const ymd = YEAR_MONTH_DAY.exec(text);
  if (ymd) return valid(Number(ymd[1]), Number(ymd[2]), Number(ymd[3] ?? 0));
  // Day before month, as most of the world writes it; month before day when the first cannot be a month.
  const dmy = DAY_MONTH_YEAR.exec(text);
  if (dmy) {
    const [first, second] = [Number(dmy[1]), Number(dmy[2])];
    const [day, month] = second > 12 ? [second, first] : [first, second];
    return valid(Number(dmy[3]), month, day);
  }
  const year = YEAR.exec(text);
  if (!year) return undefined;
  const name = MONTH_NAME.exec(text);
  if (!name) return Number(year[1]) * 10000;
  const month = MONTHS.indexOf((name[1] ?? "").toLowerCase()) + 1;
  const rest = text.replace(year[0], " ").replace(name[0], " ");
  const day = DAY.exec(rest);
  return valid(Number(year[1]), month, Number(day?.[1] ?? 0));
}
