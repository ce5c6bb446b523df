/*
 * Drives a `GameSession` against scripted replies, a clock held in a plain object and timers fired
 * by hand, so pairing, control reads, publishing, viewer registration and release run without a
 * network or real waiting. `rig` builds these parts around one shared mutable `world`, and
 * `connected` goes on to run a first refresh until a binding is held. A test queues a one-off
 * answer with `port.next` before the call that will consume it; otherwise the default answers of
 * `rig` apply. Results are then checked on both sides: what the session returns, and which
 * requests the port recorded and in what order.
 */
import { describe, expect, it } from "vitest";
import { environmentIntegration } from "../../../test/catalogFixtures.js";
import { gameBinding } from "../../../test/fakeRuntimeGame.js";
import type { RuntimeContext } from "../../shared/schemas/gameContexts.js";
import { ErrorCodes, errorResult } from "../../shared/schemas/result.js";
import {
  type RuntimeBinding,
  type RuntimeCommand,
  RuntimeIntegrationSchema,
} from "../../shared/schemas/runtimeGameRecords.js";
import { GameSession } from "./gameSession.js";
import { heldAnswer, ManualTimers, okReply, ScriptedGamePort } from "./testing/scriptedGamePort.js";

/**
 * Start of the simulated clock in epoch milliseconds. Leases and expiries are written as offsets
 * from it, so `NOW + 9000` reads as 9 s ahead.
 */
const NOW = 1_800_000_000_000;
/**
 * Has to be a well-formed UUID, because the constructor throws for an installation id that is not
 * one.
 */
const CLIENT_ID = "6f1c2b9e-4a3d-4e5f-8a7b-1c2d3e4f5a6b";
/**
 * Both default session answers carry this binding, and it agrees with `CONTEXT`, so a plain
 * refresh ends in CONNECTED.
 */
const BINDING: RuntimeBinding = gameBinding();

/**
 * Parsing through the schema makes a fixture that no longer fits fail here and not deep inside a
 * session test. The arena variant differs in adapter, capabilities and actions; viewer
 * registration is gated on the adapter id.
 */
const integration = (adapterId: "environment-v1" | "arena-v1" = "environment-v1") =>
  RuntimeIntegrationSchema.parse(
    adapterId === "arena-v1"
      ? environmentIntegration({ adapterId, capabilities: ["VIEWER_REGISTRATION"], actions: [] })
      : environmentIntegration(),
  );

/**
 * Provider, game, host user, universe and place have to agree with `BINDING`. If one of them
 * differed, refresh would stop at WAITING_GAME and no test could reach a claim.
 */
const CONTEXT: RuntimeContext = {
  identity: '[1,"tarnfield","user-1","4242"]',
  provider: "tarnfield",
  gameId: "skyfall",
  hostUserId: "4242",
  integration: integration(),
};

function rig(options: { proof?: string | null; context?: RuntimeContext } = {}) {
  // The session reads this object through closures, so a test can change the time or the context
  // after construction and the next call already sees it.
  const world = {
    time: NOW,
    context: (options.context ?? CONTEXT) as RuntimeContext | null,
    invalidations: 0,
    controls: [] as unknown[],
  };
  // Default answers, keyed by method and path. They are functions so that each claim computes its
  // lease from the current simulated time: a claim at `NOW` runs until `NOW + 20_000`, and a
  // renewal 5 s later until `NOW + 25_000`.
  const port = new ScriptedGamePort(
    new Map([
      ["GET session", () => okReply({ binding: BINDING })],
      [
        "POST session",
        () => okReply({ binding: BINDING, leaseUntil: new Date(world.time + 20_000).toISOString() }),
      ],
      ["GET control", () => okReply({ ready: false, liveId: null, controlRevision: null, expiresAt: null })],
    ]),
  );
  const timers = new ManualTimers();
  const session = new GameSession({
    clientId: CLIENT_ID,
    port: { context: () => world.context, request: port.request },
    proof: async () => options.proof ?? "0123456789",
    // Counted, not just flagged, so that tests can tell one notification from a repeated one.
    onInvalidate: () => {
      world.invalidations += 1;
    },
    onControl: (reply) => world.controls.push(reply),
    now: () => world.time,
    timers,
  });
  return { world, port, session, timers };
}

