/*
 * Opens items of a demo library in the browser and compares what their detail pages show with
 * texts written out per interface language. One server process answers the API calls of these
 * tests; each test connects the demo account afresh, waits for the first library row, and then
 * moves from list to item page and back. Expected values come from two places: the item content
 * from the constants shared with the server's library, the labels and date forms from the language
 * table. Readings that do not wait by themselves rely on the item having been opened through the
 * helper, which returns only once the right title is on screen.
 */
import type { Page } from "@playwright/test";
import { type ServerProcess, startServerProcess } from "../cli/server_process";
import { REAL_KEYS, REAL_TEXT } from "../server/real_library";
import { E2E_DEMO_API_KEY, expect, test } from "./fixtures";
import {
  connectDemoAccount,
  DEMO_USER_ID,
  libraryPage,
  routeApiToServer,
  scrollToRow,
} from "./library_support";

/**
 * Both language runs and every project write into this one folder, so the picture names carry the
 * language and the project to keep runs from overwriting each other.
 */
const SHOTS = "/tmp/item-page-shots";

/**
 * Opening a related item can leave more than one detail page in the document, and the last one is
 * taken as the page on top. The locator is evaluated again at each use, so a value kept in a
 * variable follows the page that is last at that moment.
 */
function detailPage(page: Page) {
  return page.locator("[data-page='itemDetailPage']").last();
}

/** Opens the item's page from its row in My Library. */
async function openItem(page: Page, title: string): Promise<void> {
  const row = await scrollToRow(page, title);
  await row.getByTestId("row-title").click();
  // Without this wait, a following one-shot reading such as fieldRows could still meet an
  // unfinished page.
  await expect(detailPage(page).getByTestId("detail-title")).toHaveText(title);
}

/** The field rows of the page as "label: value", in the order shown. */
async function fieldRows(page: Page, section: string): Promise<string[]> {
  // The exact name matters because role names otherwise match as substrings, ignoring case, and a
  // short label such as "Info" could then pick up another region too.
  const rows = detailPage(page)
    .getByRole("region", { name: section, exact: true })
    .getByTestId("detail-field");
  // allTextContents returns what is there at once, without retrying, so the page must already show
  // its item.
  const names = await rows.getByTestId("field-name").allTextContents();
  const values = await rows.getByTestId("field-value").allTextContents();
  // Names and values are paired by position, which holds only while each row has one of both:
  // "Translator" and "Liu, Ken" at index 1 become "Translator: Liu, Ken". A row with an empty
  // value ends in ": ", which the book test looks for.
  return names.map((name, index) => `${name}: ${values[index]}`);
}

/** A picture of the whole page: the window is made as tall as the page's content for it, then put back. */
async function shoot(page: Page, name: string, language: string, project: string): Promise<void> {
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  // The page's own scrollHeight leaves out content hidden inside a nested scrolling element, so
  // the tallest of all descendants is taken.
  const height = await detailPage(page).evaluate((element) => {
    let tallest = element.scrollHeight;
    for (const inner of element.querySelectorAll("*")) tallest = Math.max(tallest, inner.scrollHeight);
    return tallest;
  });
  // The height never drops below the current window and never exceeds 6000: with a window of 844,
  // content of 500 gives 844, 2000 gives 2000 and 9000 gives 6000.
  await page.setViewportSize({
    width: viewport.width,
    height: Math.min(Math.max(height, viewport.height), 6000),
  });
  await page.screenshot({ path: `${SHOTS}/${name}-${language}-${project}.png` });
  // Later steps and measurements in the same test depend on the original window size.
  await page.setViewportSize(viewport);
}

let server: ServerProcess;

test.beforeAll(async () => {
  server = await startServerProcess({ apiKey: E2E_DEMO_API_KEY, userId: DEMO_USER_ID, library: "real" });
});

test.afterAll(async () => {
  await server.stop();
});

