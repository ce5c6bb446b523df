// A TikTok gift through the real pipeline fires a gift rule of a hand-made game profile: the fake
// Open Cloud receives the action, and its result comes back as an event. A workflow's alert reaches
// a browser source's socket in its scene room through the real overlay server.
import { io as connectClient, type Socket } from "socket.io-client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { giftEnvelope, node, workflow } from "../src/main/automations/testing/workflowFixtures.js";
import { RecordingLogger } from "../src/main/core/testing/recordingLogger.js";
import { OverlayServer } from "../src/main/overlay/overlayServer.js";
import { OverlaySocketHub } from "../src/main/overlay/overlaySocketHub.js";
import { RobloxActionDefinitionSchema } from "../src/shared/schemas/robloxAction.js";
import { buildGiftRobloxMapping } from "../src/shared/utils/giftRules.js";
import { FakeOpenCloud } from "./fakeOpenCloud.js";
import { API_KEY, meteorAction, T0, until, workflowStudio } from "./workflowHarness.js";

let cloud: FakeOpenCloud;
let server: OverlayServer<OverlaySocketHub>;
let studio: ReturnType<typeof workflowStudio>;
/**
 * Filled by browserSource and emptied after each test, so no client outlives the server it is
 * connected to.
 */
const sockets: Socket[] = [];

beforeEach(async () => {
  cloud = await FakeOpenCloud.start();
  server = new OverlayServer({
    logger: new RecordingLogger(),
    port: 0,
    createSocketHub: (logger) => new OverlaySocketHub(logger),
  });
  // Port 0 lets the system pick a free port, so the server must be listening before browserSource
  // asks for its URL.
  await server.start();
  studio = workflowStudio(cloud, { overlayServer: server });
  // The count parameter is bounded to 1 to 5; the rule in the first test sends 3, which lies
  // inside that range.
  studio.manager.upsertGame({
    id: "game_obby",
    name: "Obby Seru",
    universeId: "111",
    placeId: "222",
    allowedActions: [
      { ...meteorAction, parameters: [{ name: "count", type: "number", minValue: 1, maxValue: 5 }] },
    ],
    apiKey: API_KEY,
    updatedAt: 1,
  });
});

afterEach(async () => {
  // splice(0) hands back the open sockets and empties the shared array in one step, so the next
  // test starts with none. Clients go first, then the studio, and the two servers they talk to
  // last.
  for (const socket of sockets.splice(0)) socket.disconnect();
  studio.close();
  await server.stop();
  await cloud.close();
});

/**
 * Resolves once the socket is connected and returns a live array: alerts that arrive later are
 * pushed into it, so a test can poll its length.
 */
async function browserSource(sceneId: string) {
  // A connection of its own for each call carries that call's sceneId, and with reconnection off a
  // failed connect is not retried after the test has already been rejected.
  const socket = connectClient(`${server.getLocalUrl()}/overlay`, {
    transports: ["websocket"],
    query: { sceneId },
    forceNew: true,
    reconnection: false,
  });
  sockets.push(socket);
  const alerts: unknown[] = [];
  // Attached before the connect is awaited, so an alert sent right after the connection cannot
  // slip past.
  socket.on("overlay:alert", (alert) => alerts.push(alert));
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", () => resolve());
    socket.once("connect_error", reject);
  });
  return alerts;
}

describe("workflows end to end", () => {
  it("turns a TikTok gift into an Open Cloud action whose result comes back as an event", async () => {
    const { engine, send, handedOut } = studio;
    // The action is read back from the manager rather than reused from the set-up, so the rule is
    // built from what the manager stored for the game.
    const definition = RobloxActionDefinitionSchema.parse(
      studio.manager.getGame("game_obby")?.allowedActions[0],
    );
    const rule = buildGiftRobloxMapping(
      {
        id: "rose-meteor",
        gift: { id: "5655", name: "Rose", coins: 1 },
        game: { id: "game_obby", allowedActions: [definition] },
        actionId: "meteor",
        parameters: { count: 3 },
      },
      T0,
    );
    // The spread comes first, so the rule is enabled whatever state the builder gave it.
    engine.upsertWorkflow({ ...rule, isEnabled: true });
    // The gift's id is the 5655 the rule was built for, which is what ties this event to the rule.
    send(giftEnvelope({ giftId: "5655", giftName: "Rose", diamondCount: 1 }));
    await until(() => cloud.published.length === 1, "the Open Cloud message");
    expect(cloud.published[0]?.headers["x-api-key"]).toBe(API_KEY);
    // With no message the fallback parses to an empty object, so the test fails on the missing
    // fields instead of on a JSON error.
    expect(JSON.parse(cloud.published[0]?.message ?? "{}")).toMatchObject({
      actionId: "meteor",
      parameters: { count: 3 },
    });
    // The cloud sees the message before its reply is back in the studio, so the finished run needs
    // a wait of its own.
    await until(() => engine.getExecutionHistory().length === 1, "the run");
    expect(engine.getExecutionHistory()[0]).toMatchObject({ workflowId: "rose-meteor", status: "SUCCESS" });
    // The action's result is queued in the pipeline like any other event; flushing hands it out
    // now, so the filter below finds it without waiting for a batch.
    studio.pipeline.flushNow();
    expect(handedOut.filter((event) => event.eventType === "roblox.action_result")).toMatchObject([
      {
        source: "ROBLOX_SERVER",
        payload: { actionId: "meteor", actionName: "Hujan Meteor", status: "SUCCESS" },
      },
    ]);
    // The result event fits no trigger, so nothing runs again.
    expect(engine.getExecutionHistory()).toHaveLength(1);
  });

  it("sends a show_overlay alert to the sources of its scene only", async () => {
    // Both sources are connected before the follow is sent, so an empty list for the second one
    // cannot come from joining late.
    const [stage, other] = [await browserSource("ovl_stage"), await browserSource("ovl_other")];
    studio.engine.upsertWorkflow(
      workflow({
        id: "follow-alert",
        nodes: [
          node("t", "tiktok.follow"),
          node("a", "action.show_overlay", {
            title: "Terima kasih!",
            message: "Follower baru",
            sceneId: "ovl_stage",
            durationSec: 8,
          }),
        ],
        edges: [{ id: "e", source: "t", target: "a" }],
      }),
    );
    studio.send({
      eventType: "tiktok.follow",
      source: "TIKTOK_LIVE",
      payload: { userId: "u1", username: "a", displayName: "A" },
    });
    await until(() => stage.length === 1, "the alert");
    // The workflow's 8 seconds arrive as 8000 milliseconds. The id and the timestamp both carry
    // T0, which is why the whole alert can be compared exactly.
    expect(stage[0]).toEqual({
      alertId: `alert_wf_${T0}`,
      sceneId: "ovl_stage",
      type: "custom",
      title: "Terima kasih!",
      message: "Follower baru",
      tier: 3,
      animationType: "fade_zoom",
      durationMs: 8000,
      timestamp: T0,
      isSimulated: false,
      soundPreset: "none",
    });
    expect(other).toEqual([]);
  });
});
