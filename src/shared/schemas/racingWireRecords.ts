// Every record on the backend's racing routes (session, settings, actions, overlay) and the small
// checks the racing link shares: binding and guard comparison, command lifetime and size, snapshot
// and window freshness. Records are strict; a record that fails is treated as no record.
import { z } from "zod";
import { sameFields } from "../utils/sameFields.js";
import { NoticeChannelSchema } from "./gameFrameFields.js";
import { RacingClockSchema, RacingNoticeKindSchema, RacingPhaseSchema } from "./racingOverlayFrame.js";
import {
  ActorKeySchema,
  GameIdSchema,
  RobloxIdSchema,
  safeIntegerSchema,
  UuidSchema,
} from "./runtimeGameRecords.js";

/**
 * Equals the top of the `slot` range. Since rows must have distinct slots from 1 to 100, a
 * consistent snapshot cannot need more.
 */
export const MAX_RACING_ROWS = 100;
/**
 * Counted as the string length of the snapshot's JSON, not as bytes.
 */
export const MAX_SNAPSHOT_CHARS = 32_768;
/**
 * Sets two limits: the greatest age of a snapshot at reading time, and how far a window's expiry
 * may lie beyond its sample.
 */
export const SNAPSHOT_FRESH_MS = 1500;
/**
 * Inclusive: a command may live exactly this long.
 */
export const RACING_COMMAND_LIFETIME_MS = 30_000;
export const MAX_COMMAND_CHARS = 1000;
/**
 * Allowance for a command whose issue time lies ahead of the local clock. The expiry gets no such
 * allowance.
 */
export const CLOCK_SKEW_MS = 5000;

/** How far ahead of this PC's clock a snapshot may claim to be sampled. */
const SNAPSHOT_AHEAD_MS = 1000;
/**
 * Measured back from the snapshot's own sample time, not from the reader's clock.
 */
const NOTICE_PAST_MS = 10_000;
const MAX_INT32 = 2_147_483_647;

/**
 * The anchors make the rule cover the whole string, so one character outside the set or a length
 * under 8 refuses the id.
 */
const sessionId = z.string().regex(/^[A-Za-z0-9_-]{8,100}$/);
/**
 * Used for ranks too, so both run from 1 to 100.
 */
const slot = z.number().int().min(1).max(100);
/**
 * Replies that include this field parse only when they report success; `ok: false` fails the whole
 * record.
 */
const ok = z.literal(true);

/**
 * Kept as a bare shape because it is used three ways: as a record of its own, spread flat into the
 * command header, and as the source of the compared field names.
 */
const bindingShape = {
  gameId: GameIdSchema,
  sessionId,
  jobId: UuidSchema,
  hostUserId: RobloxIdSchema,
  universeId: RobloxIdSchema,
  placeId: RobloxIdSchema,
};

export const RacingBindingSchema = z.strictObject(bindingShape);
export type RacingBinding = z.infer<typeof RacingBindingSchema>;

/**
 * Taken from the shape, so a field added to the binding joins the comparison by itself. The cast
 * is needed because Object.keys returns plain strings.
 */
const bindingFields = Object.keys(bindingShape) as (keyof RacingBinding)[];

/**
 * Shares `sameFields` with `sameGuard`, so a missing side gives false here too.
 */
export function sameRacingBinding(
  a: RacingBinding | null | undefined,
  b: RacingBinding | null | undefined,
): boolean {
  return sameFields(a, b, bindingFields);
}

/**
 * Guards are compared for equality, not order: a side with a higher revision mismatches just as
 * one with a lower revision does. `phaseRevision` may be 0, while the other two counters start at
 * 1.
 */
export const RacingCommandGuardSchema = z.strictObject({
  liveId: UuidSchema,
  activeRevision: safeIntegerSchema(1),
  controlRevision: safeIntegerSchema(1),
  phaseRevision: safeIntegerSchema(0),
});
export type RacingCommandGuard = z.infer<typeof RacingCommandGuardSchema>;
const guardFields = Object.keys(RacingCommandGuardSchema.shape) as (keyof RacingCommandGuard)[];

/** False when either side is missing: no guard never matches, not even another missing one. */
export function sameGuard(
  a: RacingCommandGuard | null | undefined,
  b: RacingCommandGuard | null | undefined,
): boolean {
  return sameFields(a, b, guardFields);
}

/**
 * The length of this list also caps the effect mappings. `as const` keeps the names as literals,
 * from which the enum and its type are derived.
 */
