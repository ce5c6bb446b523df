// The closed set of records on the backend's runtime game routes: a catalog game's integration
// metadata, the paired game server, the commands sent to it, presence and LIVE summaries, and the
// replies. Every record is strict: a field it does not name voids the whole record.
import { z } from "zod";
import { type FixedGamePlace, MarathonGamePlace, TarnfieldGamePlace } from "../games/fixedGamePlaces.js";
import { sameFields } from "../utils/sameFields.js";
import { ArenaBroadcastWindowSchema } from "./arenaBroadcast.js";
import { ArenaActorActions } from "./arenaOverlayFrame.js";
import { ArenaRegistrationWindowSchema } from "./arenaRegistrationWindow.js";
import { MarathonGiftActions } from "./marathonOverlayFrame.js";
import { UuidSchema } from "./uuid.js";

export { UuidSchema };

/**
 * The largest integer that a JavaScript number holds without losing precision; a revision above it
 * could compare equal to its neighbour.
 */
const MAX_SAFE = Number.MAX_SAFE_INTEGER;
const MAX_INT32 = 2_147_483_647;
/**
 * The longest span between issue and expiry, shared by game commands and the suspend operation.
 */
const COMMAND_LIFETIME_MS = 10_000;
/**
 * Counted in UTF-8 bytes of the finished JSON text, not in characters or fields.
 */
const MAX_COMMAND_BYTES = 1000;
const MAX_PARAMETERS = 8;
const PARAMETER_LIMIT = 1_000_000;

/** A whole number from `min` up to 2^53 - 1. */
export const safeIntegerSchema = (min: number) => z.number().int().min(min).max(MAX_SAFE);
/**
 * Without options zod takes UTC times ending in "Z" and refuses an offset such as +07:00.
 */
const dateTime = z.iso.datetime();

export const GameIdSchema = z.string().regex(/^[A-Za-z][A-Za-z0-9_-]{0,49}$/);
/**
 * Ids stay text because 20 digits exceed what a number holds exactly. A leading zero is refused,
 * so one id has one spelling and can be compared as a string.
 */
export const RobloxIdSchema = z.string().regex(/^[1-9][0-9]{0,19}$/);
export const RuntimeProviderSchema = z.enum(["tarnfield", "brimwell"]);
export type RuntimeProvider = z.infer<typeof RuntimeProviderSchema>;

export const AdapterIds = ["racing-v2", "environment-v1", "arena-v1"] as const;
export const AdapterIdSchema = z.enum(AdapterIds);
export type AdapterId = z.infer<typeof AdapterIdSchema>;

export const CapabilitySchema = z.enum([
  "GIFT_ACTIONS",
  "ROUND_RULES",
  "VIEWER_REGISTRATION",
  "TIMER",
  "LEADERBOARD",
  "MINIMAP",
]);
export type Capability = z.infer<typeof CapabilitySchema>;

/**
 * Lowercase only, so that equal keys are equal strings; the same digits in capitals are refused,
 * not converted.
 */
export const ActorKeySchema = z.string().regex(/^[0-9a-f]{64}$/);
/**
 * Up to 50 characters, case kept. Lookups by action id are case-sensitive, though an integration
 * may not list two ids that differ in case alone.
 */
export const ActionIdSchema = z.string().regex(/^[A-Za-z][A-Za-z0-9_.-]{0,49}$/);

/**
 * Names that a parameter map may not use: every record reader in JavaScript sees these on any
 * object, so `values.toString` would be a function, not a missing value. Names beginning with "_"
 * are already refused by the name pattern.
 */
export const ReservedParameterNames: ReadonlySet<string> = new Set([
  "constructor",
  "hasOwnProperty",
  "isPrototypeOf",
  "propertyIsEnumerable",
  "toLocaleString",
  "toString",
  "valueOf",
]);

export const ParameterNameSchema = z
  .string()
  .regex(/^[A-Za-z][A-Za-z0-9_]{0,31}$/)
  .refine((name) => !ReservedParameterNames.has(name), "Reserved parameter name");

