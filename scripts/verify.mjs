// `npm run verify [names]`: the verification mode of the built studio, one headless studio process
// per run, one after another (they share the fixed ports), each over a fresh output folder. A run
// passes when the studio exits 0, logs no ERROR line its scenario does not expect and leaves its
// reports as expected.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { tsImport } from "tsx/esm/api";
import { buildIfStale, builtEntry } from "./buildFreshness.mjs";
import { startFakeRobloxPublic } from "./fakeRobloxPublic.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const RUN_TIMEOUT_MS = 180_000;
/** The studio's fixed overlay and page ports. */
const STUDIO_PORTS = [45880, 45881];
const PORT_WAIT_MS = 120_000;
const PORT_ATTEMPTS = 5;
const CAPTURE_CODES = [
  "01-dashboard",
  "02-live-session",
  "03-interaksi",
  "04-overlay-designer",
  "05-roblox-games",
  "06-settings",
];

const { reportMisses, ScenarioExpectations } = await tsImport(
  "../src/main/verification/reportChecks.ts",
  import.meta.url,
);
const { changedFiles, folderDigests, seedOperatorProfile } = await tsImport(
  "./operatorProfile.ts",
  import.meta.url,
);
const { productName } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
/** Where each run's own store must be: its verification profile beside its output. */
const QA_STORE = join("qa-user-data", "data", "studio-events.sqlite");

