/*
 * Sends calls through a recording transport to the registered studio channels and checks the
 * envelope that comes back. A harness builds a workflow engine and store for each studio, on top
 * of a fake cloud started anew for each test. Tests either go in through a channel or prepare
 * workflows straight on the engine, then compare the answer, the engine's state and the recorded
 * wake-ups. Cases that need a missing or failing engine pass it as an override, which replaces the
 * harness engine for the channels.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeOpenCloud } from "../../../test/fakeOpenCloud.js";
import { gameProfile, meteorAction, until, workflowStudio } from "../../../test/workflowHarness.js";
import { StudioChannels } from "../../shared/ipc/studioChannels.js";
import { RobloxActionDefinitionSchema } from "../../shared/schemas/robloxAction.js";
import type { Workflow } from "../../shared/schemas/workflow.js";
import { buildGiftRobloxMapping } from "../../shared/utils/giftRules.js";
import { chain, node, workflow } from "../automations/testing/workflowFixtures.js";
import { WorkflowEngine } from "../automations/workflowEngine.js";
import type { WorkflowsPort } from "../automations/workflowPorts.js";
import { RecordingLogger } from "../core/testing/recordingLogger.js";
import type { IpcServices } from "./ipcServices.js";
import { registerStudioIpc } from "./registerStudioIpc.js";
import { data, failure, recordingTransport, requiredServices } from "./testing/channelRig.js";
import { recordingRacingLive } from "./testing/gameLinks.js";

let cloud: FakeOpenCloud;
/**
 * Filled by each studio() call, since one test may build several studios, and emptied after the
 * test.
 */
const cleanups: Array<() => void> = [];
beforeEach(async () => {
  cloud = await FakeOpenCloud.start();
});
afterEach(async () => {
  // splice(0) empties the list while handing it over, so a later test never closes these studios
  // again. The studios close before the cloud they were built on.
  for (const cleanup of cleanups.splice(0)) cleanup();
  await cloud.close();
});

/** The channels over a real engine and store; `calls` records the wake-ups. */
function studio(overrides: Partial<IpcServices> = {}) {
  const road = workflowStudio(cloud);
  cleanups.push(road.close);
  road.manager.upsertGame(gameProfile());
  // One array takes both kinds of wake-up, so their order relative to each other is recorded too.
  const calls: string[] = [];
  // The overrides are spread last, so an explicit `workflowEngine: undefined` really removes the
  // engine from the channels. The returned `engine` is still the harness's own.
  const services: IpcServices = {
    ...requiredServices(road.logger),
    workflowEngine: road.engine,
    racingLive: recordingRacingLive(calls),
    runtimeChanged: () => calls.push("runtimeChanged"),
    ...overrides,
  };
  const transport = recordingTransport();
  registerStudioIpc(services, transport);
  return { call: transport.call, calls, ...road };
}

/**
 * What one successful write records, in this order; toEqual fails on a swapped, missing or
 * repeated entry.
 */
const WAKE = ["racingLive.changed", "runtimeChanged"];

const followLog = (id: string, change: Record<string, unknown> = {}) =>
  workflow({
    id,
    nodes: [node("t", "tiktok.follow"), node("log", "action.write_event_log")],
    edges: chain("t", "log"),
    ...change,
  });

/**
 * isEnabled comes after the built mapping, so the rule is on whatever the builder chose.
 */
const roseRule = (id: string): Workflow => ({
  ...buildGiftRobloxMapping(
    {
      id,
      gift: { id: "5655", name: "Rose", coins: 1 },
      game: { id: "game_obby", allowedActions: [RobloxActionDefinitionSchema.parse(meteorAction)] },
      actionId: "meteor",
    },
    1,
  ),
  isEnabled: true,
});