/**
 * Both ends are inclusive and min may equal max, which leaves one possible value. With bounds of 3
 * and 1 no default can pass.
 */
function boundedSpec<T extends { min: number; max: number; default: number }>(paramSpec: T): boolean {
  return (
    paramSpec.min <= paramSpec.max && paramSpec.default >= paramSpec.min && paramSpec.default <= paramSpec.max
  );
}

const BOUNDS_MESSAGE = "Invalid parameter bounds";

/**
 * min has just a lower limit and max just an upper one. Together with the rule that min is not
 * above max, both end up within a million either side of zero.
 */
const NumberParameterSchema = z
  .strictObject({
    type: z.literal("number"),
    min: z.number().min(-PARAMETER_LIMIT),
    max: z.number().max(PARAMETER_LIMIT),
    default: z.number(),
  })
  .refine(boundedSpec, BOUNDS_MESSAGE);

const IntegerParameterSchema = z
  .strictObject({
    type: z.literal("integer"),
    min: z.number().int().min(-PARAMETER_LIMIT),
    max: z.number().int().max(PARAMETER_LIMIT),
    default: z.number().int(),
  })
  .refine(boundedSpec, BOUNDS_MESSAGE);

const BooleanParameterSchema = z.strictObject({ type: z.literal("boolean"), default: z.boolean() });

/**
 * One plain token without blanks. It also limits the text values that a command may carry, so an
 * enum's values can be sent as they are.
 */
const enumValue = z.string().regex(/^[A-Za-z0-9_-]{1,32}$/);

/**
 * Membership in the list, not the length limit, is what makes a default acceptable. The comparison
 * is exact, so "Calm" does not match "calm".
 */
const EnumParameterSchema = z
  .strictObject({
    type: z.literal("enum"),
    values: z.array(enumValue).min(1).max(20),
    default: z.string().max(32),
  })
  .refine(
    (paramSpec) =>
      new Set(paramSpec.values).size === paramSpec.values.length &&
      paramSpec.values.includes(paramSpec.default),
    "Invalid enum default",
  );

/**
 * The type field picks the one schema to apply. A field that belongs to another kind, such as min
 * on a boolean, voids the parameter because each variant is strict.
 */
export const RuntimeParameterSchema = z.discriminatedUnion("type", [
  NumberParameterSchema,
  IntegerParameterSchema,
  BooleanParameterSchema,
  EnumParameterSchema,
]);
export type RuntimeParameter = z.infer<typeof RuntimeParameterSchema>;

/**
 * The count is checked on the map as a whole: eight parameters pass and nine are refused. The same
 * limit holds for the values in a command.
 */
export const RuntimeParameterSpecsSchema = z
  .record(ParameterNameSchema, RuntimeParameterSchema)
  .refine((paramSpecs) => Object.keys(paramSpecs).length <= MAX_PARAMETERS, "Too many parameters");
export type RuntimeParameterSpecs = z.infer<typeof RuntimeParameterSpecsSchema>;

export const RuntimeActionSchema = z.strictObject({
  id: ActionIdSchema,
  name: z.string().min(1).max(60),
  enabled: z.boolean(),
  cooldownSec: z.number().int().min(0).max(3600),
  parameters: RuntimeParameterSpecsSchema,
});
export type RuntimeAction = z.infer<typeof RuntimeActionSchema>;

/** The one action that carries a gift sender's TikTok identity, on the sibling's own game only. */
export const ViewerBoundAction = "PET_GIFT";

/**
 * "satisfies" checks the shape at compile time but runs no schema. The order of min, max and
 * fallback in the calls below is therefore the caller's duty.
 */
function integerEffect(
  id: string,
  name: string,
  parameter: string,
  min: number,
  max: number,
  fallback: number,
) {
  return {
    id,
    name,
    enabled: true,
    cooldownSec: 0,
    parameters: { [parameter]: { type: "integer", min, max, default: fallback } },
  } satisfies RuntimeAction;
}

