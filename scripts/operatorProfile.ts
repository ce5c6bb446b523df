// The operator's own data folder a verification run must never touch: seeded with a store holding a
// rule and a session, and a settings file, then compared byte for byte once the run has ended.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { STORE_FILE_NAME, STORE_FOLDER_NAME, StudioDatabase } from "../src/main/core/store/studioDatabase.js";
import { StructuredLogger } from "../src/main/core/structuredLogger.js";
import { AUTO_CONNECT_FILE_NAME } from "../src/main/tiktok/autoConnectService.js";

const quiet = new StructuredLogger({ console: { info() {}, warn() {}, error() {} } });

/** Seeds `<configHome>/<productName>` as a streamer's folder would be; answers that folder. */
export function seedOperatorProfile(configHome: string, productName: string): string {
  const folder = join(configHome, productName);
  const database = new StudioDatabase(join(folder, STORE_FOLDER_NAME, STORE_FILE_NAME), { logger: quiet });
  try {
    database.upsertSession({
      sessionId: "operator-session",
      mode: "LIVE",
      channelHandle: "operator_channel",
      activeGameId: "operator-game",
      startedAt: 1_700_000_000_000,
      endedAt: 1_700_000_600_000,
      totalEventsProcessed: 42,
      status: "ENDED",
    });
    database.upsertAutomationConfiguration({
      id: "operator-rule",
      gameProfileId: "operator-game",
      name: "Rose → Operator",
      isEnabled: true,
      workflow: { nodes: [], edges: [] },
      updatedAt: 1_700_000_000_000,
    });
  } finally {
    database.close();
  }
  mkdirSync(folder, { recursive: true });
  writeFileSync(
    join(folder, AUTO_CONNECT_FILE_NAME),
    `${JSON.stringify({ enabled: false, channelHandle: "operator_channel" }, null, 2)}\n`,
  );
  return folder;
}

/** Every file under `folder` by its relative path, with the SHA-256 of its bytes; none when it is gone. */
export function folderDigests(folder: string): Map<string, string> {
  const digests = new Map<string, string>();
  if (!existsSync(folder)) return digests;
  const walk = (current: string) => {
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      const path = join(current, entry.name);
      if (entry.isDirectory()) walk(path);
      else digests.set(relative(folder, path), createHash("sha256").update(readFileSync(path)).digest("hex"));
    }
  };
  walk(folder);
  return digests;
}

/** The files added, removed or changed between two digests of one folder, sorted. */
export function changedFiles(before: Map<string, string>, after: Map<string, string>): string[] {
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names].filter((name) => before.get(name) !== after.get(name)).sort();
}
