// The runtime game link over the real cloud bridge, game catalog, proof finder and transports,
// against the fake backend and its fake game; only the clocks of our services are moved by hand.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createGamePorts } from "../src/main/app/gamePorts.js";
import { createStartupGates } from "../src/main/app/startupGates.js";
import type { WiringContext } from "../src/main/app/wiringContext.js";
import type { CloudBridge } from "../src/main/cloud/cloudBridge.js";
import { StructuredLogger } from "../src/main/core/structuredLogger.js";
import { BackendGameCatalog } from "../src/main/games/backendGameCatalog.js";
import { EnvironmentLive } from "../src/main/games/environmentLive.js";
import { GameSession } from "../src/main/games/gameSession.js";
import { MarathonOverlayFeed } from "../src/main/games/marathonOverlayFeed.js";
import { RobloxLogProofFinder } from "../src/main/games/robloxLogProofFinder.js";
import { RuntimePresence } from "../src/main/games/runtimePresence.js";
import { type RuntimeOperator, RuntimeState } from "../src/main/games/runtimeState.js";
import { ManualTimers } from "../src/main/games/testing/scriptedGamePort.js";
import { MarathonGamePlace } from "../src/shared/games/fixedGamePlaces.js";
import type { MarathonOverlayFrame } from "../src/shared/schemas/marathonOverlayFrame.js";
import { catalogGame, environmentIntegration, tarnfieldCatalog } from "./catalogFixtures.js";
import { type CloudFixture, startCloudFixture } from "./cloudAccountFixtures.js";
import { FakeRuntimeGame, gameBinding } from "./fakeRuntimeGame.js";
import { runtimeGiftRule } from "./runtimeGiftRuleFixtures.js";

const CLIENT_ID = "6f1c2b9e-4a3d-4e5f-8a7b-1c2d3e4f5a6b";
const OTHER_CLIENT = "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
const FIVE_MINUTES = 300_000;

/**
 * Passed to link() as the operator by the tests that need control, commands or registration.
 * Without it the state keeps the operator that the start-up ports supply.
 */
const RUNNING: RuntimeOperator = {
  state: "running",
  startedAt: 1_000,
  frozen: false,
  channelHandle: "@streamer",
  roomId: "room-1",
  connectorState: "CONNECTED",
  isLive: true,
};

let fx: CloudFixture;
let bridge: CloudBridge;
let game: FakeRuntimeGame;
let logFolder: string;
/** Our services' clock: held at the test's start, moved only by `shift`. */
let base: number;
let shift: number;
/**
 * Reads both variables at each call, so a test can move `shift` after the services are built and
 * they see the new time at once. The fake backend keeps a clock of its own, which these variables
 * do not touch.
 */
const now = () => base + shift;

// The order matters: the fake game needs the backend, the account and the log folder to exist.
// That same folder is later handed to the proof finder in link(), which is how a proof printed by
// the game can reach the session.
beforeEach(async () => {
  base = Date.now();
  shift = 0;
  fx = await startCloudFixture();
  fx.backend.catalog({
    kind: "json",
    body: {
      ok: true,
      ...tarnfieldCatalog([catalogGame("skyfall", { runtimeIntegration: environmentIntegration() })]),
    },
  });
  logFolder = mkdtempSync(join(tmpdir(), "player-logs-"));
  game = new FakeRuntimeGame(fx.backend, fx.account, logFolder);
  bridge = await fx.signedIn();
});

afterEach(async () => {
  await fx.close();
  rmSync(logFolder, { recursive: true, force: true });
});

