/*
 * Checks that a project text file can be read and that keys which are missing or lead outside the
 * assets folder fail with one error type.
 */
import { describe, expect, it } from "vitest";
import { AssetNotFoundError } from "../asset_bundle";
import { NodeAssetBundle } from "./asset_bundle";

describe("NodeAssetBundle", () => {
  it("reads a text asset of the project", async () => {
    const text = await new NodeAssetBundle().loadString("assets/privacy_policy.md");
    expect(text.startsWith("# ")).toBe(true);
  });

  // "assets/../package.json" starts with the right folder but resolves to "package.json", so the
  // raw key cannot decide.
  it.each(["assets/missing.md", "assets/../package.json", "package.json", "/etc/passwd", "assets/../../x"])(
    "refuses %j with the asset error",
    async (key) => {
      await expect(new NodeAssetBundle().loadString(key)).rejects.toThrow(AssetNotFoundError);
    },
  );
});