/**
 * Only the interface's own words and the date forms differ between the two entries; names, titles
 * and abstracts stay as the library stores them. A full date is written the reader's way, while
 * the partial 2008-01 is expected unchanged in both.
 */
const LANGUAGES = {
  "zh-CN": {
    pageTitle: "条目详情",
    back: "返回",
    creators: "创建者",
    fields: "字段",
    related: "相关条目",
    attachments: "附件",
    notes: "笔记",
    types: { book: "图书", journalArticle: "期刊文章", note: "笔记", case: "司法案例" },
    bookCreators: ["作者: 刘, 慈欣", "译者: Liu, Ken", "贡献者: 重庆出版社编辑部"],
    bookFieldsStart: ["摘要: 文化大革命期间，一次偶然的机会……", "系列: 地球往事三部曲", "系列编号: 1"],
    bookDate: "日期: 2008-01",
    added: "添加日期: 2023年11月4日",
    articleCreators: [
      "作者: Jumper, John",
      "作者: Evans, Richard",
      `作者: ${REAL_TEXT.singleFieldCreator}`,
      "编辑: Skipper, Magdalena",
    ],
    articleDate: "日期: 2021年7月15日",
    doi: "DOI",
    url: "网址",
    caseDate: "裁判时间: 1954年5月17日",
    caseAccessed: "访问时间: 2024年1月9日",
    pdfKind: `已存储的文件 · ${REAL_TEXT.pdfFilename} · application/pdf`,
    highlight: "高亮 · 第 583 页 · 黄色",
    ink: "手绘 · 第 587 页 · 绿色",
    automatic: "自动标签",
    notInLibrary: `${REAL_KEYS.missingRelation} (不在文库中)`,
    placeholder: "图片尚未下载",
    openAttachment: "查看附件：Full Text PDF",
    noServerFile: "服务器上没有这个附件的文件",
    close: "关闭",
  },
  "en-US": {
    pageTitle: "Item details",
    back: "Back",
    creators: "Creators",
    fields: "Info",
    related: "Related",
    attachments: "Attachments",
    notes: "Notes",
    types: { book: "Book", journalArticle: "Journal Article", note: "Note", case: "Case" },
    bookCreators: ["Author: 刘, 慈欣", "Translator: Liu, Ken", "Contributor: 重庆出版社编辑部"],
    bookFieldsStart: [
      "Abstract: 文化大革命期间，一次偶然的机会……",
      "Series: 地球往事三部曲",
      "Series Number: 1",
    ],
    bookDate: "Date: 2008-01",
    added: "Date Added: November 4, 2023",
    articleCreators: [
      "Author: Jumper, John",
      "Author: Evans, Richard",
      `Author: ${REAL_TEXT.singleFieldCreator}`,
      "Editor: Skipper, Magdalena",
    ],
    articleDate: "Date: July 15, 2021",
    doi: "DOI",
    url: "URL",
    caseDate: "Date Decided: May 17, 1954",
    caseAccessed: "Accessed: January 9, 2024",
    pdfKind: `Stored file · ${REAL_TEXT.pdfFilename} · application/pdf`,
    highlight: "Highlight · Page 583 · Yellow",
    ink: "Ink · Page 587 · Green",
    automatic: "Automatic tag",
    notInLibrary: `${REAL_KEYS.missingRelation} (not in the library)`,
    placeholder: "Image not downloaded yet",
    openAttachment: "Open attachment: Full Text PDF",
    noServerFile: "The server has no file for this attachment",
    close: "Close",
  },
} as const;

/**
 * The note's heading and the sentence after it run together without a space, since the title is
 * the text with its markup dropped. The last test finds the row by this string and then checks the
 * heading and the emphasised word separately.
 */
const STANDALONE_NOTE_TITLE = "研究计划Plan for the next quarter.";

