/*
 * Checks the page API against a fake transport that records requests and lets a test deliver
 * pushes by hand, so no socket is opened. A literal table pairs each request method with its
 * channel and argument shape; it is compared with the API's real method list and then drives one
 * generated test per row. Further cases cover default arguments, unchanged replies, push
 * filtering, frozen objects and installation on a global scope. Tests that make requests or pushes
 * build their own transport, so no recorded calls or listeners carry over between them.
 */
import { describe, expect, it } from "vitest";
import { StudioChannels } from "../shared/ipc/studioChannels.js";
import { BridgeChannels } from "./bridgeChannels.js";
import { createStudioApi, installStudioApi, type StudioApiTransport } from "./studioApi.js";

interface Call {
  channel: string;
  args: unknown[];
}

/** Records every request and answers with what it was sent; pushes are delivered by hand. */
function recordingTransport() {
  // Both collections belong to one call of this function, and the returned functions close over
  // them. A test can therefore compare the whole `calls` array instead of searching it for its own
  // request.
  const calls: Call[] = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const transport: StudioApiTransport = {
    // The call is recorded before the promise is returned, and the reply echoes the channel, so a
    // test can check both what was sent and that the reply came back through the API method.
    invoke: async (channel, ...args) => {
      // As the real transport does: trailing missing arguments are not sent.
      let length = args.length;
      // Only the tail is trimmed: ["nina", undefined] becomes ["nina"], while [undefined, "x"]
      // keeps both places. Without this, a method called with no argument would be recorded as
      // [undefined] and fail against an expected [].
      while (length > 0 && args[length - 1] === undefined) length -= 1;
      calls.push({ channel, args: args.slice(0, length) });
      return { ok: true, data: { channel } };
    },
    onPush: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      // Each registration gets its own wrapper, because a Set would merge the same function added
      // twice, and one unsubscribe would then silence both registrations.
      const wrapped = (payload: unknown) => listener(payload);
      set.add(wrapped);
      return () => {
        set.delete(wrapped);
      };
    },
  };
  const push = (channel: string, payload: unknown) => {
    // Iterates over a copy, so a listener that unsubscribes during delivery does not alter the
    // running loop. Nothing is caught here, so an error in a listener reaches the test that
    // pushed.
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
  };
  return { transport, calls, push };
}

/**
 * Order counts: the list is compared with Object.keys of the API, which follows the order the
 * groups are written in createStudioApi. Adding or moving a group there means editing this list
 * too.
 */
const GROUPS = [
  "templates",
  "racing",
  "broadcast",
  "system",
  "logs",
  "events",
  "overlays",
  "tiktok",
  "roblox",
  "automations",
  "assets",
  "cloud",
];

/**
 * The three values differ from one another, so a method that swaps, drops or repeats an argument
 * cannot match its expected row by accident.
 */
const FIRST = { first: true };
const SECOND = "second";
const THIRD = "third";

/**
 * Each request method's channel and what it sends when called with FIRST, SECOND and THIRD:
 * nothing, the first argument, the first two, or one record.
 */
