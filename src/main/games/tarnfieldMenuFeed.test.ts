/*
 * Tests the feed that turns gift rules and incoming gifts into widget frames: the menu of actions,
 * the ledger of events, viewers and totals, and the timing of sends. Most tests drive a feed
 * through rig, which collects emitted frames in an array and replaces clock, ids and timers with
 * manual ones. A test calls start first, then gift, refresh or a timer tick, and inspects the
 * newest frame. The last test instead sends frames through a real overlay hub and socket, to
 * follow a reset from the hub to the feed and back to a client.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import { io as connectClient } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import { environmentIntegration } from "../../../test/catalogFixtures.js";
import { TarnfieldGamePlace } from "../../shared/games/fixedGamePlaces.js";
import type { FinalGift } from "../../shared/schemas/finalGift.js";
import { OverlaySceneSchema } from "../../shared/schemas/overlayScene.js";
import {
  type RuntimeIntegration,
  RuntimeIntegrationSchema,
} from "../../shared/schemas/runtimeGameRecords.js";
import type { TarnfieldWidgetSnapshot } from "../../shared/schemas/tarnfieldWidgetSnapshot.js";
import type { Workflow } from "../../shared/schemas/workflow.js";
import { node, workflow } from "../automations/testing/workflowFixtures.js";
import { RecordingLogger } from "../core/testing/recordingLogger.js";
import { OverlaySocketHub } from "../overlay/overlaySocketHub.js";
import { TarnfieldMenuFeed, type TarnfieldMenuSource } from "./tarnfieldMenuFeed.js";
import { ManualTimers } from "./testing/scriptedGamePort.js";

const T0 = 1_800_000_000_000;
const KEY = "catalog:tarnfield:tarnfield";
/**
 * Writes the number in hexadecimal, so uuid(101) ends in 65, not 101. The fixed 4 and 8 keep the
 * result a well-formed version 4 UUID.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;

const action = (id: string, name: string, enabled = true) => ({
  id,
  name,
  enabled,
  cooldownSec: 0,
  parameters: {},
});

/**
 * The overrides are spread last, so a test that passes actions replaces the whole list of four
 * instead of adding to it. Parsing makes a malformed fixture fail here, before a feed sees it.
 */
const integration = (fields: Record<string, unknown> = {}): RuntimeIntegration =>
  RuntimeIntegrationSchema.parse(
    environmentIntegration({
      universeId: TarnfieldGamePlace.universeId,
      placeIds: [TarnfieldGamePlace.placeId],
      actions: [
        action("Storm", "Badai"),
        action("Heal", "Sembuh"),
        action("Bomb", "Bom"),
        action("Wall", "Tembok"),
      ],
      ...fields,
    }),
  );

/**
 * Shared by the whole module and never reset, so default gift names depend on how many rules were
 * built earlier. The first menu test expects "Gift 1", "Gift 5" and "Gift 6", so a rule built
 * before it would break those names.
 */
let rules = 0;
/**
 * Builds a gift trigger joined to one action. When coins are not given the giftCoins field is left
 * out altogether, which is the case the menu reports as null. The last argument overrides whole
 * workflow fields such as isEnabled or gameProfileId.
 */
function rule(
  actionId: string,
  gift: { id?: string; name?: string; coins?: number } = {},
  fields: Partial<Record<Exclude<keyof Workflow, "id">, unknown>> = {},
): Workflow {
  rules += 1;
  return workflow({
    id: `rule-${rules}`,
    isEnabled: true,
    gameProfileId: KEY,
    nodes: [
      node("gift-trigger", "tiktok.gift", {
        giftId: gift.id ?? String(5000 + rules),
        giftName: gift.name ?? `Gift ${rules}`,
        ...(gift.coins === undefined ? {} : { giftCoins: gift.coins }),
        giftImageUrl: "https://cdn.example.com/gift.png",
      }),
      node("roblox-action", "action.send_roblox_action", { actionId }),
    ],
    edges: [{ id: "e", source: "gift-trigger", target: "roblox-action" }],
    ...fields,
  });
}