/** The bounds that the arena game accepts; a catalog's arena actions may narrow them, never widen. */
export const ArenaEffectCatalog: readonly RuntimeAction[] = Object.freeze([
  integerEffect("ArenaHealPulse", "Pemulihan pengirim", "amount", 1, 25, 10),
  {
    id: "ArenaShieldPulse",
    name: "Perlindungan arena",
    enabled: true,
    cooldownSec: 0,
    parameters: { seconds: { type: "number", min: 1, max: 5, default: 3 } },
  },
  integerEffect("ArenaShockwave", "Gelombang kejutan", "damage", 1, 15, 5),
  integerEffect("ArenaStormBlade", "Storm Blade", "targets", 1, 5, 1),
  integerEffect("ArenaFlameBlade", "Flame Blade", "power", 1, 3, 1),
  integerEffect("ArenaFrostBlade", "Frost Blade", "power", 1, 3, 1),
  integerEffect("ArenaEarthBlade", "Earth Blade", "power", 1, 3, 1),
  integerEffect("ArenaThousandArrows", "Thousand Arrows", "power", 1, 3, 1),
  integerEffect("ArenaGravebornRevive", "Graveborn", "health", 25, 100, 100),
]);

/**
 * Keyed by the exact id, so "arenashockwave" finds nothing. A Map also has no inherited names that
 * an id could hit by accident.
 */
const arenaEffects = new Map(ArenaEffectCatalog.map((effect) => [effect.id, effect]));
const marathonGifts: ReadonlySet<string> = new Set(MarathonGiftActions);
const arenaActors: ReadonlySet<string> = new Set(ArenaActorActions);

/**
 * The list must hold exactly the one place. The right universe with a second place beside it does
 * not count as the fixed place.
 */
function isFixedPlace(place: FixedGamePlace, universeId: string, placeIds: readonly string[]): boolean {
  return universeId === place.universeId && placeIds.length === 1 && placeIds[0] === place.placeId;
}

/**
 * Decides which action table an arena integration is checked against: the marathon gifts here, the
 * arena effect catalog on any other place.
 */
export function isMarathonPlace(universeId: string, placeIds: readonly string[]): boolean {
  return isFixedPlace(MarathonGamePlace, universeId, placeIds);
}

export function isTarnfieldPlace(universeId: string, placeIds: readonly string[]): boolean {
  return isFixedPlace(TarnfieldGamePlace, universeId, placeIds);
}

/**
 * Covers each field alone. Rules that tie fields together, such as a capability to its actions,
 * are in validateRuntimeIntegration; the exported schema applies both.
 */
const RuntimeIntegrationFieldsSchema = z.strictObject({
  kind: z.literal("BRIMWELL_GAME"),
  protocolVersion: z.literal(1),
  adapterId: AdapterIdSchema,
  adapterVersion: z.literal(1),
  enabled: z.boolean(),
  universeId: RobloxIdSchema,
  placeIds: z.array(RobloxIdSchema).min(1).max(20),
  minimumSdkVersion: z.literal(1),
  hostPolicy: z.enum(["SINGLE_PLAYER", "OWNER_PLAYER"]),
  capabilities: z.array(CapabilitySchema).min(1).max(6),
  actions: z.array(RuntimeActionSchema).max(50),
});
type RuntimeIntegrationFields = z.infer<typeof RuntimeIntegrationFieldsSchema>;

const ARENA_CAPABILITIES: ReadonlySet<Capability> = new Set([
  "VIEWER_REGISTRATION",
  "GIFT_ACTIONS",
  "TIMER",
  "LEADERBOARD",
]);

/**
 * Compares exact strings; a caller that wants to ignore case must fold the values first.
 */
function hasDuplicates(values: readonly string[]): boolean {
  return new Set(values).size !== values.length;
}

/**
 * Checks each listed action against what its game accepts and gathers messages instead of stopping
 * at the first. On the marathon place an action needs a known gift name and no parameters.
 * Elsewhere it needs a catalog effect, the same parameter names and ranges inside the catalog's.
 */