const SENT: Record<string, [string, "nothing" | "one" | "two" | Record<string, unknown>]> = {
  "templates.export": ["studio:templates:export", "one"],
  "templates.review": ["studio:templates:review", "nothing"],
  "templates.apply": ["studio:templates:apply", "one"],
  "racing.getInteractionStatus": ["studio:racing:rule-status", "nothing"],
  "racing.restoreDefaults": ["studio:racing:restore-defaults", "nothing"],
  "racing.getStatus": ["studio:racing:status", "nothing"],
  "racing.reconnect": ["studio:racing:reconnect", "nothing"],
  "racing.disconnect": ["studio:racing:disconnect", "nothing"],
  "broadcast.getStatus": ["studio:broadcast:status", "nothing"],
  "broadcast.command": ["studio:broadcast:command", "one"],
  "system.getRuntimeInfo": ["studio:system:get-runtime-info", "nothing"],
  "system.getUpdateStatus": ["studio:system:update-status", "nothing"],
  "system.installUpdate": ["studio:system:update-install", "nothing"],
  "system.ping": ["studio:system:ping", "one"],
  "system.windowControl": ["studio:system:window-control", "one"],
  "logs.write": ["studio:logs:write", "one"],
  "logs.list": ["studio:logs:list", "one"],
  "logs.clear": ["studio:logs:clear", "nothing"],
  "events.listSessionEvents": ["studio:events:list-session", "one"],
  "events.clearSessionEvents": ["studio:events:clear-session", "nothing"],
  "events.getMetrics": ["studio:events:get-metrics", "nothing"],
  "overlays.importVideo": ["studio:overlays:import-video", "nothing"],
  "overlays.widgetCommand": [
    "studio:overlays:widget-command",
    { sceneId: FIRST, widgetId: SECOND, command: THIRD },
  ],
  "overlays.testGiftFeed": ["studio:overlays:test-gift-feed", { sceneId: FIRST, widgetId: SECOND }],
  "overlays.listScenes": ["studio:overlays:list", "nothing"],
  "overlays.getScene": ["studio:overlays:get", "one"],
  "overlays.deleteScene": ["studio:overlays:delete", "one"],
  "overlays.saveScene": ["studio:overlays:save", "one"],
  "overlays.triggerTestAlert": ["studio:overlays:trigger-test-alert", "two"],
  "overlays.refreshSources": ["studio:overlays:refresh-sources", "nothing"],
  "overlays.detectTikTokStudio": ["studio:overlays:detect-tiktok-studio", "nothing"],
  "overlays.launchTikTokStudio": ["studio:overlays:launch-tiktok-studio", "nothing"],
  "overlays.getServerInfo": ["studio:overlays:get-server-info", "nothing"],
  "overlays.controlQueue": ["studio:overlays:control-queue", "two"],
  "overlays.sendLiveControl": ["studio:overlays:live-control", "one"],
  "tiktok.configureAutoConnect": ["studio:tiktok:auto-connect-configure", "one"],
  "tiktok.getGiftCatalog": ["studio:tiktok:gift-catalog", "one"],
  "tiktok.getStatus": ["studio:tiktok:get-status", "nothing"],
  "tiktok.disconnect": ["studio:tiktok:disconnect", "nothing"],
  "tiktok.connect": ["studio:tiktok:connect", "two"],
  "tiktok.saveApiKey": ["studio:tiktok:save-api-key", "two"],
  "tiktok.clearApiKey": ["studio:tiktok:clear-api-key", "one"],
  "tiktok.setProvider": ["studio:tiktok:set-provider", "one"],
  "roblox.listGames": ["studio:roblox:list-games", "nothing"],
  "roblox.getActiveGame": ["studio:roblox:get-active-game", "nothing"],
  "roblox.getRelayInfo": ["studio:roblox:get-relay-info", "nothing"],
  "roblox.getEmergencyFreeze": ["studio:roblox:get-emergency-freeze", "nothing"],
  "roblox.getGame": ["studio:roblox:get-game", "one"],
  "roblox.deleteGame": ["studio:roblox:delete-game", "one"],
  "roblox.setActiveGame": ["studio:roblox:set-active-game", "one"],
  "roblox.runDiagnostics": ["studio:roblox:run-diagnostics", "one"],
  "roblox.upsertGame": ["studio:roblox:upsert-game", "one"],
  "roblox.dispatchAction": ["studio:roblox:dispatch-action", "one"],
  "roblox.setEmergencyFreeze": ["studio:roblox:set-emergency-freeze", "one"],
  "automations.list": ["studio:automations:list", "nothing"],
  "automations.get": ["studio:automations:get", "one"],
  "automations.delete": ["studio:automations:delete", "one"],
  "automations.duplicate": ["studio:automations:duplicate", "one"],
  "automations.save": ["studio:automations:save", "one"],
  "automations.setEnabled": ["studio:automations:set-enabled", { workflowId: FIRST, isEnabled: SECOND }],
  "automations.getHistory": ["studio:automations:get-history", "one"],
  "assets.list": ["studio:assets:list", "one"],
  "assets.pickAndImport": ["studio:assets:pick-and-import", "nothing"],
  "assets.delete": ["studio:assets:delete", "one"],
  "cloud.lookupRobloxAccount": ["studio:cloud:roblox-lookup", "one"],
  "cloud.changeRobloxAccount": ["studio:cloud:roblox-change", "one"],
  "cloud.selectGame": ["studio:cloud:select-game", "one"],
  "cloud.login": ["studio:cloud:login", "one"],
  "cloud.listGames": ["studio:cloud:game-catalog", "nothing"],
  "cloud.getStatus": ["studio:cloud:get-status", "nothing"],
  "cloud.logout": ["studio:cloud:logout", "nothing"],
  "cloud.syncConfig": ["studio:cloud:sync-config", "nothing"],
};

