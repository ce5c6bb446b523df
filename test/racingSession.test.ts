// The racing session over the real cloud bridge, game catalog, proof finder and transports, against
// the fake backend and its fake racing game; only the session's own clock is moved by hand.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RacingSession } from "../src/main/racing/racingSession.js";
import type { RacingCommand } from "../src/shared/schemas/racingWireRecords.js";
import { catalogGame, racingIntegration, tarnfieldCatalog } from "./catalogFixtures.js";
import { type FakeRacingGame, racingBinding } from "./fakeRacingGame.js";
import { RACING_CLIENT_ID, type RacingLinkRig, startRacingLink } from "./racingLinkRig.js";

/**
 * A second installation's id, different from the rig's own, for the test in which two of them want
 * the same game.
 */
const OTHER_CLIENT = "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";

let rig: RacingLinkRig;
let game: FakeRacingGame;
let base: number;
/** Our services run on the real clock, moved ahead by hand. */
let shift: number;
/**
 * Time still passes between calls; `shift` is added on top, so a test can jump ahead without
 * waiting.
 */
const now = () => Date.now() + shift;

beforeEach(async () => {
  // Taken anew for each test, because `command()` dates its commands from it.
  base = Date.now();
  shift = 0;
  rig = await startRacingLink();
  game = rig.game;
});

afterEach(() => rig.close());

/** Start-up's own session ports over the real services, for one installation. */
async function link(clientId = RACING_CLIENT_ID) {
  const options = (await rig.ports(clientId)).racingSession();
  // The count sits in an object so that the caller sees later changes; a plain number would be
  // copied when returned.
  const invalidations = { count: 0 };
  const session = new RacingSession({
    ...options,
    localProof: (binding) => options.localProof(binding),
    onInvalidate: () => {
      invalidations.count += 1;
    },
    now,
  });
  return { session, invalidations };
}

/**
 * Flattens both outcomes to one value: the data on success, the code and message on failure. A
 * test can then compare either with a single expectation, and an unexpected error shows its text
 * in the diff.
 */
const statusOf = (result: { ok: boolean; data?: unknown; error?: { code: string; message: string } }) =>
  result.ok ? result.data : { code: result.error?.code, message: result.error?.message };

/**
 * A command valid for five seconds from the start of the test, aimed at the default binding.
 * `fields` comes last and can replace any part of it, the binding included.
 */
const command = (fields: Partial<RacingCommand> = {}): RacingCommand =>
  ({
    ...racingBinding(),
    v: 1,
    id: "0b7e7c1a-3333-4a2b-9c3d-000000000003",
    issuedAt: base,
    expiresAt: base + 5000,
    actionId: "LikeNitro",
    actorKey: "a".repeat(64),
    parameters: { repeatCount: 1 },
    ...fields,
  }) as RacingCommand;