function arenaActionIssues(integration: RuntimeIntegrationFields): string[] {
  const issues: string[] = [];
  const marathon = isMarathonPlace(integration.universeId, integration.placeIds);
  for (const action of integration.actions) {
    const given = Object.entries(action.parameters);
    if (marathon) {
      if (!marathonGifts.has(action.id) || given.length > 0) issues.push("Unsupported Marathon gift");
      // The marathon place does not use the arena catalog, so an arena heal is refused there even
      // with correct bounds.
      continue;
    }
    const effect = arenaEffects.get(action.id);
    const bounds = effect ? Object.entries(effect.parameters) : [];
    // Equal counts here and the lookup of each catalog name below together rule out extra
    // parameters. A cooldown may be longer than the catalog's but not shorter. A failure skips the
    // bounds, so such an action gives one message.
    if (!effect || action.cooldownSec < effect.cooldownSec || given.length !== bounds.length) {
      issues.push("Unsupported Arena effect");
      continue;
    }
    for (const [name, bound] of bounds) {
      // Reads own properties only, so an inherited member cannot pass for a declared parameter.
      const paramSpec = Object.hasOwn(action.parameters, name) ? action.parameters[name] : undefined;
      // The "min" tests also tell TypeScript that both sides have bounds. The type must match
      // exactly: an integer range of 1 to 5 is refused where the catalog has a number range of 1
      // to 5. The default is not compared.
      const within =
        paramSpec !== undefined &&
        paramSpec.type === bound.type &&
        "min" in paramSpec &&
        "min" in bound &&
        paramSpec.min >= bound.min &&
        paramSpec.max <= bound.max;
      // Reported per parameter, not per action.
      if (!within) issues.push("Arena effect limits exceeded");
    }
  }
  return issues;
}

/** Every rule of the record as a whole that `integration` breaks; empty when it is usable. */
export function validateRuntimeIntegration(integration: RuntimeIntegrationFields): string[] {
  const issues: string[] = [];
  const capabilities = new Set(integration.capabilities);
  const hasActions = integration.actions.length > 0;
  // Action ids are folded to lower case first, so "SpawnBoss" and "spawnboss" collide. Several
  // kinds of duplicate still give one message.
  if (
    hasDuplicates(integration.placeIds) ||
    hasDuplicates(integration.capabilities) ||
    hasDuplicates(integration.actions.map((action) => action.id.toLowerCase()))
  ) {
    issues.push("Duplicate integration metadata");
  }
  // An arena may serve viewer registration alone, so it is exempt here and has its own rule below.
  // The other adapters need both the capability and at least one action.
  if (integration.adapterId !== "arena-v1" && (!capabilities.has("GIFT_ACTIONS") || !hasActions)) {
    issues.push("Unsupported action capability");
  }
  switch (integration.adapterId) {
    case "arena-v1": {
      const giftActions = capabilities.has("GIFT_ACTIONS");
      // The last condition works in both directions: gift actions claimed with an empty list, and
      // a list without the claim, are both refused.
      if (
        integration.hostPolicy !== "SINGLE_PLAYER" ||
        !capabilities.has("VIEWER_REGISTRATION") ||
        integration.capabilities.some((capability) => !ARENA_CAPABILITIES.has(capability)) ||
        giftActions !== hasActions
      ) {
        issues.push("Unsupported Arena capability");
      }
      // Runs even when the arena rule above has failed, so one record can report both kinds of
      // problem.
      issues.push(...arenaActionIssues(integration));
      break;
    }
    case "racing-v2":
      // Sets what racing must have but forbids no further capability; a minimap is accepted beside
      // these.
      if (
        integration.hostPolicy !== "SINGLE_PLAYER" ||
        !capabilities.has("ROUND_RULES") ||
        !capabilities.has("VIEWER_REGISTRATION")
      ) {
        issues.push("Racing requires its existing host and round policy");
      }
      break;
    case "environment-v1":
      if (integration.capabilities.some((capability) => capability !== "GIFT_ACTIONS")) {
        issues.push("Adapter does not implement this capability");
      }
      break;
  }
  return issues;
}

/**
 * Turns each message into an issue of its own, so a caller who parses sees the same list that the
 * validator returns.
 */
