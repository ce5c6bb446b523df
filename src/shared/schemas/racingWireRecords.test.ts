/*
 * Pins the accept and refuse limits of the racing schemas and of the small checks built on them.
 * The builders `command`, `settings`, `snapshot` and `window` return a valid record, and a case
 * overrides just what it tests, so a refusal can be traced to that change. Schema cases look
 * either at the bare verdict of safeParse or, through `issuesOf`, at the exact list of messages.
 * Time cases pass `now` as an argument and build their records around the constant NOW, so no
 * result depends on the real clock.
 */
import { describe, expect, it } from "vitest";
import {
  commandTimely,
  EffectMappingsSchema,
  freshRacingSnapshot,
  GiftCodesSchema,
  positiveIdNumber,
  type RacingBinding,
  type RacingCommandGuard,
  RacingCommandSchema,
  RacingReportSchema,
  type RacingSettings,
  RacingSettingsRequestSchema,
  RacingSnapshotSchema,
  sameGuard,
  sameRacingBinding,
  serializeRacingCommand,
  settingsAcknowledged,
  settingsGuard,
  validRacingWindow,
} from "./racingWireRecords.js";

/**
 * Serves as job, live, command and stream id alike; the schemas check each of these by form and
 * never compare one with another.
 */
const UUID = "6f1c2b9e-4a3d-4e5f-8a7b-1c2d3e4f5a6b";
const ACTOR = "b".repeat(64);
/**
 * Milliseconds. `snapshot` divides it by 1000 for `roundStartedAt`, whose schema stops at
 * 1_000_000_000_000, so the undivided value would be refused there.
 */
const NOW = 1_800_000_000_000;

const binding: RacingBinding = {
  gameId: "skelvar",
  sessionId: "sess_12345678",
  jobId: UUID,
  hostUserId: "42",
  universeId: "111",
  placeId: "222",
};
const guard: RacingCommandGuard = { liveId: UUID, activeRevision: 2, controlRevision: 3, phaseRevision: 0 };

/**
 * Overrides are spread last and therefore win. Passing `guard: undefined` keeps the key but
 * satisfies the optional guard, which is how a command without one is built.
 */
function command(overrides: Record<string, unknown> = {}) {
  return {
    ...binding,
    v: 1,
    id: UUID,
    guard,
    issuedAt: NOW,
    expiresAt: NOW + 10_000,
    actionId: "NitroBoost",
    actorKey: ACTOR,
    parameters: { repeatCount: 1, coinValue: 5 },
    ...overrides,
  };
}

/**
 * Returns the messages of a failed parse in order, and an empty list when the value is accepted,
 * so one equality check covers both outcomes.
 */
function issuesOf(
  schema: { safeParse(value: unknown): { success: boolean; error?: unknown } },
  value: unknown,
) {
  // The loose parameter type leaves `error` unknown; the cast restores the issue list that zod
  // reports.
  const parsed = schema.safeParse(value) as { success: boolean; error?: { issues: { message: string }[] } };
  return parsed.success ? [] : (parsed.error?.issues ?? []).map((issue) => issue.message);
}

