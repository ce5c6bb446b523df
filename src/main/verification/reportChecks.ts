// What a finished verification run must have left: each scenario's report with its expected values,
// among them the flags the scenario measures, and a log without ERROR lines but those its scenario
// expects. A flag a scenario writes only once its check has passed is not compared: it cannot be
// anything else. Pure: the caller reads the files.
import { builtInGifts, localGiftImage } from "../../shared/gifts/builtInGifts.js";
import { ROOM_GIFT_COUNT } from "./scenarios/roomGiftListFixture.js";
import { VisualQaPages } from "./visualQaPages.js";

/**
 * With `values` left out, the report only has to exist and be a JSON object; its content is not
 * looked at.
 */
export interface ReportExpectation {
  /**
   * Key into the outcome's `reports` map. Several scenarios share the name "verification.json", so
   * an outcome must hold the files of one run only.
   */
  file: string;
  /** Exact values by dotted path ("measurements.dark-small.font"), compared as JSON. */
  values?: Readonly<Record<string, unknown>>;
}

/**
 * The two halves are judged independently: a run with perfect reports still fails on an unexpected
 * ERROR line, and a quiet log does not excuse a wrong value.
 */
export interface RunExpectation {
  /**
   * Both the key in `ScenarioExpectations` and the prefix of every miss.
   */
  scenario: string;
  /**
   * Checked in this order; an empty list leaves only the log to judge.
   */
  reports: readonly ReportExpectation[];
  /** ERROR lines the scenario provokes on purpose, each by its exact text after "[ERROR] ". */
  expectedErrors?: readonly string[];
}

export interface RunOutcome {
  /** Each expected report's parsed JSON; absent when the file is missing or unreadable. */
  reports: ReadonlyMap<string, unknown>;
  /** The studio's output of the run. */
  log: string;
}

/**
 * Follows a dotted path one key at a time: "measurements.dark-small.font" steps through three
 * objects. Since every dot separates, a key that itself contains a dot cannot be reached. An
 * absent step gives undefined instead of throwing, so a report with the wrong shape becomes an
 * ordinary miss.
 */
