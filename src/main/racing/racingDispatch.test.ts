/*
 * Drives RacingDispatch against a fake transport and a clock set by hand, and then
 * LikeNitroAccumulator with explicit times. The dispatcher reads binding, guard, gate and time
 * through functions over one mutable object, `world`, so a test changes the conditions by
 * assigning to it between calls. With `hold` set, publish parks its replies, and a test can change
 * the session, the time or the guard while a send is in flight. Outcomes are compared by their
 * message.
 */
import { describe, expect, it } from "vitest";
import { racingBinding } from "../../../test/fakeRacingGame.js";
import type {
  RacingAction,
  RacingCommand,
  RacingCommandGuard,
} from "../../shared/schemas/racingWireRecords.js";
import { ErrorCodes, errorResult, okResult, type ResultEnvelope } from "../../shared/schemas/result.js";
import { ManualTimers } from "../games/testing/scriptedGamePort.js";
import { LikeNitroAccumulator } from "./likeNitroAccumulator.js";
import { RacingActorKeyTag, RacingDispatch } from "./racingDispatch.js";

const NOW = 1_800_000_000_000;
const GUARD: RacingCommandGuard = {
  liveId: "0b7e7c1a-4444-4a2b-9c3d-000000000004",
  activeRevision: 1,
  controlRevision: 1,
  phaseRevision: 0,
};
/**
 * The key comes from the real derivation, so it has the 64 hex digits that the accumulator also
 * demands.
 */
const ACTOR = RacingDispatch.actorKey("7001");
const nitro = (repeatCount = 1): RacingAction => ({
  actionId: "LikeNitro",
  actorKey: ACTOR,
  parameters: { repeatCount },
});

/** A publish that answers as the game does, or waits until the test lets it. */
function rig() {
  // The casts to unknown allow a test to put null where a binding or guard belongs.
  const world = {
    time: NOW,
    binding: racingBinding() as unknown,
    guard: GUARD as unknown,
    allowed: true,
    sent: [] as RacingCommand[],
    hold: false,
    held: [] as Array<() => void>,
    answer: null as ResultEnvelope<unknown> | null,
  };
  let ids = 0;
  const timers = new ManualTimers();
  const dispatch = new RacingDispatch({
    getBinding: () => world.binding,
    getGuard: () => world.guard,
    canDispatch: () => world.allowed,
    transport: {
      publish: (command) => {
        // The command is recorded before the reply is decided, so a held command already counts as
        // sent.
        world.sent.push(command);
        // As a function, the reply reads `world.answer` when it is released, not when the command
        // was published.
        const reply = () => world.answer ?? okResult({ commandId: command.id, status: "PUBLISHED" });
        if (!world.hold) return Promise.resolve(reply());
        // The promise stays open until the test calls the stored function; several tests leave it
        // open on purpose.
        return new Promise((resolve) => world.held.push(() => resolve(reply())));
      },
    },
    now: () => world.time,
    // The counter fills the last 12 digits, so ids keep the UUID shape and are predictable: the
    // first ends in 000000000001.
    randomUuid: () => `0b7e7c1a-5555-4a2b-9c3d-${String(++ids).padStart(12, "0")}`,
    timers,
  });
  return { world, dispatch, timers };
}

const messageOf = (result: ResultEnvelope<unknown>) => (result.ok ? "ok" : result.error.message);

