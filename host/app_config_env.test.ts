import { describe, expect, it } from "vitest";
import { appConfigScript } from "./app_config_element";
import { readHostSettings, SettingsError } from "./app_config_env";
import { readAppConfig } from "./app_config_page";

describe("readHostSettings", () => {
  it("serves the demo server beside the app by default, with a fresh key at each start", () => {
    const first = readHostSettings({});
    const second = readHostSettings({});
    expect([first.port, first.host]).toEqual([8080, "127.0.0.1"]);
    expect(first.appConfig).toMatchObject({
      zoteroApiUrl: "/zotero-api",
      zoteroWebUrl: "/zotero-web",
      oauthConsumerKey: expect.stringMatching(/^[0-9a-f]{20}$/),
      oauthConsumerSecret: expect.stringMatching(/^[0-9a-f]{20}$/),
    });
    expect(second.appConfig.oauthConsumerSecret).not.toBe(first.appConfig.oauthConsumerSecret);
    expect(first.demo).toMatchObject({ items: 500, userId: 1000001 });
    expect(first.demo?.apiKey).toMatch(/^[A-Za-z0-9]{24}$/);
    expect(second.demo?.apiKey).not.toBe(first.demo?.apiKey);
    expect(first.demo?.password).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(second.demo?.password).not.toBe(first.demo?.password);
  });

  it("takes the demo settings from the environment", () => {
    const settings = readHostSettings({
      PORT: "0",
      HOST: "::1",
      DEMO_API_KEY: "k",
      DEMO_PASSWORD: "p",
      DEMO_USER_ID: "42",
      DEMO_ITEMS: "10",
      DEMO_SEED: "s",
      PRODUCT_WEBSITE_URL: "https://example.org/app/",
      CONTACT_EMAIL: "a@example.org",
    });
    expect(settings).toMatchObject({ port: 0, host: "::1" });
    expect(settings.demo).toMatchObject({ apiKey: "k", password: "p", userId: 42, items: 10, seed: "s" });
    expect(settings.appConfig).toMatchObject({
      productWebsiteUrl: "https://example.org/app",
      contactEmail: "a@example.org",
    });
  });

  it("talks to a real server without a demo and without built-in OAuth values", () => {
    const settings = readHostSettings({ ZOTERO_API_URL: "https://api.zotero.org/" });
    expect(settings.demo).toBeUndefined();
    expect(settings.appConfig).toMatchObject({
      zoteroApiUrl: "https://api.zotero.org",
      zoteroWebUrl: "https://www.zotero.org",
      oauthConsumerKey: "",
      oauthConsumerSecret: "",
    });
  });

  it.each([
    { PORT: "80a" },
    { PORT: "70000" },
    { DEMO_ITEMS: "-1" },
    { DEMO_ITEMS: "100001" },
    { ZOTERO_API_URL: "ftp://x.org" },
    { ZOTERO_API_URL: "javascript:alert(1)" },
    { ZOTERO_API_URL: "https://api.example.org/v3?key=1" },
    { ZOTERO_API_URL: "https://api.example.org/v3#part" },
    { ZOTERO_API_URL: "https://reader:secret@api.example.org/" },
    { PRODUCT_WEBSITE_URL: "not a url" },
  ])("refuses %j with a message naming the setting", (env) => {
    const name = Object.keys(env)[0] ?? "";
    expect(() => readHostSettings(env)).toThrow(SettingsError);
    expect(() => readHostSettings(env)).toThrow(name);
    expect(() => readHostSettings(env)).not.toThrow("secret");
  });
});

describe("the settings in the page", () => {
  function page(html: string): Document {
    const holder = { textContent: html };
    return { getElementById: (id: string) => (id === "app-config" ? holder : null) } as unknown as Document;
  }

  it("round-trips through the page, with paths resolved against the page's origin", () => {
    const { appConfig } = readHostSettings({ DEMO_API_KEY: "k" });
    const script = appConfigScript(appConfig);
    const json = script.replace(/^<script[^>]*>/, "").replace(/<\/script>$/, "");
    expect(readAppConfig(page(json), "http://127.0.0.1:8080")).toEqual({
      ...appConfig,
      zoteroApiUrl: "http://127.0.0.1:8080/zotero-api",
      zoteroWebUrl: "http://127.0.0.1:8080/zotero-web",
    });
  });

  it("cannot be ended early by a value holding a closing script tag", () => {
    const { appConfig } = readHostSettings({ CONTACT_EMAIL: "</script><script>alert(1)</script>" });
    const script = appConfigScript(appConfig);
    expect(script.match(/<\/script>/gi)).toHaveLength(1);
    const json = script.replace(/^<script[^>]*>/, "").replace(/<\/script>$/, "");
    expect(readAppConfig(page(json), "http://h").contactEmail).toBe("</script><script>alert(1)</script>");
  });

  it.each(["", "{not json", "[1]", '{"zoteroApiUrl": 3}'])("falls back to the defaults for %j", (text) => {
    const original = console.error;
    console.error = () => undefined;
    try {
      expect(readAppConfig(page(text), "http://h")).toMatchObject({
        zoteroApiUrl: "https://api.zotero.org",
        zoteroWebUrl: "https://www.zotero.org",
        oauthConsumerSecret: "",
      });
    } finally {
      console.error = original;
    }
  });
});
