// What a finished verification run must have left: each scenario's report with its expected values,
// its flags as they should stand, and a log without ERROR lines but those its scenario expects.
// Pure: the caller reads the files.
import { builtInGifts, localGiftImage } from "../../shared/gifts/builtInGifts.js";
import { ROOM_GIFT_COUNT } from "./scenarios/roomGiftListFixture.js";
import { VisualQaPages } from "./visualQaPages.js";

export interface ReportExpectation {
  file: string;
  /** Exact values by dotted path ("measurements.dark-small.font"), compared as JSON. */
  values?: Readonly<Record<string, unknown>>;
  /** Top-level flags that must be false; every other top-level flag must be true. */
  falseFlags?: readonly string[];
}

export interface RunExpectation {
  scenario: string;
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

function valueAt(report: unknown, path: string): unknown {
  let value = report;
  for (const key of path.split(".")) {
    if (typeof value !== "object" || value === null || !Object.hasOwn(value, key)) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

const shown = (value: unknown) => (value === undefined ? "missing" : JSON.stringify(value));

/** Every miss of the run, each naming the scenario; empty when the run passed. */
export function reportMisses(expectation: RunExpectation, outcome: RunOutcome): string[] {
  const misses: string[] = [];
  const miss = (text: string) => misses.push(`${expectation.scenario}: ${text}`);
  const expectedErrors = new Set(expectation.expectedErrors ?? []);
  for (const line of outcome.log.split("\n")) {
    const marker = line.indexOf("[ERROR] ");
    if (marker === -1 && !line.includes("[ERROR]")) continue;
    if (marker !== -1 && expectedErrors.has(line.slice(marker + "[ERROR] ".length).trim())) continue;
    miss(`ERROR line: ${line.trim()}`);
  }
  for (const { file, values = {}, falseFlags = [] } of expectation.reports) {
    const report = outcome.reports.get(file);
    if (typeof report !== "object" || report === null || Array.isArray(report)) {
      miss(`no ${file}`);
      continue;
    }
    for (const [key, value] of Object.entries(report)) {
      if (typeof value !== "boolean") continue;
      const wanted = !falseFlags.includes(key);
      if (value !== wanted) miss(`${file} ${key} is ${value}, expected ${wanted}`);
    }
    for (const [path, wanted] of Object.entries(values)) {
      const actual = valueAt(report, path);
      if (JSON.stringify(actual) !== JSON.stringify(wanted)) {
        miss(`${file} ${path} is ${shown(actual)}, expected ${JSON.stringify(wanted)}`);
      }
    }
  }
  return misses;
}

function pictureFile(name: string): string {
  const gift = builtInGifts.find((candidate) => candidate.name === name);
  return (gift && localGiftImage(gift.imageUrl)) ?? `(no local picture for ${name})`;
}

const picture = (alt: string, gift: string) => ({
  alt,
  file: pictureFile(gift),
  referrerPolicy: "no-referrer",
});

/** A capture's page report: it must not overflow sideways, in the document or a workspace. */
const capturedPage = (file: string): ReportExpectation => ({
  file,
  falseFlags: ["documentOverflow", "contentOverflow"],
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
            values: { navCount: 6, panelCount: 0 },
            falseFlags: ["forbiddenControls"],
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
          falseFlags: ["gameEffectsInvoked", "liveNetworkUsedForPairing"],
        },
      ],
    },
    {
      scenario: "account",
      reports: [{ file: "roblox-account-verification.json", falseFlags: ["productionAccountEdited"] }],
    },
    { scenario: "catalog", reports: [{ file: "catalog-verification.json" }] },
    {
      scenario: "social-events",
      reports: [
        {
          file: "social-events-verification.json",
          values: { followFilterCount: 2, commentFilterCount: 3, allFilterCount: 5, rejectedEvents: 0 },
          falseFlags: ["externalConnectionsMade", "externalGameDispatch"],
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
          },
          falseFlags: ["externalDispatch", "eventIngestionUsed"],
        },
      ],
    },
    {
      scenario: "auto-connect",
      reports: [
        {
          file: "auto-connect-verification.json",
          values: { targets: ["brimwell_qa_one", "brimwell_qa_two"] },
          falseFlags: ["externalConnectionsMade", "actualStudioLiveStarted"],
        },
      ],
    },
    {
      scenario: "username",
      reports: [
        {
          file: "username-verification.json",
          values: { correctConnectTarget: "newlive" },
          falseFlags: ["externalConnectionsMade"],
        },
      ],
    },
    {
      scenario: "input",
      reports: [
        { file: "input-verification.json", values: { resetCommands: 2, nativeConfirmationCalls: 0 } },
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
          },
        },
      ],
    },
    {
      scenario: "packaged-catalog",
      reports: [
        {
          file: "verification.json",
          values: { "images.count": 120, "images.local": true },
        },
      ],
    },
  ].map((expectation) => [expectation.scenario, expectation]),
);