/**
 * The defaults name the same provider and game as KEY, so a gift sent with them belongs to this
 * feed.
 */
const command = (actionId = "Storm", fields: Record<string, string> = {}) => ({
  provider: "tarnfield" as const,
  gameId: "tarnfield",
  actionId,
  ...fields,
});

/**
 * Overrides reach only the payload, so gifts from here share one id and one timestamp. The 17-gift
 * test still expects a total of 17, so the feed must not treat a repeated id as a duplicate; event
 * times come from the feed's clock.
 */
const finalGift = (userId: string, fields: Partial<FinalGift["payload"]> = {}): FinalGift => ({
  id: "f".repeat(64),
  timestamp: T0,
  startedAt: T0 - 1000,
  payload: {
    userId,
    username: `user${userId}`,
    displayName: `Penonton ${userId}`,
    giftId: "5655",
    giftName: "Rose",
    diamondCount: 1,
    repeatCount: 1,
    isStreakEnd: true,
    streakId: "e".repeat(64),
    avatarUrl: "https://cdn.example.com/a.png",
    ...fields,
  },
});

/**
 * Only undefined selects the default integration. An explicit null is passed on, which lets a test
 * run the feed without one.
 */
function rig(fields: { integration?: RuntimeIntegration | null; workflows?: Workflow[] } = {}) {
  const clock = { now: T0 };
  const state = {
    view: { identity: "view-1", liveId: uuid(1) } as ReturnType<TarnfieldMenuSource["view"]>,
    integration: fields.integration === undefined ? integration() : fields.integration,
    workflows: fields.workflows ?? [],
  };
  const frames: TarnfieldWidgetSnapshot[] = [];
  const timers = new ManualTimers();
  let next = 0;
  const feed = new TarnfieldMenuFeed({
    emit: (frame) => frames.push(frame),
    source: {
      // These getters read state at call time, so a test can replace the view or the workflows in
      // the middle of a run.
      view: () => state.view,
      integration: () => state.integration,
      workflows: () => state.workflows,
    },
    now: () => clock.now,
    // The offset starts the feed's ids at uuid(101), away from uuid(1), which the view uses as its
    // LIVE id.
    randomUUID: () => uuid(++next + 100),
    timers,
  });
  // Throws when nothing was emitted, so a test that forgot to start the feed fails with a clear
  // message.
  const last = () => {
    const frame = frames.at(-1);
    if (frame === undefined) throw new Error("no frame");
    return frame;
  };
  return { feed, frames, last, clock, state, timers };
}