/**
 * Reduces a result to what the tests compare: the data of a success, or the code and message of a
 * failure. An unexpected error therefore shows its code in the diff.
 */
const statusOf = (result: { ok: boolean; data?: unknown; error?: { code: string; message: string } }) =>
  result.ok ? result.data : { code: result.error?.code, message: result.error?.message };

/**
 * Spreads `BINDING`, so the command passes the session's binding check as it stands. Overriding a
 * single field such as `jobId` is enough to make it foreign.
 */
const command = (fields: Partial<RuntimeCommand> = {}): RuntimeCommand => ({
  ...BINDING,
  v: 1,
  id: "0b7e7c1a-3333-4a2b-9c3d-000000000003",
  liveId: "0b7e7c1a-4444-4a2b-9c3d-000000000004",
  controlRevision: 2,
  issuedAt: NOW,
  expiresAt: NOW + 5000,
  actionId: "Storm",
  parameters: {},
  ...fields,
});

/**
 * Checks the binding before handing the rig over, so a broken pairing fails here and not in a
 * later assertion. It uses up one GET and one POST on the session path, which is why later tests
 * look at index 1 for the next POST.
 */
async function connected(options: Parameters<typeof rig>[0] = {}) {
  const r = rig(options);
  await r.session.refresh();
  expect(r.session.getBinding()).toEqual(BINDING);
  return r;
}

