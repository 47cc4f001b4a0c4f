/*
 * Checks which settings remain when the page is copied for offline use. Pages are built around a
 * settings element, passed through pageWithoutSecrets, and the settings are parsed back out of the
 * result. Further cases cover settings that are not a JSON object and pages without a complete
 * element.
 */
import { describe, expect, it } from "vitest";
import { appConfigScript } from "../app_config_element";
import { pageWithoutSecrets } from "./cached_page";

const SETTINGS = {
  zoteroApiUrl: "/zotero-api",
  oauthConsumerKey: "key0123",
  oauthConsumerSecret: "secret0123",
  contactEmail: "</script><script>alert(1)</script>",
};

function page(element: string): string {
  return `<html><head><title>Zotero</title>${element}</head><body><div id="root"></div></body></html>`;
}

function settingsOf(html: string): unknown {
  const json = /<script type="application\/json" id="app-config">(.*?)<\/script>/s.exec(html)?.[1];
  return json === undefined ? undefined : JSON.parse(json);
}

describe("the offline copy of the page", () => {
  it("keeps every setting but the consumer secret, which it blanks", () => {
    const copy = pageWithoutSecrets(page(appConfigScript(SETTINGS)));
    expect(copy).not.toContain("secret0123");
    expect(settingsOf(copy)).toEqual({ ...SETTINGS, oauthConsumerSecret: "" });
    // The contact address contains a closing script tag. Finding just one in the copy shows that
    // the address was written back escaped; otherwise it would end the element early.
    expect(copy.match(/<\/script>/g)).toHaveLength(1);
    expect(copy).toMatch(/^<html><head><title>Zotero<\/title><script /);
    expect(copy).toMatch(/<\/script><\/head><body><div id="root"><\/div><\/body><\/html>$/);
  });

  // Such settings have no keys to blank one by one, so the whole content gives way to an empty
  // object and a secret inside it goes too.
  it.each([
    ["not JSON", "{not json"],
    ["a list", '["secret0123"]'],
    ["a text", '"secret0123"'],
  ])("replaces settings that are %s by none", (_case, json) => {
    const copy = pageWithoutSecrets(page(`<script type="application/json" id="app-config">${json}</script>`));
    expect(settingsOf(copy)).toEqual({});
  });

  it.each([
    ["no settings element", page("")],
    ["an element that is never closed", page('<script type="application/json" id="app-config">{"a":1}')],
  ])("leaves a page with %s as it is", (_case, html) => {
    expect(pageWithoutSecrets(html)).toBe(html);
  });
});
