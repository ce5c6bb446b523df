// Start-up builds the workflow engine over the store, subscribed to the pipeline behind the
// live-event gate: a simulated event runs while no LIVE session does, a genuine one waits for it.
import { afterEach, describe, expect, it } from "vitest";
import { chain, node, workflow } from "../src/main/automations/testing/workflowFixtures.js";
import { finish, type Harness, startHarness } from "./startupHarness.js";

/**
 * Undefined between tests, so the hook below has nothing to close when a test fails before its
 * start-up call.
 */
let harness: Harness | undefined;

afterEach(async () => {
  if (harness !== undefined) await finish(harness);
  harness = undefined;
});

/**
 * The flag and the source change together while the payload stays the same, so the two follows
 * differ just in what marks them as simulated or genuine.
 */
const follow = (isSimulated: boolean) =>
  ({
    eventType: "tiktok.follow",
    source: isSimulated ? "SIMULATED" : "TIKTOK_LIVE",
    isSimulated,
    payload: { userId: "u1", username: "a", displayName: "A" },
  }) as const;

describe("the workflow engine at start-up", () => {
  it("stores its workflows and runs them on the pipeline's batches behind the gate", async () => {
    harness = startHarness();
    await expect(harness.proc.started).resolves.toBe("running");
    const engine = harness.proc.held.workflowEngine;
    const { eventPipeline, database } = harness.proc.slots;
    // An engine that was never built would give undefined, which is not equal to [], so the
    // optional calls below cannot pass on nothing.
    expect(engine?.listWorkflows()).toEqual([]);
    engine?.upsertWorkflow(
      workflow({
        id: "thanks",
        nodes: [node("t", "tiktok.follow"), node("log", "action.write_event_log")],
        edges: chain("t", "log"),
      }),
    );
    expect(database?.getAutomationConfiguration("thanks")?.name).toBe("thanks");
    // No LIVE session is started here, so this genuine follow has to stay behind the gate,
    // although it enters the pipeline first.
    eventPipeline?.ingest(follow(false));
    const simulated = eventPipeline?.ingest(follow(true)).event;
    eventPipeline?.flushNow();
    // A turn of the event loop lets the run's pending promises settle before the history is read.
    await new Promise((resolve) => setImmediate(resolve));
    // Had the genuine follow passed the gate too, there would be a second record and this
    // comparison would fail.
    expect(engine?.getExecutionHistory().map((record) => [record.triggeredByEventId, record.status])).toEqual(
      [[simulated?.eventId, "SUCCESS"]],
    );
  });
});
