/*
 * Exercises the runtime game records from their metadata to their replies, mostly as tables of a
 * case name, an input and the expected messages or result. Small builders return a valid record
 * and spread overrides over it, so a case shows just what it changes. Integrations come first,
 * then commands with their bindings and byte limit, then parameter values, gift fields, presence
 * and control replies. Message lists are compared whole, so a rule that starts to report twice, or
 * in another order, fails a case.
 */
import { describe, expect, it } from "vitest";
import { MarathonGamePlace, TarnfieldGamePlace } from "../games/fixedGamePlaces.js";
import {
  applyGiftCount,
  ClientPresenceSchema,
  isActorBoundAction,
  isViewerBoundAction,
  type RuntimeAction,
  type RuntimeBinding,
  RuntimeCommandSchema,
  RuntimeControlReplySchema,
  RuntimeIntegrationSchema,
  type RuntimeParameterSpecs,
  RuntimeSuspendSchema,
  resolveActionParameters,
  sameRuntimeBinding,
  sameRuntimeView,
  serializeRuntimeCommand,
  validateRuntimeIntegration,
  viewerBoundFields,
} from "./runtimeGameRecords.js";

const UUID = "6f1c2b9e-4a3d-4e5f-8a7b-1c2d3e4f5a6b";
const OTHER_UUID = "0a1b2c3d-4e5f-4a6b-9c8d-7e6f5a4b3c2d";
/**
 * The shortest text that fits the actor key pattern: 64 lowercase hex digits. The same length in
 * capitals is used below as a refused key.
 */
const ACTOR = "a".repeat(64);

/**
 * Nothing is validated here, so a case can build an action that the schema must refuse. The name
 * is cut to 60 characters because that is the longest the schema takes.
 */
function action(id: string, parameters: RuntimeAction["parameters"] = {}, cooldownSec = 0): RuntimeAction {
  return { id, name: id.slice(0, 60), enabled: true, cooldownSec, parameters };
}

/**
 * With 1, 25 and 10 this equals the arena catalog's own entry; cases vary one number at a time to
 * cross its bounds or stay inside them.
 */
const heal = (min: number, max: number, fallback: number) =>
  action("ArenaHealPulse", { amount: { type: "integer", min, max, default: fallback } });

/**
 * A valid environment record. Overrides replace whole top-level fields, so a case that gives
 * capabilities must list the full set it wants, not just the addition.
 */
function integration(overrides: Record<string, unknown> = {}) {
  return {
    kind: "BRIMWELL_GAME",
    protocolVersion: 1,
    adapterId: "environment-v1",
    adapterVersion: 1,
    enabled: true,
    universeId: "1234567",
    placeIds: ["7654321"],
    minimumSdkVersion: 1,
    hostPolicy: "SINGLE_PLAYER",
    capabilities: ["GIFT_ACTIONS"],
    actions: [action("SpawnBoss")],
    ...overrides,
  };
}

/**
 * Valid as it stands because gift actions are neither claimed nor listed. A case that adds one
 * without the other breaks the arena rule that the two go together.
 */
const arena = (overrides: Record<string, unknown> = {}) =>
  integration({ adapterId: "arena-v1", capabilities: ["VIEWER_REGISTRATION"], actions: [], ...overrides });

/**
 * An empty list means that the record parsed. Otherwise the messages come back in the order in
 * which the rules reported them.
 */
function issuesOf(value: unknown): string[] {
  const parsed = RuntimeIntegrationSchema.safeParse(value);
  return parsed.success ? [] : parsed.error.issues.map((issue) => issue.message);
}

