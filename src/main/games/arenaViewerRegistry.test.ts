/*
 * Exercises the registry that turns join comments into viewer posts for the arena round, together
 * with its parsing, name cleaning and size check. A rig plays the game session: its mutable world
 * decides what each control read returns, and each post is recorded with its body. The usual path
 * is a sync to read the registration window, `observe` for each comment, then `flush` to post what
 * was gathered. Time, random bytes and ids are all supplied by the rig, so runs repeat exactly and
 * a test moves the clock itself.
 */
import { describe, expect, it } from "vitest";
import { environmentIntegration } from "../../../test/catalogFixtures.js";
import { gameBinding } from "../../../test/fakeRuntimeGame.js";
import type { ArenaPhase } from "../../shared/schemas/arenaOverlayFrame.js";
import { errorResult, okResult, type ResultEnvelope } from "../../shared/schemas/result.js";
import type { RuntimeBinding, RuntimeControlReply } from "../../shared/schemas/runtimeGameRecords.js";
import {
  ArenaViewerRegistry,
  cleanDisplayName,
  parseJoinComment,
  registrationFits,
} from "./arenaViewerRegistry.js";
import type { RuntimeView } from "./runtimeState.js";
import { ManualTimers } from "./testing/scriptedGamePort.js";

const NOW = 1_800_000_000_000;
const LIVE = "0b7e7c1a-4444-4a2b-9c3d-000000000004";
const NEXT_LIVE = "0b7e7c1a-4444-4a2b-9c3d-000000000009";
const ROUND = "0b7e7c1a-5555-4a2b-9c3d-000000000005";
const NEXT_ROUND = "0b7e7c1a-5555-4a2b-9c3d-000000000006";
const ARENA = environmentIntegration({
  adapterId: "arena-v1",
  capabilities: ["VIEWER_REGISTRATION"],
  actions: [],
});

interface Post {
  body: {
    id: string;
    roundId: string;
    candidates: Array<{ actorKey: string; avatarUsername: string | null; name?: string }>;
  };
  finish(result: ResultEnvelope<unknown>): void;
}

function rig(options: { capacity?: number; hold?: boolean } = {}) {
  const world = {
    time: NOW,
    binding: gameBinding() as RuntimeBinding | null,
    view: {
      identity: "v1",
      liveId: LIVE,
      controlRevision: 2,
      running: true,
      startedAt: NOW - 60_000,
    } as RuntimeView,
    roundId: ROUND,
    phase: "REGISTRATION",
    capacity: options.capacity ?? 10,
    posts: [] as Post[],
    // Looked up at the time of each post, so a test can swap it to make later batches fail.
    answer: (body: Post["body"]): ResultEnvelope<unknown> =>
      okResult({ ok: true, commandId: body.id, status: "PUBLISHED", accepted: body.candidates.length }),
    identities: [] as Array<[string, unknown]>,
  };
  // Built afresh on each call, so a changed round, phase or capacity reaches the registry at its
  // next control read.
  const reply = (): RuntimeControlReply => ({
    ok: true,
    ready: true,
    liveId: world.view.liveId,
    controlRevision: 2,
    expiresAt: world.time + 6000,
    registration: {
      snapshot: {
        v: 1,
        sequence: 1,
        roundId: world.roundId,
        phase: world.phase as ArenaPhase,
        capacity: world.capacity,
        count: 0,
      },
      expiresAt: world.time + 6000,
      source: "CLIENT_REPORTED",
    },
  });
  let ids = 0;
  let bytes = 0;
  const timers = new ManualTimers();
  const registry = new ArenaViewerRegistry({
    session: {
      getBinding: () => world.binding,
      control: async () => reply(),
      registerViewers: (body, signal) =>
        new Promise((resolve) => {
          const post = { body: body as Post["body"], finish: resolve };
          world.posts.push(post);
          // The first `resolve` wins, so an abort matters only while the post is held open.
          signal?.addEventListener("abort", () => resolve(errorResult("OFFLINE", "aborted")));
          if (!options.hold) resolve(world.answer(post.body));
        }),
    },
    integration: () => ARENA,
    view: () => world.view,
    onIdentity: (actorKey, identity) => world.identities.push([actorKey, identity]),
    now: () => world.time,
    timers,
    // Each draw is filled with the next number, so two salts drawn one after the other differ and
    // yet repeat from run to run.
    randomBytes: (size) => new Uint8Array(size).fill(++bytes),
    randomUuid: () => `0b7e7c1a-0000-4a2b-9c3d-${String(++ids).padStart(12, "0")}`,
  });
  let events = 0;
  const comment = (
    userId: string,
    text = "join",
    fields: { username?: string; displayName?: string; receivedAt?: number } = {},
  ) => {
    // Gives each comment its own event id and dedupe key, so a second join by one viewer is a new
    // event and must be refused by viewer, not as a duplicate event.
    events += 1;
    return {
      eventId: `e${events}`,
      eventType: "tiktok.comment",
      source: "TIKTOK_LIVE",
      timestamp: world.time,
      sessionId: "s",
      payload: {
        userId,
        username: fields.username ?? `user_${userId}`,
        displayName: fields.displayName ?? `Viewer ${userId}`,
        comment: text,
        isSubscriber: false,
        isModerator: false,
        avatarUrl: "https://p16.example.com/a.webp",
      },
      metadata: {
        schemaVersion: 1,
        isSimulated: false,
        dedupeKey: `d${events}`,
        sequenceNumber: events,
        processingStatus: "PROCESSED",
        receivedAt: fields.receivedAt ?? world.time,
        processedAt: world.time,
      },
    };
  };
  const posted = () => world.posts.flatMap((post) => post.body.candidates);
  return { world, registry, timers, comment, posted };
}

