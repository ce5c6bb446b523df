/*
 * Boots the desktop's start-up against a loopback backend and checks what it leaves behind. Each
 * test scripts the backend's routes first, then starts the harness with both provider endpoints
 * set to that one origin, and waits for "running" before looking at anything. The first test reads
 * the built services straight from the process with nobody signed in; the second drives them
 * through IPC channels, from sign-in to sign-out. Both end by requiring that no request missed the
 * backend's route table.
 */
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { registerStudioIpc } from "../src/main/ipc/registerStudioIpc.js";
import { data, recordingTransport } from "../src/main/ipc/testing/channelRig.js";
import { StudioChannels } from "../src/shared/ipc/studioChannels.js";
import { catalogGame, tarnfieldCatalog } from "./catalogFixtures.js";
import { FakeCloudBackend, fakeAccount, PUBLIC_CATALOG_PATH } from "./fakeCloudBackend.js";
import { FakeRuntimeGame } from "./fakeRuntimeGame.js";
import { finish, type Harness, startHarness } from "./startupHarness.js";

let harness: Harness | undefined;
let backend: FakeCloudBackend | undefined;

// The app is finished before its backend closes, so it never shuts down against a dead server.
// Clearing both variables keeps a test that fails early from finishing the previous test's harness
// again.
afterEach(async () => {
  if (harness !== undefined) await finish(harness);
  await backend?.close();
  harness = undefined;
  backend = undefined;
});

describe("the cloud account at start-up", () => {
  it("holds the bridge, the catalog with its first fetch, the proof finder and an installation id", async () => {
    backend = await FakeCloudBackend.start();
    backend.catalog({
      kind: "json",
      body: { ok: true, provider: "tarnfield", games: [], updatedAt: "2026-12-01T10:00:00.000Z" },
    });
    // A const keeps its narrowed type inside the poll callback below, which the reassignable
    // variable would lose.
    const fake = backend;
    harness = startHarness({ cloudEndpoints: { tarnfield: fake.origin, brimwell: fake.origin } });
    await expect(harness.proc.started).resolves.toBe("running");
    const { held } = harness.proc;
    // A missing bridge would give undefined, which toBeNull rejects, so this proves both that the
    // bridge exists and that it has no context before sign-in.
    expect(held.cloudBridge?.runtimeContext()).toBeNull();
    expect(held.robloxLogProofFinder).toBeDefined();
    expect(held.installationId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(existsSync(join(harness.userData, "brimwell-racing-installation.enc"))).toBe(true);
    // Polled because the fetch may land after start-up reports running. Both providers share the
    // origin, so a second fetch of this path would make the count 2.
    await expect.poll(() => fake.requestsTo("GET", PUBLIC_CATALOG_PATH).length).toBe(1);
    const listed = await held.backendGameCatalog?.list();
    expect(listed).toMatchObject({
      ok: true,
      data: [{ provider: "tarnfield", status: "AVAILABLE" }, { provider: "brimwell" }],
    });
    expect(fake.unknownRequests).toBe(0);
  });
});

describe("the cloud channels at start-up", () => {
  it("reach the bridge and the catalog start-up built, against the configured backend", async () => {
    backend = await FakeCloudBackend.start();
    const account = fakeAccount();
    backend.account(account).catalog({
      kind: "json",
      body: { ok: true, data: tarnfieldCatalog([catalogGame("skyfall")]) },
    });
    const fake = backend;
    // Signed in with a game chosen, the runtime link looks for the game: it is closed.
    new FakeRuntimeGame(backend, account, tmpdir());
    const rig = recordingTransport();
    harness = startHarness({
      cloudEndpoints: { tarnfield: fake.origin, brimwell: fake.origin },
      // The real registration runs, but on the rig's transport, so rig.call reaches the handlers
      // start-up wired to its own services.
      factories: () => ({ registerStudioIpc: (services) => registerStudioIpc(services, rig) }),
    });
    await expect(harness.proc.started).resolves.toBe("running");
    const login = { email: account.email, password: account.password, serverUrl: fake.origin };
    expect(data(await rig.call(StudioChannels.CLOUD_LOGIN, login))).toMatchObject({ connected: true });
    // Signed in at the configured tarnfield backend, the account hands the game links a principal.
    expect(harness.proc.held.cloudBridge?.runtimeContext()).toMatchObject({ gameId: "skyfall" });
    expect(data(await rig.call(StudioChannels.CLOUD_GAME_CATALOG))).toMatchObject([
      { provider: "tarnfield", games: [{ id: "skyfall" }] },
      { provider: "brimwell" },
    ]);
    expect(data(await rig.call(StudioChannels.CLOUD_LOGOUT))).toEqual({ loggedOut: true });
    expect(data(await rig.call(StudioChannels.CLOUD_GET_STATUS))).toMatchObject({ connected: false });
    expect(fake.unknownRequests).toBe(0);
  });
});
