/*
 * Runs workflows on a complete studio and checks which ones start, what their steps report and
 * what reaches the cloud. Most tests save a workflow, send an event and read the execution
 * history, while the table tests for conditions, gift triggers and actions call the engine's
 * methods directly. A run finishes asynchronously after `send` returns, so a test has to yield
 * with `turn`, advance the manual clock or poll with `until` before its record can be read. The
 * history is newest first, and the first step of a record is the trigger.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  chain,
  commentEnvelope,
  edge,
  giftEnvelope,
  node,
  workflow,
} from "../src/main/automations/testing/workflowFixtures.js";
import type { WorkflowEngineOptions } from "../src/main/automations/workflowPorts.js";
import type { RawEventEnvelope } from "../src/shared/schemas/studioEvent.js";
import type { WorkflowNode } from "../src/shared/schemas/workflow.js";
import { FakeOpenCloud } from "./fakeOpenCloud.js";
import { gameProfile, until, workflowStudio } from "./workflowHarness.js";

let cloud: FakeOpenCloud;
const studios: Array<ReturnType<typeof workflowStudio>> = [];

beforeEach(async () => {
  cloud = await FakeOpenCloud.start();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so a studio is not closed again
  // after the next test. Studios go before the cloud because their clients talk to it.
  for (const studio of studios.splice(0)) studio.close();
  await cloud.close();
});

function studio(options: Partial<WorkflowEngineOptions> = {}) {
  const made = workflowStudio(cloud, options);
  studios.push(made);
  // The profile is saved but never explicitly selected; being the sole one, it serves as the
  // active game that the game selection and "ALL" cases rely on.
  made.manager.upsertGame(gameProfile());
  return made;
}

/**
 * Carries no event id. Tests that send it several times add their own, which also lets them
 * recognise the runs in the history.
 */
const follow = {
  eventType: "tiktok.follow",
  source: "TIKTOK_LIVE",
  payload: { userId: "u1", username: "a", displayName: "A" },
} as const;
/**
 * Changes both the flag and the source, so the event is marked as simulated whichever of the two a
 * rule looks at.
 */
const simulated = (envelope: RawEventEnvelope): RawEventEnvelope => ({
  ...envelope,
  isSimulated: true,
  source: "SIMULATED",
});
/**
 * An immediate fires after the pending promise callbacks have drained, which is enough for runs
 * that wait on nothing else. Runs that wait on the manual clock or on the network need `advance`
 * or `until`.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Links the nodes in a straight line behind the trigger "t", so in a record `steps[1]` belongs to
 * the first node passed in.
 */
const followTo = (id: string, ...rest: ReturnType<typeof node>[]) =>
  workflow({
    id,
    nodes: [node("t", "tiktok.follow"), ...rest],
    edges: chain("t", ...rest.map((each) => each.id)),
  });

const stepsOf = (record: { steps: Array<{ nodeId: string; state: string; message: string }> } | undefined) =>
  record?.steps.map((step) => [step.nodeId, step.state, step.message]);