describe("channel tables", () => {
  it("the bridge's copy is the main table, in its order, without the three channels the page cannot call", () => {
    // Object.entries keeps the order of declaration, so the array comparisons below fail on a
    // reordered table as well as on a wrong name or value.
    const main = Object.entries(StudioChannels);
    expect(main).toHaveLength(76);
    expect(main[0]).toEqual(["TEMPLATES_EXPORT", "studio:templates:export"]);
    expect(main.at(-1)).toEqual(["CLOUD_SYNC_CONFIG", "studio:cloud:sync-config"]);
    // These keys stay in the main table but must be missing from the page's copy. With 76 entries
    // in the main table, taking out three leaves 73.
    const hidden = new Set(["EVENTS_SIMULATE", "TIKTOK_SWITCH_MODE", "AUTOMATIONS_SIMULATE"]);
    expect(Object.entries(BridgeChannels)).toEqual(main.filter(([key]) => !hidden.has(key)));
    for (const [key, channel] of main) {
      // Ties each key to its channel's text: "studio:racing:rule-status" gives group "racing" and
      // op "rule-status", which join and turn into "RACING_RULE_STATUS". The first part is
      // skipped, and a key that drifts from its channel fails here.
      const [, group, op] = channel.split(":");
      expect(key).toBe(`${group}_${op}`.toUpperCase().replaceAll("-", "_"));
    }
    expect(Object.isFrozen(StudioChannels) && Object.isFrozen(BridgeChannels)).toBe(true);
  });
});

