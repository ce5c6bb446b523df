/*
 * Feeds `reportMisses` hand-built outcomes, with reports as already parsed values under their file
 * names and the log as plain text, so no studio runs and no file is read. The social-events,
 * capture and activity cases take their expectation from `ScenarioExpectations`, so a change to
 * that table shows up here, while the expected-error and nested-path cases build their own. Misses
 * are compared as whole arrays of exact strings, which pins their wording, their order and the
 * absence of further misses.
 */
import { describe, expect, it } from "vitest";
import { type RunExpectation, reportMisses, ScenarioExpectations } from "./reportChecks.js";

/**
 * The cast only quiets the compiler: if the scenario were renamed, `get` would give undefined and
 * `reportMisses` would throw on its first property read.
 */
const social = ScenarioExpectations.get("social-events") as RunExpectation;
/**
 * Holds more fields than the expectation lists, such as `publicVersion`; fields without an
 * expected value are ignored. The failing cases spread this record and change one field, so each
 * can blame a single cause.
 */
const passingSocial = {
  installedSdkVersion: "2.5.0",
  actualSdkDecoderUsed: true,
  legacyCommentsVisible: true,
  followFilterCount: 2,
  commentFilterCount: 3,
  allFilterCount: 5,
  rejectedEvents: 0,
  externalConnectionsMade: false,
  externalGameDispatch: false,
  isolatedProfile: true,
  publicVersion: "1.0",
};
/**
 * The closing newline lets a case append its own log line without the two running together.
 */
const QUIET_LOG = "[2026-12-31T10:00:00.000Z] [INFO] [VisualQA] Captured rendered UI screenshot: x.png\n";

/**
 * An undefined report leaves the map empty, the state of a missing or unreadable file, instead of
 * storing the file name with no value.
 */
const outcome = (report: unknown, log = QUIET_LOG) => ({
  reports: new Map(report === undefined ? [] : [["social-events-verification.json", report]]),
  log,
});