/** Start-up's own ports over the real services, for one installation. */
async function link(
  clientId = CLIENT_ID,
  operator?: RuntimeOperator,
  sessionTimers?: ManualTimers,
  counts = { invalidations: 0 },
) {
  // Only the tarnfield endpoint leads to the fake backend. The other uses the reserved .invalid
  // domain, which never resolves, so it cannot reach a real server.
  const catalog = new BackendGameCatalog({
    http: fx.http,
    endpoints: { tarnfield: fx.backend.origin, brimwell: "https://brimwell.invalid" },
  });
  // Loads the catalog before the ports are built. A test that wants other games must therefore
  // replace the backend's catalog before it calls link().
  await catalog.list();
  const context: WiringContext = {
    slots: {},
    held: {
      cloudBridge: bridge,
      backendGameCatalog: catalog,
      robloxLogProofFinder: new RobloxLogProofFinder(logFolder),
      installationId: clientId,
    },
    logger: new StructuredLogger({ console: { info() {}, warn() {}, error() {} } }),
    pushToWindow: () => false,
  };
  const { ports } = createGamePorts(context, createStartupGates(context));
  const sessionPorts = ports.gameSession();
  const session = new GameSession({
    ...sessionPorts,
    // Counts the call and then passes it on, so the port's own handling still runs. The default
    // `counts` object is created anew for each link() call, so a test that wants to read the
    // number has to pass its own object.
    onInvalidate: () => {
      counts.invalidations += 1;
      sessionPorts.onInvalidate();
    },
    now,
    ...(sessionTimers ? { timers: sessionTimers } : {}),
  });
  const statePorts = ports.runtimeState();
  const state = new RuntimeState({
    ...statePorts,
    ...(operator ? { operator: () => operator } : {}),
    now,
  });
  // The presence always gets manual timers, so its interval never beats by itself: a test has to
  // call flush() or changed(), or tick the timers. The session keeps its ordinary timers unless
  // the test hands in manual ones.
  const timers = new ManualTimers();
  const presence = new RuntimePresence({ ...ports.runtimePresence(), state, now, timers });
  return { session, state, presence, timers };
}

/**
 * Flattens a result into one plain value: the data on success, or just the code and message on
 * failure. An unexpected failure then shows its code and message in the assertion's diff instead
 * of a missing state.
 */
const statusOf = (result: { ok: boolean; data?: unknown; error?: { code: string; message: string } }) =>
  result.ok ? result.data : { code: result.error?.code, message: result.error?.message };