export const RuntimeIntegrationSchema = RuntimeIntegrationFieldsSchema.superRefine((integration, context) => {
  for (const message of validateRuntimeIntegration(integration))
    context.addIssue({ code: "custom", message });
});
export type RuntimeIntegration = z.infer<typeof RuntimeIntegrationSchema>;

/**
 * Spread into the command and suspend records as well, so those carry the binding's fields at top
 * level and can be passed where a binding place is expected.
 */
const bindingShape = {
  provider: RuntimeProviderSchema,
  gameId: GameIdSchema,
  sessionId: UuidSchema,
  jobId: UuidSchema,
  hostUserId: RobloxIdSchema,
  universeId: RobloxIdSchema,
  placeId: RobloxIdSchema,
};

export const RuntimeBindingSchema = z.strictObject(bindingShape);
export type RuntimeBinding = z.infer<typeof RuntimeBindingSchema>;

/**
 * Taken from the shape, so a field added there joins the comparison without a change here.
 */
const bindingFields = Object.keys(bindingShape) as (keyof RuntimeBinding)[];

export function sameRuntimeBinding(
  a: RuntimeBinding | null | undefined,
  b: RuntimeBinding | null | undefined,
): boolean {
  return sameFields(a, b, bindingFields);
}

/** The fields of a runtime view that a read fences on: the same operator, LIVE and control revision. */
export interface RuntimeViewFence {
  identity: string;
  liveId: string | null;
  controlRevision: number;
}

/**
 * The compiler checks that these are fence fields, not that the list is complete. A field added to
 * the interface has to be added here too, or a change in it would go unnoticed.
 */
const viewFenceFields: readonly (keyof RuntimeViewFence)[] = ["identity", "liveId", "controlRevision"];

/** The view is unchanged since the read began; a missing view never matches. */
export function sameRuntimeView(
  a: RuntimeViewFence | null | undefined,
  b: RuntimeViewFence | null | undefined,
): boolean {
  return sameFields(a, b, viewFenceFields);
}

/** What the action tables need to know of a binding: whose game, on which place. */
export type BindingPlace = Pick<RuntimeBinding, "provider" | "gameId" | "universeId" | "placeId">;

/** An action that names an enrolled viewer by actor key within a round. */
export function isActorBoundAction(actionId: string, binding: BindingPlace): boolean {
  // These names are actor-bound whatever the binding, so the game and place are not consulted.
  // Marathon gift names count only when provider, game, universe and place all agree.
  if (arenaActors.has(actionId)) return true;
  return (
    binding.provider === MarathonGamePlace.provider &&
    binding.gameId === MarathonGamePlace.gameId &&
    isMarathonPlace(binding.universeId, [binding.placeId]) &&
    marathonGifts.has(actionId)
  );
}

/** The action that carries the gift sender's TikTok id, name and coins. */
export function isViewerBoundAction(actionId: string, binding: BindingPlace): boolean {
  // Each part must match. With one different place id the action is not viewer-bound, and a
  // command may then carry no sender fields.
  return (
    binding.provider === TarnfieldGamePlace.provider &&
    binding.gameId === TarnfieldGamePlace.gameId &&
    isTarnfieldPlace(binding.universeId, [binding.placeId]) &&
    actionId === ViewerBoundAction
  );
}

/**
 * zod's number refuses NaN and the infinities, which JSON would write as null. Whether a value
 * suits its action is not known here; resolveActionParameters checks that.
 */
export const ParameterValueSchema = z.union([z.number(), z.boolean(), enumValue]);
export const ParameterValuesSchema = z
  .record(ParameterNameSchema, ParameterValueSchema)
  .refine((values) => Object.keys(values).length <= MAX_PARAMETERS, "Too many parameters");
export type ParameterValues = z.infer<typeof ParameterValuesSchema>;

/**
 * Strictly later and at most 10,000 ms later: from 1,000,000 an expiry of 1,010,000 holds, while
 * 1,000,000 and 1,010,001 do not. The present time is not consulted.
 */
function lifetimeHolds(record: { issuedAt: number; expiresAt: number }): boolean {
  return record.expiresAt > record.issuedAt && record.expiresAt - record.issuedAt <= COMMAND_LIFETIME_MS;
}

