import type { IncomingMessage } from "node:http";
import { describe, expect, it } from "vitest";
import { hostAllowed, isLoopbackHost } from "./host_header";

function request(host: string | undefined): IncomingMessage {
  return { headers: host === undefined ? {} : { host } } as IncomingMessage;
}

describe("hostAllowed", () => {
  it.each<[string | undefined, string, boolean]>([
    ["127.0.0.1:8080", "127.0.0.1", true],
    ["localhost:8080", "127.0.0.1", true],
    ["app.localhost", "127.0.0.1", true],
    ["[::1]:8080", "::1", true],
    ["192.168.1.20:8080", "0.0.0.0", true],
    ["myhost.lan:8080", "myhost.lan", true],
    ["MyHost.Lan.", "myhost.lan", true],
    [undefined, "127.0.0.1", true],
    ["rebind.example:8080", "127.0.0.1", false],
    ["127.0.0.1.rebind.example", "127.0.0.1", false],
    ["myhost.lan", "0.0.0.0", false],
    ["user@127.0.0.1", "127.0.0.1", false],
    ["127.0.0.1/x", "127.0.0.1", false],
    ["[", "127.0.0.1", false],
    ["[zz]:80", "127.0.0.1", false],
    ["", "127.0.0.1", false],
  ])("Host %j on a server bound to %j: %j", (host, bind, allowed) => {
    expect(hostAllowed(request(host), bind)).toBe(allowed);
  });
});

describe("isLoopbackHost", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.0.0.2", true],
    ["::1", true],
    ["localhost", true],
    ["0.0.0.0", false],
    ["::", false],
    ["192.168.1.20", false],
    ["myhost.lan", false],
  ])("%j: %j", (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
