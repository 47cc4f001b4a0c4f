import { describe, expect, it } from "vitest";
import { baseUrlProblem } from "./base_url";

describe("baseUrlProblem", () => {
  it.each(["https://api.zotero.org", "http://127.0.0.1:8080/zotero-api/", "https://[::1]/api/v3"])(
    "takes %j",
    (text) => {
      expect(baseUrlProblem(new URL(text))).toBeUndefined();
    },
  );

  it.each([
    ["file:///etc", "http or https"],
    ["javascript:alert(1)", "http or https"],
    ["http://127.0.0.1/zotero-api?x=1", "query"],
    ["http://127.0.0.1/zotero-api?", "query"],
    ["http://127.0.0.1/zotero-api#top", "fragment"],
    ["http://127.0.0.1/zotero-api#", "fragment"],
    ["http://reader:secret@127.0.0.1/zotero-api", "user name or password"],
  ])("refuses %j, which would not keep the request paths under it", (text, problem) => {
    expect(baseUrlProblem(new URL(text))).toContain(problem);
  });
});
