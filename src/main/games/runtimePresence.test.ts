/*
 * Drives presence rounds against a scripted backend, a hand-set clock and manual timers, with a
 * real RuntimeState supplying the context and presence id. Tests change the world's time or
 * account between flushes, then check the requests sent and whether the lease counts as ready.
 * Scripted answers replace the default replies where a test needs a refusal, a bad lease or a
 * round held open.
 */
import { describe, expect, it } from "vitest";
import type { AccountRuntimeContext } from "../../shared/schemas/gameContexts.js";
import { RuntimePresence } from "./runtimePresence.js";
import { RuntimeState } from "./runtimeState.js";
import {
  heldAnswer,
  ManualTimers,
  okReply,
  type ScriptedAnswer,
  ScriptedGamePort,
} from "./testing/scriptedGamePort.js";

const NOW = 1_800_000_000_000;
const CLIENT_ID = "6f1c2b9e-4a3d-4e5f-8a7b-1c2d3e4f5a6b";
const ACCOUNT: AccountRuntimeContext = {
  identity: '[1,"tarnfield","user-1","4242"]',
  provider: "tarnfield",
  gameId: "skyfall",
  hostUserId: "4242",
};

function rig(context: AccountRuntimeContext | null = ACCOUNT) {
  // State and presence both read this object through closures, so changing time or context in the
  // middle of a test reaches both at once.
  const world = { time: NOW, context };
  const state = new RuntimeState({
    context: () => world.context,
    operator: () => ({
      state: "idle",
      startedAt: null,
      frozen: false,
      channelHandle: "streamer",
      roomId: null,
      connectorState: "DISCONNECTED",
      isLive: false,
    }),
    onInvalidate: () => {},
    now: () => world.time,
  });
  // Echoes the presence id and sequence that were sent, because a reply differing in either is
  // refused; the 40 s lease lies within the 46 s limit.
  const lease = (request: { body?: unknown }) => {
    const heartbeat = (request.body as { heartbeat?: { presenceId: string; sequence: number } }).heartbeat;
    return okReply({
      presenceId: heartbeat?.presenceId,
      leaseUntil: new Date(world.time + 40_000).toISOString(),
      sequence: heartbeat?.sequence,
    });
  };
  const port = new ScriptedGamePort(
    new Map<string, ScriptedAnswer>([
      ["GET presence", okReply({ protocolVersion: 1, presenceId: null, owned: false, sequence: 0 })],
      ["POST presence", lease],
    ]),
  );
  const timers = new ManualTimers();
  const presence = new RuntimePresence({
    state,
    clientId: CLIENT_ID,
    request: port.request,
    now: () => world.time,
    timers,
  });
  return { world, state, port, presence, timers };
}

const posted = (port: ScriptedGamePort) =>
  port.sentTo("POST", "presence").map((request) => (request.body as { operation: string }).operation);

describe("presence rounds", () => {
  it("a heartbeat that breaks its record fails the round, and a change does not cut the wait", async () => {
    // The read succeeds and the round then fails while the heartbeat is built, so a GET is sent
    // but no POST.
    const { presence, port, world } = rig({ ...ACCOUNT, gameId: "not a game id" });
    await presence.flush();
    expect(posted(port)).toEqual([]);
    expect(presence.inactiveReason()).toBe("Koneksi Brimwell belum dapat diperbarui.");
    // One millisecond short of the 15 s wait: the change is noted, but the flush returns before
    // sending. The next millisecond reaches the retry time exactly, which is enough.
    world.time += 14_999;
    presence.changed();
    await presence.flush();
    expect(port.sentTo("GET", "presence")).toHaveLength(1);
    world.context = ACCOUNT;
    world.time += 1;
    await presence.flush();
    expect(posted(port)).toEqual(["OPEN"]);
    expect(presence.ready()).toBe(true);
  });

  it("a refused read keeps the transport's words and sends no lease request", async () => {
    const { presence, port } = rig();
    port.next("GET", "presence", {
      ok: false,
      error: { code: "OFFLINE", message: "Sesi berubah.", recoverable: true, timestamp: 0 },
    });
    await presence.flush();
    expect(posted(port)).toEqual([]);
    expect(presence.inactiveReason()).toBe("Sesi berubah.");
  });

  // These are the nearest refused values on both sides: an end equal to now is already over, and
  // 46,001 ms is one past the limit.
  it.each([
    { name: "not after now", ahead: 0 },
    { name: "more than 46 s ahead", ahead: 46_001 },
  ])("a lease ending $name is refused", async ({ ahead }) => {
    const { presence, port, world } = rig();
    port.next("POST", "presence", (request) => {
      const heartbeat = (request.body as { heartbeat: { presenceId: string; sequence: number } }).heartbeat;
      return okReply({ ...heartbeat, leaseUntil: new Date(world.time + ahead).toISOString() });
    });
    await presence.flush();
    expect(presence.ready()).toBe(false);
  });

  it("flushes never overlap: a flush during a round only asks for another", async () => {
    const { presence, port } = rig();
    const held = heldAnswer();
    port.next("GET", "presence", held.answer);
    const round = presence.flush();
    // Resolves at once although the first round is still held, since it only marks the presence
    // dirty.
    await presence.flush();
    expect(port.sent).toHaveLength(1);
    held.release(okReply({ protocolVersion: 1, presenceId: null, owned: false, sequence: 0 }));
    await round;
    // The follow-up round is started without being awaited, hence the poll. It sends HEARTBEAT
    // with no second GET because the first round's lease was granted.
    await expect.poll(() => posted(port)).toEqual(["OPEN", "HEARTBEAT"]);
  });

  it("a new account opens a new presence; signing out forgets the lease and sends nothing", async () => {
    const { presence, port, world } = rig();
    await presence.flush();
    world.context = { ...ACCOUNT, identity: "other" };
    expect(presence.ready()).toBe(false);
    await presence.flush();
    expect(posted(port)).toEqual(["OPEN", "OPEN"]);
    world.context = null;
    await presence.flush();
    // Two opened presences cost a GET and a POST each; the signed-out flush adds nothing to those
    // four.
    expect(port.sent).toHaveLength(4);
    world.context = { ...ACCOUNT, identity: "other" };
    // Signing back in to the same account is not enough, because the signed-out flush cleared the
    // stored identity and lease end.
    expect(presence.ready()).toBe(false);
  });

  it("dispose stops the timer, closes the presence and sends nothing more", async () => {
    const { presence, port, timers } = rig();
    presence.start();
    await expect.poll(() => presence.ready()).toBe(true);
    await presence.dispose();
    expect(timers.intervals.size).toBe(0);
    // OPEN used sequence 1, so CLOSE carries 2.
    expect(port.sentTo("POST", "presence").at(-1)?.body).toMatchObject({ operation: "CLOSE", sequence: 2 });
    await presence.flush();
    presence.start();
    expect(port.sentTo("POST", "presence")).toHaveLength(2);
  });
});