/**
 * `setImmediate` runs after the promise callbacks already queued, so awaiting this lets them
 * finish.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("reading join comments and names", () => {
  it.each([
    ["JOIN", "@viewer_1", { avatarUsername: "viewer_1" }],
    [" Join ", "viewer_1", { avatarUsername: "viewer_1" }],
    ["join now", "viewer_1", null],
    ["@ab", "viewer_1", null],
    ["@Ab_123", "viewer_1", { avatarUsername: "Ab_123" }],
    ["join", "@x", { avatarUsername: null }],
  ])("%j from %j", (text, username, expected) => {
    expect(parseJoinComment(text, username)).toEqual(expected);
  });

  // The emoji takes two UTF-16 units, so counting units would keep only 15 of them instead of 30.
  it("cuts a name to 30 code points and drops one made only of control characters", () => {
    expect(cleanDisplayName("😀".repeat(40))).toBe("😀".repeat(30));
    expect(cleanDisplayName("\u0001\u0002\u009F")).toBeUndefined();
    expect(cleanDisplayName("  Bu\u0000di  ")).toBe("Budi");
  });

  it("fits two but not three candidates with 120-byte names at worst-case values", () => {
    // Thirty emoji of four UTF-8 bytes each make the 120 bytes, the widest a name of 30 code
    // points can be.
    const wide = (n: number) => ({
      actorKey: String(n).repeat(64),
      avatarUsername: null,
      name: "😀".repeat(30),
    });
    expect(new TextEncoder().encode(wide(1).name).length).toBe(120);
    const batch = (count: number) => ({
      ...gameBinding(),
      liveId: LIVE,
      controlRevision: 2,
      roundId: ROUND,
      id: LIVE,
      candidates: [1, 2, 3].slice(0, count).map(wide),
    });
    expect(registrationFits(batch(2))).toBe(true);
    expect(registrationFits(batch(3))).toBe(false);
  });
});

describe("registering viewers", () => {
  it("enrolls each viewer once, within capacity, and posts the batch with the guard's round", async () => {
    const { world, registry, comment, posted } = rig({ capacity: 2 });
    await registry.sync();
    expect(registry.status()).toMatchObject({ ready: true, message: "Pendaftaran viewer siap." });
    registry.observe(comment("1"));
    registry.observe(comment("1"));
    registry.observe(comment("2", "@Ab_123"));
    // The third viewer exceeds the capacity of 2; together with the repeat above, four comments
    // leave two candidates.
    registry.observe(comment("3"));
    await registry.flush();
    expect(world.posts[0]?.body).toMatchObject({
      ...gameBinding(),
      liveId: LIVE,
      controlRevision: 2,
      roundId: ROUND,
    });
    expect(posted()).toEqual([
      { actorKey: registry.actorKey("1"), avatarUsername: "user_1", name: "Viewer 1" },
      { actorKey: registry.actorKey("2"), avatarUsername: "Ab_123", name: "Viewer 2" },
    ]);
    // The picture goes only to the identity callback; the posted candidates above carry none.
    expect(world.identities[0]).toEqual([
      registry.actorKey("1"),
      { name: "Viewer 1", avatarUrl: "https://p16.example.com/a.webp" },
    ]);
    // A gift finds an actor only for an enrolled viewer and only in the round of the enrolment;
    // otherwise the answer is null.
    expect(registry.actorForGift("2", ROUND)).toBe(registry.actorKey("2"));
    expect(registry.actorForGift("3", ROUND)).toBeNull();
    expect(registry.actorForGift("2", NEXT_ROUND)).toBeNull();
  });

  it("drops a comment 11 s old or older than the last change", async () => {
    const { world, registry, comment, posted } = rig();
    await registry.sync();
    registry.observe(comment("1", "join", { receivedAt: world.time - 11_000 }));
    // Received 10 ms before `changed`, so it is far from too old; only the change itself can be
    // what rejects it.
    const early = comment("2");
    world.time += 10;
    registry.changed();
    await registry.sync();
    registry.observe(early);
    await registry.flush();
    expect(posted()).toEqual([]);
  });

  it("splits three 120-byte names across ticks", async () => {
    const { world, registry, comment } = rig();
    await registry.sync();
    // At 120 bytes a name, two candidates fit a post and the third does not, so it waits for the
    // flush 250 ms later.
    for (const id of ["1", "2", "3"]) registry.observe(comment(id, "join", { displayName: "😀".repeat(30) }));
    await registry.flush();
    world.time += 250;
    await registry.flush();
    expect(world.posts.map((post) => post.body.candidates.length)).toEqual([2, 1]);
  });

  it("says a failed batch is unconfirmed and never posts it again; its viewers stay enrolled", async () => {
    const { world, registry, comment } = rig();
    world.answer = () => errorResult("OFFLINE", "down");
    await registry.sync();
    registry.observe(comment("1"));
    await registry.flush();
    // Six seconds pass and then the viewer joins again: one post in total shows that neither the
    // wait nor the comment sends the batch a second time.
    world.time += 6000;
    expect(registry.status().message).toBe("Pendaftaran belum terkonfirmasi. Tidak dikirim ulang otomatis.");
    await registry.sync();
    registry.observe(comment("1"));
    await registry.flush();
    expect(world.posts).toHaveLength(1);
    expect(registry.actorForGift("1", ROUND)).toBe(registry.actorKey("1"));
  });

  it("lets the viewers of a batch dropped before posting join again", async () => {
    const { world, registry, comment, posted } = rig();
    await registry.sync();
    registry.observe(comment("1"));
    // Reading the view invalidates the pairing between taking the batch and posting it.
    let reads = 0;
    const view = world.view;
    Object.defineProperty(world, "view", {
      get: () => {
        reads += 1;
        // Only the second read shows another identity, so the check after the batch is taken fails
        // while the other reads see the usual view.
        return reads === 2 ? { ...view, identity: "v2" } : view;
      },
      configurable: true,
    });
    await registry.flush();
    expect(world.posts).toEqual([]);
    Object.defineProperty(world, "view", { value: view, writable: true, configurable: true });
    // Accepted because the batch never went out: unlike a failed post, it gives its viewers their
    // enrolment back.
    registry.observe(comment("1"));
    await registry.flush();
    expect(posted().map((candidate) => candidate.actorKey)).toEqual([registry.actorKey("1")]);
  });

  it("lets viewers of the last round join the next one", async () => {
    const { world, registry, comment, posted } = rig();
    await registry.sync();
    registry.observe(comment("1"));
    await registry.flush();
    world.roundId = NEXT_ROUND;
    world.time += 2000;
    await registry.sync();
    registry.observe(comment("1"));
    world.time += 1000;
    await registry.flush();
    // One candidate from each round: enrolment counts per round, so the same viewer is posted
    // twice.
    expect(posted()).toHaveLength(2);
    expect(world.posts[1]?.body.roundId).toBe(NEXT_ROUND);
  });

  it("keeps a key stable within a LIVE, changes it in the next, and wipes the salt at dispose", async () => {
    const { world, registry } = rig();
    await registry.sync();
    const first = registry.actorKey("1");
    world.time += 2000;
    await registry.sync();
    expect(registry.actorKey("1")).toBe(first);
    // Both identity and LIVE change, and the key with them, so the same user id gives different
    // keys in the two LIVEs.
    world.view = { ...world.view, identity: "v2", liveId: NEXT_LIVE };
    await registry.sync();
    expect(registry.actorKey("1")).not.toBe(first);
    registry.dispose();
    expect([...registry.saltBytes()].every((byte) => byte === 0)).toBe(true);
    // `every` is true for an empty array too, so the length proves that 32 zero bytes are really
    // there.
    expect(registry.saltBytes()).toHaveLength(32);
  });

  it("is not open outside registration", async () => {
    const { world, registry, comment, posted } = rig();
    // Set before the first sync, so the registry has not seen an open window at all.
    world.phase = "COMBAT";
    await registry.sync();
    expect(registry.status()).toMatchObject({ ready: false, message: "Pendaftaran ronde belum dibuka." });
    registry.observe(comment("1"));
    await registry.flush();
    expect(posted()).toEqual([]);
    await settle();
  });
});
