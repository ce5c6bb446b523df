/*
 * Runs RacingSession against a scripted port, with the clock and the context in a world object
 * that the tests change by hand. rig answers the session read, the claim and the settings route
 * with good replies; a test queues another answer with port.next, or a held one so that it can
 * change the session while a reply is under way. Nothing here calls start, so a pairing pass runs
 * when a test calls refresh, and the settings, overlay and actions tests need one to get a
 * binding.
 */
import { describe, expect, it } from "vitest";
import { racingBinding } from "../../../test/fakeRacingGame.js";
import type { RacingContext } from "../../shared/schemas/gameContexts.js";
import type { RacingCommand } from "../../shared/schemas/racingWireRecords.js";
import { heldAnswer, ManualTimers, okReply, ScriptedGamePort } from "../games/testing/scriptedGamePort.js";
import { RacingSession } from "./racingSession.js";

const NOW = 1_800_000_000_000;
const CLIENT_ID = "6f1c2b9e-4a3d-4e5f-8a7b-1c2d3e4f5a6b";
const BINDING = racingBinding();
/**
 * Has to agree with BINDING on game, host, universe and place, or a pass stops at WAITING_GAME
 * before any claim.
 */
const CONTEXT: RacingContext = {
  identity: '[1,"user-1"]',
  gameId: "skyfall",
  hostUserId: "4242",
  universeId: "11",
  placeId: "22",
};

/**
 * The default proof finds a code at once. The default lease is built when the claim is made, 20 s
 * ahead of the world's clock, which is inside the limit the lease test checks.
 */
function rig(proof: () => Promise<string | null> = async () => "0123456789") {
  const world = { time: NOW, context: CONTEXT as RacingContext | null, invalidations: 0 };
  const port = new ScriptedGamePort(
    new Map([
      ["GET session", () => okReply({ binding: BINDING })],
      [
        "POST session",
        () => okReply({ binding: BINDING, leaseUntil: new Date(world.time + 20_000).toISOString() }),
      ],
      ["POST settings", () => okReply({ settings: null })],
    ]),
  );
  const session = new RacingSession({
    clientId: CLIENT_ID,
    port: { context: () => world.context, request: port.request },
    localProof: proof,
    onInvalidate: () => {
      world.invalidations += 1;
    },
    now: () => world.time,
    timers: new ManualTimers(),
  });
  return { world, port, session };
}

/**
 * Reduces an envelope to its data, or to code and message, so that other fields of an error do not
 * affect a comparison.
 */
const statusOf = (result: { ok: boolean; data?: unknown; error?: { code: string; message: string } }) =>
  result.ok ? result.data : { code: result.error?.code, message: result.error?.message };

const lease = (aheadMs: number) =>
  okReply({ binding: BINDING, leaseUntil: new Date(NOW + aheadMs).toISOString() });

/**
 * Carries the fields of BINDING, which publish compares with the held binding. The overrides come
 * last, so a test can move the command to another session.
 */
const command = (fields: Partial<RacingCommand> = {}): RacingCommand =>
  ({
    ...BINDING,
    v: 1,
    id: "0b7e7c1a-3333-4a2b-9c3d-000000000003",
    issuedAt: NOW,
    expiresAt: NOW + 5000,
    actionId: "LikeNitro",
    actorKey: "a".repeat(64),
    parameters: { repeatCount: 1 },
    ...fields,
  }) as RacingCommand;