describe("pairing with the racing game on this PC", () => {
  it("a fresh proof connects, renewals carry no code, and a publish reaches the game", async () => {
    game.checksGuard = false;
    game.openGame();
    const { session } = await link();
    expect(statusOf(await session.refresh())).toEqual({
      state: "CONNECTED",
      gameId: "skyfall",
      message: "Game terhubung.",
      presence: "ONLINE",
    });
    expect(statusOf(await session.refresh())).toMatchObject({ state: "CONNECTED" });
    // Two refreshes made two session posts. The first carried the pairing code and the second
    // renewed the claim without one.
    const claims = game.sessionBodies as Array<Record<string, unknown>>;
    expect(claims.map((body) => "pairingCode" in body)).toEqual([true, false]);
    expect(session.getBinding()).toEqual(racingBinding());

    // The answer names the command by its id, and the action list below shows that the game itself
    // received it.
    expect(statusOf(await session.publish(command()))).toEqual({
      commandId: command().id,
      status: "PUBLISHED",
    });
    expect(game.actions).toHaveLength(1);
    expect(rig.fx.backend.unknownRequests).toBe(0);
  });

  it.each([
    {
      name: "without a proof",
      // `game` is read when the case runs. The table is built while the file loads, before
      // `beforeEach` has assigned it, so the set-up has to stay inside a function.
      arrange: () => game.openGame(racingBinding(), { proof: false }),
      expected: { state: "PAIRING_REQUIRED", presence: "ONLINE" },
    },
    {
      name: "on another place",
      // The game is open but reports a place other than the catalog's. That gives the same waiting
      // text as a closed game, with an unknown presence in place of an offline one.
      arrange: () => game.openGame(racingBinding({ placeId: "23" })),
      expected: {
        state: "WAITING_GAME",
        presence: "UNKNOWN",
        message: "Buka game dengan akun Roblox yang terhubung.",
      },
    },
    {
      name: "with no game open",
      arrange: () => game.closeGame(),
      expected: {
        state: "WAITING_GAME",
        presence: "OFFLINE",
        message: "Buka game dengan akun Roblox yang terhubung.",
      },
    },
  ])("a pass $name", async ({ arrange, expected }) => {
    arrange();
    const { session } = await link();
    expect(statusOf(await session.refresh())).toMatchObject(expected);
    // None of these passes may leave a binding behind, since publishing relies on it.
    expect(session.getBinding()).toBeNull();
  });

  it("a second installation is refused while the first holds the game", async () => {
    game.openGame();
    // The first installation has to finish its claim before the second one tries, or there would
    // be nothing to refuse.
    await (await link()).session.refresh();
    const second = await link(OTHER_CLIENT);
    expect(statusOf(await second.session.refresh())).toMatchObject({ state: "PAIRING_REQUIRED" });
    // The refused attempt must also leave the holder's claim untouched.
    expect(game.claim?.clientId).toBe(RACING_CLIENT_ID);
  });

  it("a lapsed lease drops the binding once and says so", async () => {
    game.openGame();
    const { session, invalidations } = await link();
    await session.refresh();
    // Pairing may raise invalidations of its own, so the test compares with the count just before
    // the lapse.
    const before = invalidations.count;
    // The clock jumps just over 30 seconds with no renewal in between. The lapse is noticed when
    // the status is next read; no timer has to fire.
    shift = 30_001;
    expect(statusOf(session.getStatus())).toMatchObject({
      state: "WAITING_GAME",
      message: "Koneksi game terputus. Hubungkan kembali.",
    });
    // The second read finds the binding already dropped and must not report the loss again.
    session.getStatus();
    expect(invalidations.count).toBe(before + 1);
    // With the binding gone, a command is answered as offline.
    expect(statusOf(await session.publish(command()))).toEqual({
      code: "OFFLINE",
      message: "Sesi game belum siap.",
    });
  });

  it("disconnect releases the claim and keeps watching; reconnect claims again", async () => {
    game.openGame();
    const { session } = await link();
    await session.refresh();
    expect(statusOf(await session.disconnect())).toMatchObject({
      state: "DISCONNECTED",
      gameId: "skyfall",
      message: "Game belum terhubung.",
    });
    expect(game.claim).toBeNull();
    // Taken after the disconnect, so the release is already counted. The same length further down
    // proves that the two refreshes posted nothing to the game.
    const claimsBefore = game.sessionBodies.length;
    game.closeGame();
    // Suspended: the read still tells the presence, but the state stays as the streamer left it.
    expect(statusOf(await session.refresh())).toMatchObject({ state: "DISCONNECTED", presence: "OFFLINE" });
    game.openGame();
    expect(statusOf(await session.refresh())).toMatchObject({ state: "DISCONNECTED", presence: "ONLINE" });
    expect(game.sessionBodies).toHaveLength(claimsBefore);
    // An explicit reconnect ends the suspension that the refreshes above left in place.
    expect(statusOf(await session.reconnect())).toMatchObject({ state: "CONNECTED" });
  });

  it("a first claim that answers after the streamer chose another game is released at once", async () => {
    // The catalog needs a second racing game on another universe and place, so that choosing it
    // makes the pending claim belong to the wrong game.
    rig.fx.backend.catalog({
      kind: "json",
      body: {
        ok: true,
        ...tarnfieldCatalog([
          catalogGame("skyfall", { integration: racingIntegration }),
          catalogGame("skelvar", { integration: { ...racingIntegration, universeId: "33", placeId: "44" } }),
        ]),
      },
    });
    game.openGame();
    const { session } = await link();
    // Holds back the reply to the next session post. The fake game still records the claim, and
    // calling `answer` lets the reply go.
    const answer = game.holdNext("session", "POST");
    // Left without an await on purpose: it cannot settle until `answer()` is called below.
    const pass = session.refresh();
    // Waits until the claim has reached the game. Choosing the other game any earlier could stop
    // the claim from being sent, which is a different case.
    await expect.poll(() => game.claim).not.toBeNull();
    expect(
      statusOf(await rig.bridge.selectCatalogGame({ provider: "tarnfield", gameId: "skelvar" })),
    ).toMatchObject({ gameId: "skelvar" });
    answer();
    // By the time the pass reports the cancelled connection, the claim has been given back, so the
    // checks below need no waiting.
    expect(statusOf(await pass)).toEqual({ code: "OFFLINE", message: "Sesi berubah; koneksi dibatalkan." });
    expect(game.claim).toBeNull();
    expect((game.sessionBodies as Array<{ operation: string }>).map((body) => body.operation)).toEqual([
      "CLAIM",
      "RELEASE",
    ]);
  });

  it("reconnect pressed while a disconnect waits for its claim is taken once the claim is given back", async () => {
    game.openGame();
    const { session } = await link();
    const answer = game.holdNext("session", "POST");
    const pass = session.refresh();
    await expect.poll(() => game.claim).not.toBeNull();
    // Both calls are made while the first claim is still unanswered, and in this order. Awaiting
    // the disconnect here would hang, because the held reply is let go further down.
    const disconnecting = session.disconnect();
    const reconnecting = session.reconnect();
    // The proof is renewed before the reply is let go, so it is there when the reconnect makes its
    // own claim.
    game.printProof();
    answer();
    await pass;
    expect(statusOf(await disconnecting)).toMatchObject({ state: "DISCONNECTED" });
    expect(statusOf(await reconnecting)).toMatchObject({ state: "CONNECTED" });
    // The release must stand between the two claims. A reconnect that overtook it would have its
    // new claim released by the older request.
    expect((game.sessionBodies as Array<{ operation: string }>).map((body) => body.operation)).toEqual([
      "CLAIM",
      "RELEASE",
      "CLAIM",
    ]);
    expect(game.claim?.clientId).toBe(RACING_CLIENT_ID);
  });

  it("a failed session read while disconnected keeps the state the streamer chose", async () => {
    game.openGame();
    const { session } = await link();
    await session.refresh();
    await session.disconnect();
    // The failure hits the next session read and not a post. The presence becomes unknown, but the
    // error must not turn a chosen disconnect into a waiting or failed state.
    game.failNext("session", "GET", { kind: "error", status: 500, code: "INTERNAL" });
    expect(statusOf(await session.refresh())).toMatchObject({ state: "DISCONNECTED", presence: "UNKNOWN" });
  });
});
