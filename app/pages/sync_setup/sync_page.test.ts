/*
 * Checks that describeAuthResult reduces whatever the sign-in page closed with to "null", a class
 * name or a type name, so that a key given as an object or a bare text stays out of the log.
 */
import { describe, expect, it } from "vitest";
import { KeyInfo } from "./model/key_info";
import { describeAuthResult } from "./sync_page";

describe("the log line after the sign-in page closes", () => {
  it.each<[string, unknown, string]>([
    ["no result", undefined, "null"],
    ["null", null, "null"],
    ["credentials", new KeyInfo("P9ZwXmxXpAz0zVVznaJRIPoy", "reader", "475425"), "Instance of 'KeyInfo'"],
    ["an empty map", {}, "Instance of 'Object'"],
    ["a text", "P9ZwXmxXpAz0zVVznaJRIPoy", "string"],
  ])("describes %s without its contents", (_case, result, text) => {
    expect(describeAuthResult(result)).toBe(text);
  });
});