describe("pairing with the game on this PC", () => {
  // The second row puts the backend 300,000 ms ahead of our services and expects the same outcome,
  // so neither the proof nor a lease may be judged by comparing the two clocks directly.
  it.each([
    { name: "on the backend's own clock", skew: 0 },
    { name: "with the backend's clock 5 minutes ahead", skew: FIVE_MINUTES },
  ])("a fresh proof connects, renewals carry no code, and the presence holds ($name)", async ({ skew }) => {
    fx.backend.skewMs = skew;
    game.openGame();
    const { session, presence } = await link();
    expect(statusOf(await session.refresh())).toEqual({
      state: "CONNECTED",
      gameId: "skyfall",
      message: "Game terhubung.",
      presence: "ONLINE",
    });
    expect(statusOf(await session.refresh())).toMatchObject({ state: "CONNECTED" });
    const claims = game.sessionBodies as Array<Record<string, unknown>>;
    // The first refresh claims with the pairing code and the second renews without one. The check
    // is on the key's presence, so a renewal that sent an empty or null code would fail too.
    expect(claims.map((body) => "pairingCode" in body)).toEqual([true, false]);
    expect(session.getBinding()).toEqual(gameBinding());

    // The first flush opens the presence and the second renews it. Both are awaited in turn so
    // that the order of the two operations is certain.
    await presence.flush();
    await presence.flush();
    expect(presence.ready()).toBe(true);
    expect((game.presenceBodies as Array<{ operation: string }>).map((body) => body.operation)).toEqual([
      "OPEN",
      "HEARTBEAT",
    ]);
    expect(fx.backend.unknownRequests).toBe(0);
  });

  // Each `arrange` is a function because the table is built while tests are collected, before
  // beforeEach has assigned `game`. Pairing state and presence are expected separately: without a
  // proof the game is still seen as ONLINE, although it cannot be paired.
  it.each([
    {
      name: "without a proof",
      arrange: () => game.openGame(gameBinding(), { proof: false }),
      expected: {
        state: "PAIRING_REQUIRED",
        presence: "ONLINE",
        message: "Menunggu koneksi otomatis dari game di PC ini.",
      },
    },
    {
      name: "with a racing game's proof line",
      arrange: () => game.openGame(gameBinding(), { marker: "BRIMWELL_RACING_V1 " }),
      expected: { state: "CONNECTED", presence: "ONLINE", message: "Game terhubung." },
    },
    {
      name: "on a place outside the game's places",
      // Place 7654322 is not one of the integration's places. The result is UNKNOWN and not
      // OFFLINE, which is kept for the case where no game is open at all.
      arrange: () => game.openGame(gameBinding({ placeId: "7654322" })),
      expected: {
        state: "WAITING_GAME",
        presence: "UNKNOWN",
        message: "Buka game sesuai pilihan di Brimwell.",
      },
    },
    {
      name: "with no game open",
      arrange: () => game.closeGame(),
      expected: {
        state: "WAITING_GAME",
        presence: "OFFLINE",
        message: "Buka game sesuai pilihan di Brimwell.",
      },
    },
  ])("a round $name", async ({ arrange, expected }) => {
    arrange();
    const { session } = await link();
    expect(statusOf(await session.refresh())).toMatchObject(expected);
  });

  it("no game open shows OFFLINE for 20 s, then UNKNOWN", async () => {
    const { session } = await link();
    await session.refresh();
    // Pins the edge of the limit: at 19,999 ms the observation still counts and at 20,000 ms it no
    // longer does. getStatus() is used without another refresh, so the age has to be judged when
    // the status is read.
    shift = 19_999;
    expect(statusOf(session.getStatus())).toMatchObject({ presence: "OFFLINE" });
    shift = 20_000;
    expect(statusOf(session.getStatus())).toMatchObject({ presence: "UNKNOWN" });
  });

  it("a second installation is told the game is connected elsewhere", async () => {
    game.openGame();
    const first = await link();
    await first.session.refresh();
    // Both links share the signed-in bridge and the log folder, and differ only in installation
    // id. The refusal therefore comes from the claim held by the first installation, and that
    // claim must survive the second attempt.
    const second = await link(OTHER_CLIENT);
    expect(statusOf(await second.session.refresh())).toMatchObject({
      state: "PAIRING_REQUIRED",
      message: "Game sedang terhubung ke perangkat lain.",
    });
    expect(game.claim?.clientId).toBe(CLIENT_ID);
  });

  // `kept` tells whether the pairing must outlive the fault. A 503 says nothing about who owns the
  // game, so the binding stays and a retry follows. A 409 with DESKTOP_BUSY is a definite answer
  // that another device holds it, so the binding is dropped.
  it.each([
    {
      name: "a renewal that meets a server error is kept, and its retry renews the lease",
      fault: { key: "session", method: "POST", status: 503, code: "UNAVAILABLE" },
      kept: true,
    },
    {
      name: "a session read that meets a server error is kept, and its retry renews the lease",
      fault: { key: "session", method: "GET", status: 503, code: "UNAVAILABLE" },
      kept: true,
    },
    {
      name: "the game's own refusal of a renewal ends the pairing",
      fault: { key: "session", method: "POST", status: 409, code: "DESKTOP_BUSY" },
      kept: false,
    },
  ])("$name", async ({ fault, kept }) => {
    game.openGame();
    const timers = new ManualTimers();
    const counts = { invalidations: 0 };
    const { session } = await link(CLIENT_ID, undefined, timers, counts);
    expect(statusOf(await session.refresh())).toMatchObject({ state: "CONNECTED" });
    // Taken after the first pairing, because connecting may itself invalidate. From here on the
    // count must not move while the fault and its retry run.
    const before = counts.invalidations;
    // Armed only after the first refresh has connected, so the fault falls on the renewal and not
    // on the first claim.
    game.failNext(fault.key, fault.method, { kind: "error", status: fault.status, code: fault.code });
    shift += 10_000;
    const claims = () => (game.sessionBodies as Array<{ operation: string }>).length;
    const claimsBefore = claims();
    if (!kept) {
      expect(statusOf(await session.refresh())).toMatchObject({
        state: "PAIRING_REQUIRED",
        message: "Game sedang terhubung ke perangkat lain.",
      });
      expect(session.getBinding()).toBeNull();
      return;
    }
    // Nothing that waits on the pairing is told it moved: waiting amounts and the join queue stay.
    expect(statusOf(await session.refresh())).toMatchObject({ state: "CONNECTED" });
    expect(session.getBinding()).toEqual(gameBinding());
    expect(counts.invalidations).toBe(before);
    // Counted after the failed round, since that round may or may not have sent a claim, depending
    // on which request failed. The retry then has to add exactly one, whichever row is running.
    const afterFailure = claims();
    // Runs the session's pending timeouts by hand, the retry among them. The request goes out in
    // the background, so the next line polls for it instead of awaiting a result.
    timers.fireTimeouts();
    await expect.poll(claims).toBe(afterFailure + 1);
    expect(claims()).toBeGreaterThan(claimsBefore);
    expect(statusOf(session.getStatus())).toMatchObject({ state: "CONNECTED" });
    expect(session.getBinding()).toEqual(gameBinding());
    expect(counts.invalidations).toBe(before);
  });

  it.each([
    { name: "the streamer disconnected", letGo: (session: GameSession) => session.disconnect() },
    { name: "the studio began to stop", letGo: (session: GameSession) => session.dispose() },
  ])("a first claim that answers after $name is released at once", async ({ letGo }) => {
    game.openGame();
    const { session } = await link();
    // Holds back only the answer: the fake records the claim at once, as the poll below confirms.
    // This opens the gap under test, where the backend already counts the game as ours while the
    // session has not learned of it.
    const answer = game.holdNext("session", "POST");
    const pass = session.refresh();
    await expect.poll(() => game.claim).not.toBeNull();
    // Started but not awaited here. Letting go may have to wait for the claim still in flight, and
    // that claim ends only after answer(), so awaiting first could hang the test.
    const lettingGo = letGo(session);
    answer();
    await pass;
    await lettingGo;
    await expect.poll(() => game.claim).toBeNull();
    expect((game.sessionBodies as Array<{ operation: string }>).map((body) => body.operation)).toEqual([
      "CLAIM",
      "RELEASE",
    ]);
    expect(session.getBinding()).toBeNull();
  });

  it("a first claim that answers after the streamer chose another game is released at once", async () => {
    // Replaced before link() loads the catalog, so both games are known. The second game has
    // universe 999 and place 998, which the open game does not match, so after the switch the
    // session has to wait for a game.
    fx.backend.catalog({
      kind: "json",
      body: {
        ok: true,
        ...tarnfieldCatalog([
          catalogGame("skyfall", { runtimeIntegration: environmentIntegration() }),
          catalogGame("skelvar", {
            runtimeIntegration: environmentIntegration({ universeId: "999", placeIds: ["998"] }),
          }),
        ]),
      },
    });
    game.openGame();
    const { session } = await link();
    const answer = game.holdNext("session", "POST");
    const pass = session.refresh();
    await expect.poll(() => game.claim).not.toBeNull();
    expect(
      statusOf(await bridge.selectCatalogGame({ provider: "tarnfield", gameId: "skelvar" })),
    ).toMatchObject({
      gameId: "skelvar",
    });
    answer();
    // The pass that began for skyfall answers with an error, not with a status for a game that is
    // no longer chosen. The claim is checked without polling, so its release must be complete
    // before the pass resolves.
    expect(statusOf(await pass)).toEqual({ code: "OFFLINE", message: "Sesi game berubah." });
    expect(game.claim).toBeNull();
    expect((game.sessionBodies as Array<{ operation: string }>).map((body) => body.operation)).toEqual([
      "CLAIM",
      "RELEASE",
    ]);
    expect(statusOf(session.getStatus())).toMatchObject({ state: "WAITING_GAME", gameId: "skelvar" });
  });

  it("reconnect pressed while a disconnect waits for its claim is taken once the claim is given back", async () => {
    game.openGame();
    const { session } = await link();
    const answer = game.holdNext("session", "POST");
    const pass = session.refresh();
    await expect.poll(() => game.claim).not.toBeNull();
    // Both calls are made while the claim is still held, and neither is awaited, so reconnect()
    // arrives in the middle of the disconnect. The expected order CLAIM, RELEASE, CLAIM shows that
    // the old claim is given back before the new one is made.
    const disconnecting = session.disconnect();
    const reconnecting = session.reconnect();
    // The renewed pairing needs a fresh proof, as the first one went into the held claim. It is
    // printed before answer() so that it is already in the log when the reconnect looks for it.
    game.printProof();
    answer();
    await pass;
    expect(statusOf(await disconnecting)).toMatchObject({ state: "DISCONNECTED" });
    expect(statusOf(await reconnecting)).toMatchObject({ state: "CONNECTED", message: "Game terhubung." });
    expect((game.sessionBodies as Array<{ operation: string }>).map((body) => body.operation)).toEqual([
      "CLAIM",
      "RELEASE",
      "CLAIM",
    ]);
    expect(game.claim?.clientId).toBe(CLIENT_ID);
    expect(session.getBinding()).toEqual(gameBinding());
  });

  it("disconnect releases the claim, and reconnect pairs again with a new proof", async () => {
    game.openGame();
    const { session } = await link();
    await session.refresh();
    await session.disconnect();
    expect(game.claim).toBeNull();
    // A refresh alone must not pair again after a disconnect, even though the game is open and
    // seen as ONLINE. Only reconnect() lifts the disconnected state.
    expect(statusOf(await session.refresh())).toMatchObject({ state: "DISCONNECTED", presence: "ONLINE" });
    game.printProof();
    expect(statusOf(await session.reconnect())).toMatchObject({ state: "CONNECTED" });
    expect((game.sessionBodies as Array<{ operation: string }>).map((body) => body.operation)).toEqual([
      "CLAIM",
      "RELEASE",
      "CLAIM",
    ]);
  });
});