describe("runtime integration metadata", () => {
  it.each([
    ["an arena for registration only", arena(), []],
    [
      "an arena with gift actions but none listed",
      arena({ capabilities: ["VIEWER_REGISTRATION", "GIFT_ACTIONS"] }),
      ["Unsupported Arena capability"],
    ],
    [
      "an arena listing actions without gift actions",
      arena({ actions: [heal(1, 25, 10)] }),
      ["Unsupported Arena capability"],
    ],
    ["an arena hosted by its owner", arena({ hostPolicy: "OWNER_PLAYER" }), ["Unsupported Arena capability"]],
    [
      "an arena with a minimap",
      arena({ capabilities: ["VIEWER_REGISTRATION", "MINIMAP"] }),
      ["Unsupported Arena capability"],
    ],
    [
      "an arena heal wider than the game allows",
      arena({ capabilities: ["VIEWER_REGISTRATION", "GIFT_ACTIONS"], actions: [heal(1, 30, 10)] }),
      ["Arena effect limits exceeded"],
    ],
    [
      "an arena heal narrower, its default checked only against its own bounds",
      arena({ capabilities: ["VIEWER_REGISTRATION", "GIFT_ACTIONS"], actions: [heal(1, 20, 15)] }),
      [],
    ],
    [
      "an arena effect of another type",
      arena({
        capabilities: ["VIEWER_REGISTRATION", "GIFT_ACTIONS"],
        actions: [action("ArenaShieldPulse", { seconds: { type: "integer", min: 1, max: 5, default: 3 } })],
      }),
      ["Arena effect limits exceeded"],
    ],
    [
      "an arena action the game does not know, or named in another case",
      arena({
        capabilities: ["VIEWER_REGISTRATION", "GIFT_ACTIONS"],
        actions: [
          action("ArenaNuke"),
          action("arenashockwave", { damage: { type: "integer", min: 1, max: 5, default: 1 } }),
        ],
      }),
      ["Unsupported Arena effect", "Unsupported Arena effect"],
    ],
    [
      "an arena effect with an extra parameter",
      arena({
        capabilities: ["VIEWER_REGISTRATION", "GIFT_ACTIONS"],
        actions: [
          action("ArenaFlameBlade", {
            power: { type: "integer", min: 1, max: 3, default: 1 },
            extra: { type: "boolean", default: true },
          }),
        ],
      }),
      ["Unsupported Arena effect"],
    ],
    [
      "the marathon place with its own gifts",
      arena({
        universeId: MarathonGamePlace.universeId,
        placeIds: [MarathonGamePlace.placeId],
        capabilities: ["VIEWER_REGISTRATION", "GIFT_ACTIONS", "TIMER", "LEADERBOARD"],
        actions: [action("boost"), action("titan")],
      }),
      [],
    ],
    [
      "the marathon place with an arena effect or a gift that takes parameters",
      arena({
        universeId: MarathonGamePlace.universeId,
        placeIds: [MarathonGamePlace.placeId],
        capabilities: ["VIEWER_REGISTRATION", "GIFT_ACTIONS"],
        actions: [heal(1, 25, 10), action("bike", { speed: { type: "boolean", default: true } })],
      }),
      ["Unsupported Marathon gift", "Unsupported Marathon gift"],
    ],
    [
      "an environment game that also claims a timer",
      integration({ capabilities: ["GIFT_ACTIONS", "TIMER"] }),
      ["Adapter does not implement this capability"],
    ],
    ["an environment game without actions", integration({ actions: [] }), ["Unsupported action capability"]],
    [
      "action ids equal when lower-cased",
      integration({ actions: [action("SpawnBoss"), action("spawnboss")] }),
      ["Duplicate integration metadata"],
    ],
    [
      "a place listed twice",
      integration({ placeIds: ["7654321", "7654321"] }),
      ["Duplicate integration metadata"],
    ],
    [
      "a racing game without its round rules",
      integration({ adapterId: "racing-v2", capabilities: ["GIFT_ACTIONS", "VIEWER_REGISTRATION"] }),
      ["Racing requires its existing host and round policy"],
    ],
    [
      "a racing game with its policies",
      integration({
        adapterId: "racing-v2",
        capabilities: ["GIFT_ACTIONS", "VIEWER_REGISTRATION", "ROUND_RULES", "MINIMAP"],
      }),
      [],
    ],
  ])("%s", (_name, value, expected) => {
    // Order and count both matter here. Two bad actions give the same message twice, while a heal
    // of 1 to 20 with default 15 gives none: its range lies within 1 to 25, and the catalog's
    // default of 10 is not compared. The shield case fails on type alone, since the catalog holds
    // seconds as "number" and the case declares "integer" with the same 1 to 5.
    expect(issuesOf(value)).toEqual(expected);
  });

  // Four settings are wrong but three messages result: the repeated TIMER is one, the lack of gift
  // actions and of any action share the second, and the owner host and the absent racing
  // capabilities share the third.
  it("reports every broken rule of one record, not only the first", () => {
    const broken = integration({
      adapterId: "racing-v2",
      hostPolicy: "OWNER_PLAYER",
      capabilities: ["TIMER", "TIMER"],
      actions: [],
    });
    expect(issuesOf(broken)).toEqual([
      "Duplicate integration metadata",
      "Unsupported action capability",
      "Racing requires its existing host and round policy",
    ]);
    // The validator can also be called directly on a parsed record, apart from the schema that
    // wraps it.
    const parsed = RuntimeIntegrationSchema.parse(arena());
    expect(validateRuntimeIntegration(parsed)).toEqual([]);
  });

  // These records break a field or a single parameter rather than a rule between top-level fields.
  // The limits are probed one step past their edge: nine parameters where eight fit, and 1,000,001
  // where a million is the highest bound.
  it.each([
    ["an unknown field", { ...integration(), extra: 1 }],
    [
      "a reserved parameter name",
      integration({
        actions: [action("Spawn", { constructor: { type: "boolean", default: true } } as never)],
      }),
    ],
    [
      "an inherited member name",
      integration({ actions: [action("Spawn", { toString: { type: "boolean", default: true } } as never)] }),
    ],
    [
      "an unknown field inside a paramSpec",
      integration({ actions: [action("Spawn", { on: { type: "boolean", default: true, x: 1 } as never })] }),
    ],
    [
      "a default outside its bounds",
      integration({ actions: [action("Spawn", { n: { type: "number", min: 0, max: 1, default: 2 } })] }),
    ],
    [
      "bounds the wrong way round",
      integration({ actions: [action("Spawn", { n: { type: "integer", min: 3, max: 1, default: 2 } })] }),
    ],
    [
      "a bound past a million",
      integration({
        actions: [action("Spawn", { n: { type: "number", min: 0, max: 1_000_001, default: 2 } })],
      }),
    ],
    [
      "an enum default not among its values",
      integration({
        actions: [action("Spawn", { mode: { type: "enum", values: ["a", "b"], default: "c" } })],
      }),
    ],
    [
      "an enum value twice",
      integration({
        actions: [action("Spawn", { mode: { type: "enum", values: ["a", "a"], default: "a" } })],
      }),
    ],
    [
      "nine parameters",
      integration({
        actions: [
          action(
            "Spawn",
            Object.fromEntries(
              Array.from({ length: 9 }, (_, i) => [`p${i}`, { type: "boolean", default: true }]),
            ),
          ),
        ],
      }),
    ],
  ])("refuses %s", (_name, value) => {
    // Just the refusal is asserted, so the wording of the schema library's own messages may change
    // without failing these cases.
    expect(RuntimeIntegrationSchema.safeParse(value).success).toBe(false);
  });
});