describe("without the engine", () => {
  // The engine is looked up before the argument is checked, so even an empty object sent to save
  // gets INTERNAL_ERROR and not a complaint about its shape.
  it.each([
    [StudioChannels.AUTOMATIONS_LIST, undefined],
    [StudioChannels.AUTOMATIONS_GET, "w"],
    [StudioChannels.AUTOMATIONS_SAVE, {}],
    [StudioChannels.AUTOMATIONS_DELETE, "w"],
    [StudioChannels.AUTOMATIONS_DUPLICATE, "w"],
    [StudioChannels.AUTOMATIONS_SET_ENABLED, { workflowId: "w", isEnabled: true }],
    [StudioChannels.AUTOMATIONS_GET_HISTORY, 5],
  ])("%s answers that the engine is missing", async (channel, argument) => {
    const { call, calls } = studio({ workflowEngine: undefined });
    expect(failure(await call(channel, argument))).toMatchObject({
      code: "INTERNAL_ERROR",
      message: "Workflow engine service not initialized",
    });
    expect(calls).toEqual([]);
  });

  it("refuses the removed simulation with or without an engine", async () => {
    // The simulate handler never asks for the engine, so both rounds must give the same refusal.
    // The engine in the second round is borrowed from a separate studio.
    for (const workflowEngine of [undefined, studio().engine]) {
      const { call } = studio({ workflowEngine });
      expect(failure(await call(StudioChannels.AUTOMATIONS_SIMULATE, { anything: true }))).toMatchObject({
        code: "IPC_VALIDATION_ERROR",
        message: "Fitur ini sudah dihapus. Interaksi mengikuti event TikTok LIVE.",
      });
    }
  });
});

describe("an engine that fails", () => {
  it.each([
    [StudioChannels.AUTOMATIONS_LIST, undefined],
    [StudioChannels.AUTOMATIONS_GET, "w"],
    [StudioChannels.AUTOMATIONS_GET_HISTORY, 5],
  ])("%s answers its failure as a refusal", async (channel, argument) => {
    // Every property read yields a function that throws when called, so whichever engine method a
    // channel uses fails with this text.
    const failing = new Proxy({} as WorkflowsPort, {
      get: () => () => {
        throw new Error("database is locked");
      },
    });
    const { call } = studio({ workflowEngine: failing });
    expect(failure(await call(channel, argument))).toMatchObject({
      code: "IPC_HANDLER_ERROR",
      message: "database is locked",
    });
  });
});

describe("arguments", () => {
  // The array row matters because typeof calls an array an object too. The row with "false"
  // matters because a non-empty string is truthy, so loose handling would read it as on.
  it.each([
    [StudioChannels.AUTOMATIONS_GET, 5, "workflowId must be a string"],
    [StudioChannels.AUTOMATIONS_DELETE, null, "workflowId must be a string"],
    [StudioChannels.AUTOMATIONS_DUPLICATE, { workflowId: "w" }, "workflowId must be a string"],
    [StudioChannels.AUTOMATIONS_SET_ENABLED, "w", "Payload must be an object"],
    [StudioChannels.AUTOMATIONS_SET_ENABLED, ["w", true], "Payload must be an object"],
    [StudioChannels.AUTOMATIONS_SET_ENABLED, { workflowId: "w" }, "workflowId and isEnabled are required"],
    [
      StudioChannels.AUTOMATIONS_SET_ENABLED,
      { workflowId: "w", isEnabled: "false" },
      "workflowId and isEnabled are required",
    ],
  ])("%s refuses %j", async (channel, argument, message) => {
    const { call, calls, engine } = studio();
    // Stored directly on the engine, which records no wake-up. The workflow starts enabled, so a
    // refused call that still took effect would show in the checks below.
    engine.upsertWorkflow(followLog("w"));
    expect(failure(await call(channel, argument))).toMatchObject({ code: "IPC_VALIDATION_ERROR", message });
    expect(engine.getWorkflow("w")?.isEnabled).toBe(true);
    expect(calls).toEqual([]);
  });
});