export const RacingActionIds = [
  "NitroBoost",
  "Disco",
  "Shield",
  "Portal",
  "Lightning",
  "DropOil",
  "UFO",
  "Meteor",
  "Fireball",
] as const;
export const RacingEffectSchema = z.enum(RacingActionIds);
export type RacingEffect = z.infer<typeof RacingEffectSchema>;

const repeatCount = z.number().int().min(1).max(20);

export const RacingEffectParametersSchema = z.strictObject({
  repeatCount,
  coinValue: z.number().int().min(0).max(1_000_000_000),
});

/**
 * The action parts are bare shapes so that each can be spread into a strict action schema and,
 * together with the header, into the command; the two forms cannot drift apart.
 */
const effectAction = {
  actionId: RacingEffectSchema,
  actorKey: ActorKeySchema,
  parameters: RacingEffectParametersSchema,
};
/**
 * The user id is a number here, unlike the ids in the binding, which are strings.
 */
const registerAction = {
  actionId: z.literal("RegisterRacer"),
  actorKey: ActorKeySchema,
  parameters: z.strictObject({ robloxUserId: safeIntegerSchema(1) }),
};
const likeAction = {
  actionId: z.literal("LikeNitro"),
  actorKey: ActorKeySchema,
  parameters: z.strictObject({ repeatCount }),
};
/** The game side's variant; this program never builds it. */
const suspendAction = {
  actionId: z.literal("__Suspend"),
  actorKey: ActorKeySchema,
  parameters: z.strictObject({ controlRevision: safeIntegerSchema(1) }),
};

export const RacingEffectActionSchema = z.strictObject(effectAction);
export const RegisterRacerSchema = z.strictObject(registerAction);
export const LikeNitroSchema = z.strictObject(likeAction);
/**
 * Leaves out the suspend variant, so `__Suspend` is refused as an action although
 * RacingCommandSchema accepts it.
 */
export const RacingActionSchema = z.discriminatedUnion("actionId", [
  RacingEffectActionSchema,
  RegisterRacerSchema,
  LikeNitroSchema,
]);
export type RacingAction = z.infer<typeof RacingActionSchema>;

/**
 * The guard may be absent, and a command without one is still valid. The two times are only
 * checked singly here; their relation is tested after the union has parsed.
 */
const commandHeader = {
  ...bindingShape,
  v: z.literal(1),
  id: UuidSchema,
  guard: RacingCommandGuardSchema.optional(),
  issuedAt: safeIntegerSchema(1),
  expiresAt: safeIntegerSchema(1),
};

/**
 * The union picks its member by `actionId`, so parameters of another action are refused. The
 * refinement then needs an expiry strictly after the issue time and at most 30 s later: issued at
 * 1000, an expiry of 31_000 passes, 31_001 and 1000 do not.
 */
export const RacingCommandSchema = z
  .discriminatedUnion("actionId", [
    z.strictObject({ ...commandHeader, ...effectAction }),
    z.strictObject({ ...commandHeader, ...registerAction }),
    z.strictObject({ ...commandHeader, ...likeAction }),
    z.strictObject({ ...commandHeader, ...suspendAction }),
  ])
  .refine(
    (command) =>
      command.expiresAt > command.issuedAt &&
      command.expiresAt - command.issuedAt <= RACING_COMMAND_LIFETIME_MS,
    "Invalid command lifetime",
  );
export type RacingCommand = z.infer<typeof RacingCommandSchema>;

/**
 * Differs from the next schema only by `ok`; as both are strict, neither accepts the other's
 * record.
 */
export const PublishReplySchema = z.strictObject({ commandId: UuidSchema, status: z.literal("PUBLISHED") });
export const RacingPublishReplySchema = z.strictObject({
  ok,
  commandId: UuidSchema,
  status: z.literal("PUBLISHED"),
});

/**
 * The binding may be null but the key must be present; a reply that omits it fails.
 */
export const RacingSessionReplySchema = z.strictObject({ ok, binding: RacingBindingSchema.nullable() });
/**
 * The pairing code may be left out, but if given it must be exactly ten hexadecimal digits with
 * capital letters; lower case is refused.
 */