describe("racing commands", () => {
  // With issuedAt at NOW, an expiry of NOW + 30_000 gives a lifetime equal to the limit and
  // passes, while 30_001 exceeds it and an expiry at NOW gives zero, which is refused. `actionId`
  // selects the union member, so register parameters under an effect fail even though they are
  // valid under RegisterRacer. An extra `username` fails because the records are strict.
  it.each([
    ["a lifetime of exactly 30 s", command({ expiresAt: NOW + 30_000 }), true],
    ["a lifetime one millisecond longer", command({ expiresAt: NOW + 30_001 }), false],
    ["an expiry at the issue time", command({ expiresAt: NOW }), false],
    ["a racer registration", command({ actionId: "RegisterRacer", parameters: { robloxUserId: 9 } }), true],
    ["a like nitro", command({ actionId: "LikeNitro", parameters: { repeatCount: 20 } }), true],
    [
      "the game's suspend variant",
      command({ actionId: "__Suspend", parameters: { controlRevision: 1 } }),
      true,
    ],
    ["a command without a guard", command({ guard: undefined }), true],
    ["an effect with register parameters", command({ parameters: { robloxUserId: 9 } }), false],
    ["a repeat past 20", command({ parameters: { repeatCount: 21, coinValue: 0 } }), false],
    ["a user name in a record", command({ username: "viewer" }), false],
    ["an unknown action", command({ actionId: "Banana" }), false],
    ["a session id shorter than 8", command({ sessionId: "s1234" }), false],
  ])("%s", (_name, value, valid) => {
    expect(RacingCommandSchema.safeParse(value).success).toBe(valid);
  });

  it("names the lifetime rule when it fails", () => {
    // Comparing the whole list shows that the lifetime rule is the only one broken by the extra
    // millisecond.
    expect(issuesOf(RacingCommandSchema, command({ expiresAt: NOW + 30_001 }))).toEqual([
      "Invalid command lifetime",
    ]);
  });

  it("serializes the largest command the record admits, well inside the message limit", () => {
    // Every field is bounded, so a valid command stays near 750 characters and the 1000-character
    // limit guards only against a schema that grows.
    const top = Number.MAX_SAFE_INTEGER;
    // Each field of variable length that is overridden here stands at its upper limit. `issuedAt`
    // is `top - 30_000` because the expiry cannot pass the largest safe integer and the lifetime
    // must still be within 30 s.
    const largest = command({
      ...binding,
      gameId: "g".repeat(50),
      sessionId: "s".repeat(100),
      hostUserId: "9".repeat(20),
      universeId: "9".repeat(20),
      placeId: "9".repeat(20),
      guard: { liveId: UUID, activeRevision: top, controlRevision: top, phaseRevision: top },
      issuedAt: top - 30_000,
      expiresAt: top,
      parameters: { repeatCount: 20, coinValue: 1_000_000_000 },
    });
    const text = serializeRacingCommand(largest);
    expect(JSON.parse(text)).toEqual(largest);
    expect(text.length).toBeLessThan(1000);
    // The wrong version is stopped by the parse inside `serializeRacingCommand`, before any length
    // is measured.
    expect(() => serializeRacingCommand(command({ v: 2 }))).toThrow();
  });

  // The expiry is exclusive: at NOW + 10_000 the command is already dead, one millisecond earlier
  // it is not. At the other end the skew of 5000 ms lets a receiver's clock lag, so NOW - 5000
  // passes and NOW - 5001 does not.
  it.each([
    [NOW + 10_000, false],
    [NOW + 9_999, true],
    [NOW - 5000, true],
    [NOW - 5001, false],
    [Number.NaN, false],
  ])("at %s a command issued at NOW is timely: %s", (now, timely) => {
    expect(commandTimely({ issuedAt: NOW, expiresAt: NOW + 10_000 }, now)).toBe(timely);
  });
});

