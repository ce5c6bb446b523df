/*
 * Starts the app's main process against a fake cloud backend and follows one game link from
 * start-up to exit. The backend serves a catalog with one runtime game, the test signs in, opens a
 * fake game, and waits for the session to connect and the presence to become ready. After
 * shutdown, the backend's recorded requests show what was sent and in which order. Module
 * variables hand the harness, backend and log folder to the cleanup hook, so a test that fails
 * halfway is still cleaned up.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { CloudBridge } from "../src/main/cloud/cloudBridge.js";
import { GameSession } from "../src/main/games/gameSession.js";
import { RobloxLogProofFinder } from "../src/main/games/robloxLogProofFinder.js";
import { RuntimePresence } from "../src/main/games/runtimePresence.js";
import { RuntimeState } from "../src/main/games/runtimeState.js";
import { catalogGame, environmentIntegration, tarnfieldCatalog } from "./catalogFixtures.js";
import {
  FakeCloudBackend,
  fakeAccount,
  PUBLIC_CATALOG_PATH,
  RUNTIME_ROUTE_PATHS,
} from "./fakeCloudBackend.js";
import { FakeRuntimeGame } from "./fakeRuntimeGame.js";
import { closeAndExit, finish, type Harness, startHarness } from "./startupHarness.js";

let harness: Harness | undefined;
let backend: FakeCloudBackend | undefined;
let logFolder: string | undefined;

// The app ends first, while the backend it talks to still answers; the log folder goes last. The
// guards cover a test that failed before creating all three.
afterEach(async () => {
  if (harness !== undefined) await finish(harness);
  await backend?.close();
  if (logFolder !== undefined) rmSync(logFolder, { recursive: true, force: true });
  harness = undefined;
  backend = undefined;
  logFolder = undefined;
});

describe("the runtime game link at start-up", () => {
  it("builds the session, state and presence; signed in and paired, shutdown closes the presence, then releases the game", async () => {
    const account = fakeAccount();
    const fake = await FakeCloudBackend.start();
    backend = fake;
    fake.account(account);
    // The answer must be in place before the harness starts, because start-up itself fetches the
    // catalog.
    fake.catalog({
      kind: "json",
      body: {
        ok: true,
        ...tarnfieldCatalog([catalogGame("skyfall", { runtimeIntegration: environmentIntegration() })]),
      },
    });
    const folder = mkdtempSync(join(tmpdir(), "player-logs-"));
    logFolder = folder;
    const game = new FakeRuntimeGame(fake, account, folder);
    harness = startHarness({
      cloudEndpoints: { tarnfield: fake.origin, brimwell: fake.origin },
      // The real finder reads the same temporary folder the fake game was given, instead of the
      // player's own log folder.
      factories: () => ({ createRobloxLogProofFinder: () => new RobloxLogProofFinder(folder) }),
    });
    await expect(harness.proc.started).resolves.toBe("running");
    const { slots, held } = harness.proc;
    expect(slots.gameSession).toBeInstanceOf(GameSession);
    expect(slots.runtimeState).toBeInstanceOf(RuntimeState);
    expect(slots.runtimePresence).toBeInstanceOf(RuntimePresence);
    await expect.poll(() => fake.requestsTo("GET", PUBLIC_CATALOG_PATH).length).toBe(1);

    const login = await (held.cloudBridge as CloudBridge).login({
      email: account.email,
      password: account.password,
      serverUrl: fake.origin,
      provider: account.provider,
    });
    expect(login.ok).toBe(true);
    game.openGame();
    const session = slots.gameSession as GameSession;
    await expect(session.reconnect()).resolves.toMatchObject({ ok: true, data: { state: "CONNECTED" } });
    slots.runtimePresence?.changed();
    await expect.poll(() => slots.runtimePresence?.ready()).toBe(true);

    await expect(closeAndExit(harness)).resolves.toBe(0);
    const posts = fake.requests
      .filter((request) => request.method === "POST")
      .map((request) => [request.path, (request.json as { operation?: string }).operation]);
    // findIndex gives -1 for a missing request. Without the check that close is at least 0, a lost
    // CLOSE (-1) and a RELEASE at 0 would pass as the right order; with it, release above close
    // also proves that RELEASE was sent.
    const close = posts.findIndex(
      ([path, operation]) => path === RUNTIME_ROUTE_PATHS.get("presence") && operation === "CLOSE",
    );
    const release = posts.findIndex(
      ([path, operation]) => path === RUNTIME_ROUTE_PATHS.get("session") && operation === "RELEASE",
    );
    expect(close).toBeGreaterThanOrEqual(0);
    expect(release).toBeGreaterThan(close);
    expect(game.presence).toBeNull();
    expect(game.claim).toBeNull();
    expect(fake.unknownRequests).toBe(0);
  });
});