export const SessionClaimRequestSchema = z.strictObject({
  operation: z.literal("CLAIM"),
  clientId: UuidSchema,
  expectedSessionId: sessionId,
  pairingCode: z
    .string()
    .regex(/^[0-9A-F]{10}$/)
    .optional(),
});
export type SessionClaimRequest = z.infer<typeof SessionClaimRequestSchema>;
export const SessionReleaseRequestSchema = z.strictObject({
  operation: z.literal("RELEASE"),
  clientId: UuidSchema,
  expectedSessionId: sessionId,
});
export type SessionReleaseRequest = z.infer<typeof SessionReleaseRequestSchema>;
/**
 * Unlike the session reply, a claim reply must carry a binding. The lease end is ISO text rather
 * than milliseconds, and may carry a numeric UTC offset as well as Z.
 */
export const RacingClaimReplySchema = z.strictObject({
  ok,
  binding: RacingBindingSchema,
  leaseUntil: z.iso.datetime({ offset: true }),
});

/**
 * A disabled row may keep a gift or have none; only enabling it makes the gift mandatory.
 */
export const EffectMappingSchema = z
  .strictObject({
    actionId: RacingEffectSchema,
    giftId: safeIntegerSchema(1).nullable(),
    enabled: z.boolean(),
  })
  .refine((row) => !row.enabled || row.giftId !== null, "An enabled effect needs a known gift ID");
export type EffectMapping = z.infer<typeof EffectMappingSchema>;

/**
 * Uses superRefine so that both kinds of duplicate can be reported from one parse. The list may be
 * empty or cover just some effects.
 */
export const EffectMappingsSchema = z
  .array(EffectMappingSchema)
  .max(RacingActionIds.length)
  .superRefine((rows, context) => {
    // A set drops repeats, so two Disco rows give size 1 against length 2.
    if (new Set(rows.map((row) => row.actionId)).size !== rows.length) {
      context.addIssue({ code: "custom", message: "Duplicate effects" });
    }
    // Null gifts are dropped first: gifts 5, null, null become [5]. Otherwise two effects without
    // a gift would count as sharing one. Disabled rows keep their claim on a gift.
    const gifts = rows.flatMap((row) => (row.giftId === null ? [] : [row.giftId]));
    if (new Set(gifts).size !== gifts.length) {
      context.addIssue({ code: "custom", message: "A gift may belong to only one effect" });
    }
  });

/**
 * Spelled in capitals, unlike the phases in a snapshot such as "Running", so the two kinds cannot
 * be exchanged without a mapping.
 */
export const RacingControlPhaseSchema = z.enum([
  "LOBBY",
  "WAITING",
  "COUNTDOWN",
  "RUNNING",
  "FINISHED",
  "PODIUM",
]);

/**
 * Each mapping list is checked by itself, so the same gift may appear in both `defaults` and
 * `overrides`. `pending` distinguishes null from an empty list.
 */
export const RacingPolicySchema = z.strictObject({
  binding: RacingBindingSchema,
  liveId: UuidSchema,
  revision: safeIntegerSchema(1),
  activeRevision: safeIntegerSchema(1),
  phase: RacingControlPhaseSchema,
  ended: z.boolean(),
  defaults: EffectMappingsSchema,
  overrides: EffectMappingsSchema,
  active: EffectMappingsSchema,
  pending: EffectMappingsSchema.nullable(),
});
export type RacingPolicy = z.infer<typeof RacingPolicySchema>;

/**
 * Only ids must be unique; two gifts may share a code, and an empty catalog is valid.
 */
export const GiftCodesSchema = z
  .array(z.strictObject({ id: safeIntegerSchema(1), code: z.number().int().min(0).max(10_000) }))
  .max(512)
  .refine(
    (codes) => new Set(codes.map((entry) => entry.id)).size === codes.length,
    "Duplicate gift identities",
  );
export type GiftCodes = z.infer<typeof GiftCodesSchema>;

/**
 * The guard's parts are split here: `controlRevision` and `phaseRevision` sit on the settings, the
 * other two inside the policy. The phase appears in both places, and the schema does not compare
 * them.
 */
export const RacingSettingsSchema = z.strictObject({
  protocol: z.literal(2),
  phase: RacingControlPhaseSchema,
  phaseRevision: safeIntegerSchema(0),
  controlRevision: safeIntegerSchema(1),
  controlSequence: safeIntegerSchema(0),
  enabled: z.boolean(),
  policy: RacingPolicySchema.nullable(),
  catalog: GiftCodesSchema,
  desktopAck: RacingCommandGuardSchema.nullable(),
  gameAck: RacingCommandGuardSchema.nullable(),
});
export type RacingSettings = z.infer<typeof RacingSettingsSchema>;