describe("TarnfieldMenuFeed menu", () => {
  // The order of the rules decides which gift stands for an action, not its price: Storm shows
  // "Mawar" from its first rule, and the later 5-coin rule is ignored. Rules that are disabled,
  // belong to another game profile or name an unknown action such as "Gone" add no entry. The
  // three 1-coin entries then follow the action name: Badai, Bom, Sembuh.
  it("lists each enabled action once, by its first rule, sorted by coins then name", () => {
    const workflows = [
      rule("Wall", { coins: 99 }),
      rule("Storm", { coins: 1, name: "Mawar" }),
      rule("Storm", { coins: 5, name: "Kedua" }),
      rule("Heal", { id: "", coins: 1 }),
      rule("Heal", { coins: 1 }),
      rule("Bomb", { coins: 1 }),
      rule("Bomb", {}, { isEnabled: false }),
      rule("Gone", { coins: 1 }),
      rule("Storm", { coins: 1 }, { gameProfileId: "catalog:tarnfield:other" }),
      rule("Bomb", {}),
    ];
    const { feed } = rig({ workflows });
    const menu = feed.buildMenu();
    expect(menu.map((entry) => [entry.actionName, entry.coins, entry.giftName])).toEqual([
      ["Badai", 1, "Mawar"],
      ["Bom", 1, "Gift 6"],
      ["Sembuh", 1, "Gift 5"],
      ["Tembok", 99, "Gift 1"],
    ]);
    // An entry without a price sorts after the priced ones, although its rule comes first here.
    const noCoins = rig({ workflows: [rule("Storm", {}), rule("Wall", { coins: 3 })] }).feed.buildMenu();
    expect(noCoins.map((entry) => [entry.actionId, entry.coins])).toEqual([
      ["Wall", 3],
      ["Storm", null],
    ]);
    expect(menu[0]).toMatchObject({
      imageUrl: "https://cdn.example.com/gift.png",
      giftId: expect.stringMatching(/^[1-9]/),
    });
  });

  it("leaves out disabled actions, and sends an empty menu for a disabled or missing integration", () => {
    const disabledAction = integration({
      actions: [action("Storm", "Badai", false), action("Heal", "Sembuh")],
    });
    expect(
      rig({ integration: disabledAction, workflows: [rule("Storm"), rule("Heal")] }).feed.buildMenu(),
    ).toHaveLength(1);
    // A frame still goes out in both cases, with the game key set, so the widget receives an empty
    // menu and not silence.
    for (const setup of [integration({ enabled: false }), null]) {
      const { feed, last } = rig({ integration: setup, workflows: [rule("Storm", { coins: 1 })] });
      feed.start();
      expect(last().menu).toEqual([]);
      expect(last().gameKey).toBe(KEY);
    }
  });
});