describe("the pairing round", () => {
  it("claims with the proof's code, then renews the held binding without one", async () => {
    const { session, port } = await connected();
    expect(statusOf(session.getStatus())).toEqual({
      state: "CONNECTED",
      gameId: "skyfall",
      message: "Game terhubung.",
      presence: "ONLINE",
    });
    // The server reports the same binding again, so the round skips the proof and the second CLAIM
    // body has no `pairingCode`.
    await session.refresh();
    expect(port.sentTo("POST", "session").map((request) => request.body)).toEqual([
      {
        operation: "CLAIM",
        clientId: CLIENT_ID,
        expectedSessionId: BINDING.sessionId,
        pairingCode: "0123456789",
      },
      { operation: "CLAIM", clientId: CLIENT_ID, expectedSessionId: BINDING.sessionId },
    ]);
    // The session's own requests carry no client id header; the control read does.
    expect(port.sentTo("GET", "session")[0].clientId).toBeUndefined();
  });

  // Pins both edges of the accepted lease. Exactly 31 000 ms ahead is still held, one millisecond
  // more is refused, and a lease that ends at the current moment is refused too.
  it.each([
    { ahead: 31_000, state: "CONNECTED", message: "Game terhubung." },
    { ahead: 31_001, state: "PAIRING_REQUIRED", message: "Respons game tidak sesuai." },
    { ahead: 0, state: "PAIRING_REQUIRED", message: "Respons game tidak sesuai." },
  ])("a claim lease $ahead ms ahead gives $state", async ({ ahead, state, message }) => {
    const { session, port, world } = rig();
    port.next("POST", "session", () =>
      okReply({ binding: BINDING, leaseUntil: new Date(world.time + ahead).toISOString() }),
    );
    // Presence is ONLINE even for a rejected lease, because the read before the claim had already
    // found the selected game.
    expect(statusOf(await session.refresh())).toMatchObject({ state, message, presence: "ONLINE" });
    expect(session.getBinding() !== null).toBe(state === "CONNECTED");
  });

  // Both cases end in PAIRING_REQUIRED but differ in text. A refusal passes on the server's own
  // message, while an answer for another binding gets the session's fixed one.
  it.each([
    {
      name: "a refused claim",
      answer: errorResult(ErrorCodes.OFFLINE, "Menunggu koneksi otomatis dari game di PC ini."),
      expected: { state: "PAIRING_REQUIRED", message: "Menunggu koneksi otomatis dari game di PC ini." },
    },
    {
      name: "a claim of another binding",
      answer: okReply({
        binding: { ...BINDING, jobId: BINDING.sessionId },
        leaseUntil: new Date(NOW + 9000).toISOString(),
      }),
      expected: { state: "PAIRING_REQUIRED", message: "Respons game tidak sesuai." },
    },
  ])("$name leaves nothing held", async ({ answer, expected }) => {
    const { session, port } = rig();
    port.next("POST", "session", answer);
    expect(statusOf(await session.refresh())).toMatchObject({ ...expected, presence: "ONLINE" });
    expect(session.getBinding()).toBeNull();
  });

  // Each row breaks one condition of the context match. A missing session is proof of OFFLINE,
  // whereas a session of some other place, host or universe says nothing about the selected game
  // and gives UNKNOWN.
  it.each([
    { name: "no session", binding: null, presence: "OFFLINE" },
    { name: "a session on another place", binding: { ...BINDING, placeId: "7654322" }, presence: "UNKNOWN" },
    { name: "a session of another host", binding: { ...BINDING, hostUserId: "1" }, presence: "UNKNOWN" },
    { name: "a session in another universe", binding: { ...BINDING, universeId: "1" }, presence: "UNKNOWN" },
  ])("$name waits for the selected game and claims nothing", async ({ binding, presence }) => {
    const { session, port, world } = rig();
    port.next("GET", "session", okReply({ binding }));
    expect(statusOf(await session.refresh())).toEqual({
      state: "WAITING_GAME",
      gameId: "skyfall",
      message: "Buka game sesuai pilihan di Brimwell.",
      presence,
    });
    expect(port.sentTo("POST", "session")).toEqual([]);
    // A presence reading ages out. After 20 s without a new read even the OFFLINE of the first row
    // is shown as UNKNOWN.
    world.time += 20_000;
    expect(statusOf(session.getStatus())).toMatchObject({ presence: "UNKNOWN" });
  });

  it("a failed read before any binding shows ERROR; one while a lease runs keeps the binding", async () => {
    const fresh = rig();
    // The request itself succeeds, but the extra key makes the reply fail its schema, and the
    // round treats that like a failed read.
    fresh.port.next("GET", "session", okReply({ binding: { ...BINDING, extra: 1 } }));
    expect(statusOf(await fresh.session.refresh())).toMatchObject({
      state: "ERROR",
      message: "Koneksi game belum dapat diperbarui.",
      presence: "UNKNOWN",
    });
    expect(fresh.session.getBinding()).toBeNull();

    const { session, port, world } = await connected();
    // Taken after the first pairing, so notifications sent while connecting do not count.
    const invalidations = world.invalidations;
    // The same bad reply as above, but the clock has not moved and the 20 s lease still runs. The
    // round therefore returns before it would invalidate anything.
    port.next("GET", "session", okReply({ binding: { ...BINDING, extra: 1 } }));
    expect(statusOf(await session.refresh())).toMatchObject({ state: "CONNECTED" });
    expect(session.getBinding()).toEqual(BINDING);
    expect(world.invalidations).toBe(invalidations);
  });

  it("a new game server session is claimed afresh, with a code", async () => {
    const { session, port, world } = await connected();
    // Differs from the held binding in `jobId` alone. It still matches the context, so the round
    // goes on to claim it and does not wait for another game.
    const moved = { ...BINDING, jobId: "0b7e7c1a-5555-4a2b-9c3d-000000000005" };
    port.next("GET", "session", okReply({ binding: moved }));
    port.next(
      "POST",
      "session",
      okReply({ binding: moved, leaseUntil: new Date(world.time + 9000).toISOString() }),
    );
    const before = world.invalidations;
    // The held binding is dropped first, which notifies once. With nothing held any more, the
    // claim counts as a first one and needs the code again.
    await session.refresh();
    expect(session.getBinding()).toEqual(moved);
    expect(world.invalidations).toBe(before + 1);
    expect(port.sentTo("POST", "session")[1].body).toMatchObject({ pairingCode: "0123456789" });
  });

  it("a change of context starts over and waits for the linked game", async () => {
    const { session, world } = await connected();
    world.context = { ...CONTEXT, gameId: "other" };
    // No refresh runs in between: reading the binding is enough for the session to notice the new
    // context and let go of the old pairing.
    expect(session.getBinding()).toBeNull();
    expect(statusOf(session.getStatus())).toEqual({
      state: "WAITING_GAME",
      gameId: "other",
      message: "Buka game dengan akun Roblox yang terhubung.",
      presence: "UNKNOWN",
    });
  });

  it("refreshes at once and every 10 s on a timer that is let go at dispose", async () => {
    const { session, port, timers } = rig();
    session.start();
    // The second start must not add a timer; the next assertion would then list two intervals.
    session.start();
    expect([...timers.intervals.values()].map((interval) => interval.ms)).toEqual([10_000]);
    // The first refresh is not awaited by `start`, so its claim has to be polled for.
    await expect.poll(() => port.sentTo("POST", "session").length).toBe(1);
    session.dispose();
    expect(timers.intervals.size).toBe(0);
    expect(session.getBinding()).toBeNull();
  });

  it("its own requests are cut after 8 s", async () => {
    const { session, port, timers } = rig();
    // This answer is not released, so the round can end through its time-out alone.
    const held = heldAnswer();
    port.next("GET", "session", held.answer);
    const round = session.refresh();
    // Works without a wait because the time-out is already armed when `refresh` hands back its
    // promise. The cut request counts as a failed read, and with no lease running the state
    // becomes ERROR.
    timers.fireTimeouts();
    expect(statusOf(await round)).toMatchObject({ state: "ERROR" });
    expect(port.sent[0].signal?.aborted).toBe(true);
  });
});

