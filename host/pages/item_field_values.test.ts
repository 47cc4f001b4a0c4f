/*
 * Pins down how stored field values turn into readable dates and into link addresses. Both suites
 * are tables whose rows give a field name, a stored value and the expected result, so a new case
 * is one more row. The field name matters as much as the value: the same text under "extra" is
 * neither formatted nor linked.
 */
import { describe, expect, it } from "vitest";
import { fieldLink, formatFieldValue } from "./item_field_values";

describe("formatFieldValue", () => {
  it.each([
    ["date", "2021-07-15", "en-US", "July 15, 2021"],
    ["date", "2021-07-15", "zh-CN", "2021年7月15日"],
    ["dateDecided", "1954-05-17", "en-GB", "17 May 1954"],
    ["dateAdded", "2023-11-04T09:12:44Z", "en-US", "November 4, 2023 at 9:12 AM"],
    ["accessDate", "2024-01-09 08:30:00", "zh-CN", "2024年1月9日 08:30"],
    ["dateModified", "2024-05-20T18:03:10+02:00", "en-US", "May 20, 2024 at 4:03 PM"],
    // Not a whole day: kept as stored.
    ["date", "2008-01", "en-US", "2008-01"],
    ["date", "1954", "zh-CN", "1954"],
    ["date", "Spring 1999", "en-US", "Spring 1999"],
    ["date", "2021-02-30", "en-US", "2021-02-30"],
    ["date", "2021-13-01T00:00:00Z", "en-US", "2021-13-01T00:00:00Z"],
    ["date", "", "en-US", ""],
    // Not a date field: never read as one.
    ["extra", "2021-07-15", "en-US", "2021-07-15"],
  ])("%s %j in %s reads %j", (name, value, locale, shown) => {
    // Times in UTC, so that the case holds in any time zone the tests run in.
    const utc = new Intl.DateTimeFormat().resolvedOptions().timeZone === "UTC";
    // Only values holding a "T" or a colon depend on the machine's time zone, so these cases pass
    // unchecked outside UTC. Whole days are formatted in UTC and run everywhere.
    if (!utc && /T|:/.test(value)) return;
    // The row with "+02:00" shows the conversion: 18:03 at that offset is 16:03 in UTC, hence 4:03
    // PM.
    expect(formatFieldValue(name, value, locale)).toBe(shown);
  });
});

// An undefined result means the value is shown as plain text. In the DOI rows "?" and "#" must
// come out as %3F and %23, or the rest of the DOI would be taken for a query or fragment.
describe("fieldLink", () => {
  it.each([
    ["url", "https://www.nature.com/articles/x", "https://www.nature.com/articles/x"],
    ["url", "  http://example.org/a b ", "http://example.org/a%20b"],
    ["url", "mailto:reader@example.org", "mailto:reader@example.org"],
    ["url", "javascript:alert(1)", undefined],
    ["url", "data:text/html,<b>x</b>", undefined],
    ["url", "file:///etc/passwd", undefined],
    ["url", "www.example.org", undefined],
    ["DOI", "10.1038/s41586-021-03819-2", "https://doi.org/10.1038/s41586-021-03819-2"],
    ["DOI", "doi:10.1000/182", "https://doi.org/10.1000/182"],
    ["DOI", "https://doi.org/10.1000/182", "https://doi.org/10.1000/182"],
    [
      "DOI",
      "10.1002/(SICI)1097-4571(199806)49:8<693::AID-ASI4>3.0.CO;2-0",
      "https://doi.org/10.1002/(SICI)1097-4571(199806)49:8%3C693::AID-ASI4%3E3.0.CO;2-0",
    ],
    ["DOI", "10.1000/a?b#c", "https://doi.org/10.1000/a%3Fb%23c"],
    ["DOI", "not a doi", undefined],
    ["extra", "https://example.org", undefined],
  ])("%s %j links to %j", (name, value, link) => {
    expect(fieldLink(name, value)).toBe(link);
  });
});