describe("RacingDispatch", () => {
  it("builds a command of the held binding and guard, and sends it", async () => {
    const { world, dispatch } = rig();
    expect(await dispatch.dispatch(nitro(3), "like:1")).toEqual(
      okResult({ commandId: "0b7e7c1a-5555-4a2b-9c3d-000000000001", status: "PUBLISHED" }),
    );
    // The whole command is compared, so an additional or missing field fails too. It expires 30
    // seconds after it was issued.
    expect(world.sent).toEqual([
      {
        ...racingBinding(),
        v: 1,
        id: "0b7e7c1a-5555-4a2b-9c3d-000000000001",
        guard: GUARD,
        issuedAt: NOW,
        expiresAt: NOW + 30_000,
        ...nitro(3),
      },
    ]);
  });

  it.each([
    {
      name: "a malformed action",
      // Nothing is changed in the world here, so the malformed action is the only reason for the
      // refusal.
      arrange: () => {},
      action: { actionId: "Nope" },
      message: "Perintah game tidak valid.",
    },
    { name: "no binding", arrange: (w: Rig) => (w.binding = null), message: "Sesi game belum siap." },
    { name: "a closed gate", arrange: (w: Rig) => (w.allowed = false), message: "Sesi game belum siap." },
    { name: "no guard", arrange: (w: Rig) => (w.guard = null), message: "Pengaturan game belum siap." },
  ])("refuses $name without a request", async ({ arrange, action, message }) => {
    const { world, dispatch } = rig();
    arrange(world);
    // Rows without an action of their own use a valid nitro, which leaves the changed world as the
    // cause.
    expect(messageOf(await dispatch.dispatch((action ?? nitro()) as RacingAction, "k"))).toBe(message);
    expect(world.sent).toHaveLength(0);
  });

  it("a repeated source key is refused for 30 s even after a failure, then accepted", async () => {
    const { world, dispatch } = rig();
    world.answer = errorResult(ErrorCodes.OFFLINE, "Game menolak.");
    expect(messageOf(await dispatch.dispatch(nitro(), "gift:9"))).toBe("Game menolak.");
    // The transport would now accept, so the refusal that follows comes from the remembered key.
    world.answer = null;
    const again = await dispatch.dispatch(nitro(), "gift:9");
    // The envelope's time stamp is the clock's, so compare everything else.
    expect(again).toMatchObject({
      ok: false,
      error: { code: ErrorCodes.SECURITY_VIOLATION, message: "Perintah ini sudah diterima." },
    });
    // At exactly 30 seconds the key is free again. That send takes it anew, so the next one passes
    // only because the session differs.
    world.time = NOW + 30_000;
    expect(messageOf(await dispatch.dispatch(nitro(), "gift:9"))).toBe("ok");
    // Another binding is another key space.
    world.binding = racingBinding({ sessionId: "another-session" });
    expect(messageOf(await dispatch.dispatch(nitro(), "gift:9"))).toBe("ok");
  });

  it("keeps to 6 sends a second and 60 a minute", async () => {
    const { world, dispatch } = rig();
    const results: string[] = [];
    // The clock stands still for all seven sends, so the seventh exceeds the limit for one second.
    for (let i = 0; i < 7; i += 1) results.push(messageOf(await dispatch.dispatch(nitro(), `a${i}`)));
    expect(results).toEqual([...Array(6).fill("ok"), "Batas pengiriman aksi tercapai."]);
    let sent = 6;
    // Six were sent at second 0, and six in each of the seconds 1 to 9 bring the total to 60.
    for (let second = 1; sent < 60; second += 1) {
      world.time = NOW + second * 1000;
      for (let i = 0; i < 6 && sent < 60; i += 1, sent += 1) {
        expect(messageOf(await dispatch.dispatch(nitro(), `b${sent}`))).toBe("ok");
      }
    }
    // The time is now 10 seconds after the start. The one-second window is empty again, so this
    // refusal is due to the minute's limit.
    world.time += 1000;
    expect(messageOf(await dispatch.dispatch(nitro(), "c"))).toBe("Batas pengiriman aksi tercapai.");
    // A minute after the start, the first six sends no longer count.
    world.time = NOW + 60_000;
    expect(messageOf(await dispatch.dispatch(nitro(), "d"))).toBe("ok");
  });

  it("a reset answers the send in flight at once and cancels the queued ones", async () => {
    const { world, dispatch } = rig();
    world.hold = true;
    const first = dispatch.dispatch(nitro(), "one");
    const second = dispatch.dispatch(nitro(), "two");
    // Waiting for setImmediate lets the pending promise steps run until the first command reaches
    // publish. The second is still queued behind it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(world.sent).toHaveLength(1);
    // The held reply is never released, so the first answer can only come from the reset.
    dispatch.reset();
    expect(messageOf(await first)).toBe("Sesi berubah; hasil pengiriman tidak lagi berlaku.");
    expect(messageOf(await second)).toBe("Sesi berubah; aksi dibatalkan.");
    expect(world.sent).toHaveLength(1);
  });

  it("a guard change during the send discards the answer", async () => {
    const { world, dispatch } = rig();
    world.hold = true;
    const sent = dispatch.dispatch(nitro(), "one");
    await new Promise((resolve) => setImmediate(resolve));
    // The guard changes after the command was built and published. The reply itself is a success,
    // yet the result is discarded.
    world.guard = { ...GUARD, controlRevision: 2 };
    world.held[0]?.();
    expect(messageOf(await sent)).toBe("Sesi berubah; hasil pengiriman tidak lagi berlaku.");
  });

  it("a command that waited 30 s in the queue expires unsent", async () => {
    const { world, dispatch } = rig();
    world.hold = true;
    const first = dispatch.dispatch(nitro(), "one");
    const second = dispatch.dispatch(nitro(), "two");
    await new Promise((resolve) => setImmediate(resolve));
    // The first command was published in time and still succeeds. The second was issued at the
    // start, so its 30 seconds are over when its turn comes.
    world.time = NOW + 30_000;
    world.held[0]?.();
    expect(messageOf(await first)).toBe("ok");
    expect(messageOf(await second)).toBe("Perintah sudah kedaluwarsa.");
    expect(world.sent).toHaveLength(1);
  });

  it("the send's own timer ends a wait the backend never answers", async () => {
    const { world, dispatch, timers } = rig();
    world.hold = true;
    const sent = dispatch.dispatch(nitro(), "one");
    await new Promise((resolve) => setImmediate(resolve));
    // The timeouts are fired by hand. The clock does not move and the reply stays held, so nothing
    // else can end the wait.
    timers.fireTimeouts();
    expect(messageOf(await sent)).toBe("Sesi berubah; hasil pengiriman tidak lagi berlaku.");
  });

  it("a reply that does not confirm the command is not believed", async () => {
    const { world, dispatch } = rig();
    // The status is right, but the id is not that of the command sent, whose id ends in
    // 000000000001.
    world.answer = okResult({ commandId: "0b7e7c1a-5555-4a2b-9c3d-999999999999", status: "PUBLISHED" });
    expect(messageOf(await dispatch.dispatch(nitro(), "x"))).toBe("Respons pengiriman game tidak sesuai.");
  });

  it("actor keys are stable per id and refuse what is not an id", () => {
    expect(RacingActorKeyTag).toHaveLength(21);
    expect(RacingDispatch.actorKey("123")).toBe(RacingDispatch.actorKey("123"));
    // A leading zero makes another key, so the id counts as text and not as a number.
    expect(RacingDispatch.actorKey("0123")).not.toBe(RacingDispatch.actorKey("123"));
    expect(RacingDispatch.actorKey("123")).toMatch(/^[0-9a-f]{64}$/);
    // The refused values are one with a letter, an empty one and one of 65 digits.
    for (const bad of ["12a", "", "1".repeat(65)]) expect(() => RacingDispatch.actorKey(bad)).toThrow();
  });
});