describe("writes", () => {
  it("saves, switches off and deletes through the store, waking the game links after each", async () => {
    const { call, calls, database } = studio();
    expect(data(await call(StudioChannels.AUTOMATIONS_SAVE, followLog("w")))).toEqual({ savedId: "w" });
    // Checks and empties in one step; without the splice the next write would be compared with
    // four entries instead of its own two.
    expect(calls.splice(0)).toEqual(WAKE);
    expect(data<Workflow[]>(await call(StudioChannels.AUTOMATIONS_LIST)).map((each) => each.id)).toContain(
      "w",
    );

    expect(
      data(await call(StudioChannels.AUTOMATIONS_SET_ENABLED, { workflowId: "w", isEnabled: false })),
    ).toEqual({ updated: true });
    expect(calls.splice(0)).toEqual(WAKE);
    expect(data<Workflow>(await call(StudioChannels.AUTOMATIONS_GET, "w")).isEnabled).toBe(false);
    // The store is asked as well as the engine, so a switch that changed nothing but memory would
    // fail here.
    expect(database.getAutomationConfiguration("w")?.isEnabled).toBe(false);

    expect(data(await call(StudioChannels.AUTOMATIONS_DELETE, "w"))).toEqual({ deleted: true });
    expect(calls.splice(0)).toEqual(WAKE);
    expect(data(await call(StudioChannels.AUTOMATIONS_GET, "w"))).toBeNull();
    expect(database.getAutomationConfiguration("w")).toBeNull();
  });

  it("answers the engine's refusals as handler errors, and wakes nothing for them", async () => {
    const { call, calls } = studio();
    // The channel passes any payload on to the engine, so the refusal of a string as nodes is the
    // engine's. Its wording is left open, but it may not be empty.
    const invalid = await call(StudioChannels.AUTOMATIONS_SAVE, { id: "w", nodes: "none" });
    expect(failure(invalid)?.code).toBe("IPC_HANDLER_ERROR");
    expect(failure(invalid)?.message).not.toBe("");
    expect(
      failure(await call(StudioChannels.AUTOMATIONS_SET_ENABLED, { workflowId: "gone", isEnabled: true })),
    ).toMatchObject({
      code: "IPC_HANDLER_ERROR",
      message: "Workflow not found: gone",
    });
    // Both refusals return before the wake-up step is reached.
    expect(calls).toEqual([]);
  });

  it("answers a store that cannot delete with the storage text, and wakes nothing", async () => {
    const logger = new RecordingLogger();
    // A real engine over a store in which nothing but the delete fails. The thrown text must not
    // reach the streamer: the delete channel answers with its own fixed message and STORAGE_ERROR.
    const engine = new WorkflowEngine({
      logger,
      database: {
        listAutomationConfigurations: () => [],
        upsertAutomationConfiguration: () => {},
        deleteAutomationConfiguration: () => {
          throw new Error("disk I/O error");
        },
      },
      eventPipeline: { onBatchFlush: () => () => {} },
      knownGifts: () => [],
    });
    const { call, calls } = studio({ workflowEngine: engine });
    expect(failure(await call(StudioChannels.AUTOMATIONS_DELETE, "w"))).toMatchObject({
      code: "STORAGE_ERROR",
      message: "Aturan belum berhasil dihapus.",
    });
    expect(calls).toEqual([]);
  });

  it("duplicates a workflow without waking the links, and refuses a copy of a gift rule with its pairing text", async () => {
    const { call, calls, engine } = studio();
    engine.upsertWorkflow(followLog("w"));
    engine.upsertWorkflow(roseRule("rose"));
    const copy = data<Workflow>(await call(StudioChannels.AUTOMATIONS_DUPLICATE, "w"));
    // The copy keeps the nodes and gets a marked name, while the id must be new, or the copy would
    // replace its source.
    expect(copy).toMatchObject({ name: "w (Copy)", nodes: engine.getWorkflow("w")?.nodes });
    expect(copy.id).not.toBe("w");
    expect(engine.getWorkflow(copy.id)).not.toBeNull();
    expect(failure(await call(StudioChannels.AUTOMATIONS_DUPLICATE, "rose"))).toMatchObject({
      code: "IPC_HANDLER_ERROR",
      message: expect.stringContaining("Satu event hanya dapat dipasangkan dengan satu gift per game."),
    });
    // Neither the successful copy nor the refused one wakes the links, and the two workflows were
    // stored without going through a channel.
    expect(calls).toEqual([]);
  });
});

describe("run history", () => {
  it("answers the newest runs, 50 for a limit that is no number above 0", async () => {
    const { call, engine, send } = studio();
    engine.upsertWorkflow(followLog("w"));
    // Sends e0 to e50, one event more than the default limit of 50, so a full answer has to leave
    // one run out.
    for (let index = 0; index < 51; index += 1) {
      send({
        eventType: "tiktok.follow",
        source: "TIKTOK_LIVE",
        eventId: `e${index}`,
        payload: { userId: "u1", username: "a", displayName: "A" },
      });
    }
    await until(() => engine.getExecutionHistory().length === 50, "50 runs");
    // Zero, negatives and NaN fail the `> 0` test, the others are not numbers. "5" must give 50
    // runs, not 5, because strings are not converted.
    for (const limit of [0, -3, "5", null, undefined, Number.NaN]) {
      const history = data<Array<{ triggeredByEventId: string }>>(
        await call(StudioChannels.AUTOMATIONS_GET_HISTORY, limit),
      );
      expect(history, String(limit)).toHaveLength(50);
    }
    const newest = data<Array<{ triggeredByEventId: string }>>(
      await call(StudioChannels.AUTOMATIONS_GET_HISTORY, 2),
    );
    // Newest first: with a limit of 2, the last event sent, e50, comes before e49.
    expect(newest.map((each) => each.triggeredByEventId)).toEqual(["e50", "e49"]);
  });
});