describe("the gate", () => {
  it("runs nothing while the emergency freeze is on", async () => {
    const { engine, manager, send } = studio();
    engine.upsertWorkflow(followTo("w", node("log", "action.write_event_log")));
    manager.setEmergencyFreeze(true);
    send(follow);
    await turn();
    expect(engine.getExecutionHistory()).toEqual([]);
    manager.setEmergencyFreeze(false);
    send({ ...follow, eventId: "second" });
    await turn();
    // Two events were sent but one run is recorded: an event that arrives during the freeze is
    // dropped, not kept for later.
    expect(engine.getExecutionHistory()).toHaveLength(1);
  });

  // The gate alone is not enough here, because the run started before the freeze. The delay still
  // completes, and the action after it is refused when its turn comes.
  it("fails the next action of a waiting run once the freeze is switched on", async () => {
    const { engine, manager, send, clock } = studio();
    engine.upsertWorkflow(
      followTo("w", node("wait", "action.delay", { delaySec: 3 }), node("log", "action.write_event_log")),
    );
    send(follow);
    await turn();
    manager.setEmergencyFreeze(true);
    await clock.advance(3000);
    const [record] = engine.getExecutionHistory();
    expect(record?.status).toBe("FAILED");
    expect(stepsOf(record)?.slice(1)).toEqual([
      ["wait", "SUCCESS", "Delayed execution by 3s"],
      ["log", "FAILED", "Interaksi dijeda oleh operator."],
    ]);
    expect(record?.errorReason).toBe("Interaksi dijeda oleh operator.");
  });

  it("never stops the pipeline's flush before the listeners after it", async () => {
    // The callback throws while the engine is handling the batch, which imitates a failure in the
    // middle of a flush.
    const { engine, pipeline, send, logger } = studio({
      isRacingGame: () => {
        throw new Error("catalog not ready");
      },
    });
    const later: string[] = [];
    pipeline.onBatchFlush((batch) => later.push(...batch.map((event) => event.eventType)));
    engine.acceptTemplate([followTo("w", node("log", "action.write_event_log"))], []);
    send(follow);
    // Checked without yielding: listeners run inside the flush that `send` triggers, so the one
    // registered after the engine must already have its event. The engine's error ends up in the
    // log instead of reaching the pipeline.
    expect(later).toEqual(["tiktok.follow"]);
    expect(logger.entries("ERROR")).toMatchObject([
      { message: "Workflow processing failed", context: { error: "catalog not ready" } },
    ]);
  });
});

describe("walking the graph", () => {
  // Node a leads to b and c, and both lead to d. The shape shows whether d waits for both parents
  // and whether it is run a second time when the other parent arrives.
  const diamond = (b: ReturnType<typeof node>) =>
    workflow({
      id: "w",
      nodes: [
        node("a", "tiktok.follow"),
        b,
        node("c", "action.set_variable"),
        node("d", "action.update_counter"),
      ],
      edges: [edge("a", "b"), edge("a", "c"), edge("b", "d"), edge("c", "d")],
    });

  // A limit of 0 passes per minute makes b skip every time. Node d still runs in that case,
  // because one passing parent is enough.
  it.each([
    [
      "both parents pass",
      node("b", "action.set_variable"),
      [
        ["a", "SUCCESS"],
        ["b", "SUCCESS"],
        ["c", "SUCCESS"],
        ["d", "SUCCESS"],
      ],
    ],
    [
      "one parent is skipped",
      node("b", "condition.rate_limit", { maxPerMinute: 0 }),
      [
        ["a", "SUCCESS"],
        ["b", "SKIPPED"],
        ["c", "SUCCESS"],
        ["d", "SUCCESS"],
      ],
    ],
  ])("runs a node of two parents once when %s", async (_case, b, expected) => {
    const { engine, send } = studio();
    engine.upsertWorkflow(diamond(b));
    send(follow);
    await turn();
    const [record] = engine.getExecutionHistory();
    // The exact list checks order as well as count: b and c both come before d, and d appears
    // once.
    expect(record?.steps.map((step) => [step.nodeId, step.state])).toEqual(expected);
    expect(record?.status).toBe("SUCCESS");
  });

  it("stops a run at the 51st node", async () => {
    const { engine, send } = studio();
    // The chain is n0 to n59 with the trigger as n0. The trigger counts towards the limit, so the
    // recorded steps are n0 to n49 and the run ends before n50.
    const ids = Array.from({ length: 60 }, (_, index) => `n${index}`);
    engine.upsertWorkflow(
      workflow({
        id: "long",
        nodes: [node("n0", "tiktok.follow"), ...ids.slice(1).map((id) => node(id, "action.set_variable"))],
        edges: chain(...ids),
      }),
    );
    send(follow);
    await turn();
    const [record] = engine.getExecutionHistory();
    expect(record?.steps).toHaveLength(50);
    expect(record?.errorReason).toBe("Execution step limit (50) exceeded to prevent runaway processing.");
  });

  it("keeps the 50 newest records, newest first", async () => {
    const { engine, send } = studio();
    engine.upsertWorkflow(followTo("w", node("log", "action.write_event_log")));
    // The 51 events are e0 to e50, one more than the history holds, so e0 is the record that falls
    // out and e1 becomes the oldest.
    for (let index = 0; index < 51; index += 1) send({ ...follow, eventId: `e${index}` });
    await turn();
    const history = engine.getExecutionHistory();
    expect(history).toHaveLength(50);
    expect(history[0]?.triggeredByEventId).toBe("e50");
    expect(history.at(-1)?.triggeredByEventId).toBe("e1");
    expect(engine.getExecutionHistory(5).map((each) => each.triggeredByEventId)).toEqual([
      "e50",
      "e49",
      "e48",
      "e47",
      "e46",
    ]);
  });

  it("skips the workflows that the racing and runtime links run", async () => {
    // Each callback claims one catalog key. The empty object matters just for not being null,
    // which is how the engine learns that a runtime link looks after that game.
    const { engine, send } = studio({
      isRacingGame: (key) => key === "catalog:tarnfield:race",
      environmentGame: (key) => (key === "catalog:tarnfield:forest" ? ({} as never) : null),
    });
    const run = (id: string, gameProfileId: string) => ({
      ...followTo(id, node("log", "action.write_event_log")),
      gameProfileId,
    });
    engine.acceptTemplate(
      [run("race", "catalog:tarnfield:race"), run("forest", "catalog:tarnfield:forest"), run("all", "ALL")],
      [],
    );
    send(follow);
    await turn();
    expect(engine.getExecutionHistory().map((each) => each.workflowId)).toEqual(["all"]);
  });
});

