// A scripted LIVE through the real hub into a served page of each LIVE widget kind, in Chromium: the
// rows each page draws from the hub's states equal the rows the same widget script draws when handed
// the reducer's whole state, memory and all lists, as the hub once sent it.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { takesLiveEvent } from "../src/main/overlay/preparedWidgets.js";
import {
  emptyLiveWidgetMemory,
  emptyLiveWidgetState,
  // Another name than the page global of the same function, which the page callback below uses.
  reduceLiveWidgetState as foldLiveEvent,
  type LiveWidgetState,
} from "../src/overlay/liveWidgetState.js";
import { attachOverlayMedia } from "../src/shared/gifts/builtInGifts.js";
import {
  PreparedWidgetConfigSchema,
  type PreparedWidgetKind,
} from "../src/shared/schemas/preparedWidgetConfig.js";
import type { StudioEvent } from "../src/shared/schemas/studioEvent.js";
import { describeInChromium } from "./browserSuite.js";
import { launchChromium, openPageContext } from "./chromium.js";
import { giftPayload, liveEvent } from "./overlayHubFixtures.js";
import { type OverlayRig, openScriptHost, preparedScene, startOverlayRig } from "./overlayRig.js";

const SCENE = "ovl_held";
// The hub's clock stands still, so entries made by the hub and by the reference fold agree.
const NOW = Date.now();
const VIEWPORT = { width: 560, height: 900 };

const widgets: Array<[string, PreparedWidgetKind, Record<string, unknown>]> = [
  ["chat", "live_chat", { showAvatar: false }],
  ["ticker", "event_ticker", { showAvatar: false, newestFirst: true }],
  ["alert", "alert_box", { hideAfterSeconds: 60 }],
  ["queue", "alert_box", { hideAfterSeconds: 60, alertMode: "queue", queueLimit: 3 }],
  ["top", "top_supporters", { maxItems: 4, showAvatar: false }],
  ["goal", "goal_bar", { targetValue: 5000 }],
  ["follow", "follow_alert", { hideAfterSeconds: 60 }],
];

/**
 * 600 messages of a busy room: comments of 40 viewers, likes, growing gift combos with their end
 * frames, single gifts and follows; every 37th message is one delivered again.
 */
function scriptedLive(): StudioEvent[] {
  const events: StudioEvent[] = [];
  let combo = 0;
  let streak = 0;
  for (let i = 0; i < 600; i += 1) {
    const user = `penonton${(i * 7) % 40}`;
    const slot = i % 10;
    if (i % 37 === 36) {
      events.push(events[i - 20]);
    } else if (slot < 4) {
      events.push(liveEvent("tiktok.comment", { userId: user, username: user, comment: `pesan ${i}` }));
    } else if (slot < 7) {
      events.push(liveEvent("tiktok.like", { userId: user, username: user, likeCount: 1 + (i % 4) }));
    } else if (slot < 9) {
      streak += 1;
      const ends = streak === 1 + (combo % 4);
      events.push(
        liveEvent(
          "tiktok.gift",
          giftPayload({
            userId: `g${combo % 9}`,
            username: `pengirim${combo % 9}`,
            diamondCount: 1 + (combo % 3) * 10,
            repeatCount: streak,
            streakId: combo % 5 === 4 ? undefined : `s${combo}`,
            isStreakEnd: ends,
          }),
        ),
      );
      if (ends) {
        combo += 1;
        streak = 0;
      }
    } else {
      events.push(liveEvent("tiktok.follow", { userId: user, username: user }));
    }
  }
  return events;
}

/** Each widget's whole state, folded as the hub folds it. */
function fullStates(events: readonly StudioEvent[]): Map<string, LiveWidgetState> {
  const states = new Map<string, LiveWidgetState>();
  for (const [id, kind, settings] of widgets) {
    const config = PreparedWidgetConfigSchema.parse({ prepared: true, ...settings });
    const memory = emptyLiveWidgetMemory();
    let state = emptyLiveWidgetState();
    for (const event of events) {
      if (!takesLiveEvent(kind, event.eventType)) continue;
      state = foldLiveEvent(state, attachOverlayMedia(event), kind, config, NOW, memory);
    }
    states.set(id, state);
  }
  return states;
}

const drawnRows = (page: Page, root: string) =>
  page.$$eval(`${root} > :not(.ov-ghost)`, (rows) => rows.map((row) => row.textContent));

let browser: Browser;
let rig: OverlayRig;

beforeAll(async () => {
  rig = await startOverlayRig([preparedScene(SCENE, widgets)], { now: () => NOW });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await rig?.stop();
});

describeInChromium("LIVE widget pages fed by the hub's held states", () => {
  it("draw the same rows as the script handed each widget's whole state", async () => {
    const session = await openPageContext(browser, { viewport: VIEWPORT });
    await session.context.route(/^https:/, (route) => route.abort());
    const pages = new Map<string, Page>();
    for (const [id] of widgets) {
      const page = await session.newPage();
      await page.goto(rig.widgetUrl(SCENE, id));
      pages.set(id, page);
    }
    // A state sent to a room before its page joined is lost: wait until every page is in.
    await expect.poll(() => rig.hub.getConnectedClientsCount()).toBe(widgets.length);

    const events = scriptedLive();
    for (let at = 0; at < events.length; at += 10) {
      for (const event of events.slice(at, at + 10)) rig.hub.broadcastLiveStreamEvent(event, "ALL");
      await new Promise((resolve) => setTimeout(resolve, 15));
    }

    const host = await session.newPage();
    await openScriptHost(host, rig, VIEWPORT);
    const states = fullStates(events);
    for (const [id, kind, settings] of widgets) {
      const config = PreparedWidgetConfigSchema.parse({ prepared: true, ...settings });
      const expected = await host.evaluate(
        ([widgetId, widgetKind, widgetConfig, state]) => {
          const handlers = new Map<string, (payload: unknown) => void>();
          const socket = {
            on: (event: string, handler: (payload: unknown) => void) => handlers.set(event, handler),
            off: () => undefined,
          };
          const root = document.getElementById("host")!;
          root.replaceChildren();
          const handle = mountLiveWidget(
            root,
            widgetConfig,
            widgetKind,
            reduceLiveWidgetState,
            socket,
            widgetId,
            [],
            false,
            "/gift-images/",
            createWidgetAnimator,
          );
          handlers.get("overlay:widget:state")?.({ widgetId, state, deadline: 0, remaining: 0 });
          const rows = Array.from(
            root.querySelectorAll(":scope > :not(.ov-ghost)"),
            (row) => row.textContent,
          );
          handle.dispose();
          return rows;
        },
        [id, kind, config, states.get(id)] as const,
      );
      expect(expected.length, id).toBeGreaterThan(0);
      const page = pages.get(id) as Page;
      await expect.poll(() => drawnRows(page, "#prepared-widget"), { timeout: 10_000 }).toEqual(expected);
    }
    const errors = session.pageErrors();
    await session.context.close();
    expect(errors).toEqual([]);
  });
});