/**
 * An ordinary game on neither of the two fixed places. Cases rely on that: moving these ids onto a
 * fixed place would change which actor and sender fields a command needs.
 */
const environmentBinding: RuntimeBinding = {
  provider: "tarnfield",
  gameId: "skyfall",
  sessionId: UUID,
  jobId: OTHER_UUID,
  hostUserId: "42",
  universeId: "1234567",
  placeId: "7654321",
};

/**
 * The provider is carried over from the environment binding and has to equal the marathon place's
 * provider; otherwise its gifts would not count as actor-bound and the cases below would fail.
 */
const marathonBinding: RuntimeBinding = {
  ...environmentBinding,
  gameId: MarathonGamePlace.gameId,
  universeId: MarathonGamePlace.universeId,
  placeId: MarathonGamePlace.placeId,
};

const tarnfieldBinding: RuntimeBinding = {
  ...environmentBinding,
  gameId: TarnfieldGamePlace.gameId,
  universeId: TarnfieldGamePlace.universeId,
  placeId: TarnfieldGamePlace.placeId,
};

/**
 * The times are 5,000 ms apart, half of the longest lifetime allowed. Overrides are spread last,
 * so they win over the binding's fields as well.
 */
function command(overrides: Record<string, unknown> = {}, binding: RuntimeBinding = environmentBinding) {
  return {
    ...binding,
    v: 1,
    id: UUID,
    liveId: OTHER_UUID,
    controlRevision: 3,
    issuedAt: 1_000_000,
    expiresAt: 1_005_000,
    actionId: "SpawnBoss",
    parameters: {},
    ...overrides,
  };
}