describe("the road of one command", () => {
  it.each([
    { name: "", skew: 0 },
    { name: " with the backend 5 minutes ahead", skew: FIVE_MINUTES },
  ])(
    "a RUNNING heartbeat is acknowledged, the control window opens and a command is published$name",
    async ({ skew }) => {
      fx.backend.skewMs = skew;
      game.openGame();
      const { session, state, presence } = await link(CLIENT_ID, RUNNING);
      await session.refresh();
      // Pairing alone does not open the control window. It becomes ready only after the flush
      // below has delivered a heartbeat that the game acknowledges for this live id and revision.
      expect(await session.control()).toMatchObject({ ready: false });
      await presence.flush();
      const { view } = state.read();
      const control = await session.control();
      expect(control).toMatchObject({
        ready: true,
        liveId: view.liveId,
        controlRevision: view.controlRevision,
      });
      const expiresAt = control?.expiresAt ?? 0;
      expect(expiresAt).toBeGreaterThan(Date.now());
      // The expiry has to be expressed in our own time and lie at most 6000 ms ahead. With the
      // backend 300,000 ms ahead, an expiry passed through unchanged would break this upper bound.
      expect(expiresAt).toBeLessThanOrEqual(Date.now() + 6000);

      const command = {
        ...gameBinding(),
        v: 1 as const,
        id: "9e8d7c6b-5a49-4a38-8b27-1c0d9e8f7a6b",
        liveId: view.liveId ?? "",
        controlRevision: view.controlRevision,
        issuedAt: Date.now(),
        expiresAt: Date.now() + 5000,
        actionId: "Storm",
        parameters: {},
      };
      expect(statusOf(await session.publish(command))).toEqual({
        commandId: command.id,
        status: "PUBLISHED",
      });
      expect(game.actions).toHaveLength(1);

      // Once the game acknowledged the next revision, a command of the previous one is refused.
      presence.changed();
      // changed() raises the revision by exactly one. The test waits for the acknowledgement,
      // because until then the old revision is still the one the game has confirmed.
      await expect.poll(() => game.acknowledged?.controlRevision).toBe(view.controlRevision + 1);
      // The command gets a new id, so it cannot be refused as a repeat. What makes it stale is the
      // old revision, and the action count must stay at one.
      const stale = { ...command, id: "9e8d7c6b-5a49-4a38-8b27-1c0d9e8f7a6c" };
      expect(statusOf(await session.publish(stale))).toEqual({
        code: "OFFLINE",
        message: "Menunggu kesiapan game.",
      });
      expect(game.actions).toHaveLength(1);
    },
  );
});