for (const [language, t] of Object.entries(LANGUAGES)) {
  test.describe(`the item page in ${language}`, () => {
    // A fixed time zone keeps timestamps such as the date added from falling on a neighbouring day
    // on another machine.
    test.use({ locale: language, timezoneId: "UTC" });

    test.beforeEach(async ({ page }) => {
      // Routing comes first so that the requests made while connecting already reach the local
      // server.
      await routeApiToServer(page, server);
      await connectDemoAccount(page);
      await expect(libraryPage(page).getByTestId("library-row").first()).toBeVisible({ timeout: 30_000 });
    });

    test("a book: title, type, creator roles and fields in Zotero's order, dates as the reader writes them", async ({
      page,
    }, info) => {
      await openItem(page, REAL_TEXT.bookTitle);
      const detail = detailPage(page);
      await expect(page.locator("html")).toHaveAttribute("lang", language);
      await expect(detail.getByRole("heading", { name: t.pageTitle })).toBeVisible();
      await expect(detail.getByRole("heading", { name: REAL_TEXT.bookTitle, level: 2 })).toBeVisible();
      await expect(detail.getByTestId("detail-type")).toHaveText(t.types.book);
      expect(await fieldRows(page, t.creators)).toEqual(t.bookCreators);
      const fields = await fieldRows(page, t.fields);
      expect(fields.slice(0, 3)).toEqual(t.bookFieldsStart);
      expect(fields).toContain(t.bookDate);
      // The date added is expected second from the end. Only the start is compared, which leaves
      // room for anything shown after the day.
      expect(fields.at(-2)?.startsWith(t.added)).toBe(true);
      // Neither the title again, nor key, version, relations or empty fields.
      const shown = fields.join("\n");
      // An empty row followed by another shows up as ": \n" in the joined text. The last row has
      // no line break after it, so the endsWith check below covers that one.
      for (const hidden of [REAL_KEYS.book, "relations", "dc:relation", "{", ": \n"])
        expect(shown).not.toContain(hidden);
      expect(fields.filter((row) => row.endsWith(": "))).toEqual([]);
      expect(fields.some((row) => row.includes(REAL_TEXT.bookTitle))).toBe(false);
      await expect(detail.getByTestId("automatic-tag")).toHaveAccessibleName(
        `${"Protein Folding"} (${t.automatic})`,
      );
      // Given a list, toHaveText also fixes the count: exactly one manual tag, with the automatic
      // one kept apart.
      await expect(detail.getByTestId("tag")).toHaveText(["科幻"]);
      await shoot(page, "book", language, info.project.name);

      // The related article opens its own page, and back returns to the book.
      await detail
        .getByRole("region", { name: t.related })
        .getByRole("button", { name: REAL_TEXT.articleTitle })
        .click();
      await expect(detailPage(page).getByTestId("detail-title")).toHaveText(REAL_TEXT.articleTitle);
      await detailPage(page).getByRole("button", { name: t.back }).click();
      await expect(detailPage(page).getByTestId("detail-title")).toHaveText(REAL_TEXT.bookTitle);
    });

    test("a journal article with a PDF: links, automatic tags, related items, annotations and notes", async ({
      page,
    }, info) => {
      await openItem(page, REAL_TEXT.articleTitle);
      const detail = detailPage(page);
      await expect(detail.getByTestId("detail-type")).toHaveText(t.types.journalArticle);
      expect(await fieldRows(page, t.creators)).toEqual(t.articleCreators);
      const fields = await fieldRows(page, t.fields);
      expect(fields).toContain(t.articleDate);
      const info_ = detail.getByRole("region", { name: t.fields, exact: true });
      await expect(info_.getByRole("link", { name: "10.1038/s41586-021-03819-2" })).toHaveAttribute(
        "href",
        "https://doi.org/10.1038/s41586-021-03819-2",
      );
      await expect(
        info_.getByRole("link", { name: "https://www.nature.com/articles/s41586-021-03819-2" }),
      ).toHaveAttribute("href", "https://www.nature.com/articles/s41586-021-03819-2");
      await expect(detail.getByTestId("automatic-tag")).toHaveCount(3);
      await expect(detail.getByTestId("tag")).toHaveText([REAL_TEXT.manualTag]);
      // Title and type sit in neighbouring elements, so their texts join without a separator. The
      // third relation points to an item the library does not hold and shows its key instead.
      await expect(detail.getByTestId("related-item")).toHaveText([
        `${REAL_TEXT.bookTitle}${t.types.book}`,
        `${REAL_TEXT.caseName}${t.types.case}`,
        t.notInLibrary,
      ]);

      const pdf = detail.getByTestId("detail-attachment").filter({ hasText: "Full Text PDF" });
      await expect(pdf.getByTestId("attachment-kind")).toHaveText(t.pdfKind);
      const annotations = pdf.getByTestId("annotation");
      await expect(annotations).toHaveCount(6);
      await expect(annotations.first().getByTestId("annotation-details")).toHaveText(t.highlight);
      await expect(annotations.first().getByTestId("annotation-text")).toHaveText(REAL_TEXT.highlightText);
      await expect(annotations.first().getByTestId("annotation-comment")).toHaveText(
        REAL_TEXT.highlightComment,
      );
      // Index 4 is the fifth of the six annotations, so this also depends on their order.
      await expect(annotations.nth(4).getByTestId("annotation-details")).toHaveText(t.ink);
      // The attachment's note is a rendered note, not HTML in a field.
      await expect(pdf.getByTestId("detail-note").locator("strong")).toHaveText("section 4");
      expect((await fieldRows(page, t.fields)).join("\n")).not.toContain("<p>");

      // The embedded image has no downloaded file: a placeholder no wider than the page, and short.
      const notes = detail.getByRole("region", { name: t.notes, exact: true });
      const placeholder = notes.getByRole("img", { name: t.placeholder });
      await expect(placeholder).toBeVisible();
      const box = await placeholder.boundingBox();
      const viewport = page.viewportSize();
      // The limit is the smaller of 760 and the window's width: 390 on a window 390 wide, 760 on
      // one of 1280.
      expect(box?.width ?? 0).toBeLessThanOrEqual(Math.min(760, viewport?.width ?? 0));
      expect(box?.height ?? 0).toBeLessThanOrEqual(240);
      // The placeholder has the image role without being an img element, so it can be visible
      // while this count is zero.
      await expect(notes.locator("img")).toHaveCount(0);
      await shoot(page, "article", language, info.project.name);

      // Tapping an attachment downloads its file; this library's server keeps none for the PDF.
      await pdf.getByRole("button", { name: t.openAttachment }).click();
      const download = page.getByTestId("download-sheet");
      await expect(download.getByRole("alert")).toHaveText(t.noServerFile);
      await shoot(page, "attachment", language, info.project.name);
      await download.getByRole("button", { name: t.close }).click();
      await expect(download).toHaveCount(0);
      await expect(detailPage(page).getByTestId("detail-title")).toHaveText(REAL_TEXT.articleTitle);
    });

    test("a case and a note", async ({ page }, info) => {
      await openItem(page, REAL_TEXT.caseName);
      await expect(detailPage(page).getByTestId("detail-type")).toHaveText(t.types.case);
      const fields = await fieldRows(page, t.fields);
      expect(fields).toContain(t.caseDate);
      expect(fields.some((row) => row.startsWith(t.caseAccessed))).toBe(true);
      expect(fields.some((row) => row.includes(REAL_TEXT.caseName))).toBe(false);
      await shoot(page, "case", language, info.project.name);
      // The next item is opened from its row, so the list has to be on screen again first.
      await page.goBack();

      await openItem(page, STANDALONE_NOTE_TITLE);
      const detail = detailPage(page);
      await expect(detail.getByTestId("detail-type")).toHaveText(t.types.note);
      await expect(detail.getByTestId("detail-note").locator("h1")).toHaveText("研究计划");
      await expect(detail.getByTestId("detail-note").locator("em")).toHaveText("next");
      await shoot(page, "note", language, info.project.name);
    });
  });
}