type Rig = ReturnType<typeof rig>["world"];

describe("LikeNitroAccumulator", () => {
  const A = RacingDispatch.actorKey("1");
  const B = RacingDispatch.actorKey("2");
  const all = () => true;
  // Each call gives a fresh accumulator with its own counter, so the first nitro taken is `id-1`.
  const accumulator = () => {
    let ids = 0;
    return new LikeNitroAccumulator(() => `id-${++ids}`);
  };

  // Each pair is a number of likes and its offset in milliseconds. In the third row the pause is
  // too long for waiting nitros, but the remainder of 30 survives it and 60 likes make one. In the
  // last, 1200 likes would make 24, cut to 20.
  it.each([
    { name: "120 likes", likes: [[120, 0]], count: 2 },
    {
      name: "120 then 30 within 5 s",
      likes: [
        [120, 0],
        [30, 4000],
      ],
      count: 3,
    },
    {
      name: "30, a 6 s pause, then 30",
      likes: [
        [30, 0],
        [30, 6000],
      ],
      count: 1,
    },
    { name: "1200 at once (the cap)", likes: [[1200, 0]], count: 20 },
  ])("$name give $count nitros", ({ likes, count }) => {
    const nitros = accumulator();
    for (const [i, [n, at]] of likes.entries()) nitros.add(A, `e${i}`, n as number, NOW + (at as number));
    const last = NOW + (likes.at(-1)?.[1] as number);
    expect(nitros.take(last, all)).toEqual({ actor: A, count, id: "id-1" });
    // The one-second pacing is over by then, so null means that nothing is left waiting.
    expect(nitros.take(last + 1000, all)).toBeNull();
  });

  it("keeps the remainder: 120 likes leave 20 toward the next nitro", () => {
    const nitros = accumulator();
    nitros.add(A, "e1", 120, NOW);
    // Taking empties the 2 waiting nitros and leaves the remainder of 20, which the next 30 likes
    // complete to 50.
    nitros.take(NOW, all);
    nitros.add(A, "e2", 30, NOW + 1000);
    expect(nitros.take(NOW + 1000, all)).toMatchObject({ count: 1 });
  });

  it("viewers take turns, one nitro a second", () => {
    const nitros = accumulator();
    nitros.add(A, "a", 50, NOW);
    nitros.add(B, "b", 50, NOW);
    expect(nitros.take(NOW, all)?.actor).toBe(A);
    // Viewer B has a nitro waiting, so only the pacing holds it back, and it does so up to the
    // last millisecond.
    expect(nitros.take(NOW + 999, all)).toBeNull();
    expect(nitros.take(NOW + 1000, all)?.actor).toBe(B);
  });

  it("drops viewers who are not eligible and likes that have gone stale", () => {
    const nitros = accumulator();
    nitros.add(A, "a", 100, NOW);
    nitros.add(B, "b", 100, NOW);
    // A stands first in line but is refused, and is forgotten together with its 2 nitros. The 2
    // that A gets below come from its new likes alone.
    expect(nitros.take(NOW, (actor) => actor === B)?.actor).toBe(B);
    nitros.add(A, "a2", 100, NOW + 1000);
    expect(nitros.take(NOW + 1000, all)).toMatchObject({ actor: A, count: 2 });
    nitros.add(B, "b2", 50, NOW + 2000);
    // B's likes are 5001 ms old, one more than the limit, so its waiting nitro lapses.
    expect(nitros.take(NOW + 7001, all)).toBeNull();
  });

  it("an event key counts once for 120 s, even across a reset; bad input is ignored", () => {
    const nitros = accumulator();
    nitros.add(A, "same", 50, NOW);
    nitros.reset();
    nitros.add(A, "same", 50, NOW + 1000);
    nitros.add("not-a-key", "x", 50, NOW + 1000);
    nitros.add(A, "y", 0, NOW + 1000);
    nitros.add(A, "z", 50_001, NOW + 1000);
    // The reset removed the first 50 likes, and none of the later calls counted: a repeated key,
    // an actor that is no key, zero likes, and one like above the maximum.
    expect(nitros.take(NOW + 1000, all)).toBeNull();
    // At exactly 120 seconds after its first use the key has expired and counts again.
    nitros.add(A, "same", 50, NOW + 120_000);
    expect(nitros.take(NOW + 120_000, all)).toMatchObject({ count: 1 });
  });
});