export const RacingSettingsReplySchema = z.strictObject({
  ok,
  settings: RacingSettingsSchema,
  ready: z.boolean(),
});

/**
 * STATUS, ACK and RESTORE are declared once because the desktop's union and the game's both
 * include them.
 */
const statusOperation = z.strictObject({ operation: z.literal("STATUS"), sessionId });
const ackOperation = z.strictObject({
  operation: z.literal("ACK"),
  sessionId,
  guard: RacingCommandGuardSchema,
});
const restoreOperation = z.strictObject({
  operation: z.literal("RESTORE"),
  sessionId,
  liveId: UuidSchema,
  expectedRevision: safeIntegerSchema(1),
});

/**
 * `operation` selects the member, and strictness refuses fields of another one. DEFAULTS must name
 * the revision it expects to change, whereas START has no such field and would be refused with it.
 */
export const RacingSettingsRequestSchema = z.discriminatedUnion("operation", [
  statusOperation,
  z.strictObject({
    operation: z.literal("START"),
    sessionId,
    liveId: UuidSchema,
    defaults: EffectMappingsSchema,
    catalog: GiftCodesSchema,
  }),
  z.strictObject({
    operation: z.literal("DEFAULTS"),
    sessionId,
    liveId: UuidSchema,
    expectedRevision: safeIntegerSchema(1),
    defaults: EffectMappingsSchema,
    catalog: GiftCodesSchema,
  }),
  z.strictObject({
    operation: z.literal("CONTROL"),
    sessionId,
    liveId: UuidSchema,
    sequence: safeIntegerSchema(1),
    enabled: z.boolean(),
  }),
  ackOperation,
  restoreOperation,
  z.strictObject({ operation: z.literal("END"), sessionId, liveId: UuidSchema }),
]);
export type RacingSettingsRequest = z.infer<typeof RacingSettingsRequestSchema>;

/** The game side's requests on the same route; this program never sends PHASE or EDIT. */
export const RacingGameSettingsRequestSchema = z.discriminatedUnion("operation", [
  z.strictObject({
    operation: z.literal("PHASE"),
    sessionId,
    phase: RacingControlPhaseSchema,
    phaseRevision: safeIntegerSchema(1),
  }),
  z.strictObject({
    operation: z.literal("EDIT"),
    sessionId,
    liveId: UuidSchema,
    expectedRevision: safeIntegerSchema(1),
    row: EffectMappingSchema,
  }),
  restoreOperation,
  ackOperation,
  statusOperation,
]);

/** The guard under which actions are cleared now; null without an open policy. */
export function settingsGuard(settings: RacingSettings): RacingCommandGuard | null {
  const policy = settings.policy;
  // A missing policy and an ended one give the same answer, so callers need only test for null.
  if (!policy || policy.ended) return null;
  // Combines both levels of the settings, so a change of control or phase alone yields a new guard
  // even when the policy stays the same.
  return {
    liveId: policy.liveId,
    activeRevision: policy.activeRevision,
    controlRevision: settings.controlRevision,
    phaseRevision: settings.phaseRevision,
  };
}

/** Interactions are on and both this program and the game acknowledged the current guard. */
export function settingsAcknowledged(settings: RacingSettings): boolean {
  // Derived anew on each call, so an older acknowledgement stops counting without being cleared:
  // with `phaseRevision` now 5, one that holds 4 no longer matches.
  const guard = settingsGuard(settings);
  return (
    settings.enabled &&
    guard !== null &&
    sameGuard(guard, settings.desktopAck) &&
    sameGuard(guard, settings.gameAck)
  );
}

/** A TikTok gift id as a number: decimal without a leading zero, and exact. */
export function positiveIdNumber(text: string): number | null {
  // Tested before the conversion because Number is more lenient: it would turn "" into 0 and "1e3"
  // into 1000.
  if (!/^[1-9]\d*$/.test(text)) return null;
  const value = Number(text);
  // Beyond the safe range digits are rounded: "9007199254740993" would become 9007199254740992,
  // another id, so null is returned instead.
  return Number.isSafeInteger(value) ? value : null;
}

const unit = z.number().min(0).max(1);

/**
 * A position has both coordinates or neither. The test is against undefined, so 0 counts as
 * present. The lap limit of 10 is general; the snapshot checks it against the race's own
 * `totalLaps`.
 */
