/*
 * Covers the two parts of the consent dialog that work without a screen: reading the stored answer
 * and building the message. Preferences are installed afresh before each test, so no stored
 * consent carries over. The message is parsed again with the markup parser, so the checks see the
 * nodes rather than the raw text.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { parseMarkup } from "../../../kit/markup";
import { createNodePreferences } from "../../../platform/node/preferences";
import { installFacilities, resetFacilitiesForTest } from "../../../platform/registry";
import { PRIVACY_ACCEPTED_KEY, PrivacyAgreeDialog, privacyMessageMarkup } from "./privacy_aggree_dialog";

beforeEach(() => {
  resetFacilitiesForTest();
  installFacilities({ preferences: createNodePreferences() });
});

/**
 * Picks the setter by the value's type, so one key can hold a boolean, an integer or a text;
 * undefined writes nothing and leaves the key absent.
 */
async function store(value: boolean | number | string | undefined): Promise<void> {
  const platform = createNodePreferences();
  const prefs = await platform.getInstance();
  if (typeof value === "boolean") await prefs.setBool(PRIVACY_ACCEPTED_KEY, value);
  if (typeof value === "number") await prefs.setInt(PRIVACY_ACCEPTED_KEY, value);
  if (typeof value === "string") await prefs.setString(PRIVACY_ACCEPTED_KEY, value);
  // Makes the preferences just written the ones that checkPrivacyPolicy will get.
  installFacilities({ preferences: platform });
}

describe("PrivacyAgreeDialog.checkPrivacyPolicy", () => {
  // Only the boolean true counts, since the stored value is compared with ===; the text "true" and
  // the integer 1 must not pass as consent.
  it.each<[string, boolean | number | string | undefined, boolean]>([
    ["nothing stored", undefined, false],
    ["false", false, false],
    ["true", true, true],
    ["the text true", "true", false],
    ["the integer 1", 1, false],
  ])("with %s answers %s", async (_case, value, accepted) => {
    await store(value);
    expect(await PrivacyAgreeDialog.checkPrivacyPolicy()).toBe(accepted);
  });

  it("fails when the preferences cannot be read", async () => {
    // An unreadable store must not look like a refusal, so the error has to reach the caller
    // instead of becoming false.
    installFacilities({
      preferences: {
        defaultPrefix: "",
        setPrefix: () => undefined,
        getInstance: () => Promise.reject(new Error("preferences unreadable")),
      },
    });
    await expect(PrivacyAgreeDialog.checkPrivacyPolicy()).rejects.toThrow("preferences unreadable");
  });
});

describe("the consent message", () => {
  it("holds the two links, both to the policy address, among the fixed texts", () => {
    // The apostrophe would end the single-quoted href early; it is written as an entity and must
    // come back as an apostrophe after parsing.
    const nodes = parseMarkup(privacyMessageMarkup("https://example.org/it's/privacy"));
    const links = nodes.filter((node) => node.kind === "link");
    expect(links).toHaveLength(2);
    for (const link of links) {
      expect(link).toEqual({
        kind: "link",
        href: "https://example.org/it's/privacy",
        children: [{ kind: "text", text: "《用户协议及隐私政策》" }],
      });
    }
    expect(nodes.map((node) => node.kind)).toEqual(["text", "link", "text", "link", "text"]);
  });
});
