// `npm run verify [names]`: the verification mode of the built studio, one headless studio process
// per run, one after another (they share the fixed ports), each over a fresh output folder. A run
// passes when the studio exits 0, logs no failure of the run and leaves its reports as expected.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { tsImport } from "tsx/esm/api";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const RUN_TIMEOUT_MS = 180_000;
const CAPTURE_CODES = [
  "01-dashboard",
  "02-live-session",
  "03-interaksi",
  "04-overlay-designer",
  "05-roblox-games",
  "06-settings",
];

/** Each run: its switch, and the report it must leave with the flags that must be false. */
const { reportMisses, ScenarioExpectations } = await tsImport(
  "../src/main/verification/reportChecks.ts",
  import.meta.url,
);

/** A scenario run: its switches, checked against its expected reports and its log. */
function scenarioRun(name, env, sharesUserDataWith) {
  const expectation = ScenarioExpectations.get(name);
  return {
    env,
    sharesUserDataWith,
    check: (output, log) => {
      const reports = new Map();
      for (const { file } of expectation.reports) {
        try {
          reports.set(file, JSON.parse(readFileSync(join(output, file), "utf8")));
        } catch {
          // Missing or unreadable: the check names it.
        }
      }
      const misses = reportMisses(expectation, { reports, log });
      return misses.length === 0 ? undefined : misses.join("; ");
    },
  };
}

const RUNS = new Map([
  [
    "racing",
    {
      env: { STUDIO_RACING_SESSION_QA: "1" },
      check: reportCheck("racing-session-native-verification.json", [
        "gameEffectsInvoked",
        "liveNetworkUsedForPairing",
      ]),
    },
  ],
  [
    "catalog",
    {
      env: { STUDIO_GAME_CATALOG_QA: "1" },
      check: reportCheck("catalog-verification.json", []),
    },
  ],
  [
    "capture",
    {
      env: {},
      check: (output) => {
        const expected = CAPTURE_CODES.flatMap((code) => [`${code}.json`, `${code}.png`]).sort();
        const found = readdirSync(output).sort();
        if (JSON.stringify(found) !== JSON.stringify(expected))
          return `expected ${expected.length} files, found: ${found.join(", ")}`;
        for (const code of CAPTURE_CODES) {
          const report = JSON.parse(readFileSync(join(output, `${code}.json`), "utf8"));
          if (typeof report.title !== "string" || report.title === "") return `${code}.json has no title`;
        }
        return undefined;
      },
    },
  ],
  ["social-events", scenarioRun("social-events", { STUDIO_SOCIAL_EVENTS_QA: "1" })],
  ["activity-gift-images", scenarioRun("activity-gift-images", { STUDIO_ACTIVITY_GIFT_IMAGES_QA: "1" })],
  ["auto-connect", scenarioRun("auto-connect", { STUDIO_AUTO_CONNECT_QA: "1" })],
  ["username", scenarioRun("username", { STUDIO_USERNAME_QA: "1" })],
  ["input", scenarioRun("input", { STUDIO_INPUT_QA: "1" })],
  ["appearance", scenarioRun("appearance", { STUDIO_APPEARANCE_QA: "1" })],
  // A second studio process over the main phase's user data, straight after it.
  [
    "appearance-restart",
    scenarioRun(
      "appearance-restart",
      { STUDIO_APPEARANCE_QA: "1", STUDIO_APPEARANCE_RESTART_QA: "1" },
      "appearance",
    ),
  ],
]);

function reportCheck(file, falseKeys) {
  return (output) => {
    const path = join(output, file);
    if (!existsSync(path)) return `no ${file}`;
    const report = JSON.parse(readFileSync(path, "utf8"));
    const wrong = Object.entries(report).filter(
      ([key, value]) => typeof value === "boolean" && value !== !falseKeys.includes(key),
    );
    return wrong.length === 0
      ? undefined
      : `${file}: ${wrong.map(([key, value]) => `${key} ${value}`).join(", ")}`;
  };
}

const names = process.argv.slice(2);
const picked = names.length === 0 ? [...RUNS.keys()] : names;
// A run over another's user data needs that run first, right before it.
for (const [index, name] of [...picked.entries()].reverse()) {
  const first = RUNS.get(name)?.sharesUserDataWith;
  if (first !== undefined && picked[index - 1] !== first) picked.splice(index, 0, first);
}
const unknown = picked.filter((name) => !RUNS.has(name));
if (unknown.length > 0) {
  console.error(`verify: unknown run ${unknown.join(", ")}; known: ${[...RUNS.keys()].join(", ")}`);
  process.exit(2);
}

function runStudio(output, env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(root, "scripts", "start.mjs")], {
      cwd: root,
      // No display: the window runs headless whatever this machine has.
      env: { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "", STUDIO_VISUAL_QA_DIR: output, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let text = "";
    child.stdout.setEncoding("utf8").on("data", (chunk) => {
      text += chunk;
    });
    child.stderr.setEncoding("utf8").on("data", (chunk) => {
      text += chunk;
    });
    const timer = setTimeout(() => child.kill("SIGKILL"), RUN_TIMEOUT_MS);
    child.on("exit", (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal, text });
    });
  });
}

const base = mkdtempSync(join(tmpdir(), "brimwell-verify-"));
let failed = 0;
for (const name of picked) {
  const run = RUNS.get(name);
  // Its own parent folder, so "qa-user-data" beside the output starts empty; a run that shares
  // another's user data writes beside that run's output.
  const output =
    run.sharesUserDataWith === undefined
      ? join(base, name, "output")
      : join(base, run.sharesUserDataWith, `${name}-output`);
  mkdirSync(dirname(output), { recursive: true });
  const started = Date.now();
  const result = await runStudio(output, run.env);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const errorLine = result.text
    .split("\n")
    .find((line) => line.includes("Failed during Visual QA capture: "));
  let problem;
  if (errorLine !== undefined) problem = errorLine.trim();
  else if (result.code !== 0) problem = `exit ${result.signal ?? result.code}`;
  else if (!existsSync(output)) problem = "no output folder";
  else problem = run.check(output, result.text);
  if (problem === undefined) {
    console.log(`verify: ${name} passed in ${seconds} s (${output})`);
  } else {
    failed += 1;
    console.log(
      `verify: ${name} FAILED in ${seconds} s: ${problem} (exit ${result.signal ?? result.code}; ${output})`,
    );
    console.log(result.text.split("\n").slice(-30).join("\n"));
  }
}
process.exit(failed === 0 ? 0 : 1);
