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
  const calls: Call[] = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const transport: StudioApiTransport = {
    invoke: async (channel, ...args) => {
      // As the real transport does: trailing missing arguments are not sent.
      let length = args.length;
      while (length > 0 && args[length - 1] === undefined) length -= 1;
      calls.push({ channel, args: args.slice(0, length) });
      return { ok: true, data: { channel } };
    },
    onPush: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      const wrapped = (payload: unknown) => listener(payload);
      set.add(wrapped);
      return () => {
        set.delete(wrapped);
      };
    },
  };
  const push = (channel: string, payload: unknown) => {
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
  };
  return { transport, calls, push };
}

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

describe("channel tables", () => {
  it("the bridge's copy is the main table, in its order, without the three channels the page cannot call", () => {
    const main = Object.entries(StudioChannels);
    expect(main).toHaveLength(76);
    expect(main[0]).toEqual(["TEMPLATES_EXPORT", "studio:templates:export"]);
    expect(main.at(-1)).toEqual(["CLOUD_SYNC_CONFIG", "studio:cloud:sync-config"]);
    const hidden = new Set(["EVENTS_SIMULATE", "TIKTOK_SWITCH_MODE", "AUTOMATIONS_SIMULATE"]);
    expect(Object.entries(BridgeChannels)).toEqual(main.filter(([key]) => !hidden.has(key)));
    for (const [key, channel] of main) {
      const [, group, op] = channel.split(":");
      expect(key).toBe(`${group}_${op}`.toUpperCase().replaceAll("-", "_"));
    }
    expect(Object.isFrozen(StudioChannels) && Object.isFrozen(BridgeChannels)).toBe(true);
  });
});

describe("studioApi", () => {
  it("has twelve frozen groups, 72 request methods and onEventBatch, each request on a channel of the bridge's table", async () => {
    const { transport, calls } = recordingTransport();
    const api = createStudioApi(transport);
    expect(Object.keys(api)).toEqual(GROUPS);
    expect(Object.isFrozen(api)).toBe(true);
    const methods = Object.entries(api).flatMap(([name, group]) => {
      expect(Object.isFrozen(group)).toBe(true);
      return Object.keys(group).map((method) => `${name}.${method}`);
    });
    expect(methods).toHaveLength(73);
    expect(methods).toContain("events.onEventBatch");
    for (const absent of ["events.triggerSimulation", "tiktok.switchMode", "automations.simulate"])
      expect(methods).not.toContain(absent);

    for (const path of methods.filter((method) => method !== "events.onEventBatch")) {
      const [name, method] = path.split(".");
      const call = (api as unknown as Record<string, Record<string, () => Promise<unknown>>>)[name][method];
      await call();
    }
    const used = calls.map((call) => call.channel);
    expect(used).toHaveLength(72);
    expect(new Set(used)).toEqual(
      new Set(
        Object.values(BridgeChannels).filter((channel) => channel !== BridgeChannels.EVENTS_BATCH_PUSH),
      ),
    );
  });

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
    await expect(run(api)).resolves.toEqual({ ok: true, data: { channel } });
    expect(calls).toEqual([{ channel, args }]);
  });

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
    const stop = api.events.onEventBatch((batch) => first.push(batch));
    api.events.onEventBatch((batch) => second.push(batch));
    push("studio:events:batch-push", { eventId: "evt-1" });
    expect([first, second]).toEqual([[], []]);
    push("studio:events:batch-push", []);
    expect([first, second]).toEqual([[[]], [[]]]);
    stop();
    stop();
    push("studio:events:batch-push", [{ eventId: "evt-2" }]);
    push("studio:events:other", [{ eventId: "evt-3" }]);
    expect(first).toEqual([[]]);
    expect(second).toEqual([[], [{ eventId: "evt-2" }]]);
  });

  it("cannot be changed by the page", () => {
    const { transport } = recordingTransport();
    const api = createStudioApi(transport);
    const ping = api.system.ping;
    const system = api.system;
    const attempts = [
      () => Object.assign(api.system, { ping: () => "forged" }),
      () => Object.assign(api, { system: {} }),
      () => Object.assign(api.logs, { extra: () => "added" }),
      () => delete (api.events as Record<string, unknown>).getMetrics,
    ];
    for (const attempt of attempts) {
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
    const open = () => {
      opened += 1;
      return recordingTransport().transport;
    };
    expect(installStudioApi(scope, open)).toBe(true);
    const installed = scope.studioApi;
    expect(installStudioApi(scope, open)).toBe(false);
    expect(opened).toBe(1);
    expect(Object.getOwnPropertyDescriptor(scope, "studioApi")).toMatchObject({
      writable: false,
      configurable: false,
    });
    expect(() => {
      scope.studioApi = {};
    }).toThrow(TypeError);
    expect(() => delete scope.studioApi).toThrow(TypeError);
    expect(scope.studioApi).toBe(installed);

    const bare: Record<string, unknown> = {};
    expect(installStudioApi(bare, () => undefined)).toBe(false);
    expect("studioApi" in bare).toBe(false);
  });
});

type Api = ReturnType<typeof createStudioApi>;