describe("conditions", () => {
  // The first event passes at 0 s. The simulated one at 1 s passes too, because it has a separate
  // count. At 3 s the real event finds 5 - 3 = 2 s left; had the simulated pass restarted the
  // window, 3 s would be left.
  it("keeps a cooldown per run key; simulated events count apart, and a template import resets it", async () => {
    const { engine, send, clock } = studio();
    engine.upsertWorkflow(followTo("w", node("cool", "condition.cooldown", { cooldownSec: 5 })));
    const coolStep = () => engine.getExecutionHistory()[0]?.steps[1]?.message;
    send({ ...follow, eventId: "e1" });
    await turn();
    expect(coolStep()).toBe("Cooldown passed (5s window)");
    await clock.advance(1000);
    send(simulated({ ...follow, eventId: "sim" }));
    await turn();
    expect(coolStep()).toBe("Cooldown passed (5s window)");
    await clock.advance(2000);
    send({ ...follow, eventId: "e2" });
    await turn();
    expect(coolStep()).toBe("Cooldown active: 2s remaining");
    // Even an import of empty lists clears the cooldowns. The saved workflow stays, as the run of
    // e3 at the same clock time shows.
    engine.acceptTemplate([], []);
    send({ ...follow, eventId: "e3" });
    await turn();
    expect(coolStep()).toBe("Cooldown passed (5s window)");
  });

  it("counts rate-limit passes within the last minute only", async () => {
    const { engine, send, clock } = studio();
    engine.upsertWorkflow(followTo("w", node("rate", "condition.rate_limit", { maxPerMinute: 2 })));
    const messages: Array<string | undefined> = [];
    // The events fall at 0, 10, 20 and 60.001 s. The third is refused because two passes are in
    // the window. By the fourth, the pass at 0 s is over a minute old, leaving the one at 10 s, so
    // it counts as 2 of 2. The refusal at 20 s is not counted, or the fourth would be refused as
    // well.
    for (const step of [0, 10_000, 10_000, 40_001]) {
      await clock.advance(step);
      send({ ...follow, eventId: `e${clock.time}` });
      await turn();
      messages.push(engine.getExecutionHistory()[0]?.steps[1]?.message);
    }
    expect(messages).toEqual([
      "Rate limit check passed (1/2)",
      "Rate limit check passed (2/2)",
      "Rate limit of 2/min reached",
      "Rate limit check passed (2/2)",
    ]);
  });

  // An absent field reads as 0, so it equals 0 and is less than "1", which is converted to a
  // number. Settings that cannot be evaluated, such as an unknown text operator or the value
  // "many", skip the node, whereas a condition kind the engine does not know lets the run pass.
  it.each([
    [
      "text equals, any case",
      "condition.text_match",
      { operator: "equals", expectedValue: "!DISCO" },
      "!disco",
      "SUCCESS",
    ],
    [
      "text starts with",
      "condition.text_match",
      { operator: "starts_with", expectedValue: "!dis" },
      "!disco now",
      "SUCCESS",
    ],
    [
      "an unknown text operator",
      "condition.text_match",
      { operator: "regex", expectedValue: "" },
      "!disco",
      "SKIPPED",
    ],
    [
      "a numeric comparison on an absent field",
      "condition.numeric_comparison",
      { field: "ghost", operator: "equals", value: 0 },
      "x",
      "SUCCESS",
    ],
    [
      "a numeric text value",
      "condition.numeric_comparison",
      { field: "ghost", operator: "less_than", value: "1" },
      "x",
      "SUCCESS",
    ],
    [
      "a value that is no number",
      "condition.numeric_comparison",
      { field: "ghost", value: "many" },
      "x",
      "SKIPPED",
    ],
    ["another game than the active one", "condition.game_selection", { gameId: "other" }, "x", "SKIPPED"],
    ["the active game", "condition.game_selection", { gameId: "game_obby" }, "x", "SUCCESS"],
    ["a condition of another kind", "condition.moon_phase", {}, "x", "SUCCESS"],
  ])("%s", (_case, subType, config, comment, state) => {
    const { engine, send } = studio();
    const event = send(commentEnvelope(comment));
    expect(engine.evaluateConditionNode("w", node("c", subType, config), event).state).toBe(state);
  });
});

