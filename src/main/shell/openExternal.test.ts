/*
 * Checks that a web address reaches the platform's opener as one argument and that other input is
 * refused before any launch. The opener tests pass in their own launch, so no browser starts; the
 * launcher tests go through the real launcher and look for a marker file in a temporary folder.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { launchDetached } from "./detachedLauncher.js";
import { openExternal } from "./openExternal.js";

const folder = mkdtempSync(join(tmpdir(), "open-external-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("openExternal", () => {
  it.each([
    ["linux", "xdg-open"],
    ["darwin", "open"],
    ["win32", "explorer.exe"],
  ] as const)("on %s runs %s with the address as its one argument", async (platform, command) => {
    const calls: [string, readonly string[]][] = [];
    // The ampersand and $( ) would mean something to a shell. The expectation goes through URL
    // because href writes the space as %20.
    const url = "https://brimwell.example/download?a=1&b=$(touch /tmp/x)";
    await openExternal(url, { platform, launch: async (cmd, args) => void calls.push([cmd, args]) });
    expect(calls).toEqual([[command, [new URL(url).href]]]);
  });

  // The first three parse but carry another protocol; the last two already fail in the URL parser.
  it.each(["file:///etc/passwd", "javascript:alert(1)", "smb://host/share", "not a url", "-e"])(
    "refuses %s",
    async (url) => {
      const launch = vi.fn(async () => {});
      await expect(openExternal(url, { platform: "linux", launch })).rejects.toThrow();
      expect(launch).not.toHaveBeenCalled();
    },
  );
});

describe("detached launcher", () => {
  it("rejects when the program does not exist", async () => {
    await expect(launchDetached(join(folder, "no-such-program"), [])).rejects.toMatchObject({
      code: "ENOENT",
    });
  });

  it("starts a detached program and lets it run on its own", async () => {
    const marker = join(folder, "started.txt");
    // With -e there is no script path, so argv[1] is the marker and argv[2] the address.
    const script = "require('node:fs').writeFileSync(process.argv[1], process.argv[2])";
    await launchDetached(process.execPath, ["-e", script, marker, "https://a.example/?x=1&y=2"]);
    await vi.waitFor(() => expect(existsSync(marker)).toBe(true));
    // The file can exist before its text is in it, so the content is polled on its own.
    await vi.waitFor(() => expect(readFileSync(marker, "utf8")).toBe("https://a.example/?x=1&y=2"));
  });
});