describe("gift actions", () => {
  it("status follows the pairing and the game's acknowledgement, and one combo gives one command", async () => {
    game.openGame();
    const { session, state, presence } = await link(CLIENT_ID, RUNNING);
    const live = new EnvironmentLive({
      session,
      integration: () => session.context()?.integration ?? null,
      // A running view counts only while the presence is ready. Gift actions therefore stop being
      // ready when the lease is lost, even if the operator's session itself goes on.
      view: () => {
        const { view } = state.read();
        return { ...view, running: view.running && presence.ready() };
      },
      workflows: () => [runtimeGiftRule({ id: "storm", giftId: "5655", actionId: "Storm" })],
      resolveActor: () => null,
      now,
      timers: new ManualTimers(),
    });
    await live.sync();
    expect(live.status().message).toBe("Mulai sesi LIVE untuk mengaktifkan interaksi.");
    await session.refresh();
    // The heartbeat is sent but the game does not acknowledge it. This separates the two
    // conditions: pairing and presence are in place, yet the status must keep waiting for the
    // game.
    game.acknowledges = false;
    await presence.flush();
    await live.sync();
    expect(live.status()).toMatchObject({ ready: false, message: "Menunggu kesiapan game." });
    game.acknowledges = true;
    presence.changed();
    live.changed();
    // Waits until the game has acknowledged the current revision before the next sync. Syncing
    // earlier could still read the old control reply and report that the game is not ready.
    await expect.poll(() => game.acknowledged?.controlRevision).toBe(state.read().view.controlRevision);
    await live.sync();
    expect(live.status()).toMatchObject({ ready: true, message: "Interaksi siap." });

    const { view } = state.read();
    const streak = "b".repeat(64);
    await live.observeFinalGift({
      id: "a".repeat(64),
      timestamp: now(),
      startedAt: now(),
      payload: {
        userId: "7001",
        username: "viewer_1",
        displayName: "Viewer",
        giftId: "5655",
        giftName: "Rose",
        diamondCount: 1,
        repeatCount: 1,
        isStreakEnd: true,
        streakId: streak,
      },
    });
    const commands = game.actions as Array<Record<string, number | string>>;
    // Comparing with a one-element list also fixes the number of commands, so a second one for the
    // same combo would fail. The command must carry the live id and revision from the view read
    // just before the gift.
    expect(commands).toEqual([
      expect.objectContaining({
        actionId: "Storm",
        liveId: view.liveId,
        controlRevision: view.controlRevision,
      }),
    ]);
    // Fixes the lifetime of a gift command at 10,000 ms as the distance between its two stamps, so
    // the check does not depend on when the test ran.
    expect(Number(commands[0]?.expiresAt) - Number(commands[0]?.issuedAt)).toBe(10_000);
  });
});

