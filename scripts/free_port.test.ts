/*
 * Checks the choice of port with environment objects passed in, so that e2ePort neither reads nor
 * changes the process's own E2E_PORT.
 */
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { e2ePort, PortSettingError } from "./free_port";

/**
 * Resolves once the port could be bound and was released again, and rejects if binding fails, for
 * example because the port is taken.
 */
function listen(port: number): Promise<void> {
  const server = createServer();
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => server.close(() => resolve()));
  });
}

describe("the browser tests' port", () => {
  it("is E2E_PORT when it is set", () => {
    expect(e2ePort({ E2E_PORT: "4186" })).toBe(4186);
  });

  it("is a free port otherwise, written back for the test workers, and outside the fixed ones", async () => {
    const env: NodeJS.ProcessEnv = {};
    const port = e2ePort(env);
    expect(env.E2E_PORT).toBe(String(port));
    expect(port).toBeGreaterThan(4200);
    await listen(port);
  });

  // 0 and 65536 are numbers out of range; " 4186" would convert to 4186, so only the digits
  // pattern refuses it.
  it.each(["0", "65536", "4186x", "-1", " 4186"])("refuses E2E_PORT=%j", (value) => {
    expect(() => e2ePort({ E2E_PORT: value })).toThrow(PortSettingError);
  });
});
