/*
 * Checks that a logged entry arrives, in the right form, in an in-memory ring, on a console and in
 * a file of one JSON object per line. The first group covers ids, listing, line formats, escaping
 * and failing file access; the second covers the size bounds that cut long texts, drop context
 * members and rotate files. Expected values come from the limits and the marker function exported
 * by the logging modules, so most bounds follow a change there. Each test builds its own logger,
 * and those that need files make a new temporary folder, so the tests depend on no order.
 */
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { LogEntrySchema } from "../../shared/schemas/logEntry.js";
import {
  boundLogText,
  cutMarker,
  LOG_CONTEXT_TEXT_LIMIT,
  LOG_CUT_MEMBERS_KEY,
  LOG_ENTRY_LIMIT,
  LOG_MESSAGE_LIMIT,
} from "./logEntryBounds.js";
import { LOG_KEPT_FILES, LOG_ROTATE_BYTES, rotatedLogPath } from "./rotatingLogFile.js";
import { LOG_FILE_NAME, StructuredLogger } from "./structuredLogger.js";

/**
 * The returned console and `lines` share one array, so a test can take `lines` before logging and
 * read it afterwards. Each pair holds the level method that was called and its text, in call
 * order.
 */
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
  // The clock is fixed at 1700, so only the counter tells these ids apart. One entry and three
  // more make the 4 that the first clear reports; the next entry is number 5, thirty fills take
  // the counter to 35, and the 36th is "10" in base 36, padded to 0010.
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

  // With 1001 entries the first one is pushed out, so the oldest left is "entry 2". Limits of 0
  // and -3 are raised to 1 and give the newest entry, 5000 is lowered to the ring's 1000, and no
  // limit means 100.
  it("keeps a ring of 1000 and clamps list limits", () => {
    const logger = new StructuredLogger({ console: recorder().console });
    for (let i = 1; i <= 1001; i += 1) logger.info("Test", `entry ${i}`);
    expect(logger.list({ limit: 5000 })).toHaveLength(1000);
    expect(logger.list({ limit: 5000 })[0].message).toBe("entry 2");
    expect(logger.list({ limit: 0 }).map((entry) => entry.message)).toEqual(["entry 1001"]);
    expect(logger.list({ limit: -3 })).toHaveLength(1);
    expect(logger.list()).toHaveLength(100);
  });

  // The five INFO entries are the newest. Cutting to two entries first would leave only noise and
  // then an empty list, so finding both w1 and e1 proves the order of the steps.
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
      // Months count from zero in `Date.UTC`, so this is 2 January 2026, 03:04:05.006.
      now: () => Date.UTC(2026, 0, 2, 3, 4, 5, 6),
    });
    logger.info("Scope", "plain");
    logger.warn("Scope", "empty", {});
    logger.error("Scope", "full", { n: 1, ok: true, none: null });
    const fileLines = readFileSync(join(folder, LOG_FILE_NAME), "utf8").trimEnd().split("\n");
    expect(fileLines[0]).toBe(
      '{"id":"log_1767323045006_0001","timestamp":1767323045006,"severity":"INFO","subsystem":"Scope","message":"plain"}',
    );
    // An empty context is still written as {}, while the plain entry above has no context key at
    // all; the console keeps the same distinction.
    expect(JSON.parse(fileLines[1]).context).toEqual({});
    expect(lines).toEqual([
      ["info", "[2026-01-02T03:04:05.006Z] [INFO] [Scope] plain"],
      ["warn", "[2026-01-02T03:04:05.006Z] [WARN] [Scope] empty {}"],
      ["error", '[2026-01-02T03:04:05.006Z] [ERROR] [Scope] full {"n":1,"ok":true,"none":null}'],
    ]);
  });

  it("escapes control characters on the console as the file does, and keeps the ring's text", () => {
    const folder = mkdtempSync(join(tmpdir(), "logger-"));
    const { console, lines } = recorder();
    const logger = new StructuredLogger({ console, logDirectory: folder, now: () => 0 });
    const forged = "a\u001b[31mb\u0007c\nd\re\tf\u0000g\u007fh\u009bi";
    logger.info("Sc\u001bope", forged, { "k\u0085": "v\u001b" });
    // Newline, return and tab take their short escapes, the others four hex digits. The scope and
    // the context keys and values are escaped too, so no logged text can start a new console line
    // or send a terminal sequence.
    const escaped = "a\\u001b[31mb\\u0007c\\nd\\re\\tf\\u0000g\\u007fh\\u009bi";
    expect(lines).toEqual([
      ["info", `[1970-01-01T00:00:00.000Z] [INFO] [Sc\\u001bope] ${escaped} {"k\\u0085":"v\\u001b"}`],
    ]);
    // A name with quotes or a Windows path stays readable: only control characters change.
    logger.warn("Scope", 'berkas "C:\\logo.png"');
    expect(lines.at(-1)).toEqual(["warn", '[1970-01-01T00:00:00.000Z] [WARN] [Scope] berkas "C:\\logo.png"']);
    expect(logger.list()[0].message).toBe(forged);
    const fileLine = readFileSync(join(folder, LOG_FILE_NAME), "utf8").split("\n")[0];
    expect(JSON.parse(fileLine).message).toBe(forged);
  });

  it("loses only the file line when the log folder cannot be made", () => {
    const base = mkdtempSync(join(tmpdir(), "logger-"));
    const blocker = join(base, "file");
    // A regular file stands where a parent folder is needed, so making the folder fails even for
    // root, unlike a test based on file modes.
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

const MEGABYTE_TEXT = "a".repeat(1024 * 1024);

/**
 * Setting the flag at run time does not add `gc` to the context already running. A context created
 * afterwards does have it, so the function is fetched from there.
 */
function collectGarbage(): void {
  setFlagsFromString("--expose-gc");
  (runInNewContext("gc") as () => void)();
}

describe("bounded log entries", () => {
  it.each([
    { name: "short text", text: "judul", limit: 20, kept: "judul" },
    { name: "text at the bound", text: "x".repeat(40), limit: 40, kept: "x".repeat(40) },
    {
      name: "one character over",
      text: "x".repeat(41),
      limit: 40,
      kept: "x".repeat(40 - cutMarker(41).length),
    },
    // The cut lands between the two halves of the emoji, which goes whole.
    {
      name: "a pair at the cut",
      text: `${"x".repeat(40 - cutMarker(60).length - 1)}😀${"y".repeat(60)}`.slice(0, 60),
      limit: 40,
      kept: "x".repeat(40 - cutMarker(60).length - 1),
    },
  ])("$name", ({ text, limit, kept }) => {
    const bounded = boundLogText(text, limit);
    expect(bounded.length).toBeLessThanOrEqual(limit);
    // The marker counts towards the limit and names the original length. For 41 characters and a
    // limit of 40 the marker takes 25, so 15 characters stay; in the emoji case only 14 stay,
    // because the fifteenth would be half a pair.
    expect(bounded).toBe(text.length <= limit ? text : kept + cutMarker(text.length));
  });

  it("cuts a 1 MB message and a 1 MB context value in the ring, on the console and in the file", () => {
    const folder = mkdtempSync(join(tmpdir(), "logger-"));
    const { console, lines } = recorder();
    const logger = new StructuredLogger({ console, logDirectory: folder });
    logger.warn("OverlaySocket", `Client [abc] joined room [scene:${MEGABYTE_TEXT}]`, {
      title: `🎁${MEGABYTE_TEXT}`,
      count: 3,
    });
    const [held] = logger.list();
    expect(LogEntrySchema.safeParse(held).success).toBe(true);
    expect(held.message.length).toBeLessThanOrEqual(LOG_MESSAGE_LIMIT);
    // The count is the length before the cut: 32 characters up to the colon, 1048576 of filler and
    // the closing bracket make 1048609.
    expect(held.message).toMatch(/^Client \[abc\] joined room \[scene:a+…\[cut from 1048609 characters\]$/);
    const title = String(held.context?.title);
    expect(title.length).toBeLessThanOrEqual(LOG_CONTEXT_TEXT_LIMIT);
    expect(title.startsWith("🎁aaa")).toBe(true);
    // Lengths are in UTF-16 units, so the leading emoji adds 2.
    expect(title.endsWith(cutMarker(1024 * 1024 + 2))).toBe(true);
    expect(held.context?.count).toBe(3);
    const fileLine = readFileSync(join(folder, LOG_FILE_NAME), "utf8");
    // The extra one is the newline that ends the line.
    expect(fileLine.length).toBeLessThanOrEqual(LOG_ENTRY_LIMIT + 1);
    expect(JSON.parse(fileLine)).toEqual(held);
    expect(lines).toHaveLength(1);
    expect(lines[0][1].length).toBeLessThan(LOG_ENTRY_LIMIT);
    expect(lines[0][1]).toContain(held.message);
  });

  it("keeps context members in order up to the entry bound and counts the ones left out", () => {
    const logger = new StructuredLogger({ console: recorder().console });
    const context = Object.fromEntries(
      Array.from({ length: 40 }, (_, index) => [`key${index}`, MEGABYTE_TEXT]),
    );
    // In an object literal, `__proto__` with a string value is ignored and creates no member, so
    // the context has exactly the 40 keys.
    const entry = logger.info("Test", MEGABYTE_TEXT, { __proto__: "data", ...context });
    expect(JSON.stringify(entry).length).toBeLessThanOrEqual(LOG_ENTRY_LIMIT);
    const keys = Object.keys(entry.context ?? {});
    expect(keys.slice(0, 3)).toEqual(["key0", "key1", "key2"]);
    expect(keys.at(-1)).toBe(LOG_CUT_MEMBERS_KEY);
    // The counter itself is one of the keys, hence the minus one: with 5 members kept there are 6
    // keys and the counter reads 35.
    expect(entry.context?.[LOG_CUT_MEMBERS_KEY]).toBe(40 - (keys.length - 1));
  });

  it("holds entries of fresh 1 MB strings in bounded memory", () => {
    // This console discards its text, since a recorder would hold every line and add to the heap
    // being measured.
    const logger = new StructuredLogger({ console: { info() {}, warn() {}, error() {} } });
    collectGarbage();
    const before = process.memoryUsage().heapUsed;
    for (let index = 0; index < 300; index += 1) {
      // A cut that kept its 1 MB source alive would hold 600 MB here.
      logger.info("Test", `${index} ${MEGABYTE_TEXT}`, { title: `${MEGABYTE_TEXT}${index}` });
    }
    collectGarbage();
    // All 300 entries are still in the ring here, so the bound allows roughly 70 KB for each.
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(20 * 1024 * 1024);
  });

  it("keeps 10 000 such entries in rotated files of bounded size, the newest readable in order", () => {
    const folder = mkdtempSync(join(tmpdir(), "logger-"));
    const logger = new StructuredLogger({
      console: { info() {}, warn() {}, error() {} },
      logDirectory: folder,
    });
    for (let index = 0; index < 10_000; index += 1) {
      logger.info("Test", MEGABYTE_TEXT, { n: index, title: MEGABYTE_TEXT });
    }
    expect(logger.list({ limit: 5000 })).toHaveLength(1000);
    const path = join(folder, LOG_FILE_NAME);
    // Counts down from the highest rotation number, which is the oldest file, and the current file
    // follows last, so reading them in turn gives the entries in the order they were logged.
    const rotated = Array.from({ length: LOG_KEPT_FILES }, (_, i) =>
      rotatedLogPath(path, LOG_KEPT_FILES - i),
    );
    const files = [...rotated, path].filter((file) => existsSync(file));
    // Equal counts show that rotation leaves nothing in the folder beyond the current file and the
    // permitted rotated ones.
    expect(readdirSync(folder)).toHaveLength(files.length);
    expect(files.length).toBeGreaterThan(1);
    for (const file of files) expect(statSync(file).size).toBeLessThanOrEqual(LOG_ROTATE_BYTES);
    const numbers = files
      .flatMap((file) => readFileSync(file, "utf8").trimEnd().split("\n"))
      .map((text) => JSON.parse(text).context.n);
    expect(numbers.at(-1)).toBe(9999);
    // Older entries may be gone, but the survivors must be one unbroken run up to the end: if 3000
    // lines remain, they are 7000 to 9999. A gap or duplicate at a rotation would show here.
    expect(numbers).toEqual(Array.from({ length: numbers.length }, (_, i) => 10_000 - numbers.length + i));
  });
});
