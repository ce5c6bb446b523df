import { describe, expect, it } from "vitest";
import { loopbackAliasDomain } from "../../shared/settings/overlayServer.js";
import { isLocalHost, isLocalOrigin, isLocalRequest } from "./localAccessGuard.js";

describe("local access guard", () => {
  it("uses a .localhost alias domain, which browsers keep on loopback", () => {
    expect(loopbackAliasDomain).toBe("brimwell.localhost");
  });

  it.each([
    ["127.0.0.1:45880", true],
    ["LOCALHOST:45880", true],
    ["localhost", true],
    ["localhost:0", true],
    ["[::1]:45880", true],
    ["brimwell.localhost", true],
    ["brimwell.localhost:45880", true],
    ["x.brimwell.localhost", true],
    ["a-1.b.BRIMWELL.localhost:8080", true],
    ["127.0.0.1.evil.com", false],
    ["127.0.0.2", false],
    ["0.0.0.0:45880", false],
    ["192.168.1.10:45880", false],
    ["localhost:458800", false],
    ["localhost.", false],
    ["brimwell.localhost.", false],
    ["evilbrimwell.localhost", false],
    ["user@localhost", false],
    ["evil.example", false],
    [`${"a".repeat(242)}.brimwell.localhost`, false],
    ["", false],
    [undefined, false],
    [["localhost"], false],
  ])("host %j → %s", (host, expected) => {
    expect(isLocalHost(host)).toBe(expected);
  });

  it("admits a host of exactly 260 characters and refuses 261", () => {
    const label = (length: number) =>
      `${"a".repeat(length - ".brimwell.localhost".length)}.brimwell.localhost`;
    expect(isLocalHost(label(260))).toBe(true);
    expect(isLocalHost(label(261))).toBe(false);
  });

  it.each([
    ["http://localhost:5173", true],
    ["https://127.0.0.1:45880", true],
    ["http://brimwell.localhost", true],
    ["https://x.brimwell.localhost:443", true],
    ["null", false],
    ["file:///C:/overlay.html", false],
    ["ftp://localhost", false],
    ["http://user:pass@localhost:5173", false],
    ["http://user@localhost", false],
    ["http://evil.example", false],
    ["http://localhost, http://evil.example", false],
    [`http://localhost/${"a".repeat(290)}`, false],
  ])("origin %j → %s", (origin, expected) => {
    expect(isLocalOrigin(origin)).toBe(expected);
  });

  it("needs a local host and, when one is sent, a local origin", () => {
    expect(isLocalRequest("127.0.0.1:45880")).toBe(true);
    expect(isLocalRequest("127.0.0.1:45880", "http://localhost:5173")).toBe(true);
    expect(isLocalRequest("127.0.0.1:45880", "http://example.com")).toBe(false);
    expect(isLocalRequest("evil.example", undefined)).toBe(false);
    expect(isLocalRequest(undefined)).toBe(false);
  });

  it("follows the alias domain it is given", () => {
    expect(isLocalHost("a.example.test", "example.test")).toBe(true);
    expect(isLocalHost("a.brimwell.localhost", "example.test")).toBe(false);
  });
});