describe("TarnfieldMenuFeed ledger", () => {
  it("records a gift with its viewer and totals and carries no TikTok user id", () => {
    const { feed, last } = rig({ workflows: [rule("Storm", { coins: 1 })] });
    feed.start();
    // Coins are the gift's price times its count, so 10 times 3 gives 30, while gifts counts the 3
    // pieces. The action's total and the viewer's own entry grow by the same amounts.
    feed.gift(
      command(),
      finalGift("123456789", { diamondCount: 10, repeatCount: 3, displayName: "", username: "penonton_x" }),
      "QUEUED",
    );
    const frame = last();
    expect(frame.events).toEqual([
      {
        id: expect.any(String),
        actionId: "Storm",
        actionName: "Badai",
        viewer: { label: "penonton_x", avatarUrl: "https://cdn.example.com/a.png" },
        giftId: "5655",
        giftName: "Rose",
        giftImage: "",
        giftImageFile: expect.any(String),
        count: 3,
        coins: 30,
        status: "QUEUED",
        at: T0,
      },
    ]);
    expect(frame.totals).toEqual({ Storm: { coins: 30, gifts: 3 } });
    expect(frame.viewers).toEqual([
      {
        label: "penonton_x",
        avatarUrl: "https://cdn.example.com/a.png",
        actions: { Storm: { coins: 30, gifts: 3 } },
      },
    ]);
    // The closing quote is part of the search text, so it finds the id at the end of a JSON
    // string, whether that is a value or a key. Viewers are told apart by user id inside the feed,
    // and this guards against that id reaching the overlay.
    expect(JSON.stringify(frame)).not.toContain('123456789"');
  });

  it("keeps 16 events while the totals count every gift, and keeps an earlier avatar over an empty one", () => {
    const { feed, last } = rig();
    feed.start();
    // The avatar is passed as an explicit undefined from the second gift on, because leaving the
    // field out would fall back to the fixture's address and prove nothing. With 17 gifts the
    // window holds G2 to G17, oldest first.
    for (let n = 1; n <= 17; n++)
      feed.gift(
        command(),
        finalGift("1", { giftName: `G${n}`, avatarUrl: n > 1 ? undefined : "https://cdn.example.com/a.png" }),
        "SENT",
      );
    expect(last().events.map((event) => event.giftName)).toEqual(
      Array.from({ length: 16 }, (_, n) => `G${n + 2}`),
    );
    expect(last().totals.Storm).toEqual({ coins: 17, gifts: 17 });
    expect(last().viewers[0]?.avatarUrl).toBe("https://cdn.example.com/a.png");
  });

  it("the 101st viewer evicts the lowest coin sum, then the longest idle, then the first in", () => {
    const { feed, last, clock } = rig();
    feed.start();
    // Viewers 2, 3 and 4 give 1 coin and the others 5, so these three go first. Viewer 4 has the
    // earliest time and leaves before the rest; 2 and 3 tie on coins and time, so the order of
    // arrival decides.
    const low = new Map([
      [4, T0 + 1],
      [2, T0 + 2],
      [3, T0 + 2],
    ]);
    for (let n = 1; n <= 100; n++) {
      // The clock steps backwards for viewer 4, which separates the time of the last gift from the
      // order of arrival.
      clock.now = low.get(n) ?? T0 + n;
      feed.gift(command(), finalGift(String(n), { diamondCount: low.has(n) ? 1 : 5 }), "SENT");
    }
    const out: string[] = [];
    for (const n of [101, 102, 103]) {
      const before = new Set(last().viewers.map((viewer) => viewer.label));
      // With 50 coins a newcomer is never the lowest, so each of the three gifts pushes out one of
      // the earlier viewers.
      feed.gift(command(), finalGift(String(n), { diamondCount: 50 }), "SENT");
      const after = new Set(last().viewers.map((viewer) => viewer.label));
      out.push(...[...before].filter((label) => !after.has(label)));
      expect(after.size).toBe(100);
    }
    expect(out).toEqual(["Penonton 4", "Penonton 2", "Penonton 3"]);
    // Eviction takes nothing from the totals: 3 coins from the low viewers, 485 from the other 97
    // and 150 from the newcomers make 638.
    expect(last().totals.Storm?.coins).toBe(3 + 97 * 5 + 150);
  });

  it("ignores gifts of another game or provider", () => {
    const { feed, frames } = rig();
    feed.start();
    const count = frames.length;
    // The action id exists in this game too, so only the game or the provider can be the reason
    // for ignoring the gift. Not even an unchanged frame may be sent.
    feed.gift(command("Storm", { gameId: "skyfall" }), finalGift("1"), "SENT");
    feed.gift(command("Storm", { provider: "brimwell" }), finalGift("1"), "SENT");
    expect(frames.length).toBe(count);
  });

  it("starts a new ledger with a new scope when the view changes, keeping the menu", () => {
    const { feed, last, state } = rig({ workflows: [rule("Storm", { coins: 1 })] });
    feed.start();
    feed.gift(command(), finalGift("1"), "SENT");
    const before = last();
    // The LIVE id stays the same and only the identity differs, which shows that the identity
    // alone is enough to begin a new ledger.
    state.view = { identity: "view-2", liveId: uuid(1) };
    feed.refresh();
    expect(last()).toMatchObject({ events: [], viewers: [], totals: {}, menu: before.menu });
    expect(last().scope).not.toBe(before.scope);
  });
});

describe("TarnfieldMenuFeed sending", () => {
  it("sends a changed menu at once, an unchanged frame again 5 s after the last send", () => {
    const { feed, frames, clock, state, timers } = rig({ workflows: [rule("Storm", { coins: 1 })] });
    feed.start();
    // The second start must not add another interval, or each tick would run twice and dispose
    // could leave one behind.
    feed.start();
    expect(timers.intervals.size).toBe(1);
    const scope = frames.at(-1)?.scope;
    const sentAt: number[] = [];
    const count = () => frames.length;
    let seen = count();
    // Start sends at 0. At 3000 only 3 s have passed, so nothing goes out; 6000 sends, 9000 is
    // again 3 s later and stays quiet, and 12000 sends. The clock has to move before each tick
    // because the feed compares it with its last send.
    for (let at = 3000; at <= 12_000; at += 3000) {
      clock.now = T0 + at;
      timers.tick();
      if (count() > seen) sentAt.push(at);
      seen = count();
    }
    expect(sentAt).toEqual([6000, 12_000]);
    expect(frames.at(-1)?.scope).toBe(scope);
    state.workflows = [...state.workflows, rule("Wall", { coins: 2 })];
    // This is only 3 s after the send at 12000, so a frame here can come only from the changed
    // menu.
    clock.now = T0 + 15_000;
    timers.tick();
    expect(frames.at(-1)?.menu).toHaveLength(2);
    feed.dispose();
    expect(timers.intervals.size).toBe(0);
  });
});

