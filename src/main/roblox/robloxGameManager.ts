// The hand-made game profiles: memory and store, the active game, allowed actions sent through
// Open Cloud under per-action cooldowns, diagnostics, and the emergency freeze that stops every
// game action of the studio. Keys, secrets, cooldowns and the freeze live in memory only.

import type { Logger } from "../../shared/schemas/logEntry.js";
import {
  type ActionDispatchReceipt,
  type ActionDispatchRequest,
  isBlank,
  type RobloxDiagnosticReport,
  type RobloxGameProfile,
  RobloxGameProfileSchema,
  type RobloxGameProfileView,
} from "../../shared/schemas/robloxGameProfile.js";
import { cutAtCodePoint } from "../../shared/utils/codePointCut.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import type {
  GameProfileStore,
  OpenCloudSender,
  RelayServerCounts,
  RobloxEventSink,
  RobloxGamesPort,
} from "./robloxPorts.js";
import { profileFromRecord, RETIRED_PROFILE_IDS, recordFromProfile } from "./storedGameProfiles.js";

const SCOPE = "RobloxGameManager";
/** The bound of an action result's message in the event record. */
const EVENT_MESSAGE_LIMIT = 240;

/**
 * Translates the sender's statuses into the words used in event records. `dispatchAction` indexes
 * it by status, so a new dispatch status needs an entry here.
 */
const EVENT_STATUS = {
  REJECTED_FROZEN: "REJECTED",
  RATE_LIMITED: "RATE_LIMITED",
  FAILED: "ERROR",
  DELIVERED_OPEN_CLOUD: "SUCCESS",
} as const;

export interface RobloxGameManagerOptions {
  logger: Logger;
  /**
   * Without a store, profiles last only as long as this instance.
   */
  store?: GameProfileStore;
  eventPipeline: RobloxEventSink;
  openCloud: OpenCloudSender;
  relay: RelayServerCounts;
  now?: () => number;
}

/** What may leave the process: the key and the secret stay behind. */
function viewOf(profile: RobloxGameProfile): RobloxGameProfileView {
  // Takes both secrets out by name, so a new sensitive field on the profile must be added here or
  // it will show up in every view. `apiKeyConfigured` is worked out from the key itself, not
  // copied from the profile.
  const { apiKey, sharedSecret, ...view } = profile;
  return { ...view, apiKeyConfigured: !isBlank(apiKey) };
}

export class RobloxGameManager implements RobloxGamesPort {
  private readonly logger: Logger;
  private readonly store: GameProfileStore | undefined;
  private readonly pipeline: RobloxEventSink;
  private readonly openCloud: OpenCloudSender;
  private readonly relay: RelayServerCounts;
  private readonly now: () => number;
  /** Profile id → profile, in the order ids first entered. */
  private readonly inMemoryProfiles = new Map<string, RobloxGameProfile>();
  /**
   * Empty when no profile is held. Not written to the store, so each start begins with the first
   * loaded profile.
   */
  private activeGameId = "";
  /** Game id ":" action id → time from which the action may be sent again. */
  private readonly actionCooldowns = new Map<string, number>();
  private isEmergencyFreeze = false;

  constructor(options: RobloxGameManagerOptions) {
    this.logger = options.logger;
    this.store = options.store;
    this.pipeline = options.eventPipeline;
    this.openCloud = options.openCloud;
    this.relay = options.relay;
    this.now = options.now ?? Date.now;
    // The relay looks up profiles and their shared secrets through this manager. `loadProfiles` in
    // turn asks the relay for server counts, so `this.relay` must be set before it runs.
    this.relay.setGameManager(this);
    this.loadProfiles();
    this.activeGameId = this.inMemoryProfiles.keys().next().value ?? "";
  }

  private loadProfiles(): void {
    if (this.store === undefined) return;
    // One try spans the whole loop: an error ends the loading, but profiles already put in the map
    // stay usable.
    try {
      for (const record of this.store.listGameProfiles()) {
        if (RETIRED_PROFILE_IDS.has(record.id)) {
          // Removed from the store as well as skipped, so a retired profile does not come back at
          // the next start.
          this.store.deleteGameProfile(record.id);
          continue;
        }
        const profile = profileFromRecord(record, this.relay.getActiveServerCount(record.universeId));
        this.inMemoryProfiles.set(profile.id, profile);
      }
    } catch (error) {
      this.logger.warn(SCOPE, "Failed to load game profiles from SQLite, using in-memory defaults", {
        error: errorMessage(error),
      });
    }
  }

  /**
   * Dispatches already under way see the change too, because the sender gets a callback to this
   * flag and not its value at the start.
   */
  setEmergencyFreeze(flag: boolean): void {
    this.isEmergencyFreeze = flag;
    this.logger.info(SCOPE, `Emergency Freeze set to: ${flag}`);
  }