describe("bindings, guards and settings", () => {
  it("compares bindings field by field and guards only when both exist", () => {
    // The spread makes a separate object, so this passes only if values, not references, are
    // compared.
    expect(sameRacingBinding(binding, { ...binding })).toBe(true);
    expect(sameRacingBinding(binding, { ...binding, placeId: "223" })).toBe(false);
    expect(sameGuard(guard, guard)).toBe(true);
    expect(sameGuard(guard, { ...guard, phaseRevision: 1 })).toBe(false);
    expect(sameGuard(null, null)).toBe(false);
    expect(sameGuard(guard, undefined)).toBe(false);
  });

  // A state in which both sides have acknowledged. `policy.revision` is 5 while `activeRevision`
  // is 2, so a guard built from the wrong one of the two would be noticed.
  const settings = (overrides: Partial<RacingSettings> = {}): RacingSettings => ({
    protocol: 2,
    phase: "RUNNING",
    phaseRevision: 4,
    controlRevision: 3,
    controlSequence: 0,
    enabled: true,
    policy: {
      binding,
      liveId: UUID,
      revision: 5,
      activeRevision: 2,
      phase: "RUNNING",
      ended: false,
      defaults: [],
      overrides: [],
      active: [],
      pending: null,
    },
    catalog: [],
    desktopAck: { liveId: UUID, activeRevision: 2, controlRevision: 3, phaseRevision: 4 },
    gameAck: { liveId: UUID, activeRevision: 2, controlRevision: 3, phaseRevision: 4 },
    ...overrides,
  });

  it("acknowledges only when interactions are on and both sides hold the current guard", () => {
    const current = settings();
    expect(settingsGuard(current)).toEqual({
      liveId: UUID,
      activeRevision: 2,
      controlRevision: 3,
      phaseRevision: 4,
    });
    expect(settingsAcknowledged(current)).toBe(true);
    expect(settingsAcknowledged(settings({ enabled: false }))).toBe(false);
    expect(settingsAcknowledged(settings({ gameAck: null }))).toBe(false);
    // Moving the phase to 5 changes the current guard, while both acknowledgements still carry 4;
    // nothing has to clear them for the answer to turn false.
    expect(settingsAcknowledged(settings({ phaseRevision: 5 }))).toBe(false);
    const ended = settings();
    // The `if` narrows the nullable policy. `settings()` builds a new policy object on each call,
    // so this change does not reach `current`.
    if (ended.policy) ended.policy.ended = true;
    expect(settingsGuard(ended)).toBeNull();
    expect(settingsAcknowledged(settings({ policy: null }))).toBe(false);
  });

  // Disabled rows count as well: Disco twice is a duplicate though both are off, and gift 5
  // clashes even though the UFO row is disabled. Only null gifts are left out of the gift
  // comparison, which lets two unassigned rows stand side by side.
  it.each([
    [
      "two disabled rows of one action",
      [row("Disco", null, false), row("Disco", null, false)],
      ["Duplicate effects"],
    ],
    ["two disabled rows without a gift", [row("Disco", null, false), row("UFO", null, false)], []],
    [
      "one gift for two effects",
      [row("Disco", 5, true), row("UFO", 5, false)],
      ["A gift may belong to only one effect"],
    ],
    [
      "an enabled row without a gift",
      [row("Disco", null, true)],
      ["An enabled effect needs a known gift ID"],
    ],
  ])("effect mappings: %s", (_name, rows, expected) => {
    expect(issuesOf(EffectMappingsSchema, rows)).toEqual(expected);
  });

  // Must stay a function declaration: the table above calls it while the describe body is still
  // running, when a const arrow at this place would not yet be initialised.
  function row(actionId: string, giftId: number | null, enabled: boolean) {
    return { actionId, giftId, enabled };
  }

  it("refuses a gift catalog naming one gift twice", () => {
    // The codes differ on purpose, so the repeated id alone causes the refusal.
    expect(
      issuesOf(GiftCodesSchema, [
        { id: 5655, code: 1 },
        { id: 5655, code: 2 },
      ]),
    ).toEqual(["Duplicate gift identities"]);
  });

  it("takes only the desktop's seven settings operations", () => {
    expect(
      RacingSettingsRequestSchema.safeParse({ operation: "STATUS", sessionId: binding.sessionId }).success,
    ).toBe(true);
    // These same fields satisfy RacingGameSettingsRequestSchema; here the operation itself is
    // foreign to the union.
    expect(
      RacingSettingsRequestSchema.safeParse({
        operation: "PHASE",
        sessionId: binding.sessionId,
        phase: "RUNNING",
        phaseRevision: 1,
      }).success,
    ).toBe(false);
    // CONTROL is a known operation and fails only by its sequence, which starts at 1 in a request
    // although `controlSequence` in the settings may be 0.
    expect(
      RacingSettingsRequestSchema.safeParse({
        operation: "CONTROL",
        sessionId: binding.sessionId,
        liveId: UUID,
        sequence: 0,
        enabled: true,
      }).success,
    ).toBe(false);
  });

  // 9007199254740991 is the largest safe integer, so it is returned and the next number gives
  // null. Leading zeros, a decimal point and empty text are refused by their form, before any
  // conversion.
  it.each([
    ["0", null],
    ["007", null],
    ["9007199254740992", null],
    ["9007199254740991", 9007199254740991],
    ["5655", 5655],
    ["56.5", null],
    ["", null],
  ])("positiveIdNumber(%j) is %s", (text, expected) => {
    expect(positiveIdNumber(text)).toBe(expected);
  });
});

/**
 * The round began 30 seconds before the sample, in step with the clock's 30 seconds. The notice
 * lies exactly on the oldest permitted edge, NOW - 10_000, so the unchanged snapshot is itself a
 * boundary case. A notice is valid only while the phase is Running, hence a case with another
 * valid phase must also pass `notices: undefined`.
 */
function snapshot(overrides: Record<string, unknown> = {}) {
  return {
    v: 1,
    sequence: 7,
    sampledAt: NOW,
    roundStartedAt: NOW / 1000 - 30,
    phase: "Running",
    clock: { mode: "COUNT_UP", seconds: 30, running: true },
    totalLaps: 3,
    racerCount: 2,
    map: { minX: -100, minZ: -100, span: 200 },
    rows: [
      { slot: 1, rank: 1, currentLap: 2, finished: false, actorKey: ACTOR, x: 0.5, z: 0.25 },
      { slot: 2, rank: 2, currentLap: 1, finished: false },
    ],
    notices: [
      { id: 1, at: NOW - 10_000, channel: "SENT", kind: "Boost", casterSlot: 1, targets: [], count: 1 },
    ],
    ...overrides,
  };
}