function commandIssues(value: unknown): string[] {
  const parsed = RuntimeCommandSchema.safeParse(value);
  return parsed.success ? [] : parsed.error.issues.map((issue) => issue.message);
}

describe("runtime game commands", () => {
  // The three sender fields belong together: a viewer-bound command needs all of them, and another
  // command may carry none.
  const viewer = { viewerId: "123", viewerName: "rose_fan", coins: 10 };
  // The cases walk both sides of each command rule. A round id alone is accepted on an action that
  // is not actor-bound, as the shield shows, but an actor key there is not. The name "boost" needs
  // an actor on the marathon place and must not have one elsewhere, so the binding decides and not
  // the name alone. The same holds for PET_GIFT: one changed place id turns its sender fields from
  // required into forbidden.
  it.each([
    ["a lifetime of exactly 10 s", command({ expiresAt: 1_010_000 }), []],
    ["a lifetime one millisecond longer", command({ expiresAt: 1_010_001 }), ["Invalid command lifetime"]],
    ["an expiry at the issue time", command({ expiresAt: 1_000_000 }), ["Invalid command lifetime"]],
    [
      "a heal with actor and round",
      command({ actionId: "ArenaHealPulse", actorKey: ACTOR, roundId: UUID }),
      [],
    ],
    [
      "a heal without a round",
      command({ actionId: "ArenaHealPulse", actorKey: ACTOR }),
      ["Invalid actor-bound action"],
    ],
    ["a shield with a round", command({ actionId: "ArenaShieldPulse", roundId: UUID }), []],
    [
      "a shield with an actor",
      command({ actionId: "ArenaShieldPulse", actorKey: ACTOR, roundId: UUID }),
      ["Invalid actor-bound action"],
    ],
    [
      "a marathon gift on the marathon place",
      command({ actionId: "boost", actorKey: ACTOR, roundId: UUID }, marathonBinding),
      [],
    ],
    [
      "a marathon gift name elsewhere, with an actor",
      command({ actionId: "boost", actorKey: ACTOR, roundId: UUID }),
      ["Invalid actor-bound action"],
    ],
    ["a pet gift on the sibling's place", command({ actionId: "PET_GIFT", ...viewer }, tarnfieldBinding), []],
    [
      "a pet gift on the sibling's place without coins",
      command({ actionId: "PET_GIFT", viewerId: "123", viewerName: "rose_fan" }, tarnfieldBinding),
      ["Invalid viewer-bound action"],
    ],
    [
      "a pet gift with parameters",
      command({ actionId: "PET_GIFT", ...viewer, parameters: { n: 1 } }, tarnfieldBinding),
      ["Invalid viewer-bound action"],
    ],
    [
      "a pet gift carrying the sender on another game",
      command({ actionId: "PET_GIFT", ...viewer }),
      ["Invalid viewer-bound action"],
    ],
    [
      "a pet gift of the sibling's game on a foreign place",
      command({ actionId: "PET_GIFT", ...viewer }, { ...tarnfieldBinding, placeId: "1" }),
      ["Invalid viewer-bound action"],
    ],
    [
      "any other action carrying a sender's name",
      command({ viewerName: "rose_fan" }),
      ["Invalid viewer-bound action"],
    ],
  ])("%s", (_name, value, expected) => {
    expect(commandIssues(value)).toEqual(expected);
  });

  // Here a single field fails its own pattern or range. 2 ** 53 is the first whole number above
  // the safe limit, and "two words" fails because a text value may not contain a blank.
  it.each([
    ["an unknown field", command({ note: "hi" })],
    ["a reserved parameter name", command({ parameters: { constructor: 1 } })],
    ["a parameter value that is not a plain token", command({ parameters: { label: "two words" } })],
    [
      "an uppercase actor key",
      command({ actionId: "ArenaHealPulse", actorKey: "A".repeat(64), roundId: UUID }),
    ],
    ["a revision past 2^53 - 1", command({ controlRevision: 2 ** 53 })],
    [
      "coins past a million",
      command({ actionId: "PET_GIFT", viewerId: "1", viewerName: "a", coins: 1_000_001 }, tarnfieldBinding),
    ],
  ])("refuses %s", (_name, value) => {
    expect(RuntimeCommandSchema.safeParse(value).success).toBe(false);
  });

  /** A valid command whose JSON text is exactly `bytes` long, padded through its action and parameters. */
  function commandOfBytes(bytes: number) {
    // Eight names of 32 characters use the full allowance of parameters and name length. Each
    // value can then grow from 1 to 32 characters, which gives 8 times 31, or 248, bytes of
    // adjustable padding.
    const names = Array.from({ length: 8 }, (_, i) => `p${i}`.padEnd(32, "n"));
    const padded = (parameters: Record<string, string>) =>
      command({ actionId: "S".padEnd(50, "x"), roundId: UUID, parameters });
    // String length stands for the byte count because every character in the command is ASCII.
    // With one-character values the text is 799 bytes long, so this builder reaches sizes from 799
    // to 1047.
    const base = JSON.stringify(padded(Object.fromEntries(names.map((name) => [name, "x"])))).length;
    let extra = bytes - base;
    // Fails loudly when the size cannot be reached. Without it, a changed fixture could yield a
    // text of another length and the limit test would no longer sit on the edge.
    if (extra < 0 || extra > 31 * names.length) throw new Error(`no command of ${bytes} bytes`);
    const parameters: Record<string, string> = {};
    // Fills the values one after another. For 1000 bytes 201 are needed: six values take 31 each,
    // the seventh takes the remaining 15 and the eighth stays at one character.
    for (const name of names) {
      const grow = Math.min(31, extra);
      parameters[name] = "x".repeat(1 + grow);
      extra -= grow;
    }
    return padded(parameters);
  }

  it("serializes up to 1000 bytes and refuses one more", () => {
    const fits = commandOfBytes(1000);
    // The length counts characters, which equals bytes for this ASCII text.
    expect(serializeRuntimeCommand(fits)).toHaveLength(1000);
    expect(JSON.parse(serializeRuntimeCommand(fits))).toEqual(fits);
    // One byte more still passes the schema, so this error comes from the size check; the next
    // line fails earlier, in the schema, because expiry 1 lies before the issue time.
    expect(() => serializeRuntimeCommand(commandOfBytes(1001))).toThrow("Game command too large");
    expect(() => serializeRuntimeCommand(command({ expiresAt: 1 }))).toThrow("Invalid command lifetime");
  });

  it("keeps the suspend operation to the same lifetime, though the desktop never sends it", () => {
    const suspend = {
      ...environmentBinding,
      v: 1,
      op: "SUSPEND",
      liveId: UUID,
      controlRevision: 1,
      issuedAt: 5,
      expiresAt: 10_005,
    };
    // 10,005 minus 5 is exactly the 10,000 ms allowed; the next line adds one millisecond and is
    // refused.
    expect(RuntimeSuspendSchema.safeParse(suspend).success).toBe(true);
    expect(RuntimeSuspendSchema.safeParse({ ...suspend, expiresAt: 10_006 }).success).toBe(false);
  });

  it("tells actor-bound and viewer-bound actions by the binding's place", () => {
    // An arena actor action is recognised on a binding that is no arena place, since its name
    // alone decides. The marathon gift below loses its status when just the provider differs.
    expect(isActorBoundAction("ArenaGravebornRevive", environmentBinding)).toBe(true);
    expect(isActorBoundAction("titan", marathonBinding)).toBe(true);
    expect(isActorBoundAction("titan", { ...marathonBinding, provider: "brimwell" })).toBe(false);
    expect(isViewerBoundAction("PET_GIFT", tarnfieldBinding)).toBe(true);
    expect(isViewerBoundAction("PET_GIFT", { ...tarnfieldBinding, gameId: "other" })).toBe(false);
  });

  it("compares bindings on all seven fields", () => {
    expect(sameRuntimeBinding(environmentBinding, { ...environmentBinding })).toBe(true);
    // Changes one field at a time, so a field dropped from the comparison is caught and named in
    // the failure. The changed values need not be valid ids, because the comparison does not parse
    // them.
    for (const field of Object.keys(environmentBinding) as (keyof RuntimeBinding)[]) {
      const other = {
        ...environmentBinding,
        [field]: field === "provider" ? "brimwell" : `${environmentBinding[field]}9`,
      };
      expect(sameRuntimeBinding(environmentBinding, other as RuntimeBinding), field).toBe(false);
    }
    // Two missing bindings do not count as the same one, so a caller cannot mistake "no server on
    // both sides" for a match.
    expect(sameRuntimeBinding(null, null)).toBe(false);
  });

  it("fences a view on its operator identity, LIVE and control revision, and nothing else", () => {
    const view = { identity: "op", liveId: "live", controlRevision: 3, running: true, startedAt: 1 };
    // Differs in fields outside the fence, which must not make a read that is under way look
    // stale.
    const later = { ...view, running: false, startedAt: 2 };
    expect(sameRuntimeView(view, later)).toBe(true);
    for (const moved of [{ identity: "other" }, { liveId: null }, { controlRevision: 4 }])
      expect(sameRuntimeView(view, { ...view, ...moved }), JSON.stringify(moved)).toBe(false);
    expect(sameRuntimeView(view, null)).toBe(false);
  });
});