  getEmergencyFreeze(): boolean {
    return this.isEmergencyFreeze;
  }

  listGames(): RobloxGameProfileView[] {
    return [...this.inMemoryProfiles.values()].map((profile) => {
      // Count and connection state are worked out afresh on each call and written only into the
      // returned view; the held profile is left as it was.
      const live = this.relay.getActiveServerCount(profile.universeId);
      return {
        ...viewOf(profile),
        activeServerCount: live,
        connectionState: live > 0 ? "CONNECTED" : "OFFLINE",
      };
    });
  }

  getGame(id: string): RobloxGameProfileView | null {
    const profile = this.inMemoryProfiles.get(id);
    return profile === undefined ? null : viewOf(profile);
  }

  /** The whole profile, key and secret included: for the relay's check only. */
  getGameByUniverse(universeId: string): RobloxGameProfile | null {
    // If two profiles share a universe id, the one whose id entered the map first wins. The held
    // object itself is returned, not a copy, so callers must not change it.
    for (const profile of this.inMemoryProfiles.values()) {
      if (profile.universeId === universeId) return profile;
    }
    return null;
  }

  getActiveGame(): RobloxGameProfileView | null {
    // Falls back to the first listed profile when the active id matches none, and to null when
    // there are no profiles.
    return this.getGame(this.activeGameId) ?? this.listGames()[0] ?? null;
  }

  setActiveGame(id: string): { activeGameId: string } {
    // Checked before anything is assigned, so an unknown id leaves the previous choice in place.
    if (!this.inMemoryProfiles.has(id)) {
      throw new Error(`Cannot set active game: Profile ID '${id}' not found.`);
    }
    this.activeGameId = id;
    this.logger.info(SCOPE, `Active Roblox game set to: ${id}`);
    return { activeGameId: id };
  }

  /**
   * Creates or replaces a profile. Invalid input throws before memory or store is touched.
   */
  upsertGame(input: unknown): { gameId: string } {
    const parsed = RobloxGameProfileSchema.safeParse(input);
    if (!parsed.success) {
      const issues = parsed.error.issues.map((issue) => `${issue.path.join(".")}: ${issue.message}`);
      throw new Error(`Invalid game profile configuration: ${issues.join(", ")}`);
    }
    const given = parsed.data;
    const held = this.inMemoryProfiles.get(given.id);
    // A blank key or secret means "keep the held one": views carry neither, so a profile edited
    // from a view comes back without them. A new key is trimmed, whereas a new secret is kept
    // exactly as given, since the relay compares its exact text.
    const apiKey = isBlank(given.apiKey) ? (held?.apiKey ?? "") : (given.apiKey ?? "").trim();
    const sharedSecret = isBlank(given.sharedSecret) ? held?.sharedSecret : given.sharedSecret;
    const profile: RobloxGameProfile = {
      ...given,
      apiKey,
      apiKeyConfigured: apiKey !== "",
      dispatchMode: given.dispatchMode === "MOCK_ONLY" ? "OPEN_CLOUD" : given.dispatchMode,
      connectionState: "OFFLINE",
      updatedAt: this.now(),
    };
    // The spread of `given` may have copied a blank secret, so the field is removed when there is
    // nothing to keep.
    if (sharedSecret === undefined) delete profile.sharedSecret;
    else profile.sharedSecret = sharedSecret;
    // Memory is updated first and a store failure is only logged: the profile then works for this
    // run but its change is not persisted.
    this.inMemoryProfiles.set(profile.id, profile);
    try {
      this.store?.upsertGameProfile(recordFromProfile(profile));
    } catch (error) {
      this.logger.error(SCOPE, `Failed to persist game profile [${profile.id}] to SQLite`, {
        error: errorMessage(error),
      });
    }
    this.logger.info(SCOPE, `Game profile [${profile.name}] saved successfully.`, {
      gameId: profile.id,
      universeId: profile.universeId,
    });
    return { gameId: profile.id };
  }

  deleteGame(id: string): { deleted: boolean } {
    // The answer tells whether memory held the profile; the store is asked to delete it either
    // way.
    const deleted = this.inMemoryProfiles.delete(id);
    try {
      this.store?.deleteGameProfile(id);
    } catch (error) {
      this.logger.warn(SCOPE, `Could not delete game profile from SQLite: ${id}`, {
        error: errorMessage(error),
      });
    }
    // Runs after the removal, so the first remaining key can't be the deleted profile. With none
    // left the active id becomes empty.
    if (this.activeGameId === id) this.activeGameId = this.inMemoryProfiles.keys().next().value ?? "";
    this.logger.info(SCOPE, `Deleted game profile: ${id}`);
    return { deleted };
  }