/**
 * Digits kept as text. Unlike a Roblox id it may begin with a zero.
 */
const viewerId = z.string().regex(/^[0-9]{1,24}$/);
const viewerName = z.string().regex(/^[A-Za-z0-9_.]{1,24}$/);

export const RuntimeCommandSchema = z
  .strictObject({
    ...bindingShape,
    v: z.literal(1),
    id: UuidSchema,
    liveId: UuidSchema,
    controlRevision: safeIntegerSchema(1),
    roundId: UuidSchema.optional(),
    actorKey: ActorKeySchema.optional(),
    issuedAt: safeIntegerSchema(1),
    expiresAt: safeIntegerSchema(1),
    actionId: ActionIdSchema,
    parameters: ParameterValuesSchema,
    viewerId: viewerId.optional(),
    viewerName: viewerName.optional(),
    coins: z.number().int().min(1).max(1_000_000).optional(),
  })
  .superRefine((command, context) => {
    // The three rules are independent, so one command may report a bad lifetime and bad actor or
    // viewer fields together.
    if (!lifetimeHolds(command)) context.addIssue({ code: "custom", message: "Invalid command lifetime" });
    const actorBound = isActorBoundAction(command.actionId, command);
    // An actor-bound action needs both the key and the round. For other actions the key is
    // forbidden, but a round id is allowed and not reported.
    const actorFields = actorBound
      ? command.actorKey !== undefined && command.roundId !== undefined
      : command.actorKey === undefined;
    if (!actorFields) context.addIssue({ code: "custom", message: "Invalid actor-bound action" });
    const viewerFields = [command.viewerId, command.viewerName, command.coins];
    const viewerBound = isViewerBoundAction(command.actionId, command);
    // All or nothing: a viewer-bound action has the three sender fields and an empty parameter
    // map, and another action has none of the three. A name without coins therefore fails in both
    // cases.
    const viewerHolds = viewerBound
      ? viewerFields.every((field) => field !== undefined) && Object.keys(command.parameters).length === 0
      : viewerFields.every((field) => field === undefined);
    if (!viewerHolds) context.addIssue({ code: "custom", message: "Invalid viewer-bound action" });
  });
export type RuntimeCommand = z.infer<typeof RuntimeCommandSchema>;

/** The game side's operation; part of the shared set, never built here. */
export const RuntimeSuspendSchema = z
  .strictObject({
    ...bindingShape,
    v: z.literal(1),
    op: z.literal("SUSPEND"),
    liveId: UuidSchema,
    controlRevision: safeIntegerSchema(1),
    issuedAt: safeIntegerSchema(1),
    expiresAt: safeIntegerSchema(1),
  })
  .refine(lifetimeHolds, "Invalid command lifetime");
export type RuntimeSuspend = z.infer<typeof RuntimeSuspendSchema>;

/**
 * Shared by the two presence schemas. gameId, tiktokUsername and liveId may be null but not
 * absent, so a sender has to state that it has none.
 */
const presenceShape = {
  presenceId: UuidSchema,
  sequence: z.number().int().min(1).max(MAX_INT32),
  build: z.string().regex(/^[A-Za-z0-9_.-]{1,64}$/),
  gameId: GameIdSchema.nullable(),
  tiktokUsername: z
    .string()
    .regex(/^[A-Za-z0-9_.]{1,64}$/)
    .nullable(),
  liveState: z.enum(["LIVE", "NOT_LIVE", "UNKNOWN"]),
  connectorState: z.enum(["CONNECTED", "CONNECTING", "RECONNECTING", "DISCONNECTED", "ERROR"]),
  interactionState: z.enum(["STOPPED", "RUNNING", "PAUSED", "FROZEN"]),
  liveId: UuidSchema.nullable(),
  controlRevision: safeIntegerSchema(1),
};

/**
 * Checks the fields alone. The rules between states are applied by ClientPresenceSchema, so a
 * caller of this schema must run validatePresenceStates itself if it needs them.
 */
export const PresenceSchema = z.strictObject(presenceShape);
export type Presence = z.infer<typeof PresenceSchema>;