describe("fences", () => {
  // Each case gets a fresh rig and returns what it observed, so the interleaving stays in `run`
  // and the comparison in one place.
  it.each([
    {
      name: "a refresh during a refresh answers RATE_LIMITED and sends nothing",
      run: async ({ session, port }: ReturnType<typeof rig>) => {
        const held = heldAnswer();
        port.next("GET", "session", held.answer);
        const first = session.refresh();
        const second = statusOf(await session.refresh());
        // Counted before the release, while the first GET is still open. A count of 1 shows that
        // the second refresh sent nothing.
        const sent = port.sent.length;
        // A reply without a binding lets the first round finish without a claim.
        held.release(okReply({ binding: null }));
        await first;
        return { second, sent };
      },
      expected: { second: { code: "RATE_LIMITED", message: "Koneksi sedang diperbarui." }, sent: 1 },
    },
    {
      name: "a game switch during CLAIM answers OFFLINE with no binding left",
      run: async ({ session, port, world }: ReturnType<typeof rig>) => {
        const held = heldAnswer();
        port.next("POST", "session", held.answer);
        const round = session.refresh();
        // The switch has to come while the CLAIM is open. Made any earlier, it would be caught by
        // the check after the read and the test would not reach the one after the claim.
        await expect.poll(() => port.sentTo("POST", "session").length).toBe(1);
        world.context = { ...CONTEXT, gameId: "other" };
        // Well-formed, for the right binding and with 9 s of lease, so nothing but the changed
        // context can make the session turn it down.
        held.release(okReply({ binding: BINDING, leaseUntil: new Date(NOW + 9000).toISOString() }));
        return { result: statusOf(await round), binding: session.getBinding() };
      },
      expected: { result: { code: "OFFLINE", message: "Sesi game berubah." }, binding: null },
    },
    {
      name: "a disconnect during the read claims nothing",
      run: async ({ session, port }: ReturnType<typeof rig>) => {
        // Not awaited, so the disconnect arrives while the read is still open. No binding is held
        // yet, hence no RELEASE goes out and the count of session POSTs stays 0.
        const round = session.refresh();
        await session.disconnect();
        return { result: statusOf(await round), claims: port.sentTo("POST", "session").length };
      },
      expected: { result: { code: "OFFLINE", message: "Sesi game berubah." }, claims: 0 },
    },
  ])("$name", async ({ run, expected }) => {
    expect(await run(rig())).toEqual(expected);
  });

  it("a lapsed lease invalidates once and shows the lost connection", async () => {
    const { session, world } = await connected();
    const before = world.invalidations;
    // Lands exactly on the end of the lease, `NOW + 20_000`, which already counts as lapsed.
    world.time += 20_000;
    expect(session.getBinding()).toBeNull();
    // Repeated on purpose: the first call drops the binding and notifies, the second finds nothing
    // left to drop.
    expect(session.getBinding()).toBeNull();
    expect(world.invalidations).toBe(before + 1);
    expect(statusOf(session.getStatus())).toMatchObject({
      state: "WAITING_GAME",
      message: "Koneksi game terputus. Hubungkan kembali.",
    });
  });
});

