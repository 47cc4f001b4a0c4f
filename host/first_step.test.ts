/*
 * Compares the whole printed line for three environments, so a changed word or button text fails
 * here. The settings come from the real reader, not from hand-made objects, which ties the line to
 * the environment variables a user sets.
 */
import { describe, expect, it } from "vitest";
import { readHostSettings } from "./app_config_env";
import { firstStepLine } from "./first_step";

describe("the first step npm start prints", () => {
  it.each([
    [
      "the demo server",
      {},
      "First: open the URL, tap 同意 on the privacy notice, then API KEY, type the demo API key above and tap 确认.",
    ],
    [
      "a real Zotero server",
      { ZOTERO_API_URL: "https://api.zotero.org" },
      "First: open the URL, tap 同意 on the privacy notice, then API KEY, type an API key of your Zotero account (made at https://www.zotero.org/settings/keys) and tap 确认.",
    ],
    [
      "a Zotero server of its own web site",
      { ZOTERO_API_URL: "https://api.example.org", ZOTERO_WEB_URL: "https://example.org/zotero" },
      "First: open the URL, tap 同意 on the privacy notice, then API KEY, type an API key of your Zotero account (made at https://example.org/zotero/settings/keys) and tap 确认.",
    ],
  ])("against %s names the key to type", (_server, env, line) => {
    expect(firstStepLine(readHostSettings({ PORT: "0", ...env }))).toBe(line);
  });
});