/** The combinations of states that a heartbeat may not claim; empty when it is consistent. */
export function validatePresenceStates(presence: Presence): string[] {
  const issues: string[] = [];
  // The reverse is not required: a connected account with a name may be NOT_LIVE or UNKNOWN. Both
  // rules can report on the same heartbeat.
  if (
    presence.liveState === "LIVE" &&
    (presence.tiktokUsername === null || presence.connectorState !== "CONNECTED")
  ) {
    issues.push("LIVE requires the connected target identity");
  }
  if (
    presence.interactionState === "RUNNING" &&
    (presence.liveId === null || presence.liveState !== "LIVE" || presence.gameId === null)
  ) {
    issues.push("Running requires a live game context");
  }
  return issues;
}

export const ClientPresenceSchema = z
  .strictObject({ ...presenceShape, clientId: UuidSchema })
  .superRefine((presence, context) => {
    for (const message of validatePresenceStates(presence)) context.addIssue({ code: "custom", message });
  });
export type ClientPresence = z.infer<typeof ClientPresenceSchema>;

/**
 * The coin total may reach a million million, above the 32-bit limit of the other counters but
 * well within exact integers. endedAt is null or a time, never left out.
 */
export const LiveSummarySchema = z.strictObject({
  liveId: UuidSchema,
  gameId: GameIdSchema,
  sequence: z.number().int().min(1).max(MAX_INT32),
  gifts: z.number().int().min(0).max(MAX_INT32),
  coins: z.number().int().min(0).max(1_000_000_000_000),
  relayed: z.number().int().min(0).max(MAX_INT32),
  failed: z.number().int().min(0).max(MAX_INT32),
  startedAt: dateTime,
  endedAt: dateTime.nullable(),
});
export type LiveSummary = z.infer<typeof LiveSummarySchema>;

/**
 * Shared by the replies below, so a body with ok false fails to parse instead of yielding a
 * half-filled reply.
 */
const ok = z.literal(true);

/**
 * A session may have no server yet, hence the null; a claim reply must name the binding it
 * obtained.
 */
export const RuntimeSessionReplySchema = z.strictObject({ ok, binding: RuntimeBindingSchema.nullable() });
export const RuntimeClaimReplySchema = z.strictObject({
  ok,
  binding: RuntimeBindingSchema,
  leaseUntil: dateTime,
});
export const RuntimePublishReplySchema = z.strictObject({
  ok,
  commandId: UuidSchema,
  status: z.literal("PUBLISHED"),
});

/**
 * The two windows may be absent or null, and a reader has to handle both. The fields before them
 * may be null at most. A window that fails its own schema voids the reply.
 */
export const RuntimeControlReplySchema = z.strictObject({
  ok,
  ready: z.boolean(),
  liveId: UuidSchema.nullable(),
  controlRevision: safeIntegerSchema(1).nullable(),
  expiresAt: z.number().nullable(),
  registration: ArenaRegistrationWindowSchema.nullable().optional(),
  broadcast: ArenaBroadcastWindowSchema.nullable().optional(),
});
export type RuntimeControlReply = z.infer<typeof RuntimeControlReplySchema>;

/**
 * The sequence starts at 0 here but at 1 in a heartbeat, so a reply can stand before the first
 * one.
 */
export const PresenceReadReplySchema = z.strictObject({
  ok,
  protocolVersion: z.literal(1),
  presenceId: UuidSchema.nullable(),
  owned: z.boolean(),
  sequence: z.number().int().min(0).max(MAX_INT32),
});

export const PresenceLeaseReplySchema = z.strictObject({
  ok,
  presenceId: UuidSchema,
  leaseUntil: dateTime,
  sequence: safeIntegerSchema(1),
});

/**
 * Cuts toward zero, so 7.9 gives 7. The fallback replaces NaN and the infinities, not small or
 * negative numbers.
 */
const wholeOr = (value: number, fallback: number) => (Number.isFinite(value) ? Math.trunc(value) : fallback);