describe("the control read", () => {
  it("two callers at the same moment share one GET", async () => {
    const { session, port } = await connected();
    const [a, b] = await Promise.all([session.control(), session.control()]);
    // Identity, not equality: both callers receive the very object of the one shared read.
    expect(a).toBe(b);
    expect(port.sentTo("GET", "control")).toHaveLength(1);
    expect(port.sentTo("GET", "control")[0].clientId).toBe(CLIENT_ID);
    // Sharing ends when the read settles. A later call sends a new GET and does not reuse the old
    // reply.
    await session.control();
    expect(port.sentTo("GET", "control")).toHaveLength(2);
  });

  const ready = (expiresAt: number | null) => ({
    ready: true,
    liveId: "0b7e7c1a-4444-4a2b-9c3d-000000000004",
    controlRevision: 2,
    expiresAt,
  });

  // A ready reply needs an expiry in the future and at most 11 s ahead, and is then cut to 6 s
  // after the read began: 9 s becomes 6 s, 3 s stays, 12 s is dropped. A not-ready reply skips
  // those checks, so 60 s ahead is merely cut to 6 s and a missing expiry passes through. The 6 s
  // delay voids a reply although its own expiry is still 3 s away.
  it.each([
    { name: "a ready reply 12 s ahead", reply: ready(NOW + 12_000), took: 0, expected: null },
    { name: "a ready reply 9 s ahead", reply: ready(NOW + 9000), took: 0, expected: ready(NOW + 6000) },
    { name: "a ready reply 3 s ahead", reply: ready(NOW + 3000), took: 0, expected: ready(NOW + 3000) },
    { name: "a ready reply without an expiry", reply: ready(null), took: 0, expected: null },
    { name: "a ready reply that took 6 s", reply: ready(NOW + 9000), took: 6000, expected: null },
    {
      name: "a not-ready reply",
      reply: { ready: false, liveId: null, controlRevision: null, expiresAt: NOW + 60_000 },
      took: 0,
      expected: { ready: false, liveId: null, controlRevision: null, expiresAt: NOW + 6000 },
    },
    {
      name: "a not-ready reply without an expiry",
      reply: { ready: false, liveId: null, controlRevision: null, expiresAt: null },
      took: 0,
      expected: { ready: false, liveId: null, controlRevision: null, expiresAt: null },
    },
  ])("$name gives $expected", async ({ reply, took, expected }) => {
    const { session, port, world } = await connected();
    world.time = NOW;
    // Moves the clock while the request is under way, so the session sees its start time before
    // the step and the reply after it.
    port.next("GET", "control", () => {
      world.time += took;
      return okReply(reply);
    });
    const result = await session.control();
    expect(result).toEqual(expected === null ? null : { ok: true, ...expected });
    // The listener hears about a reply exactly when the caller gets one; a dropped reply reaches
    // neither.
    expect(world.controls).toEqual(expected === null ? [] : [result]);
  });

  it("a reply after the pairing moved is dropped", async () => {
    const { session, port, world } = await connected();
    const held = heldAnswer();
    port.next("GET", "control", held.answer);
    const read = session.control();
    world.context = { ...CONTEXT, gameId: "other" };
    // Called for its effect. It makes the session notice the new context while the read is open,
    // which aborts the request, as the last assertion checks.
    session.getBinding();
    held.release(okReply(ready(NOW + 3000)));
    expect(await read).toBeNull();
    expect(port.sentTo("GET", "control")[0].signal?.aborted).toBe(true);
  });

  it("is null without a binding and sends nothing", async () => {
    const { session, port } = rig();
    // No refresh has run, so the empty list of sent requests also shows that a control read does
    // not start a pairing.
    expect(await session.control()).toBeNull();
    expect(port.sent).toEqual([]);
  });
});