describe("arena viewer registration", () => {
  it("a batch is published once; the same viewer again is already registered", async () => {
    fx.backend.catalog({
      kind: "json",
      body: {
        ok: true,
        ...tarnfieldCatalog([
          catalogGame("skyfall", {
            runtimeIntegration: environmentIntegration({
              adapterId: "arena-v1",
              capabilities: ["VIEWER_REGISTRATION"],
              actions: [],
            }),
          }),
        ]),
      },
    });
    game.openGame();
    const { session, state, presence } = await link(CLIENT_ID, RUNNING);
    await session.refresh();
    await presence.flush();
    const { view } = state.read();
    // Both batches carry the same actor key and differ only in id. The second is therefore a new
    // request about a known viewer, not a resend of the first.
    const batch = (id: string) => ({
      ...gameBinding(),
      liveId: view.liveId,
      controlRevision: view.controlRevision,
      roundId: "3c2b1a09-8f7e-4d6c-9b5a-493827161504",
      id,
      candidates: [{ actorKey: "c".repeat(64), avatarUsername: "Ab_123", name: "Budi" }],
    });
    const first = batch("3c2b1a09-8f7e-4d6c-9b5a-493827161501");
    const again = batch("3c2b1a09-8f7e-4d6c-9b5a-493827161502");
    expect(statusOf(await session.registerViewers(first))).toEqual({
      ok: true,
      commandId: first.id,
      status: "PUBLISHED",
      accepted: 1,
    });
    expect(statusOf(await session.registerViewers(again))).toMatchObject({
      status: "ALREADY_REGISTERED",
      accepted: 0,
    });
    // The second batch reaches the game as well. The session does not filter out known viewers
    // itself: ALREADY_REGISTERED with zero accepted is the answer that comes back.
    expect(game.viewers).toEqual([first, again]);
  });

  it("the control reply carries the round's registration and the marathon race the game reports", async () => {
    const roundId = "3c2b1a09-8f7e-4d6c-9b5a-493827161504";
    const { gameId, universeId, placeId } = MarathonGamePlace;
    fx.backend.catalog({
      kind: "json",
      body: {
        ok: true,
        ...tarnfieldCatalog([
          catalogGame(gameId, {
            runtimeIntegration: environmentIntegration({
              adapterId: "arena-v1",
              capabilities: ["VIEWER_REGISTRATION"],
              universeId,
              placeIds: [placeId],
              actions: [],
            }),
          }),
        ]),
      },
    });
    const race = {
      v: 1 as const,
      roundId,
      sequence: 1,
      phase: "Racing" as const,
      elapsed: 12,
      countdown: 0,
      totalLaps: 3,
      count: 1,
      rows: [
        {
          slot: 1,
          rank: 1,
          lap: 1,
          progress: 0.5,
          finished: false,
          x: 0.5,
          z: 0.5,
          actorKey: "c".repeat(64),
        },
      ],
      notices: [],
    };
    // beforeEach has already signed in with the default selection. The account is changed first
    // and then signed in again, and link() uses the new bridge because it reads the shared
    // variable when called.
    fx.account.selectableGames.push(gameId);
    fx.account.selectedGameId = gameId;
    bridge = await fx.signedIn();
    game.playMarathon(race);
    const { session, state, presence } = await link(CLIENT_ID, RUNNING);
    await session.refresh();
    await presence.flush();
    const { view } = state.read();
    const binding = session.getBinding();
    // Narrows the type for the calls below and stops the test with a clear message if pairing
    // failed, since registration and the overlay feed both need a binding.
    if (binding === null) throw new Error("The game did not pair");
    await session.registerViewers({
      ...binding,
      liveId: view.liveId,
      controlRevision: view.controlRevision,
      roundId,
      id: "3c2b1a09-8f7e-4d6c-9b5a-493827161501",
      candidates: [{ actorKey: "c".repeat(64), avatarUsername: null }],
    });
    const reply = await session.control();
    expect(reply?.registration?.snapshot).toMatchObject({ roundId, capacity: 12, count: 1 });
    const frames: (MarathonOverlayFrame | null)[] = [];
    const feed = new MarathonOverlayFeed({ emit: (frame) => frames.push(frame) });
    feed.update(view, binding, reply);
    // The viewer was registered with neither a name nor an avatar name, so the frame shows the
    // numbered label instead. Only the last frame is compared, as the feed may emit more than one.
    expect(frames.at(-1)).toMatchObject({ snapshot: race, people: { 1: { label: "Pelari 1" } } });
  });
});