describe("report checks", () => {
  it("pass a run whose report holds every expected value and flag", () => {
    expect(reportMisses(social, outcome(passingSocial))).toEqual([]);
  });

  // Each row holds a case name, the report, the log and the one miss it must cause, without the
  // scenario prefix. `allFilterCount: undefined` keeps the key but still counts as missing, and
  // the array row shows that a list is refused even though its typeof is "object".
  it.each([
    [
      "a measured flag turned false",
      { ...passingSocial, isolatedProfile: false },
      QUIET_LOG,
      "social-events-verification.json isolatedProfile is false, expected true",
    ],
    [
      "a flag that must stay false set",
      { ...passingSocial, externalConnectionsMade: true },
      QUIET_LOG,
      "social-events-verification.json externalConnectionsMade is true, expected false",
    ],
    [
      "a wrong count",
      { ...passingSocial, commentFilterCount: 2 },
      QUIET_LOG,
      "social-events-verification.json commentFilterCount is 2, expected 3",
    ],
    [
      "a missing count",
      { ...passingSocial, allFilterCount: undefined },
      QUIET_LOG,
      "social-events-verification.json allFilterCount is missing, expected 5",
    ],
    ["a missing report", undefined, QUIET_LOG, "no social-events-verification.json"],
    ["a report that is not a record", [passingSocial], QUIET_LOG, "no social-events-verification.json"],
    [
      "an ERROR line",
      passingSocial,
      `${QUIET_LOG}[2026-12-31T10:00:01.000Z] [ERROR] [VisualQA] Failed during Visual QA capture: Incorrect comment count\n`,
      "ERROR line: [2026-12-31T10:00:01.000Z] [ERROR] [VisualQA] Failed during Visual QA capture: Incorrect comment count",
    ],
  ])("fail on %s, naming the scenario", (_case, report, log, miss) => {
    expect(reportMisses(social, outcome(report, log))).toEqual([`social-events: ${miss}`]);
  });

  // `legacyCommentsVisible` has no entry among the scenario's expected values, so turning it false
  // must cause no miss.
  it("leave alone a flag written only once its check has passed", () => {
    expect(reportMisses(social, outcome({ ...passingSocial, legacyCommentsVisible: false }))).toEqual([]);
  });

  it("let through only the ERROR lines a scenario expects, by their exact text", () => {
    const expectation: RunExpectation = {
      scenario: "racing",
      reports: [],
      expectedErrors: ["[Cloud] Lease refused"],
    };
    const log = (message: string) => `${QUIET_LOG}[2026-12-31T10:00:01.000Z] [ERROR] ${message}\n`;
    expect(reportMisses(expectation, { reports: new Map(), log: log("[Cloud] Lease refused") })).toEqual([]);
    // The first message shows that an expected text does not excuse a longer line starting with
    // it, the second that the bracketed source is part of the text compared.
    for (const message of ["[Cloud] Lease refused twice", "[Racing] Lease refused"]) {
      expect(reportMisses(expectation, { reports: new Map(), log: log(message) })).toEqual([
        `racing: ERROR line: [2026-12-31T10:00:01.000Z] [ERROR] ${message}`,
      ]);
    }
  });

  it("fail a capture whose page overflows sideways, in the document or a workspace", () => {
    const capture = ScenarioExpectations.get("capture") as RunExpectation;
    const page = {
      title: "Dashboard",
      width: 1400,
      height: 900,
      documentOverflow: false,
      contentOverflow: false,
    };
    // Only the third report gets the overflow flags; the other five stay passing, so the single
    // expected miss also proves that the right file is named.
    const reports = (overflowing: Record<string, boolean>) =>
      new Map(
        capture.reports.map(({ file }, index) => [file, index === 2 ? { ...page, ...overflowing } : page]),
      );
    // Pins the number of captured pages, so adding or dropping one has to be acknowledged here.
    expect(capture.reports).toHaveLength(6);
    expect(reportMisses(capture, { reports: reports({}), log: QUIET_LOG })).toEqual([]);
    expect(reportMisses(capture, { reports: reports({ contentOverflow: true }), log: QUIET_LOG })).toEqual([
      "capture: 03-interaksi.json contentOverflow is true, expected false",
    ]);
    expect(reportMisses(capture, { reports: reports({ documentOverflow: true }), log: QUIET_LOG })).toEqual([
      "capture: 03-interaksi.json documentOverflow is true, expected false",
    ]);
  });

  it("compare nested values by path and whole lists in order", () => {
    const expectation: RunExpectation = {
      scenario: "appearance-restart",
      reports: [{ file: "r.json", values: { "restored.theme": "light", targets: ["a", "b"] } }],
    };
    const check = (report: unknown) =>
      reportMisses(expectation, { reports: new Map([["r.json", report]]), log: "" });
    expect(check({ restored: { theme: "light" }, targets: ["a", "b"] })).toEqual([]);
    // Misses follow the order in which the expected values are written, and a list holding the
    // right items in another order still fails.
    expect(check({ restored: { theme: "dark" }, targets: ["b", "a"] })).toEqual([
      'appearance-restart: r.json restored.theme is "dark", expected "light"',
      'appearance-restart: r.json targets is ["b","a"], expected ["a","b"]',
    ]);
    // The path stops at the string "light", which has no `theme` to step into, so the value is
    // reported as missing although the text would match.
    expect(check({ restored: "light", targets: ["a", "b"] })).toEqual([
      'appearance-restart: r.json restored.theme is missing, expected "light"',
    ]);
  });

  it("expect the activity pictures in list order, the localised Mawar drawn as Rose", () => {
    const activity = ScenarioExpectations.get("activity-gift-images") as RunExpectation;
    const images = activity.reports[0].values?.matchingImages as Array<{ alt: string; file: string }>;
    expect(images.map((image) => image.alt)).toEqual(["Rose", "Rose", "Rosa", "Galaxy", "Mawar"]);
    expect(images[4].file).toBe(images[0].file);
    // Five pictures share three files: both Rose entries and Mawar use one, Rosa and Galaxy have
    // their own.
    expect(new Set(images.map((image) => image.file)).size).toBe(3);
    // Catches a gift without a local picture too, because the placeholder text `pictureFile` gives
    // then does not end in ".webp".
    expect(images.every((image) => image.file.endsWith(".webp"))).toBe(true);
  });
});