describe("studioApi", () => {
  it("has twelve frozen groups, 72 request methods and onEventBatch", () => {
    const { transport } = recordingTransport();
    const api = createStudioApi(transport);
    expect(Object.keys(api)).toEqual(GROUPS);
    expect(Object.isFrozen(api)).toBe(true);
    // Flattens the groups into paths such as "logs.clear", the same form as the keys of SENT, and
    // checks on the way that each group is frozen itself, since freezing the outer object does not
    // reach into it.
    const methods = Object.entries(api).flatMap(([name, group]) => {
      expect(Object.isFrozen(group)).toBe(true);
      return Object.keys(group).map((method) => `${name}.${method}`);
    });
    // 72 request methods plus onEventBatch, which subscribes to pushes instead of sending a
    // request.
    expect(methods).toHaveLength(73);
    expect(methods).toContain("events.onEventBatch");
    for (const absent of ["events.triggerSimulation", "tiktok.switchMode", "automations.simulate"])
      expect(methods).not.toContain(absent);

    // Comparing the full name lists makes a new API method fail until it has a row in SENT, and a
    // row without a method fail too. Both sides are sorted because the table and the API list
    // their methods in different orders.
    expect(methods.filter((method) => method !== "events.onEventBatch").sort()).toEqual(
      Object.keys(SENT).sort(),
    );
  });

  // Each entry is spread into the callback's parameters, so the path fills %s in the test's title
  // and the pair is destructured into channel and expected shape.
  it.each(Object.entries(SENT))("%s sends its own channel and arguments", async (path, [channel, sent]) => {
    const { transport, calls } = recordingTransport();
    // The path is only known as a string at run time, so the precise API type is widened to nested
    // records that can be indexed by name.
    const api = createStudioApi(transport) as unknown as Record<
      string,
      Record<string, (...args: unknown[]) => Promise<unknown>>
    >;
    const [name, method] = path.split(".");
    // Passes all three values whatever the method takes, which also proves that surplus arguments
    // are dropped: a "nothing" method must still record [], and a "one" method only [FIRST].
    await api[name][method](FIRST, SECOND, THIRD);
    // A record stands for a single argument, so it is wrapped in an array: testGiftFeed must
    // record [{ sceneId: FIRST, widgetId: SECOND }], not two separate values.
    const expected =
      sent === "nothing" ? [] : sent === "one" ? [FIRST] : sent === "two" ? [FIRST, SECOND] : [sent];
    expect(calls).toEqual([{ channel, args: expected }]);
  });

  // Covers what the three-argument calls above cannot: omitted arguments and defaults. logs.list()
  // has a fallback and records [{}], while assets.list() has none, so its undefined is trimmed and
  // it records []. The last row needs a cast because listGames takes no parameters.
  it.each([
    ["logs.list()", (api: Api) => api.logs.list(), "studio:logs:list", [{}]],
    ["logs.list(query)", (api: Api) => api.logs.list({ limit: 5 }), "studio:logs:list", [{ limit: 5 }]],
    [
      "events.listSessionEvents()",
      (api: Api) => api.events.listSessionEvents(),
      "studio:events:list-session",
      [300],
    ],
    [
      "events.listSessionEvents(20)",
      (api: Api) => api.events.listSessionEvents(20),
      "studio:events:list-session",
      [20],
    ],
    [
      "tiktok.getGiftCatalog()",
      (api: Api) => api.tiktok.getGiftCatalog(),
      "studio:tiktok:gift-catalog",
      [{}],
    ],
    [
      'automations.setEnabled("w1", false)',
      (api: Api) => api.automations.setEnabled("w1", false),
      "studio:automations:set-enabled",
      [{ workflowId: "w1", isEnabled: false }],
    ],
    [
      'overlays.widgetCommand("s", "w", "test")',
      (api: Api) => api.overlays.widgetCommand("s", "w", "test"),
      "studio:overlays:widget-command",
      [{ sceneId: "s", widgetId: "w", command: "test" }],
    ],
    [
      'overlays.testGiftFeed("s", "w")',
      (api: Api) => api.overlays.testGiftFeed("s", "w"),
      "studio:overlays:test-gift-feed",
      [{ sceneId: "s", widgetId: "w" }],
    ],
    [
      "automations.getHistory()",
      (api: Api) => api.automations.getHistory(),
      "studio:automations:get-history",
      [],
    ],
    ["assets.list()", (api: Api) => api.assets.list(), "studio:assets:list", []],
    ['tiktok.connect("nina")', (api: Api) => api.tiktok.connect("nina"), "studio:tiktok:connect", ["nina"]],
    [
      'overlays.triggerTestAlert("s", alert)',
      (api: Api) => api.overlays.triggerTestAlert("s", { tier: 2 }),
      "studio:overlays:trigger-test-alert",
      ["s", { tier: 2 }],
    ],
    [
      'broadcast.command("start")',
      (api: Api) => api.broadcast.command("start"),
      "studio:broadcast:command",
      ["start"],
    ],
    [
      "system.ping(request)",
      (api: Api) => api.system.ping({ clientTimestamp: 7 }),
      "studio:system:ping",
      [{ clientTimestamp: 7 }],
    ],
    [
      "cloud.listGames(extra)",
      (api: Api) => (api.cloud.listGames as (...args: unknown[]) => Promise<unknown>)("ignored"),
      "studio:cloud:game-catalog",
      [],
    ],
  ])("%s sends what the table says", async (_name, run, channel, args) => {
    const { transport, calls } = recordingTransport();
    const api = createStudioApi(transport);
    // The recorder's echoed reply must come back through the method, which shows that the promise
    // is returned and not just that the request went out.
    await expect(run(api)).resolves.toEqual({ ok: true, data: { channel } });
    expect(calls).toEqual([{ channel, args }]);
  });

  // A reply with ok: false is still a reply and must resolve; only a rejected transport promise
  // rejects the call. toBe compares identity, so a copied reply or a wrapped error would fail.
  it("hands the reply back unchanged and rejects only when the transport does", async () => {
    const failure = new Error("No handler registered for 'studio:logs:clear'");
    const refusal = { ok: false, error: { code: "OFFLINE", message: "x", recoverable: true, timestamp: 1 } };
    const api = createStudioApi({
      invoke: (channel) =>
        channel === "studio:logs:clear" ? Promise.reject(failure) : Promise.resolve(refusal),
      onPush: () => () => {},
    });
    await expect(api.broadcast.getStatus()).resolves.toBe(refusal);
    await expect(api.logs.clear()).rejects.toBe(failure);
  });

  it("hands only array pushes to the batch listeners; an unsubscribe removes exactly its listener, twice is harmless", () => {
    const { transport, push } = recordingTransport();
    const api = createStudioApi(transport);
    const first: unknown[] = [];
    const second: unknown[] = [];
    // Only this first subscription keeps its unsubscribe function; the second listener stays on to
    // show that stopping one leaves the other working.
    const stop = api.events.onEventBatch((batch) => first.push(batch));
    api.events.onEventBatch((batch) => second.push(batch));
    // A lone event object is not an array, so neither listener hears it.
    push("studio:events:batch-push", { eventId: "evt-1" });
    expect([first, second]).toEqual([[], []]);
    // An empty batch is still an array and is delivered, so listeners must cope with zero events.
    push("studio:events:batch-push", []);
    expect([first, second]).toEqual([[[]], [[]]]);
    stop();
    // The second call finds its wrapper already gone from the Set, and deleting a missing entry
    // does nothing.
    stop();
    push("studio:events:batch-push", [{ eventId: "evt-2" }]);
    // Sent on a channel nobody subscribed to. Had it leaked through, evt-3 would show up in
    // `second`, which must hold just the empty batch and the evt-2 batch.
    push("studio:events:other", [{ eventId: "evt-3" }]);
    expect(first).toEqual([[]]);
    expect(second).toEqual([[], [{ eventId: "evt-2" }]]);
  });

  it("cannot be changed by the page", () => {
    const { transport } = recordingTransport();
    const api = createStudioApi(transport);
    // References taken before the attempts, so the identity checks at the end show that neither
    // the method nor its group was replaced.
    const ping = api.system.ping;
    const system = api.system;
    // Four kinds of change: replacing a method, replacing a whole group, adding a method and
    // deleting one. They are kept as functions so that each runs inside the try below.
    const attempts = [
      () => Object.assign(api.system, { ping: () => "forged" }),
      () => Object.assign(api, { system: {} }),
      () => Object.assign(api.logs, { extra: () => "added" }),
      () => delete (api.events as Record<string, unknown>).getMetrics,
    ];
    for (const attempt of attempts) {
      // Writing to a frozen object throws a TypeError here, but the loop also passes an attempt
      // that throws nothing. The checks after the loop are what prove that the API is unchanged.
      try {
        attempt();
      } catch (error) {
        expect(error).toBeInstanceOf(TypeError);
      }
    }
    expect(api.system.ping).toBe(ping);
    expect(api.system).toBe(system);
    expect("extra" in api.logs).toBe(false);
    expect(typeof api.events.getMetrics).toBe("function");
  });
});