function valueAt(report: unknown, path: string): unknown {
  let value = report;
  for (const key of path.split(".")) {
    // The null test is needed because typeof null is "object". Asking for own keys makes inherited
    // names such as "constructor" count as absent; arrays pass, so a numeric step picks an item.
    if (typeof value !== "object" || value === null || !Object.hasOwn(value, key)) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

/**
 * JSON keeps the quotes around strings, so a miss tells "1.2" from 1.2. Undefined has no JSON form
 * and is worded as "missing", whether the key is absent or holds undefined.
 */
const shown = (value: unknown) => (value === undefined ? "missing" : JSON.stringify(value));

/** Every miss of the run, each naming the scenario; empty when the run passed. */
export function reportMisses(expectation: RunExpectation, outcome: RunOutcome): string[] {
  const misses: string[] = [];
  // Log misses come first, in log order, then report misses in the order of the expectation;
  // nothing stops at the first one, so a single run shows them all.
  const miss = (text: string) => misses.push(`${expectation.scenario}: ${text}`);
  // This is a permission, not a demand: an expected error that never appears causes no miss, and
  // one that appears repeatedly is let through each time.
  const expectedErrors = new Set(expectation.expectedErrors ?? []);
  for (const line of outcome.log.split("\n")) {
    const marker = line.indexOf("[ERROR] ");
    // The second test catches a line where "[ERROR]" has no space after it, for instance at the
    // very end. Such a line has no text to compare, so it is always a miss.
    if (marker === -1 && !line.includes("[ERROR]")) continue;
    // Compares what follows the first marker: "[time] [ERROR] [Cloud] Lease refused" is excused by
    // "[Cloud] Lease refused" and by nothing shorter. Trimming removes a carriage return left by
    // the split, which also means an expected text with spaces at its ends could never match.
    if (marker !== -1 && expectedErrors.has(line.slice(marker + "[ERROR] ".length).trim())) continue;
    miss(`ERROR line: ${line.trim()}`);
  }
  for (const { file, values = {} } of expectation.reports) {
    const report = outcome.reports.get(file);
    // A list or a bare value counts as no report at all. Moving on to the next file keeps this to
    // one miss instead of one for each expected value.
    if (typeof report !== "object" || report === null || Array.isArray(report)) {
      miss(`no ${file}`);
      continue;
    }
    for (const [path, wanted] of Object.entries(values)) {
      const actual = valueAt(report, path);
      // Comparing JSON text is strict about type, list order and key order: 13 differs from "13",
      // and an object with the same fields in another order is a miss. Expected objects must
      // therefore list their keys as the report writes them. An absent value gives undefined here,
      // which equals no JSON text.
      if (JSON.stringify(actual) !== JSON.stringify(wanted)) {
        miss(`${file} ${path} is ${shown(actual)}, expected ${JSON.stringify(wanted)}`);
      }
    }
  }
  return misses;
}

/**
 * Finds the gift by its exact name, taking the first match. If there is no such gift, or it has no
 * local image, the result is a sentence instead of an error: the table below is built while the
 * module loads, so throwing would break every scenario, whereas the sentence surfaces as a
 * mismatch in the one that uses it.
 */
function pictureFile(name: string): string {
  const gift = builtInGifts.find((candidate) => candidate.name === name);
  return (gift && localGiftImage(gift.imageUrl)) ?? `(no local picture for ${name})`;
}

/**
 * `alt` and `gift` are separate because a localised name can be drawn with another gift's picture:
 * `picture("Mawar", "Rose")` expects the text Mawar over Rose's file. The key order matters, as
 * these objects are compared as JSON text.
 */
const picture = (alt: string, gift: string) => ({
  alt,
  file: pictureFile(gift),
  referrerPolicy: "no-referrer",
});

/** A capture's page report: it must not overflow sideways, in the document or a workspace. */
const capturedPage = (file: string): ReportExpectation => ({
  file,
  values: { documentOverflow: false, contentOverflow: false },
});

/** The scenarios of this build by their run names, with what their reports must hold. */
export const ScenarioExpectations: ReadonlyMap<string, RunExpectation> = new Map(
  [
    {
      scenario: "capture",
      reports: VisualQaPages.map((page) => capturedPage(`${page.code}.json`)),
    },
    {
      scenario: "capture-dev",
      reports: [
        ...VisualQaPages.flatMap((page) => [
          capturedPage(`${page.code}.json`),
          capturedPage(`compact-${page.code}.json`),
          {
            file: `${page.code}-simple.json`,
            values: { navCount: 6, panelCount: 0, forbiddenControls: false },
          },
        ]),
        { file: "simple-upgrade.json", values: { restoredWorkspace: "roblox-games" } },
        { file: "native-checks.json", values: { profile: "isolated-qa" } },
      ],
    },
    {
      scenario: "racing",
      reports: [
        {
          file: "racing-session-native-verification.json",
          values: { gameEffectsInvoked: false, liveNetworkUsedForPairing: false, profile: "isolated-qa" },
        },
      ],
    },
    {
      scenario: "account",
      reports: [{ file: "roblox-account-verification.json", values: { productionAccountEdited: false } }],
    },
    {
      scenario: "catalog",
      reports: [{ file: "catalog-verification.json", values: { profile: "isolated-qa" } }],
    },
    {
      scenario: "social-events",
      reports: [
        {
          file: "social-events-verification.json",
          values: {
            followFilterCount: 2,
            commentFilterCount: 3,
            allFilterCount: 5,
            rejectedEvents: 0,
            externalConnectionsMade: false,
            externalGameDispatch: false,
            isolatedProfile: true,
          },
        },
      ],
    },
    {
      scenario: "activity-gift-images",
      reports: [
        {
          file: "activity-images-verification.json",
          values: {
            localImagesLoaded: 5,
            matchingImages: [
              picture("Rose", "Rose"),
              picture("Rose", "Rose"),
              picture("Rosa", "Rosa"),
              picture("Galaxy", "Galaxy"),
              picture("Mawar", "Rose"),
            ],
            externalDispatch: false,
            eventIngestionUsed: false,
            isolatedProfile: true,
          },
        },
      ],
    },
    {
      scenario: "auto-connect",
      reports: [
        {
          file: "auto-connect-verification.json",
          values: { targets: ["brimwell_qa_one", "brimwell_qa_two"], externalConnectionsMade: false },
        },
      ],
    },
    {
      scenario: "username",
      reports: [
        {
          file: "username-verification.json",
          values: { correctConnectTarget: "newlive", externalConnectionsMade: false },
        },
      ],
    },
    {
      scenario: "input",
      reports: [
        {
          file: "input-verification.json",
          values: { resetCommands: 2, nativeConfirmationCalls: 0, isolatedProfile: true },
        },
      ],
    },
    {
      scenario: "appearance",
      reports: [
        {
          file: "verification.json",
          values: {
            "measurements.dark-small.font": 13,
            "measurements.dark-medium.scale": "1.2",
            "measurements.dark-large.scale": "1.4",
            "reloadPreferences.theme": "light",
            "reloadPreferences.size": "large",
          },
        },
      ],
    },
    {
      scenario: "appearance-restart",
      reports: [
        {
          file: "verification-restart.json",
          values: {
            "restored.theme": "light",
            "restored.size": "large",
            "selected.mode": "Terang",
            "selected.size": "large",
          },
        },
      ],
    },
    {
      scenario: "widgets",
      reports: [{ file: "verification.json", values: { templateCount: 11, "layout.overflow": false } }],
    },
    {
      scenario: "overlay-media",
      reports: [
        {
          file: "verification.json",
          values: {
            compiledApp: true,
            "gifts.count": 2,
            "gifts.loaded": 2,
            "avatars.count": 2,
            "avatars.loaded": 2,
            "mini.rows": 2,
            unknownFileBlocked: 404,
            "fallback.rows": 3,
            "fallback.avatarFallback": true,
            "fallback.giftFallback": true,
          },
        },
      ],
    },
    {
      scenario: "gift-feed",
      reports: [
        {
          file: "verification.json",
          values: {
            "mini.count": 4,
            "mini.mini": 4,
            isolation: 0,
            "expired.count": 0,
            runtimeErrors: [],
          },
        },
      ],
    },
    {
      scenario: "interactions-catalog",
      reports: [
        {
          file: "verification.json",
          values: {
            "catalog.count": builtInGifts.length + ROOM_GIFT_COUNT,
            "catalogImages.count": 120,
            "catalogImages.local": true,
            "moreImages.count": 240,
            "moreImages.local": true,
            "saved.giftId": "",
            "saved.coins": 1,
            "saved.isEnabled": false,
            knownIdPreserved: "5655",
            layout: { documentOverflow: false, dialogOverflow: false, footerVisible: true },
            noActionsExecuted: true,
            imagesAreOriginalCatalogAssets: true,
            wrongPictures: [],
            gameAndRulesAreQaFixtures: true,
          },
        },
      ],
    },
    {
      scenario: "packaged-catalog",
      reports: [
        {
          file: "verification.json",
          values: {
            "images.count": 120,
            "images.local": true,
            originalLocalGiftImagesRendered: true,
            wrongPictures: [],
          },
        },
      ],
    },
  ].map((expectation) => [expectation.scenario, expectation]),
);
