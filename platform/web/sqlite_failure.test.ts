/*
 * Checks how a failed database response becomes the error the page raises: the `filesHeld` flag
 * swaps the worker's message for a text in the shown language, and without it the message passes
 * through; the code is kept either way.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ShownLanguage } from "../../core/shown_language";
import { SqliteError } from "../sqlite";
import { failureOf } from "./sqlite_failure";

describe("the error of a failed database request", () => {
  // The shown language is shared static state, so a test's choice would otherwise carry into the
  // next.
  afterEach(() => ShownLanguage.resetForTest());

  it.each([
    ["en", "The database files are still held by another window of the app: close it, or reload this one."],
    ["zh", "数据库文件仍被本应用的另一个窗口占用：请关闭那个窗口，或重新加载本页。"],
  ])("says in the shown language (%s) that another window keeps the files", (language, text) => {
    ShownLanguage.follow(language);
    // `message` differs from both expected texts, so passing it through would fail either row.
    const error = failureOf({
      id: 3,
      ok: false,
      message: "The database files are still held by another window of the app.",
      code: "SQLITE_BUSY",
      filesHeld: true,
    });
    expect(error).toBeInstanceOf(SqliteError);
    expect([error.message, error.code]).toEqual([text, "SQLITE_BUSY"]);
  });

  it("keeps the engine's own words for any other failure", () => {
    // With Chinese shown, an English message proves that nothing was translated.
    ShownLanguage.follow("zh");
    const error = failureOf({
      id: 4,
      ok: false,
      message: "UNIQUE constraint failed: ItemInfo.itemKey",
      code: "SQLITE_CONSTRAINT",
    });
    expect([error.message, error.code]).toEqual([
      "UNIQUE constraint failed: ItemInfo.itemKey",
      "SQLITE_CONSTRAINT",
    ]);
  });
});