describe("parameter values", () => {
  // One parameter of each kind, so the table below reaches each branch of the value check.
  const paramSpecs: RuntimeParameterSpecs = {
    giftCount: { type: "integer", min: 1, max: 50, default: 1 },
    speed: { type: "number", min: 0.5, max: 2, default: 1 },
    loud: { type: "boolean", default: false },
    mode: { type: "enum", values: ["calm", "wild"], default: "calm" },
  };

  // A single bad value voids the whole result with null; nothing is clamped or replaced by its
  // default. For instance 2.5 lies within 1 to 50 but is refused for an integer, and a speed of 3
  // is not cut to 2.
  it.each([
    ["nothing given: every default", {}, { giftCount: 1, speed: 1, loud: false, mode: "calm" }],
    [
      "given values kept",
      { speed: 1.5, mode: "wild" },
      { giftCount: 1, speed: 1.5, loud: false, mode: "wild" },
    ],
    ["a parameter the action does not name", { volume: 1 }, null],
    ["a fraction for an integer", { giftCount: 2.5 }, null],
    ["a number past its bound", { speed: 3 }, null],
    ["a text for a boolean", { loud: "yes" }, null],
    ["an enum text not among its values", { mode: "loud" }, null],
    ["not a record", [1], null],
    ["an inherited member name", { toString: 1 }, null],
  ])("%s", (_name, given, expected) => {
    expect(resolveActionParameters(paramSpecs, given)).toEqual(expected);
  });

  // Unlike given values, a combo count is brought into range: 0 and NaN become 1, 7.9 loses its
  // fraction and 120 stops at the parameter's maximum of 50.
  it.each([
    [0, 1],
    [Number.NaN, 1],
    [7.9, 7],
    [120, 50],
  ])("a combo of %s gives giftCount %s", (repeatCount, giftCount) => {
    expect(applyGiftCount({ giftCount: 1, loud: true }, paramSpecs, repeatCount)).toEqual({
      giftCount,
      loud: true,
    });
  });

  it("leaves values alone without an integer giftCount", () => {
    const values = { giftCount: 3 };
    // toBe checks identity: with nothing to apply, the caller gets the same object back, not a
    // copy.
    expect(applyGiftCount(values, { giftCount: { type: "number", min: 1, max: 9, default: 1 } }, 7)).toBe(
      values,
    );
    expect(applyGiftCount(values, {}, 7)).toBe(values);
  });
});