describe("publishing and registering", () => {
  // The command id in the reply ties it to the request. A reply that is otherwise in order but
  // names another id is an error, and a refusal keeps its own code and message.
  it.each([
    {
      name: "a reply echoing the command",
      answer: okReply({ commandId: command().id, status: "PUBLISHED" }),
      expected: { commandId: command().id, status: "PUBLISHED" },
    },
    {
      name: "a reply echoing another command",
      answer: okReply({ commandId: BINDING.jobId, status: "PUBLISHED" }),
      expected: { code: "IPC_VALIDATION_ERROR", message: "Respons game tidak sesuai." },
    },
    {
      name: "a refusal",
      answer: errorResult(ErrorCodes.OFFLINE, "Menunggu kesiapan game."),
      expected: { code: "OFFLINE", message: "Menunggu kesiapan game." },
    },
  ])("$name", async ({ answer, expected }) => {
    const { session, port } = await connected();
    port.next("POST", "actions", answer);
    const signal = new AbortController().signal;
    expect(statusOf(await session.publish(command(), signal))).toEqual(expected);
    // The port must receive the caller's own signal, since publishing runs under the caller's
    // control and not under the session's time-out.
    expect(port.sentTo("POST", "actions")[0]).toMatchObject({ body: command(), clientId: CLIENT_ID, signal });
  });

  // Both commands are stopped by the comparison with the held binding, before any request is made.
  it.each([
    { name: "a foreign binding", fields: { jobId: BINDING.sessionId } },
    { name: "another game", fields: { gameId: "other" } },
  ])("a command for $name is not sent", async ({ fields }) => {
    const { session, port } = await connected();
    expect(statusOf(await session.publish(command(fields)))).toEqual({
      code: "OFFLINE",
      message: "Sesi game belum siap.",
    });
    expect(port.sentTo("POST", "actions")).toEqual([]);
  });

  it("a publish whose pairing changed on the way answers that the session changed", async () => {
    const { session, port, world } = await connected();
    // The context disappears while the request is open. The reply echoes the right id, yet the
    // fence is checked first and the caller hears that the session changed.
    port.next("POST", "actions", () => {
      world.context = null;
      return okReply({ commandId: command().id, status: "PUBLISHED" });
    });
    expect(statusOf(await session.publish(command()))).toEqual({
      code: "OFFLINE",
      message: "Sesi game berubah.",
    });
  });

  // Carries the held binding like `command` does, so by default the batch passes the binding check
  // and the other conditions can be tested alone.
  const candidates = (fields: Record<string, unknown> = {}) => ({
    ...BINDING,
    liveId: "0b7e7c1a-4444-4a2b-9c3d-000000000004",
    controlRevision: 2,
    roundId: "0b7e7c1a-6666-4a2b-9c3d-000000000006",
    id: "0b7e7c1a-7777-4a2b-9c3d-000000000007",
    candidates: [{ actorKey: "a".repeat(64), avatarUsername: "BuilderBob", name: "Bob" }],
    ...fields,
  });
  const arena = { ...CONTEXT, integration: integration("arena-v1") };

  // Rows with `sent: 0` queue no answer, as they must be refused before a request. An
  // ALREADY_REGISTERED reply with 0 accepted still counts as success, because what matters is the
  // echoed batch id.
  it.each([
    {
      name: "an echoed batch",
      context: arena,
      batch: candidates(),
      answer: okReply({ commandId: candidates().id, status: "ALREADY_REGISTERED", accepted: 0 }),
      expected: { ok: true, commandId: candidates().id, status: "ALREADY_REGISTERED", accepted: 0 },
      sent: 1,
    },
    {
      name: "a reply for another batch",
      context: arena,
      batch: candidates(),
      answer: okReply({ commandId: BINDING.jobId, status: "PUBLISHED", accepted: 1 }),
      expected: { code: "IPC_VALIDATION_ERROR", message: "Respons pendaftaran tidak sesuai." },
      sent: 1,
    },
    {
      name: "a batch for an environment game",
      context: CONTEXT,
      batch: candidates(),
      answer: undefined,
      expected: { code: "OFFLINE", message: "Pendaftaran game belum siap." },
      sent: 0,
    },
    {
      name: "a batch with one viewer twice",
      context: arena,
      batch: candidates({
        candidates: [
          { actorKey: "a".repeat(64), avatarUsername: null },
          { actorKey: "a".repeat(64), avatarUsername: null },
        ],
      }),
      answer: undefined,
      expected: { code: "OFFLINE", message: "Pendaftaran game belum siap." },
      sent: 0,
    },
  ])("registering $name", async ({ context, batch, answer, expected, sent }) => {
    const { session, port } = await connected({ context });
    if (answer !== undefined) port.next("POST", "viewers", answer);
    expect(statusOf(await session.registerViewers(batch))).toEqual(expected);
    expect(port.sentTo("POST", "viewers")).toHaveLength(sent);
  });
});

