import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { LOG_FILE_NAME, StructuredLogger } from "./structuredLogger.js";

function recorder() {
  const lines: Array<[string, string]> = [];
  return {
    lines,
    console: {
      info: (text: string) => lines.push(["info", text]),
      warn: (text: string) => lines.push(["warn", text]),
      error: (text: string) => lines.push(["error", text]),
    },
  };
}

describe("StructuredLogger", () => {
  it("numbers entries in base 36 and continues the sequence after clear", () => {
    const { console } = recorder();
    const logger = new StructuredLogger({ console, now: () => 1700 });
    expect(logger.info("Test", "one").id).toBe("log_1700_0001");
    for (let i = 0; i < 3; i += 1) logger.info("Test", "more");
    expect(logger.clear()).toBe(4);
    expect(logger.clear()).toBe(0);
    expect(logger.info("Test", "fifth").id).toBe("log_1700_0005");
    for (let i = 0; i < 30; i += 1) logger.info("Test", "fill");
    expect(logger.info("Test", "36th").id).toBe("log_1700_0010");
  });

  it("keeps a ring of 1000 and clamps list limits", () => {
    const logger = new StructuredLogger({ console: recorder().console });
    for (let i = 1; i <= 1001; i += 1) logger.info("Test", `entry ${i}`);
    expect(logger.list({ limit: 5000 })).toHaveLength(1000);
    expect(logger.list({ limit: 5000 })[0].message).toBe("entry 2");
    expect(logger.list({ limit: 0 }).map((entry) => entry.message)).toEqual(["entry 1001"]);
    expect(logger.list({ limit: -3 })).toHaveLength(1);
    expect(logger.list()).toHaveLength(100);
  });

  it("filters by severity before applying the limit", () => {
    const logger = new StructuredLogger({ console: recorder().console });
    logger.warn("Test", "w1");
    logger.error("Test", "e1");
    for (let i = 0; i < 5; i += 1) logger.info("Test", "noise");
    expect(logger.list({ limit: 2, minSeverity: "WARN" }).map((entry) => entry.message)).toEqual([
      "w1",
      "e1",
    ]);
  });

  it("writes file lines and console lines with and without context", () => {
    const folder = join(mkdtempSync(join(tmpdir(), "logger-")), "nested", "logs");
    const { console, lines } = recorder();
    const logger = new StructuredLogger({
      console,
      logDirectory: folder,
      now: () => Date.UTC(2026, 0, 2, 3, 4, 5, 6),
    });
    logger.info("Scope", "plain");
    logger.warn("Scope", "empty", {});
    logger.error("Scope", "full", { n: 1, ok: true, none: null });
    const fileLines = readFileSync(join(folder, LOG_FILE_NAME), "utf8").trimEnd().split("\n");
    expect(fileLines[0]).toBe(
      '{"id":"log_1767323045006_0001","timestamp":1767323045006,"severity":"INFO","subsystem":"Scope","message":"plain"}',
    );
    expect(JSON.parse(fileLines[1]).context).toEqual({});
    expect(lines).toEqual([
      ["info", "[2026-01-02T03:04:05.006Z] [INFO] [Scope] plain"],
      ["warn", "[2026-01-02T03:04:05.006Z] [WARN] [Scope] empty {}"],
      ["error", '[2026-01-02T03:04:05.006Z] [ERROR] [Scope] full {"n":1,"ok":true,"none":null}'],
    ]);
  });

  it("loses only the file line when the log folder cannot be made", () => {
    const base = mkdtempSync(join(tmpdir(), "logger-"));
    const blocker = join(base, "file");
    writeFileSync(blocker, "not a folder");
    const { console, lines } = recorder();
    const logger = new StructuredLogger({ console, logDirectory: join(blocker, "logs") });
    expect(logger.filePath).toBeUndefined();
    expect(() => logger.error("Test", "still works")).not.toThrow();
    expect(logger.list()).toHaveLength(1);
    expect(lines).toHaveLength(1);
  });

  it("survives a log file that becomes unwritable", () => {
    const folder = mkdtempSync(join(tmpdir(), "logger-"));
    writeFileSync(join(folder, LOG_FILE_NAME), "");
    chmodSync(join(folder, LOG_FILE_NAME), 0o400);
    const logger = new StructuredLogger({ console: recorder().console, logDirectory: folder });
    // Root ignores file modes, so only the "never throws" half holds everywhere.
    expect(() => logger.info("Test", "line")).not.toThrow();
    expect(logger.list()).toHaveLength(1);
  });
});
