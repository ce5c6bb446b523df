// The studio's workflow road for tests: a real store, pipeline, relay, Open Cloud client and game
// manager (against the fake Open Cloud), and the engine on a manual clock.
import { ManualClock } from "../src/main/automations/testing/manualClock.js";
import { WorkflowEngine } from "../src/main/automations/workflowEngine.js";
import type { WorkflowEngineOptions } from "../src/main/automations/workflowPorts.js";
import { EventPipeline } from "../src/main/core/eventPipeline.js";
import { StudioDatabase } from "../src/main/core/store/studioDatabase.js";
import { RecordingLogger } from "../src/main/core/testing/recordingLogger.js";
import { RobloxGameManager } from "../src/main/roblox/robloxGameManager.js";
import { RobloxInboundRelay } from "../src/main/roblox/robloxInboundRelay.js";
import { RobloxOpenCloudService } from "../src/main/roblox/robloxOpenCloudService.js";
import { HttpClientHolder } from "../src/main/shell/httpClient.js";
import type { RawEventEnvelope, StudioEvent } from "../src/shared/schemas/studioEvent.js";
import type { FakeOpenCloud } from "./fakeOpenCloud.js";

export const T0 = 1_800_000_000_000;
export const API_KEY = "rbx-key-0123456789abcdef";

export const meteorAction = {
  actionId: "meteor",
  displayName: "Hujan Meteor",
  description: "Meteor jatuh",
  category: "VFX",
  luauHandler: "Actions.meteor",
  cooldownSec: 0,
};

/**
 * `change` is spread last, so it wins even with an undefined value: `gameProfile({ apiKey:
 * undefined })` yields a profile without a key, not one with the default key.
 */
export function gameProfile(change: Record<string, unknown> = {}) {
  return {
    id: "game_obby",
    name: "Obby Seru",
    universeId: "111",
    placeId: "222",
    allowedActions: [meteorAction],
    apiKey: API_KEY,
    updatedAt: 1,
    ...change,
  };
}

/**
 * The parts share one manual clock and one logger, so time moves for the engine when a test
 * advances the clock, and log entries of every part end up in the same recorder.
 */
export function workflowStudio(cloud: FakeOpenCloud, options: Partial<WorkflowEngineOptions> = {}) {
  const clock = new ManualClock(T0);
  const logger = new RecordingLogger();
  const database = new StudioDatabase(":memory:", { logger });
  const pipeline = new EventPipeline({ database, logger, batchFlushIntervalMs: 0, now: clock.now });
  const relay = new RobloxInboundRelay({ logger, eventPipeline: pipeline, now: clock.now });
  const openCloud = new RobloxOpenCloudService({
    logger,
    http: new HttpClientHolder(),
    baseUrl: cloud.origin,
    now: clock.now,
    // Resolves at once, so pauses the client asks for cost a test no time.
    wait: async () => {},
  });
  const manager = new RobloxGameManager({
    logger,
    store: database,
    eventPipeline: pipeline,
    openCloud,
    relay,
    now: clock.now,
  });
  const handedOut: StudioEvent[] = [];
  pipeline.onBatchFlush((batch) => handedOut.push(...batch));
  const engine = new WorkflowEngine({
    logger,
    database,
    eventPipeline: pipeline,
    robloxGameManager: manager,
    // Asks the manager on every call, so a freeze switched on after the engine was built still
    // takes effect.
    shouldProcessEvent: () => !manager.getEmergencyFreeze(),
    knownGifts: () => [],
    now: clock.now,
    timers: clock.timers,
    // The id comes from the clock, so runs started at the same manual time share it; tests tell
    // runs apart by event or workflow id instead.
    randomUUID: () => `run-${clock.time}`,
    ...options,
  });
  /** Ingests and flushes; answers the event as the pipeline made it. */
  const send = (envelope: RawEventEnvelope): StudioEvent => {
    const result = pipeline.ingest(envelope);
    // Throws at the point of sending, because an event that was not accepted would otherwise show
    // up later as a puzzling empty history.
    if (result.event === undefined) throw new Error(`Event not accepted: ${result.status}`);
    pipeline.flushNow();
    return result.event;
  };
  // The pipeline and the relay are disposed before the database, since the pipeline works on that
  // database.
  const close = () => {
    pipeline.dispose();
    relay.dispose();
    database.close();
  };
  return { clock, logger, database, pipeline, manager, engine, send, handedOut, close };
}

/** Waits, on the real loop, until `check` holds; fails after two seconds. */
export async function until(check: () => boolean, what = "condition"): Promise<void> {
  // Uses real time, not the manual clock, which stands still unless advanced. The check runs
  // before the deadline is looked at, so a condition that already holds returns without a wait.
  const deadline = Date.now() + 2000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