describe("disconnect and reconnect", () => {
  it("releases the binding, keeps reading the game without claiming, and claims again on reconnect", async () => {
    const { session, port } = await connected();
    // Presence stays ONLINE: letting go of the pairing says nothing against the last read, which
    // saw the game running.
    expect(statusOf(await session.disconnect())).toEqual({
      state: "DISCONNECTED",
      gameId: "skyfall",
      message: "Game belum terhubung.",
      presence: "ONLINE",
    });
    expect(port.sentTo("POST", "session")[1].body).toEqual({
      operation: "RELEASE",
      clientId: CLIENT_ID,
      expectedSessionId: BINDING.sessionId,
    });

    const shown = [];
    // One refresh per answer. The failed read, the empty session and the found session move
    // presence to UNKNOWN, OFFLINE and ONLINE, while state and message stay those of the
    // disconnect.
    for (const answer of [
      errorResult(ErrorCodes.OFFLINE, "Koneksi layanan terputus atau melewati batas waktu."),
      okReply({ binding: null }),
      okReply({ binding: BINDING }),
    ]) {
      port.next("GET", "session", answer);
      shown.push(statusOf(await session.refresh()));
    }
    expect(shown).toEqual(
      ["UNKNOWN", "OFFLINE", "ONLINE"].map((presence) => ({
        state: "DISCONNECTED",
        gameId: "skyfall",
        message: "Game belum terhubung.",
        presence,
      })),
    );
    // Still the first CLAIM and the RELEASE, so even the refresh that found the game did not claim
    // it.
    expect(port.sentTo("POST", "session")).toHaveLength(2);

    // Lifts the suspension and runs a round on the default answers. The release left nothing held,
    // so this claim carries the code again.
    expect(statusOf(await session.reconnect())).toMatchObject({ state: "CONNECTED" });
    expect(port.sentTo("POST", "session")[2].body).toMatchObject({
      operation: "CLAIM",
      pairingCode: "0123456789",
    });
  });

  it("without a binding sends no RELEASE", async () => {
    const { session, port } = rig();
    await session.disconnect();
    expect(port.sent).toEqual([]);
  });

  it("refuses an installation id that is not a UUID", () => {
    // The constructor call is wrapped in a function so that `expect` can catch what it throws.
    expect(
      () =>
        new GameSession({
          clientId: "",
          port: { context: () => null, request: new ScriptedGamePort().request },
          proof: async () => null,
          onInvalidate: () => {},
        }),
    ).toThrow();
  });
});
