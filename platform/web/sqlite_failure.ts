import { inShownLanguage, type PerLanguage } from "../../core/shown_language";
import { SqliteError } from "../sqlite";
import type { SqliteResponse } from "./sqlite_protocol";

/** What the user is told when another window keeps the database files, with what to do. */
export const FILES_HELD_TEXT: PerLanguage<string> = {
  "zh-CN": "数据库文件仍被本应用的另一个窗口占用：请关闭那个窗口，或重新加载本页。",
  "en-US": "The database files are still held by another window of the app: close it, or reload this one.",
};

/** The error a failed request raises in the page; the worker's own words, but for files kept by another window. */
export function failureOf(response: SqliteResponse & { ok: false }): SqliteError {
  const message = response.filesHeld ? inShownLanguage(FILES_HELD_TEXT) : response.message;
  return new SqliteError(message, response.code);
}