  /**
   * Checks the request, arms the cooldown, sends, then records the outcome as a pipeline event. An
   * unknown game, a disallowed action or a running cooldown throws before anything is sent; a
   * freeze instead comes back as a status in the receipt.
   */
  async dispatchAction(request: ActionDispatchRequest): Promise<ActionDispatchReceipt> {
    if (request.simulation === true) {
      throw new Error("Mode ini sudah dihapus. Aksi game hanya melalui koneksi nyata.");
    }
    const profile = this.inMemoryProfiles.get(request.gameId);
    if (profile === undefined) throw new Error(`Game profile '${request.gameId}' does not exist.`);
    const action = profile.allowedActions.find(
      (candidate) => candidate.actionId === request.actionId && candidate.enabled,
    );
    if (action === undefined) {
      this.logger.warn(SCOPE, `Action '${request.actionId}' is not allowlisted for game '${profile.name}'`);
      throw new Error(
        `Action '${request.actionId}' is not allowed or is disabled in game '${profile.name}'.`,
      );
    }
    const startedAt = this.now();
    const cooldownKey = `${profile.id}:${action.actionId}`;
    // No await lies between this read and the arming below, so two quick calls can't both pass.
    // With a 5 s cooldown armed at 10000 ms, a call at 12400 has 2600 ms left and is told 3s; one
    // at exactly 15000 goes through.
    const readyAt = this.actionCooldowns.get(cooldownKey) ?? 0;
    if (startedAt < readyAt) {
      const seconds = Math.ceil((readyAt - startedAt) / 1000);
      throw new Error(`Action '${action.displayName}' is currently on cooldown. Please wait ${seconds}s.`);
    }
    // Armed before sending, so a refused, frozen or failed dispatch also waits its turn.
    this.actionCooldowns.set(cooldownKey, startedAt + action.cooldownSec * 1000);

    // Request parameters override the action's defaults of the same name; the merge is shallow, so
    // a nested object is replaced whole.
    const result = await this.openCloud.dispatchCommand({
      universeId: profile.universeId,
      messagingTopic: profile.messagingTopic,
      apiKey: profile.apiKey ?? "",
      actionId: action.actionId,
      parameters: { ...action.defaultParameters, ...request.parameters },
      ...(request.targetJobId ? { targetJobId: request.targetJobId } : {}),
      isEmergencyFreeze: () => this.isEmergencyFreeze,
    });

    const message = result.details
      ? result.details
      : `Executed '${action.displayName}' on ${profile.name} (${result.status})`;
    // Every returned result is recorded, including frozen and rate-limited ones. The event carries
    // the mapped status, while the receipt below keeps the sender's own.
    this.pipeline.ingest({
      eventType: "roblox.action_result",
      source: "ROBLOX_SERVER",
      sessionId: this.pipeline.getSessionId(),
      payload: {
        actionId: action.actionId,
        actionName: action.displayName,
        status: EVENT_STATUS[result.status],
        executionTimeMs: Math.max(1, this.now() - startedAt),
        serverJobId: request.targetJobId ? request.targetJobId : "universe-broadcast",
        // A rejection's body can run long; the event record holds 240 characters.
        message: cutAtCodePoint(message, EVENT_MESSAGE_LIMIT),
      },
    });
    return { commandId: result.commandId, dispatchedAt: result.dispatchedAt, status: result.status };
  }

  /**
   * Findings are gathered in `issues` so that one report shows several problems together; only an
   * unknown id throws here directly.
   */
  async runDiagnostics(id: string): Promise<RobloxDiagnosticReport> {
    const profile = this.inMemoryProfiles.get(id);
    if (profile === undefined) throw new Error(`Game profile '${id}' not found for diagnostics.`);
    const checkedAt = this.now();
    const issues: string[] = [];
    // Digits only, so an empty id also fails. The remaining checks still run.
    if (!/^[0-9]+$/.test(profile.universeId)) {
      issues.push("Universe ID must be a valid numeric Roblox Universe identifier.");
    }
    let openCloudReachable = false;
    // Without a key no request is made and `openCloudReachable` stays false.
    if (!isBlank(profile.apiKey)) {
      const reach = await this.openCloud.testOpenCloudReachability(
        profile.universeId,
        profile.messagingTopic,
        profile.apiKey ?? "",
      );
      openCloudReachable = reach.reachable;
      if (!reach.reachable) issues.push(`Open Cloud API check failed: ${reach.message}`);
    } else {
      issues.push("API key Roblox belum dikonfigurasi. Aksi tidak dapat dikirim.");
    }
    // Read after the awaited check, so it includes heartbeats that arrived during it.
    const activeServerCount = this.relay.getActiveServerCount(profile.universeId);
    if (activeServerCount === 0) issues.push("No active Roblox game servers detected sending heartbeats.");
    return {
      gameId: profile.id,
      universeId: profile.universeId,
      openCloudReachable,
      inboundRelayReachable: true,
      activeServerCount,
      lastHeartbeatAt: activeServerCount > 0 ? checkedAt : null,
      issues,
      checkedAt,
    };
  }
}