describe("RacingSession", () => {
  it("refuses an installation id that is not a UUID", () => {
    expect(
      () =>
        new RacingSession({
          clientId: "nope",
          port: { context: () => null, request: async () => okReply({}) },
          onInvalidate() {},
        }),
    ).toThrow();
  });

  // The upper limit is inclusive: 31,000 ms ahead is held, 1 ms more is not, and a lease that ends
  // now is already over. Presence is ONLINE even in the failing cases, because the read had found
  // the game before the claim went wrong.
  it.each([
    { aheadMs: 31_000, state: "CONNECTED", message: "Game terhubung." },
    { aheadMs: 31_001, state: "ERROR", message: "Koneksi game sudah kedaluwarsa." },
    { aheadMs: 0, state: "ERROR", message: "Koneksi game sudah kedaluwarsa." },
  ])("a lease $aheadMs ms ahead gives $state", async ({ aheadMs, state, message }) => {
    const { port, session } = rig();
    port.next("POST", "session", lease(aheadMs));
    expect(statusOf(await session.refresh())).toMatchObject({ state, message, presence: "ONLINE" });
    expect(session.getBinding() !== null).toBe(state === "CONNECTED");
  });

  it("a malformed claim or one for another binding is an error, never a binding", async () => {
    const { port, session } = rig();
    port.next("POST", "session", okReply({ binding: { ...BINDING, jobId: "x" }, leaseUntil: "soon" }));
    expect(statusOf(await session.refresh())).toMatchObject({
      state: "ERROR",
      message: "Respons koneksi game tidak sesuai.",
    });
    // Well formed this time, but the read before it found BINDING, so the claim answers for a
    // session that was not asked for.
    port.next(
      "POST",
      "session",
      okReply({
        binding: racingBinding({ sessionId: "another-session" }),
        leaseUntil: new Date(NOW + 1000).toISOString(),
      }),
    );
    expect(statusOf(await session.refresh())).toMatchObject({ state: "ERROR" });
    expect(session.getBinding()).toBeNull();
  });

  it("a second pass while one runs is refused and the first completes", async () => {
    const { port, session } = rig();
    const held = heldAnswer();
    port.next("GET", "session", held.answer);
    const first = session.refresh();
    expect(statusOf(await session.refresh())).toEqual({
      code: "RATE_LIMITED",
      message: "Koneksi sedang diperbarui. Tunggu sebentar.",
    });
    held.release(okReply({ binding: BINDING }));
    expect(statusOf(await first)).toMatchObject({ state: "CONNECTED" });
  });

  it("a context change during the proof search cancels the pass before any claim", async () => {
    let release: (code: string | null) => void = () => {};
    const { world, port, session } = rig(() => new Promise((resolve) => (release = resolve)));
    const pass = session.refresh();
    // Lets the pass finish its read and reach the proof search. Until then release is still the
    // empty function, and calling it would leave the pass waiting.
    await new Promise((resolve) => setImmediate(resolve));
    // The game's ids stay the same, so the binding would still fit; it is the change of identity
    // that ends the pass.
    world.context = { ...CONTEXT, identity: '[2,"user-2"]' };
    release("0123456789");
    expect(statusOf(await pass)).toEqual({ code: "OFFLINE", message: "Sesi berubah; koneksi dibatalkan." });
    expect(port.sentTo("POST", "session")).toHaveLength(0);
  });

  it("a settings reply that crosses a new binding is dropped; without a binding nothing is sent", async () => {
    const { port, session } = rig();
    expect(statusOf(await session.settingsRequest({ operation: "GET" }))).toEqual({
      code: "OFFLINE",
      message: "Hubungkan game terlebih dahulu.",
    });
    await session.refresh();
    const held = heldAnswer();
    port.next("POST", "settings", held.answer);
    const reply = session.settingsRequest({ operation: "GET" });
    // The read names another session, so this pass lets the old binding go while the settings
    // reply is still under way.
    port.next("GET", "session", okReply({ binding: racingBinding({ sessionId: "another-session" }) }));
    await session.refresh();
    held.release(okReply({ settings: null }));
    expect(statusOf(await reply)).toEqual({ code: "OFFLINE", message: "Sesi game berubah." });
    // One request in all: the first call, made without a binding, was refused before sending.
    expect(port.sentTo("POST", "settings")).toHaveLength(1);
  });

  it("an overlay read is cut by the caller's signal", async () => {
    const { port, session } = rig();
    await session.refresh();
    const held = heldAnswer();
    port.next("POST", "overlay", held.answer);
    const caller = new AbortController();
    const reply = session.overlayRequest({ operation: "READ" }, caller.signal);
    // The held answer is not released in this test, so it is the abort that settles the reply.
    caller.abort();
    expect(statusOf(await reply)).toMatchObject({ code: "OFFLINE" });
  });

  it("publishes only a command of the held binding, and drops a reply that crosses a reset", async () => {
    const { port, session, world } = rig();
    await session.refresh();
    expect(statusOf(await session.publish(command({ sessionId: "another-session" })))).toEqual({
      code: "OFFLINE",
      message: "Sesi game belum siap.",
    });
    expect(port.sentTo("POST", "actions")).toHaveLength(0);

    // The reply is well formed, but its id ends in 4 where the command's ends in 3, so it does not
    // confirm this command.
    port.next(
      "POST",
      "actions",
      okReply({ commandId: "0b7e7c1a-3333-4a2b-9c3d-000000000004", status: "PUBLISHED" }),
    );
    expect(statusOf(await session.publish(command()))).toEqual({
      code: "IPC_VALIDATION_ERROR",
      message: "Respons pengiriman game tidak sesuai.",
    });

    const held = heldAnswer();
    port.next("POST", "actions", held.answer);
    const sent = session.publish(command());
    world.context = null;
    session.getStatus();
    // A correct reply to this very command; it is refused because the context went away while the
    // request was open.
    held.release(okReply({ commandId: command().id, status: "PUBLISHED" }));
    expect(statusOf(await sent)).toEqual({
      code: "OFFLINE",
      message: "Sesi berubah; hasil pengiriman tidak lagi berlaku.",
    });
  });

  it("presence holds for 20 s after a read, and dispose leaves nothing held", async () => {
    const { world, session } = rig();
    await session.refresh();
    world.time = NOW + 19_999;
    expect(statusOf(session.getStatus())).toMatchObject({ presence: "ONLINE", state: "CONNECTED" });
    // Presence lasts for less than 20 s: 19,999 ms still counts, 20,000 does not. The default
    // lease ends at this same moment, so the state is not part of the check.
    world.time = NOW + 20_000;
    expect(statusOf(session.getStatus())).toMatchObject({ presence: "UNKNOWN" });
    session.dispose();
    expect(statusOf(session.getStatus())).toEqual({
      state: "DISCONNECTED",
      gameId: null,
      message: "Game belum terhubung.",
      presence: "UNKNOWN",
    });
    // A pass asked for after dispose resolves with the disconnected status and does not throw.
    expect(statusOf(await session.refresh())).toMatchObject({ state: "DISCONNECTED" });
  });
});