export const RacingRowSchema = z
  .strictObject({
    slot,
    rank: slot,
    currentLap: z.number().int().min(1).max(10),
    finished: z.boolean(),
    actorKey: ActorKeySchema.optional(),
    x: unit.optional(),
    z: unit.optional(),
  })
  .refine((row) => (row.x === undefined) === (row.z === undefined), "Incomplete map position");
export type RacingRow = z.infer<typeof RacingRowSchema>;

/**
 * A SENT notice must have no targets, and one on another channel needs at least one, without
 * repeats. Neither this schema nor the snapshot requires the caster or target slots to appear
 * among the rows.
 */
export const RacingNoticeSchema = z
  .strictObject({
    id: z.number().int().min(1).max(MAX_INT32),
    at: safeIntegerSchema(1),
    channel: NoticeChannelSchema,
    kind: RacingNoticeKindSchema,
    casterSlot: slot,
    targets: z.array(slot).max(100),
    count: z.number().int().min(1).max(20),
  })
  .refine(
    (notice) =>
      new Set(notice.targets).size === notice.targets.length &&
      (notice.channel === "SENT" ? notice.targets.length === 0 : notice.targets.length > 0),
    "Invalid notice targets",
  );
export type RacingNotice = z.infer<typeof RacingNoticeSchema>;

const mapEdge = z.number().min(-10_000_000).max(10_000_000);

/**
 * Equality is that of a Set, which suits the numbers and strings passed here; separate objects
 * with equal content would not count as repeats.
 */
function repeats(values: readonly unknown[]): boolean {
  return new Set(values).size !== values.length;
}

/**
 * Single fields are bounded first, then superRefine checks how they fit together. Each of its
 * three groups adds one message of its own, so a breach in one does not hide a breach in another.
 * No rule reads the current time; freshness is tested separately.
 */
export const RacingSnapshotSchema = z
  .strictObject({
    v: z.literal(1),
    sequence: z.number().int().min(1).max(MAX_INT32),
    sampledAt: safeIntegerSchema(1),
    roundStartedAt: z.number().min(0).max(1_000_000_000_000),
    phase: RacingPhaseSchema,
    clock: RacingClockSchema,
    totalLaps: z.number().int().min(1).max(10),
    racerCount: z.number().int().min(0).max(100),
    map: z
      .strictObject({ minX: mapEdge, minZ: mapEdge, span: z.number().min(0.001).max(10_000_000) })
      .optional(),
    rows: z.array(RacingRowSchema).max(MAX_RACING_ROWS),
    notices: z.array(RacingNoticeSchema).max(16).optional(),
  })
  .superRefine((snapshot, context) => {
    const notices = snapshot.notices ?? [];
    // Both edges are inclusive: for a sample at 50_000, notices from 40_000 to 51_000 pass. Even a
    // timely notice is refused unless the phase is Running.
    if (
      repeats(notices.map((notice) => notice.id)) ||
      notices.some(
        (notice) =>
          notice.at < snapshot.sampledAt - NOTICE_PAST_MS ||
          notice.at > snapshot.sampledAt + SNAPSHOT_AHEAD_MS,
      ) ||
      (notices.length > 0 && snapshot.phase !== "Running")
    ) {
      context.addIssue({ code: "custom", message: "Invalid notice window" });
    }
    const rows = snapshot.rows;
    // Rows without an actor key are left out, or two of them would count as repeating undefined.
    const keys = rows.flatMap((row) => (row.actorKey === undefined ? [] : [row.actorKey]));
    // Testing `x` is enough to find a positioned row, as the row schema ties `z` to it. With three
    // total laps, a row on lap 4 fails.
    if (
      repeats(rows.map((row) => row.slot)) ||
      repeats(rows.map((row) => row.rank)) ||
      repeats(keys) ||
      rows.some((row) => row.currentLap > snapshot.totalLaps || (row.x !== undefined && !snapshot.map))
    ) {
      context.addIssue({ code: "custom", message: "Inconsistent racing overlay rows" });
    }
    const clock = snapshot.clock;
    const inRound =
      snapshot.phase === "Running" || snapshot.phase === "Finished" || snapshot.phase === "Podium";
    // Fewer rows than `racerCount` are allowed, more are not. An idle clock must be stopped at
    // zero. A start time of 0 is accepted only outside the three phases named above.
    if (
      rows.length > snapshot.racerCount ||
      (clock.mode === "IDLE" && (clock.running || clock.seconds !== 0)) ||
      (inRound && snapshot.roundStartedAt <= 0)
    ) {
      context.addIssue({ code: "custom", message: "Inconsistent racing overlay state" });
    }
  });