describe("triggers", () => {
  const giftTrigger = (config: Record<string, unknown>) =>
    workflow({
      id: "w",
      nodes: [node("t", "tiktok.gift", config), node("a", "action.set_variable")],
      edges: chain("t", "a"),
    });

  // The columns after the name are the trigger's config, changes to the gift's payload, changes to
  // its envelope and whether the trigger fires. A gift id is trimmed and decides alone, so the
  // wrong name and coins in the first row do no harm. For a live-only rule, either the simulated
  // flag or a foreign source is enough to block.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Partial<RawEventEnvelope>, boolean]>([
    ["a gift id beats name and coins", { giftId: " 5655 ", giftName: "Tulip", giftCoins: 99 }, {}, {}, true],
    ["another gift id", { giftId: "1" }, {}, {}, false],
    [
      "a name in any case with its coins",
      { giftName: "Rose", giftCoins: 1 },
      { giftName: " ROSE " },
      {},
      true,
    ],
    ["the same name at other coins", { giftName: "Rose", giftCoins: 1 }, { diamondCount: 5 }, {}, false],
    ["a minimum of diamonds", { minDiamonds: 10 }, { diamondCount: 9 }, {}, false],
    [
      "a live-only rule on a simulated gift",
      { giftId: "5655", liveOnly: true },
      {},
      { isSimulated: true },
      false,
    ],
    [
      "a live-only rule on a gift of another source",
      { giftId: "5655", liveOnly: true },
      {},
      { source: "MANUAL" },
      false,
    ],
    ["a live-only rule on a TikTok gift", { giftId: "5655", liveOnly: true }, {}, {}, true],
  ])("gift: %s", (_case, config, payload, envelope, fires) => {
    const { engine, send } = studio();
    const rule = giftTrigger(config);
    const event = send(giftEnvelope(payload, envelope));
    expect(engine.doesTriggerMatch(rule.nodes[0], event, rule)).toBe(fires);
  });

  it("leaves a comment keyword to the workflow's text match node when it has one", () => {
    const { engine, send } = studio();
    // The keyword is trimmed and compared without regard to case, so " !DISCO " equals the comment
    // "!disco".
    const keyword = node("t", "tiktok.comment", { keyword: " !DISCO ", matchMode: "equals" });
    const plain = workflow({ id: "p", nodes: [keyword] });
    // The text match node is given no edge from the trigger; its presence in the workflow is
    // enough to make the trigger accept a comment like "hello".
    const matched = workflow({ id: "m", nodes: [keyword, node("c", "condition.text_match")] });
    const other = send(commentEnvelope("hello"));
    expect(engine.doesTriggerMatch(keyword, send(commentEnvelope("!disco")), plain)).toBe(true);
    expect(engine.doesTriggerMatch(keyword, other, plain)).toBe(false);
    expect(engine.doesTriggerMatch(keyword, other, matched)).toBe(true);
  });

  // Workflows for one event run one after another, and the search for the next one happens after
  // the wait. If the list were fixed when the event arrived, "later" would run although it was
  // switched off during the 2 s delay.
  it("finds the next workflow only once the run before it ends, so one switched off meanwhile stays quiet", async () => {
    const { engine, send, clock } = studio();
    engine.upsertWorkflow(followTo("slow", node("wait", "action.delay", { delaySec: 2 })));
    engine.upsertWorkflow(followTo("later", node("log", "action.write_event_log")));
    send(follow);
    await turn();
    engine.setWorkflowEnabled("later", false);
    await clock.advance(2000);
    expect(engine.getExecutionHistory().map((record) => record.workflowId)).toEqual(["slow"]);
  });

  it("runs a workflow once per fitting trigger", async () => {
    const { engine, send } = studio();
    engine.upsertWorkflow(
      workflow({
        id: "two",
        nodes: [
          node("t1", "tiktok.follow"),
          node("t2", "tiktok.follow"),
          node("a", "action.write_event_log"),
        ],
        edges: [edge("t1", "a"), edge("t2", "a")],
      }),
    );
    send(follow);
    await turn();
    // Both triggers start a run of their own, t1 first; the history is newest first, hence the
    // reversed order.
    expect(engine.getExecutionHistory().map((each) => each.steps[0]?.nodeId)).toEqual(["t2", "t1"]);
  });
});