describe("the presence lease", () => {
  // Pairs each presence request with its heartbeat sequence. A CLOSE request carries its sequence
  // at the top level and not in a heartbeat, so its second item here would be undefined.
  const operations = () =>
    (game.presenceBodies as Array<{ operation: string; heartbeat?: { sequence: number } }>).map((body) => [
      body.operation,
      body.heartbeat?.sequence,
    ]);

  it("opens at start, then beats every 15 s with the next sequence", async () => {
    const { presence, timers } = await link();
    presence.start();
    expect([...timers.intervals.values()].map((interval) => interval.ms)).toEqual([15_000]);
    await expect.poll(() => presence.ready()).toBe(true);
    // Fires the interval by hand in place of 15 s of waiting. The beat runs in the background, so
    // the test polls for the second request before flush() sends the third; otherwise the two
    // could overlap.
    timers.tick();
    await expect.poll(() => game.presenceBodies.length).toBe(2);
    await presence.flush();
    expect(operations()).toEqual([
      ["OPEN", 1],
      ["HEARTBEAT", 2],
      ["HEARTBEAT", 3],
    ]);
    expect(presence.inactiveReason()).toBeNull();
    await presence.dispose();
    expect(timers.intervals.size).toBe(0);
  });

  it("a read of our own presence owned at 41 renews with 42, without OPEN", async () => {
    const { presence, state } = await link();
    // Plants a live lease under our own presence id and client id, with its end set by the
    // backend's clock. The presence has to read it before sending and go on from it: 41 + 1 = 42,
    // with no new OPEN.
    game.presence = {
      presenceId: state.read().presenceId,
      clientId: CLIENT_ID,
      sequence: 41,
      until: fx.backend.clock() + 30_000,
    };
    await presence.flush();
    expect(operations()).toEqual([["HEARTBEAT", 42]]);
    expect(presence.ready()).toBe(true);
  });

  it("a lease for another sequence is refused and tried again only after 15 s", async () => {
    const { presence } = await link();
    // The reply looks successful but confirms the wrong sequence: for heartbeat 1 it answers 2.
    // Such a lease must not count as ours, so ready() stays false.
    game.failNext("presence", "POST", (request) => {
      const heartbeat = (request.json as { heartbeat: { presenceId: string; sequence: number } }).heartbeat;
      return {
        kind: "json",
        body: {
          ok: true,
          presenceId: heartbeat.presenceId,
          leaseUntil: new Date(fx.backend.clock() + 30_000).toISOString(),
          sequence: heartbeat.sequence + 1,
        },
      };
    });
    await presence.flush();
    expect(presence.ready()).toBe(false);
    expect(presence.inactiveReason()).toBe("Koneksi Brimwell belum dapat diperbarui.");
    // At 14,999 ms a flush sends nothing, and at 15,000 ms it sends again. The retry is once more
    // OPEN with sequence 1, since the refused lease did not advance the count.
    shift = 14_999;
    await presence.flush();
    expect(game.presenceBodies).toHaveLength(1);
    shift = 15_000;
    await presence.flush();
    expect(operations()).toEqual([
      ["OPEN", 1],
      ["OPEN", 1],
    ]);
    expect(presence.ready()).toBe(true);
  });

  it("a round cut by a change starts again at once", async () => {
    const { presence } = await link();
    game.failNext("presence", "POST", { kind: "hang" });
    const hanging = presence.flush();
    await expect.poll(() => game.presenceBodies.length).toBe(1);
    // Cuts the round that would otherwise hang, which lets its flush() resolve. `shift` stays at
    // zero, so the new round starts without the 15 s pause that follows a refused lease.
    presence.changed();
    await hanging;
    await expect.poll(() => presence.ready()).toBe(true);
    expect(operations()).toEqual([
      ["OPEN", 1],
      ["OPEN", 1],
    ]);
  });

  it("a presence held from another device is named as such", async () => {
    // The lease belongs to another client and still has 30 s to run on the backend's clock, so it
    // cannot be taken over as an expired one could be.
    game.presence = {
      presenceId: "11111111-2222-4333-8444-555555555555",
      clientId: OTHER_CLIENT,
      sequence: 3,
      until: fx.backend.clock() + 30_000,
    };
    const { presence } = await link();
    await presence.flush();
    expect(presence.ready()).toBe(false);
    expect(presence.inactiveReason()).toBe("Brimwell sedang terhubung dari perangkat lain.");
  });

  it("release closes with the next sequence and opens a fresh presence afterwards", async () => {
    const { presence, state } = await link();
    await presence.flush();
    await presence.flush();
    // Saved before the release, because release() replaces the id in the state. The CLOSE request
    // must still name the old presence, with sequence 3 after OPEN 1 and HEARTBEAT 2. The next
    // flush starts at 1 again under the new id.
    const held = state.read().presenceId;
    await presence.release();
    expect(game.presenceBodies.at(-1)).toEqual({
      operation: "CLOSE",
      clientId: CLIENT_ID,
      presenceId: held,
      sequence: 3,
    });
    expect(game.presence).toBeNull();
    expect(state.read().presenceId).not.toBe(held);
    expect(presence.ready()).toBe(false);
    await presence.flush();
    expect(operations().at(-1)).toEqual(["OPEN", 1]);
  });

  it("without an account nothing is sent, and release still takes a fresh presence", async () => {
    const { presence, state } = await link();
    await bridge.logout();
    // Read after the logout, so that a change of id can be put down to the calls below. Neither
    // call may send a request, yet the id must still differ afterwards.
    const before = state.read().presenceId;
    await presence.flush();
    await presence.release();
    expect(game.presenceBodies).toEqual([]);
    expect(state.read().presenceId).not.toBe(before);
  });
});
