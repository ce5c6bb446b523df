// `STUDIO_SMOKE_TEST=1 npm start`: the real studio builds what is missing, starts over a throwaway
// data folder, loads its page in the browser, closes the window by itself and exits 0.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type BetterSqlite3 from "better-sqlite3";
import { afterAll, expect, it } from "vitest";
import { describeInChromium } from "./browserSuite.js";

const root = join(import.meta.dirname, "..");
/**
 * Made while the module loads, outside any hook, so the path exists before the test builds the
 * child's environment from it; afterAll removes the whole tree, log and store included.
 */
const configHome = mkdtempSync(join(tmpdir(), "studio-smoke-"));
afterAll(() => rmSync(configHome, { recursive: true, force: true }));

describeInChromium("smoke start", () => {
  it("starts, loads the page, closes and exits 0, leaving the runtime log and the store behind", () => {
    const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: configHome, STUDIO_SMOKE_TEST: "1" };
    // A value inherited from the shell that runs the tests would reach the child. `env` is a copy,
    // so the delete leaves this process's own environment alone.
    delete env.STUDIO_VISUAL_QA_DIR;
    // Blocks until the child exits. A child still running after 230 seconds is killed and `status`
    // is null, so the next check fails and prints its output; the limit stays below the test's own
    // 240 seconds.
    const run = spawnSync(process.execPath, [join(root, "scripts", "start.mjs")], {
      cwd: root,
      env,
      encoding: "utf8",
      timeout: 230_000,
    });
    expect(run.status, `${run.stdout}${run.stderr}`).toBe(0);

    const userData = join(configHome, "Brimwell");
    const runtimeLog = readFileSync(join(userData, "logs", "studio-runtime.jsonl"), "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as { message: string });
    const messages = runtimeLog.map((entry) => entry.message);
    expect(messages).toContain("Brimwell initializing");
    // Also proves that the page loaded: a missing message has index -1, and no index of the
    // message found above is less than that.
    expect(messages.indexOf("Brimwell initializing")).toBeLessThan(
      messages.indexOf("Renderer document finished loading"),
    );
    expect(messages.at(-1)).not.toMatch(/could not start|Shutdown step failed/);

    const Database = createRequire(import.meta.url)("better-sqlite3") as typeof BetterSqlite3;
    // Opened read-only, so looking at the store the studio left cannot change it.
    const store = new Database(join(userData, "data", "studio-events.sqlite"), { readonly: true });
    try {
      const tables = store
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .all()
        .map((row) => (row as { name: string }).name);
      expect(tables).toEqual(
        expect.arrayContaining([
          "schema_migrations",
          "session_history",
          "event_logs",
          "application_preferences",
          "game_profiles",
          "overlay_configurations",
          "overlay_assets",
          "automation_configurations",
        ]),
      );
      expect(store.prepare("SELECT COUNT(*) AS sessions FROM session_history").get()).toEqual({
        sessions: 1,
      });
    } finally {
      store.close();
    }
  }, 240_000);
});