describe("racing snapshots", () => {
  // Valid as it stands: a HIT needs at least one target. Cases spread it and spoil one property.
  const hit = { id: 2, at: NOW, channel: "HIT", kind: "Oil", casterSlot: 1, targets: [2], count: 1 };
  // Notice times are judged against `sampledAt`: NOW - 10_001 is too old, NOW + 1000 just fits.
  // Lap 4 fails because the base race has three laps, and a racerCount of 1 fails against the two
  // base rows. The case with a repeated rank uses rows without position or actor key, so nothing
  // else can be at odds.
  it.each([
    ["a running race with a notice ten seconds old", snapshot(), []],
    ["a notice while waiting", snapshot({ phase: "Waiting" }), ["Invalid notice window"]],
    [
      "a notice older than ten seconds",
      snapshot({ notices: [{ ...hit, at: NOW - 10_001 }] }),
      ["Invalid notice window"],
    ],
    ["a notice a second ahead", snapshot({ notices: [{ ...hit, at: NOW + 1000 }] }), []],
    ["a notice id twice", snapshot({ notices: [hit, hit] }), ["Invalid notice window"]],
    ["a hit without targets", snapshot({ notices: [{ ...hit, targets: [] }] }), ["Invalid notice targets"]],
    [
      "a sent notice with targets",
      snapshot({ notices: [{ ...hit, channel: "SENT" }] }),
      ["Invalid notice targets"],
    ],
    ["a target twice", snapshot({ notices: [{ ...hit, targets: [2, 2] }] }), ["Invalid notice targets"]],
    [
      "a row with x but no z",
      snapshot({ rows: [{ slot: 1, rank: 1, currentLap: 1, finished: false, x: 0.5 }] }),
      ["Incomplete map position"],
    ],
    ["a row on a map the snapshot lacks", snapshot({ map: undefined }), ["Inconsistent racing overlay rows"]],
    [
      "one rank twice",
      snapshot({
        rows: [
          { slot: 1, rank: 1, currentLap: 1, finished: false },
          { slot: 2, rank: 1, currentLap: 1, finished: false },
        ],
      }),
      ["Inconsistent racing overlay rows"],
    ],
    [
      "a lap past the race's laps",
      snapshot({ rows: [{ slot: 1, rank: 1, currentLap: 4, finished: false }] }),
      ["Inconsistent racing overlay rows"],
    ],
    ["more rows than racers", snapshot({ racerCount: 1 }), ["Inconsistent racing overlay state"]],
    [
      "an idle clock that runs",
      snapshot({ clock: { mode: "IDLE", seconds: 0, running: true } }),
      ["Inconsistent racing overlay state"],
    ],
    [
      "a running race without a start",
      snapshot({ roundStartedAt: 0 }),
      ["Inconsistent racing overlay state"],
    ],
    ["a lobby without a start", snapshot({ phase: "Lobby", roundStartedAt: 0, notices: undefined }), []],
  ])("%s", (_name, value, expected) => {
    // An exact match of the list also proves that no second rule fired along with the expected
    // one.
    expect(issuesOf(RacingSnapshotSchema, value)).toEqual(expected);
  });

  // The sample stays at NOW and only the reader's time moves. An age of 1500 ms and a lead of 1000
  // ms are the last accepted values; a fractional time is refused whatever its distance.
  it.each([
    ["sampled 1500 ms ago", NOW + 1500, true],
    ["sampled 1501 ms ago", NOW + 1501, false],
    ["sampled 1000 ms ahead", NOW - 1000, true],
    ["sampled 1001 ms ahead", NOW - 1001, false],
    ["at a time that is not whole", NOW + 0.5, false],
  ])("a snapshot %s is fresh: %s", (_name, now, fresh) => {
    expect(freshRacingSnapshot(snapshot({ notices: undefined }), now) !== null).toBe(fresh);
  });

  // The default expiry equals `sampledAt` plus 1500 ms, the latest that `validRacingWindow`
  // accepts.
  const window = (overrides: Record<string, unknown> = {}) => ({
    source: "CLIENT_REPORTED",
    binding,
    guard,
    streamId: UUID,
    snapshot: snapshot(),
    expiresAt: NOW + 1500,
    ...overrides,
  });

  // For the 1501 ms case `now` is NOW - 500: the expiry is still ahead and a sample 500 ms ahead
  // is tolerated, so only the limit tied to the sample can refuse it. At NOW + 1500 the snapshot
  // would still count as fresh, but the expiry is exclusive and ends the window.
  it.each([
    ["one that ends 1500 ms after its sample", window(), NOW + 100, true],
    [
      "one that ends 1501 ms after its sample, though both are ahead",
      window({ expiresAt: NOW + 1501 }),
      NOW - 500,
      false,
    ],
    ["one already expired", window(), NOW + 1500, false],
    [
      "one whose snapshot is not fresh",
      window({ snapshot: snapshot({ sampledAt: NOW - 2000, notices: undefined }) }),
      NOW,
      false,
    ],
    ["one from another source", window({ source: "SERVER" }), NOW, false],
  ])("a window: %s", (_name, value, now, valid) => {
    expect(validRacingWindow(value, now) !== null).toBe(valid);
  });

  it("keeps the game's report record, strict like the rest", () => {
    const report = { operation: "REPORT", binding, guard, streamId: UUID, snapshot: snapshot() };
    expect(RacingReportSchema.safeParse(report).success).toBe(true);
    expect(RacingReportSchema.safeParse({ ...report, extra: true }).success).toBe(false);
  });
});
