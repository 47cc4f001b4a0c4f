import { afterEach, describe, expect, it, vi } from "vitest";

async function freshDprint(nodeEnv: string): Promise<(text: string) => void> {
  vi.stubEnv("NODE_ENV", nodeEnv);
  vi.resetModules();
  return (await import("./dprint")).dprint;
}

describe("dprint", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  it.each([
    ["development", 1],
    ["test", 1],
    ["production", 0],
  ])("in a %s build prints %i line(s)", async (nodeEnv, lines) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const dprint = await freshDprint(nodeEnv);
    dprint("Current Local is: en");
    expect(log).toHaveBeenCalledTimes(lines);
  });
});