/** The fields of a viewer-bound command from a final gift's payload, or null when its sender cannot be named. */
export function viewerBoundFields(payload: {
  userId: string;
  username: string;
  diamondCount: number;
  repeatCount: number;
}): { viewerId: string; viewerName: string; coins: number } | null {
  const id = payload.userId;
  // Removes one at sign at most; a second one stays and fails the name pattern below.
  const name = payload.username.startsWith("@") ? payload.username.slice(1) : payload.username;
  if (!viewerId.safeParse(id).success || !viewerName.safeParse(name).success) return null;
  // A count of 0 is raised to 1, so the gift is worth its diamonds once. A NaN on either side
  // makes the product NaN, which the return value below turns into 1 coin.
  const coins = Math.trunc(payload.diamondCount) * Math.max(1, Math.trunc(payload.repeatCount));
  return {
    viewerId: id,
    viewerName: name,
    coins: Number.isFinite(coins) ? Math.min(1_000_000, Math.max(1, coins)) : 1,
  };
}

function acceptsValue(paramSpec: RuntimeParameter, value: unknown): boolean {
  switch (paramSpec.type) {
    case "boolean":
      return typeof value === "boolean";
    case "enum":
      return typeof value === "string" && paramSpec.values.includes(value);
    case "number":
    case "integer":
      // Both number kinds share the inclusive range; the last test adds wholeness for an integer.
      // In a range of 1 to 50, 2.5 passes as a number and fails as an integer.
      return (
        typeof value === "number" &&
        Number.isFinite(value) &&
        value >= paramSpec.min &&
        value <= paramSpec.max &&
        (paramSpec.type === "number" || Number.isInteger(value))
      );
  }
}

/** Every parameter of an action, from the given values or the defaults; null when any value does not fit. */
export function resolveActionParameters(
  paramSpecs: RuntimeParameterSpecs,
  given: unknown,
): ParameterValues | null {
  // Refuses a non-record, a reserved name, a text that is no plain token and more than eight
  // entries before any value is matched to its parameter.
  const parsed = ParameterValuesSchema.safeParse(given);
  if (!parsed.success) return null;
  // A name that the action does not declare voids the result instead of being dropped, so a
  // misspelt parameter cannot silently run with its default.
  if (Object.keys(parsed.data).some((name) => !Object.hasOwn(paramSpecs, name))) return null;
  const resolved: ParameterValues = {};
  for (const [name, paramSpec] of Object.entries(paramSpecs)) {
    // Presence decides, not truthiness, so a given false or 0 is kept. The default passes through
    // the same check as a given value.
    const value = Object.hasOwn(parsed.data, name) ? parsed.data[name] : paramSpec.default;
    if (!acceptsValue(paramSpec, value)) return null;
    resolved[name] = value;
  }
  return resolved;
}

/** An integer "giftCount" parameter carries the size of the gift combo, within its own bounds. */
export function applyGiftCount(
  values: ParameterValues,
  paramSpecs: RuntimeParameterSpecs,
  repeatCount: number,
): ParameterValues {
  const paramSpec = Object.hasOwn(paramSpecs, "giftCount") ? paramSpecs.giftCount : undefined;
  // Without an integer giftCount the same object is returned, so a caller must not assume it holds
  // a copy.
  if (paramSpec?.type !== "integer") return values;
  // The count is made whole and at least 1, then fitted to the parameter, whose bounds have the
  // last word: with a range of 5 to 50 a single gift gives 5 and a combo of 120 gives 50.
  const count = Math.max(1, wholeOr(repeatCount, 1));
  return { ...values, giftCount: Math.min(paramSpec.max, Math.max(paramSpec.min, count)) };
}

/** The JSON text of a valid command that fits the backend's message size; throws otherwise. */
export function serializeRuntimeCommand(command: unknown): string {
  // Parsing comes first, so an invalid command throws the schema's error whatever its size. The
  // text is written from the parsed record.
  const text = JSON.stringify(RuntimeCommandSchema.parse(command));
  // Measures the encoded text, since the limit is in bytes; exactly 1000 is accepted and 1001
  // throws.
  if (new TextEncoder().encode(text).length > MAX_COMMAND_BYTES) throw new Error("Game command too large");
  return text;
}