export type RacingSnapshot = z.infer<typeof RacingSnapshotSchema>;

export const RacingReadSchema = z.strictObject({
  operation: z.literal("READ"),
  binding: RacingBindingSchema,
  guard: RacingCommandGuardSchema,
});
export type RacingRead = z.infer<typeof RacingReadSchema>;

/** The game side's report; this program never sends it. */
export const RacingReportSchema = z.strictObject({
  operation: z.literal("REPORT"),
  binding: RacingBindingSchema,
  guard: RacingCommandGuardSchema,
  streamId: UuidSchema,
  snapshot: RacingSnapshotSchema,
});

/**
 * Checks form only: the expiry is compared neither with the sample nor with the current time.
 * `validRacingWindow` does both, so a window that parses may already be over.
 */
export const RacingOverlayWindowSchema = z.strictObject({
  source: z.literal("CLIENT_REPORTED"),
  binding: RacingBindingSchema,
  guard: RacingCommandGuardSchema,
  streamId: UuidSchema,
  snapshot: RacingSnapshotSchema,
  expiresAt: safeIntegerSchema(1),
});
export type RacingOverlayWindow = z.infer<typeof RacingOverlayWindowSchema>;

export const RacingOverlayReadReplySchema = z.strictObject({
  ok,
  window: RacingOverlayWindowSchema.nullable(),
  serverTime: safeIntegerSchema(1),
});
export type RacingOverlayReadReply = z.infer<typeof RacingOverlayReadReplySchema>;

/** The JSON text of a valid command that fits one game message; throws otherwise. */
export function serializeRacingCommand(command: unknown): string {
  // Writes the parsed value, not the argument, and an invalid command throws here, before the
  // length test. A text of exactly 1000 characters still passes.
  const text = JSON.stringify(RacingCommandSchema.parse(command));
  if (text.length > MAX_COMMAND_CHARS) throw new Error("Command exceeds MessagingService size limit");
  return text;
}

/**
 * Issued at 100_000 with expiry 110_000, a command is timely from 95_000 to 109_999. The lifetime
 * limit is not repeated here; the command schema enforces it.
 */
export function commandTimely(command: Pick<RacingCommand, "issuedAt" | "expiresAt">, now: number): boolean {
  return Number.isFinite(now) && command.issuedAt <= now + CLOCK_SKEW_MS && now < command.expiresAt;
}

/** Whether an already parsed snapshot is fresh at `now` and fits its size. */
function snapshotHolds(snapshot: RacingSnapshot, now: number): boolean {
  if (!Number.isSafeInteger(now)) return false;
  const { sampledAt } = snapshot;
  // At `now` 10_000, samples from 8500 to 11_000 pass. The time is tested before the size, so a
  // stale snapshot is not turned into text for nothing.
  if (sampledAt > now + SNAPSHOT_AHEAD_MS || now - sampledAt > SNAPSHOT_FRESH_MS) return false;
  return JSON.stringify(snapshot).length <= MAX_SNAPSHOT_CHARS;
}

/**
 * Takes any value and returns the parsed record, not the argument. Null covers bad form, bad
 * timing and excess size without telling them apart.
 */
export function freshRacingSnapshot(snapshot: unknown, now: number): RacingSnapshot | null {
  const parsed = RacingSnapshotSchema.safeParse(snapshot);
  return parsed.success && snapshotHolds(parsed.data, now) ? parsed.data : null;
}

/** A window that still holds at `now` and does not outlive its sample; null otherwise. */
export function validRacingWindow(window: unknown, now: number): RacingOverlayWindow | null {
  const parsed = RacingOverlayWindowSchema.safeParse(window);
  if (!parsed.success) return null;
  const { expiresAt, snapshot } = parsed.data;
  // The expiry is exclusive, and it may not lie more than 1500 ms after the sample; otherwise a
  // late expiry could prolong an old snapshot.
  if (expiresAt <= now || expiresAt > snapshot.sampledAt + SNAPSHOT_FRESH_MS) return null;
  // The window's parse already checked the snapshot; parsing it again would double the cost.
  return snapshotHolds(snapshot, now) ? parsed.data : null;
}