describe("viewer-bound fields of a final gift", () => {
  const gift = { userId: "7001", username: "@rose_fan", diamondCount: 5, repeatCount: 3 };
  it.each([
    ["one leading at sign removed", gift, { viewerId: "7001", viewerName: "rose_fan", coins: 15 }],
    [
      "coins capped at a million",
      { ...gift, repeatCount: 300_000 },
      { viewerId: "7001", viewerName: "rose_fan", coins: 1_000_000 },
    ],
    [
      "a zero count counts once",
      { ...gift, repeatCount: 0 },
      { viewerId: "7001", viewerName: "rose_fan", coins: 5 },
    ],
    [
      "coins that are not a number count as one",
      { ...gift, diamondCount: Number.NaN },
      { viewerId: "7001", viewerName: "rose_fan", coins: 1 },
    ],
    ["a user id with letters", { ...gift, userId: "u7001" }, null],
    ["two at signs", { ...gift, username: "@@rose" }, null],
    ["a name with a blank", { ...gift, username: "rose fan" }, null],
    ["a name past 24 characters", { ...gift, username: "r".repeat(25) }, null],
  ])("%s", (_name, payload, expected) => {
    expect(viewerBoundFields(payload)).toEqual(expected);
  });
});

describe("presence and control replies", () => {
  // A consistent heartbeat: LIVE has a connected, named account, and RUNNING has a LIVE id and a
  // game. Each failing case below breaks one of these two rules.
  const presence = {
    presenceId: UUID,
    sequence: 1,
    build: "0.1.0",
    gameId: "skyfall",
    tiktokUsername: "streamer",
    liveState: "LIVE",
    connectorState: "CONNECTED",
    interactionState: "RUNNING",
    liveId: OTHER_UUID,
    controlRevision: 1,
    clientId: UUID,
  };

  // The last case clears the account name too, yet gives one message, because the name is required
  // only while the state is LIVE.
  it.each([
    ["a running LIVE", presence, []],
    [
      "LIVE while reconnecting",
      { ...presence, connectorState: "RECONNECTING" },
      ["LIVE requires the connected target identity"],
    ],
    ["running without a game", { ...presence, gameId: null }, ["Running requires a live game context"]],
    [
      "running while not LIVE",
      { ...presence, liveState: "NOT_LIVE", tiktokUsername: null },
      ["Running requires a live game context"],
    ],
  ])("heartbeat: %s", (_name, value, expected) => {
    const parsed = ClientPresenceSchema.safeParse(value);
    expect(parsed.success ? [] : parsed.error.issues.map((issue) => issue.message)).toEqual(expected);
  });

  it("takes the arena windows as null, absent or a reported snapshot with its expiry", () => {
    // Neither window is present, which is valid by itself; the later cases add them as null or as
    // full windows.
    const reply = { ok: true, ready: true, liveId: UUID, controlRevision: 2, expiresAt: 1000 };
    const arena = {
      v: 1,
      sequence: 1,
      roundId: UUID,
      phase: "COMBAT",
      paused: false,
      elapsed: 0,
      remaining: 30,
      alive: 0,
      rows: [],
      effects: [],
    };
    const window = { snapshot: arena, expiresAt: 5000, source: "CLIENT_REPORTED" };
    const registration = {
      snapshot: { v: 1, sequence: 1, roundId: UUID, phase: "REGISTRATION", capacity: 8, count: 2 },
      expiresAt: 5000,
      source: "CLIENT_REPORTED",
    };
    expect(RuntimeControlReplySchema.safeParse(reply).success).toBe(true);
    expect(
      RuntimeControlReplySchema.safeParse({ ...reply, registration: null, broadcast: window }).success,
    ).toBe(true);
    expect(RuntimeControlReplySchema.parse({ ...reply, registration, broadcast: null })).toMatchObject({
      registration,
    });
    // A window is read whole: a snapshot the game could not have sent voids the reply.
    for (const broken of [
      { broadcast: { ...window, snapshot: { phase: "COMBAT" } } },
      { registration: { ...registration, snapshot: { ...registration.snapshot, count: 9 } } },
    ]) {
      expect(RuntimeControlReplySchema.safeParse({ ...reply, ...broken }).success).toBe(false);
    }
    expect(
      RuntimeControlReplySchema.safeParse({ ...reply, broadcast: { ...window, source: "SERVER" } }).success,
    ).toBe(false);
    expect(
      RuntimeControlReplySchema.safeParse({ ...reply, broadcast: { ...window, snapshot: [] } }).success,
    ).toBe(false);
    // A reply with ok false is not a variant of this record: the schema takes the literal true and
    // nothing else.
    expect(RuntimeControlReplySchema.safeParse({ ...reply, ok: false }).success).toBe(false);
  });
});