/** The page from a development server of its own, for the runs that import the page's modules. */
async function startDevServer() {
  const { createServer: createViteServer } = await import("vite");
  const vite = await createViteServer({
    configFile: join(root, "vite.config.ts"),
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  await vite.listen();
  const address = vite.httpServer.address();
  return {
    env: { STUDIO_DEV_SERVER_URL: `http://127.0.0.1:${address.port}` },
    close: () => vite.close(),
  };
}

/**
 * A run: its switches, checked against its expected reports and its log; `files` checks what the
 * reports cannot say of themselves (which files the run left).
 */
function scenarioRun(name, env, { sharesUserDataWith, setup, files } = {}) {
  const expectation = ScenarioExpectations.get(name);
  return {
    env,
    sharesUserDataWith,
    setup,
    check: (output, log) => {
      const fileProblem = files?.(output);
      if (fileProblem !== undefined) return fileProblem;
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

/** The six-page capture leaves exactly its pictures and reports, each report with a title. */
function captureFiles(output) {
  const expected = CAPTURE_CODES.flatMap((code) => [`${code}.json`, `${code}.png`]).sort();
  const found = readdirSync(output).sort();
  if (JSON.stringify(found) !== JSON.stringify(expected))
    return `expected ${expected.length} files, found: ${found.join(", ")}`;
  for (const code of CAPTURE_CODES) {
    const report = JSON.parse(readFileSync(join(output, `${code}.json`), "utf8"));
    if (typeof report.title !== "string" || report.title === "") return `${code}.json has no title`;
  }
  return undefined;
}

/** The compact pictures beside the reports; the reports themselves are the expectation's. */
function compactFiles(output) {
  const missing = CAPTURE_CODES.map((code) => `compact-${code}.png`).filter(
    (file) => !existsSync(join(output, file)),
  );
  return missing.length === 0 ? undefined : `missing ${missing.join(", ")}`;
}

/** Each run by its name. */
const RUNS = new Map([
  ["capture", scenarioRun("capture", {}, { files: captureFiles })],
  // The page from the development server, so the checks through the page's own store run too.
  [
    "capture-dev",
    scenarioRun("capture-dev", { STUDIO_SIMPLE_QA: "1" }, { setup: startDevServer, files: compactFiles }),
  ],
  ["racing", scenarioRun("racing", { STUDIO_RACING_SESSION_QA: "1" })],
  [
    "account",
    scenarioRun(
      "account",
      { STUDIO_ROBLOX_ACCOUNT_QA: "1" },
      {
        // Roblox's public services, faked on loopback and reached through their host setting.
        setup: async () => {
          const roblox = await startFakeRobloxPublic();
          return { env: { STUDIO_ROBLOX_THUMBNAILS_ORIGIN: roblox.origin }, close: roblox.close };
        },
      },
    ),
  ],
  ["catalog", scenarioRun("catalog", { STUDIO_GAME_CATALOG_QA: "1" })],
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
      { sharesUserDataWith: "appearance" },
    ),
  ],
  ["widgets", scenarioRun("widgets", { STUDIO_WIDGETS_QA: "1" })],
  ["overlay-media", scenarioRun("overlay-media", { STUDIO_OVERLAY_MEDIA_QA: "1" })],
  ["gift-feed", scenarioRun("gift-feed", { STUDIO_GIFT_FEED_QA: "1" }, { setup: startDevServer })],
  [
    "interactions-catalog",
    scenarioRun("interactions-catalog", { STUDIO_INTERACTIONS_QA: "1" }, { setup: startDevServer }),
  ],
  ["packaged-catalog", scenarioRun("packaged-catalog", { STUDIO_CATALOG_PACKAGED_QA: "1" })],
]);

const args = process.argv.slice(2);
// Passing runs' folders are removed unless asked to keep them; a failing run's folder always stays.
const keep = args.includes("--keep");
const names = args.filter((arg) => arg !== "--keep");
const DEFAULT_RUNS = [
  "capture",
  "capture-dev",
  "racing",
  "account",
  "catalog",
  "social-events",
  "activity-gift-images",
  "auto-connect",
  "username",
  "input",
  "appearance",
  "appearance-restart",
  "widgets",
  "overlay-media",
  "gift-feed",
  "interactions-catalog",
  "packaged-catalog",
];
const picked = names.length === 0 ? DEFAULT_RUNS : names;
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
    const child = spawn(process.execPath, [builtEntry], {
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

function portFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/** Another studio on this machine holds the fixed ports until it ends; a run waits for them. */
async function waitForStudioPorts() {
  const until = Date.now() + PORT_WAIT_MS;
  for (;;) {
    const free = await Promise.all(STUDIO_PORTS.map(portFree));
    if (free.every(Boolean)) return true;
    if (Date.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

// Built once, before any run takes the ports.
buildIfStale();
const base = mkdtempSync(join(tmpdir(), "brimwell-verify-"));
let failed = 0;
const passed = new Set();
for (const [index, name] of picked.entries()) {
  const run = RUNS.get(name);
  // Its own parent folder, so "qa-user-data" beside the output starts empty; a run that shares
  // another's user data writes beside that run's output and leaves the folder as it found it.
  const folder = run.sharesUserDataWith ?? name;
  const output = join(base, folder, run.sharesUserDataWith === undefined ? "output" : `${name}-output`);
  const fresh = run.sharesUserDataWith === undefined ? dirname(output) : output;
  mkdirSync(dirname(output), { recursive: true });
  const extra = (await run.setup?.()) ?? { env: {}, close: async () => {} };
  const operatorHome = join(dirname(output), `${name}-operator-config`);
  let operatorDigests = new Map();
  const started = Date.now();
  let result;
  for (let attempt = 1; ; attempt += 1) {
    if (!(await waitForStudioPorts())) {
      result = { code: null, signal: null, text: `ports ${STUDIO_PORTS.join(" and ")} stayed in use` };
      break;
    }
    rmSync(fresh, { recursive: true, force: true });
    mkdirSync(dirname(output), { recursive: true });
    // The operator's own data folder, as the studio finds it outside a run; the run must leave it be.
    rmSync(operatorHome, { recursive: true, force: true });
    operatorDigests = folderDigests(seedOperatorProfile(operatorHome, productName));
    result = await runStudio(output, { ...run.env, ...extra.env, XDG_CONFIG_HOME: operatorHome });
    // Another studio on this machine took the fixed ports between the check and the start.
    const lostPorts = result.code !== 0 && /EADDRINUSE[^\n]*:4588[01]/.test(result.text);
    if (!lostPorts || attempt === PORT_ATTEMPTS) break;
  }
  await extra.close();
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const errorLine = result.text
    .split("\n")
    .find((line) => line.includes("Failed during Visual QA capture: "));
  const operatorChanges = changedFiles(operatorDigests, folderDigests(join(operatorHome, productName)));
  const problems = [];
  if (operatorChanges.length > 0) {
    const named = operatorChanges.slice(0, 4).join(", ");
    const more = operatorChanges.length > 4 ? ` and ${operatorChanges.length - 4} more` : "";
    problems.push(`the operator's data folder changed: ${named}${more}`);
  }
  if (errorLine !== undefined) problems.push(errorLine.trim());
  else if (result.code !== 0) problems.push(`exit ${result.signal ?? result.code}`);
  else if (!existsSync(output)) problems.push("no output folder");
  else {
    if (!existsSync(join(dirname(output), QA_STORE))) problems.push(`no store in its profile (${QA_STORE})`);
    const reportProblem = run.check(output, result.text);
    if (reportProblem !== undefined) problems.push(reportProblem);
  }
  const problem = problems.length === 0 ? undefined : problems.join("; ");
  if (problem === undefined) {
    console.log(`verify: ${name} passed in ${seconds} s${keep ? ` (${output})` : ""}`);
    passed.add(name);
    // The folder goes once every run over it has passed; a later run may still need its user data.
    const usedLater = picked.slice(index + 1).some((later) => RUNS.get(later)?.sharesUserDataWith === folder);
    if (!keep && !usedLater && passed.has(folder))
      rmSync(join(base, folder), { recursive: true, force: true });
  } else {
    failed += 1;
    console.log(
      `verify: ${name} FAILED in ${seconds} s: ${problem} (exit ${result.signal ?? result.code}; ${output})`,
    );
    console.log(result.text.split("\n").slice(-30).join("\n"));
  }
}
if (failed === 0 && !keep) rmSync(base, { recursive: true, force: true });
process.exit(failed === 0 ? 0 : 1);