describe("installing studioApi on the page", () => {
  it("installs once, read-only and not removable; without bridge settings there is none", () => {
    const scope: Record<string, unknown> = {};
    let opened = 0;
    // Counts how often a bridge is opened, so the test can tell a second install that stops early
    // from one that opens a transport and then discards it.
    const open = () => {
      opened += 1;
      return recordingTransport().transport;
    };
    expect(installStudioApi(scope, open)).toBe(true);
    const installed = scope.studioApi;
    expect(installStudioApi(scope, open)).toBe(false);
    expect(opened).toBe(1);
    // toMatchObject compares just the listed flags, so the descriptor's value and enumerable flag
    // are not checked here.
    expect(Object.getOwnPropertyDescriptor(scope, "studioApi")).toMatchObject({
      writable: false,
      configurable: false,
    });
    // Modules run in strict mode, where assigning to a read-only property or deleting a
    // non-configurable one throws instead of failing silently.
    expect(() => {
      scope.studioApi = {};
    }).toThrow(TypeError);
    expect(() => delete scope.studioApi).toThrow(TypeError);
    expect(scope.studioApi).toBe(installed);

    const bare: Record<string, unknown> = {};
    // An opener that returns undefined must leave no key behind, not even one holding undefined;
    // the `in` check below would notice it.
    expect(installStudioApi(bare, () => undefined)).toBe(false);
    expect("studioApi" in bare).toBe(false);
  });
});

/**
 * Derived from the factory, so the calls in the table above are type-checked against the real
 * method signatures. Types are resolved regardless of order, so it can stand after its uses.
 */
type Api = ReturnType<typeof createStudioApi>;