describe("TarnfieldMenuFeed with the overlay hub", () => {
  const open: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Taking the closers out with splice empties the list, so a later run cannot close the same
    // server twice.
    for (const close of open.splice(0)) await close();
  });

  it("an operator reset through the hub sends a new scope with the same menu", async () => {
    const hub = new OverlaySocketHub(new RecordingLogger());
    const server = createServer();
    const io = new Server(server);
    hub.attach(io);
    // Port 0 lets the system choose a free port, so parallel test runs do not collide; the number
    // is read back from the server afterwards.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as AddressInfo).port;
    const client = connectClient(`http://127.0.0.1:${port}/overlay`, {
      transports: ["websocket"],
      query: { sceneId: "s1" },
      forceNew: true,
      reconnection: false,
    });
    open.push(async () => {
      client.disconnect();
      hub.close();
      await new Promise((resolve) => io.close(resolve));
    });
    const received: (TarnfieldWidgetSnapshot | null)[] = [];
    // Listening begins before the feed starts, so no early frame is missed.
    client.on("overlay:game:tarnfield", (frame: TarnfieldWidgetSnapshot | null) => received.push(frame));
    await new Promise<void>((resolve) => client.once("connect", () => resolve()));
    hub.registerPreparedScene(
      OverlaySceneSchema.parse({
        id: "s1",
        name: "s1",
        updatedAt: 1,
        widgets: [
          {
            id: "tf",
            name: "tf",
            type: "event_ticker",
            x: 0,
            y: 0,
            width: 100,
            height: 100,
            config: { prepared: true, dataSource: "SELECTED_GAME", gameKey: KEY },
          },
        ],
      }),
    );
    const feedWithHub = new TarnfieldMenuFeed({
      emit: (frame) => hub.broadcastTarnfield(frame),
      source: {
        view: () => ({ identity: "v", liveId: null }),
        integration: () => integration(),
        // Each call builds a rule with the next gift number. The equal menus at the end therefore
        // show that the reset frame reuses the menu already built; a menu made from a new call
        // would carry another gift name.
        workflows: () => [rule("Storm", { coins: 1 })],
      },
      timers: new ManualTimers(),
    });
    // This link must exist before the reset command is sent, since it is how the hub reaches the
    // feed.
    hub.onTarnfieldReset(() => feedWithHub.reset());
    feedWithHub.start();
    feedWithHub.gift(command(), finalGift("7"), "SENT");
    // Searches all frames received so far, so one that arrived before the call still counts. It
    // has no limit of its own: a condition that never holds runs until the test times out.
    const until = async (holds: (frame: TarnfieldWidgetSnapshot) => boolean) => {
      for (;;) {
        const found = received.find((frame) => frame !== null && holds(frame));
        if (found !== undefined && found !== null) return found;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    };
    // Waiting for the frame with the gift gives the reset something to clear, so the empty event
    // list at the end has meaning.
    const before = await until((frame) => frame.events.length === 1);
    expect(hub.widgetCommand("s1", "tf", "reset")).toBe(true);
    const after = await until((frame) => frame.scope !== before.scope && frame.menu.length > 0);
    expect(after.scope).not.toBe(before.scope);
    expect(after.menu).toEqual(before.menu);
    expect(after.menu).toHaveLength(1);
    expect(after.events).toEqual([]);
  });
});