describe("actions", () => {
  const sendAction = (config: Record<string, unknown> = {}) =>
    node("send", "action.send_roblox_action", { actionId: "meteor", ...config });

  it("sends a game action of the game ALL to the active profile", async () => {
    const { engine, send } = studio();
    engine.upsertWorkflow(followTo("w", sendAction({ parameters: { size: 2 } })));
    send(follow);
    // The action is published to the fake cloud over HTTP, which takes real time, so a single
    // `turn` would be too early.
    await until(() => engine.getExecutionHistory().length === 1, "the run");
    const [record] = engine.getExecutionHistory();
    expect(record?.steps[1]).toMatchObject({
      state: "SUCCESS",
      message: "Aksi [meteor] terkirim ke Obby Seru",
      outputData: { status: "DELIVERED_OPEN_CLOUD" },
    });
    expect(cloud.published).toHaveLength(1);
    expect(JSON.parse(cloud.published[0]?.message ?? "{}")).toMatchObject({
      actionId: "meteor",
      parameters: { size: 2 },
    });
  });

  // The function in each row prepares the studio before the event is sent. In all three cases the
  // step fails with its own message and nothing is published.
  it.each<[string, string, Record<string, unknown>, (made: ReturnType<typeof studio>) => void, string]>([
    ["a profile that no longer exists", "gone", {}, () => {}, "No active Roblox game selected"],
    ["a catalog game", "catalog:tarnfield:forest", {}, () => {}, "Interaksi game ini belum tersedia."],
    [
      "a live-only action without an API key",
      "game_obby",
      { liveOnly: true },
      ({ manager }) => {
        // A re-save without a key keeps the held one, so the profile starts over.
        manager.deleteGame("game_obby");
        manager.upsertGame(gameProfile({ apiKey: undefined }));
      },
      "Koneksi Roblox belum siap untuk LIVE.",
    ],
  ])("fails for %s", async (_case, gameProfileId, config, prepare, message) => {
    const made = studio();
    prepare(made);
    const run = { ...followTo("w", sendAction(config)), gameProfileId };
    const event = made.send(follow);
    // Starts the graph directly from its trigger node, so the record comes back as the result and
    // no matching or waiting is involved.
    const record = await made.engine.executeWorkflowGraph(run, run.nodes[0] as WorkflowNode, event);
    expect(record.steps[1]).toMatchObject({ state: "FAILED", message });
    expect(cloud.published).toEqual([]);
  });

  it("fails every game action of a simulated event", async () => {
    const { engine, send } = studio();
    // The active profile has an API key and the action is one it allows, so the refusal comes from
    // the event being simulated.
    const run = followTo("w", sendAction());
    const record = await engine.executeWorkflowGraph(
      run,
      run.nodes[0] as WorkflowNode,
      send(simulated(follow)),
    );
    expect(record.errorReason).toBe("Mode ini sudah dihapus. Aksi game hanya melalui koneksi nyata.");
  });

  // Durations are held between 0.5 and 60 seconds: 0.1 is raised to 0.5, and the text "90" is read
  // as a number and cut to 60. A missing or unreadable duration gives 5. The title 42 becomes the
  // text "42".
  it.each([
    [{}, 5, "LIVE ALERT"],
    [{ durationSec: 0.1, title: 42 }, 0.5, "42"],
    [{ durationSec: "90" }, 60, "LIVE ALERT"],
    [{ durationSec: "soon" }, 5, "LIVE ALERT"],
  ])(
    "shows an alert without an overlay server, with its duration held: %j",
    async (config, durationSec, title) => {
      const { engine, send } = studio();
      const outcome = await engine.executeActionNode(
        node("a", "action.show_overlay", config),
        send(follow),
        followTo("w"),
      );
      expect(outcome).toEqual({
        state: "SUCCESS",
        message: `Broadcasted Overlay Alert: "${title}"`,
        output: { title, durationSec },
      });
    },
  );

  // The configured 30 s is cut to 5 s. After 4999 ms the history is still empty, since a run is
  // recorded when it ends, and the last millisecond completes it. The step's message names the
  // shortened wait, not the configured one.
  it("writes the log line a workflow names, and waits at most five seconds", async () => {
    const { engine, send, logger, clock } = studio();
    engine.upsertWorkflow(
      followTo(
        "w",
        node("wait", "action.delay", { delaySec: 30 }),
        node("log", "action.write_event_log", { subsystem: "RobloxBridge", logTemplate: "Meteor!" }),
      ),
    );
    send(follow);
    await turn();
    await clock.advance(4999);
    expect(engine.getExecutionHistory()).toEqual([]);
    await clock.advance(1);
    expect(stepsOf(engine.getExecutionHistory()[0])?.slice(1)).toEqual([
      ["wait", "SUCCESS", "Delayed execution by 5s"],
      ["log", "SUCCESS", "Wrote log to subsystem [RobloxBridge]"],
    ]);
    // Looks the entry up by subsystem, because the shared logger may hold INFO lines from other
    // parts of the studio.
    expect(logger.entries("INFO").find((entry) => entry.subsystem === "RobloxBridge")?.message).toBe(
      "Meteor!",
    );
  });
});
