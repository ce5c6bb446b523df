// Game profiles to and from the store's records. The store keeps no key, no secret and no live
// state; each allowed action is kept as the JSON text of its whole definition.
import {
  type RobloxActionDefinition,
  RobloxActionDefinitionSchema,
} from "../../shared/schemas/robloxAction.js";
import type { RobloxGameProfile } from "../../shared/schemas/robloxGameProfile.js";
import type { GameProfileRecord } from "../../shared/schemas/storeRecords.js";

/** Demo profiles of earlier versions, removed from the store at load. */
export const RETIRED_PROFILE_IDS: ReadonlySet<string> = new Set([
  "roblox-game-obby-chaos",
  "roblox-game-speed-race",
  "roblox-game-survival-island",
]);

const DEFAULT_CAPABILITIES = ["LIGHTING", "VFX", "ANNOUNCEMENT"];

/** An entry that is only an action id, as earlier versions stored them. */
function customAction(id: string) {
  return {
    actionId: id,
    displayName: id,
    description: "Custom Roblox Game Action",
    category: "EVENT",
    parameters: [],
    defaultParameters: {},
    cooldownSec: 5,
    permissionLevel: "STANDARD",
    luauHandler: `Actions.${id}`,
    enabled: true,
  };
}

function storedAction(entry: unknown): RobloxActionDefinition | null {
  let candidate: unknown = entry;
  if (typeof entry === "string" && entry.startsWith("{")) {
    try {
      candidate = JSON.parse(entry);
    } catch {
      return null;
    }
  } else if (typeof entry === "string" || typeof entry === "number") {
    candidate = customAction(String(entry));
  }
  // Defaults filled here, so an entry without a cooldown cannot arm a NaN one.
  const parsed = RobloxActionDefinitionSchema.safeParse(candidate);
  return parsed.success ? parsed.data : null;
}

/** Every entry as a definition, or none at all when any entry fails. */
export function storedActions(entries: readonly unknown[]): RobloxActionDefinition[] {
  const actions: RobloxActionDefinition[] = [];
  for (const entry of entries) {
    const action = storedAction(entry);
    if (action === null) return [];
    actions.push(action);
  }
  return actions;
}

export function profileFromRecord(record: GameProfileRecord, liveServerCount: number): RobloxGameProfile {
  return {
    id: record.id,
    name: record.name,
    universeId: record.universeId,
    placeId: record.placeId,
    placeIds: [record.placeId],
    messagingTopic: record.messagingTopic,
    dispatchMode: record.dispatchMode === "STUDIO_LOCAL_POLL" ? "STUDIO_LOCAL_POLL" : "OPEN_CLOUD",
    rateLimitPerMin: record.rateLimitPerMin,
    capabilities: [...DEFAULT_CAPABILITIES],
    allowedActions: Array.isArray(record.allowedActions) ? storedActions(record.allowedActions) : [],
    apiKeyConfigured: false,
    activeServerCount: liveServerCount,
    connectionState: liveServerCount > 0 ? "CONNECTED" : "OFFLINE",
    updatedAt: record.updatedAt,
  };
}

export function recordFromProfile(profile: RobloxGameProfile): GameProfileRecord {
  return {
    id: profile.id,
    name: profile.name,
    universeId: profile.universeId,
    placeId: profile.placeId,
    messagingTopic: profile.messagingTopic,
    dispatchMode: profile.dispatchMode,
    rateLimitPerMin: profile.rateLimitPerMin,
    allowedActions: profile.allowedActions.map((action) => JSON.stringify(action)),
    updatedAt: profile.updatedAt,
  };
}
