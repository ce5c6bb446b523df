// Widgets: the overlay workspace offers every ready widget with a stable browser-source address,
// settings that save, tests that never reach live ingestion or automations, and game previews;
// then each widget page, served by a private overlay server over a store in memory, renders
// fixture live events and arena frames as text, never as markup.

import { randomUUID } from "node:crypto";
import { mkdir } from "node:fs/promises";
import type { z } from "zod";
import {
  buildGeneralWidgetScenes,
  generalWidgetTemplates,
} from "../../../shared/overlayScenes/generalWidgetScenes.js";
import {
  type ArenaActionIds,
  ArenaActorActions,
  type ArenaOverlayFrameSchema,
} from "../../../shared/schemas/arenaOverlayFrame.js";
import type { OverlayScene } from "../../../shared/schemas/overlayScene.js";
import type { StudioEvent } from "../../../shared/schemas/studioEvent.js";
import { loopbackAliasDomain } from "../../../shared/settings/overlayServer.js";
import type { HiddenPageDriver, WindowDriver } from "../../shell/windowDriverPort.js";
import { captureSettled, fixturePictureAnswer } from "../browserSourceProbes.js";
import { fixtureLiveEvent, makeGiftEvent } from "../fixtureEvents.js";
import { clickButtonInScope } from "../inPageClick.js";
import {
  type GiftReader,
  type OverlayScenarioServices,
  type PrivateOverlayServer,
  requireOverlayServices,
} from "../overlayScenarioServices.js";
import { ControlMembers, PageControls } from "../pageControls.js";
import { qaSleep } from "../qaSleep.js";
import { writeReport } from "../reportFiles.js";
import type { ScenarioContext } from "../visualQaRunner.js";
import { captureScreenshot, pressWorkspaceShortcut } from "../windowActions.js";
import { enterWorkstation } from "../workspaceCapture.js";
import { checkDialogButtonsReachable, selectValueScript } from "./scenarioSteps.js";

const PORT = 45964;
const SESSION = "private-widget-qa";
/**
 * The .test domain is reserved for testing and has no public DNS entry, so the logo can load only
 * through the request interceptor that runWidgetsQa installs. The image_media scene and that
 * interceptor must use the same host.
 */
const ASSET_HOST = "qa-assets.brimwell.test";
const SHORTCUT_WAIT_MS = 250;
/**
 * Taken from the template list, so a template added there raises the number of cards readCards
 * expects without a change here.
 */
const CARD_KINDS = generalWidgetTemplates.length;
/**
 * Keep these entries in lower case: the page text is lowercased before the search, so an entry
 * with a capital letter could not match.
 */
const RETIRED_WORDS = ["simulasi", "simulation", "simulated", "advanced", "editor scene", "tambah gift feed"];
/**
 * Unlike the retired words, these are matched with their case as written, against text that is not
 * lowercased.
 */
const TECHNICAL_SETTINGS = ["Cloud Account", "Reset Default Layout", "Kelola Akun", "Konfigurasi"];
const SETTINGS_CATEGORIES = ["Akun", "Tampilan", "Koneksi", "Keamanan"];
/** The pages write numbers the Indonesian way. */
const LIKE_GOAL_TEXT = "12 / 1.000";
/**
 * Serves as both the chat comment and the arena row label. Shown as text, it appears character for
 * character; parsed as HTML, it would leave an img element with src "x", which the probes look
 * for.
 */
const UNSAFE_MARKUP = "<img src=x onerror=alert(1)>";

/** What a game preview or arena page shows for each game widget. */
const GAME_TEXT = new Map([
  ["countdown", { preview: "01:30", runtime: "01:30" }],
  ["top_supporters", { preview: "3 KO", runtime: "3 KO" }],
  ["alert_box", { preview: "Storm Blade", runtime: "Heal Pulse" }],
]);

/**
 * Turns a value into a quoted literal that can be pasted into a page script or an attribute
 * selector. It also gives lists a comparable form in which order and length count.
 */
const text = (value: unknown) => JSON.stringify(value);
/**
 * Returns the source of a page expression, not an element, so callers can append to it
 * (`.querySelector(...)`) or hand it to clickIn as the scope.
 */
const cardScope = (kind: string) => `document.querySelector('[data-widget-type=${text(kind)}]')`;

const clickIn = clickButtonInScope;

/**
 * A selector that matches nothing reads as an empty string, so an `includes` check on it fails
 * with the caller's own message instead of a script error.
 */
const pageText = (window: Pick<WindowDriver, "evaluate">, selector = "body") =>
  window.evaluate(`document.querySelector(${text(selector)})?.innerText ?? ""`) as Promise<string>;

/**
 * Unwraps a studio API reply: a refused call becomes a thrown error, so callers handle plain data.
 * T is only a cast; the shape of the data is not checked at run time.
 */
async function bridge<T>(window: Pick<WindowDriver, "evaluate">, call: string): Promise<T> {
  const reply = (await window.evaluate(call)) as { ok: boolean; data?: T; error?: { message?: string } };
  if (!reply.ok) throw new Error(reply.error?.message ?? `Refused: ${call}`);
  return reply.data as T;
}

/**
 * Condenses the event metrics and up to 50 automation history entries into one string. Two
 * snapshots are equal only if nothing in either reply changed, so the widget tests must be the
 * only activity between them.
 */
const liveTraces = async (window: Pick<WindowDriver, "evaluate">) =>
  JSON.stringify([
    await bridge(window, "window.studioApi.events.getMetrics()"),
    await bridge(window, "window.studioApi.automations.getHistory(50)"),
  ]);

interface Card {
  kind: string;
  url: string;
}

/**
 * Has to run before any step that could feed events, because it expects a processed count of
 * exactly 0. The optional chaining lets a namespace that is gone altogether count as retired
 * rather than raise an error.
 */
async function checkStartup(window: WindowDriver): Promise<void> {
  const startup = (await window.evaluate(`(async () => {
    const api = window.studioApi;
    const retired = [api.events?.triggerSimulation, api.tiktok?.switchMode, api.automations?.simulate].some((call) => call !== undefined);
    const [status, metrics] = await Promise.all([api.tiktok.getStatus(), api.events.getMetrics()]);
    return {
      retired,
      activeMode: status.ok ? status.data.activeMode : null,
      state: status.ok ? status.data.state : null,
      totalProcessed: metrics.ok ? metrics.data.totalProcessed : null,
    };
  })()`)) as { retired: boolean; activeMode: string; state: string; totalProcessed: number };
  // A refused status or metrics reply arrives here as null, which differs from each expected
  // value, so it fails the check too.
  if (
    startup.retired ||
    startup.activeMode !== "LIVE" ||
    startup.state !== "DISCONNECTED" ||
    startup.totalProcessed !== 0
  ) {
    throw new Error("Startup includes synthetic activity or retired APIs");
  }
}

/**
 * The settings categories are clicked straight after shortcut 6, with no further navigation, so 6
 * must stay the last digit in the list and must open the page that holds the settings navigation.
 */
async function checkPagesAndSettings(context: ScenarioContext, controls: PageControls): Promise<void> {
  const { window, outputFolder } = context;
  for (const digit of ["1", "2", "3", "4", "5", "6"]) {
    await controls.pressWorkspaceShortcut(digit);
    const shown = (await pageText(window)).toLowerCase();
    if (RETIRED_WORDS.some((word) => shown.includes(word)))
      throw new Error(`Retired interface visible on page ${digit}`);
  }
  for (const category of SETTINGS_CATEGORIES) {
    await clickIn(window, category, "document.querySelector('.showcase-settings-nav')");
    // Titles, headings and controls: a description may well say "Konfigurasi lokal tetap tersedia".
    const shown = (await window.evaluate(
      `[...document.querySelectorAll(".showcase-settings-nav, h1, h2, h3, h4, button, label, .settings-row b, [class*='title']")].map((element) => element.innerText).join("\\n")`,
    )) as string;
    if (TECHNICAL_SETTINGS.some((word) => shown.includes(word))) throw new Error("Technical settings remain");
  }
  await captureSettled(window, outputFolder, "01-settings-simple", true);
}

/**
 * Cards come back in document order. checkCards works through them in that order, and the recorded
 * copies are later compared with their addresses position by position.
 */
async function readCards(window: WindowDriver): Promise<Card[]> {
  const cards = (await window.evaluate(`[...document.querySelectorAll("[data-widget-type]")].map((card) => ({
    kind: card.getAttribute("data-widget-type"),
    url: card.querySelector(".gf-url-row textarea")?.value ?? "",
  }))`)) as Card[];
  const kinds = new Set(cards.map((card) => card.kind));
  // An empty or malformed address makes `new URL` throw, which counts as a wrong host, so a card
  // without an address field fails here. The media gift card is expected on the numeric loopback
  // address, the others on the alias domain.
  const onExpectedHost = cards.every((card) => {
    try {
      return new URL(card.url).hostname === (card.kind === "media_gift" ? "127.0.0.1" : loopbackAliasDomain);
    } catch {
      return false;
    }
  });
  // Both counts are needed: with one kind shown twice and another absent, the number of cards
  // would still be right, but the set of kinds would be one short.
  if (cards.length !== CARD_KINDS || kinds.size !== CARD_KINDS || !onExpectedHost) {
    throw new Error("Template catalog incomplete");
  }
  return cards;
}

/**
 * Swaps the page's clipboard writer for one that collects the values in click order, so the system
 * clipboard is not written. The replacement is async because the real writeText returns a promise
 * too.
 */
const RECORD_COPIES = `(() => {
  window.__qaCopies = [];
  window.__qaWriteText = navigator.clipboard.writeText;
  navigator.clipboard.writeText = async (value) => { window.__qaCopies.push(value); };
  return true;
})()`;
/**
 * The guard makes this harmless if the original writer was not stored. The collected copies stay
 * on the window; only the writer is put back.
 */
const RESTORE_COPIES = `(() => {
  if (window.__qaWriteText) navigator.clipboard.writeText = window.__qaWriteText;
  delete window.__qaWriteText;
  return true;
})()`;

/**
 * Polls up to 15 times at 100 ms, about 1.5 seconds, since a dialog may take a moment to leave the
 * page after its button is clicked. It returns false on timeout rather than throwing, so the
 * caller chooses the message.
 */
async function dialogsClosed(window: Pick<WindowDriver, "evaluate">): Promise<boolean> {
  for (let probe = 0; probe < 15; probe += 1) {
    if ((await window.evaluate(`document.querySelectorAll(".bp5-dialog").length`)) === 0) return true;
    await qaSleep(100);
  }
  return false;
}

/**
 * For each card: open the settings, save, copy the address, run the test, then request the
 * address. "Salin URL" must be clicked exactly once per card and in list order, because
 * runWidgetsQa compares the recorded copies with the card addresses as whole lists.
 */
async function checkCards(
  window: WindowDriver,
  cards: Card[],
  services: OverlayScenarioServices,
): Promise<void> {
  for (const { kind, url } of cards) {
    await clickIn(window, "Sesuaikan", cardScope(kind));
    const wanted = kind === "media_gift" ? "Tampilan widget" : "Ukuran widget";
    if (!(await pageText(window, ".gf-settings-form")).includes(wanted))
      throw new Error(`Widget settings missing ${kind}`);
    await checkDialogButtonsReachable(window, `Widget settings ${kind}`);
    await clickIn(window, "Simpan", "document.querySelector('.bp5-dialog')");
    // The dialog has to be gone before the next clicks, which aim at buttons on the card behind
    // it. A dialog still open after the wait is taken as a save that did not go through.
    if (!(await dialogsClosed(window))) throw new Error(`Save failed ${kind}`);
    await clickIn(window, "Salin URL", cardScope(kind));
    await clickIn(window, "Tes", cardScope(kind));
    // Runs after "Tes", so it looks at the content the test has just put into the preview.
    if (kind === "live_chat" || kind === "follow_alert") {
      if ((await window.evaluate(`${cardScope(kind)}.querySelectorAll(".pw-gift").length`)) !== 0) {
        throw new Error("Gift icon appeared in a non-gift widget");
      }
    }
    // A request that fails outright is turned into status 0, so an unreachable address is reported
    // with its widget kind, just like a wrong status.
    if ((await services.loopbackStatus(url).catch(() => 0)) !== 200)
      throw new Error(`Widget endpoint failed ${kind}`);
  }
}

async function checkCountdownAndLayout(context: ScenarioContext, controls: PageControls): Promise<void> {
  const { window, outputFolder } = context;
  await clickIn(window, "Mulai", cardScope("countdown"));
  // Slightly more than one second, so a clock that counts whole seconds must have moved at least
  // once, for example from 05:00 to 04:59.
  await qaSleep(1100);
  await clickIn(window, "Jeda", cardScope("countdown"));
  const clock = await window.evaluate(
    `${cardScope("countdown")}.querySelector(".pw-clock")?.textContent ?? ""`,
  );
  // The empty string stands for a missing clock element, which must not pass as a clock that has
  // changed.
  if (clock === "05:00" || clock === "") throw new Error("Countdown preview did not run");
  // runWidgetsQa reads this clock again after the function returns and puts it in the report, so
  // the reported text is that of a reset timer.
  await clickIn(window, "Reset", cardScope("countdown"));
  // Clicking through the cards may have left the content scrolled; going back to the top lets the
  // screenshots start at the first cards.
  await window.evaluate(
    `document.querySelectorAll(".workspace-content-scroll").forEach((element) => element.scrollTo(0, 0))`,
  );
  await qaSleep(150);
  await captureScreenshot(window, outputFolder, "02-ready-widgets");
  // The size is not set back in this function, so the game previews and the final overflow
  // measurement that follow also run in the compact window.
  await window.setSize(1120, 700);
  await qaSleep(200);
  await captureScreenshot(window, outputFolder, "03-widgets-compact");
  const layout = await controls.measureOverflow();
  if (layout.overflow) throw new Error("Widget catalog overflows");
  await clickIn(window, "Sesuaikan", cardScope("top_supporters"));
  // As the streamer sees it once the dialog has opened: a notice then stands clear of its buttons.
  await qaSleep(400);
  await checkDialogButtonsReachable(window, "Widget settings");
  await captureScreenshot(window, outputFolder, "04-widget-settings");
  await clickIn(window, "Batal", "document.querySelector('.bp5-dialog')");
}

/**
 * Switches each game widget to the SELECTED_GAME source through its settings form, then checks the
 * preview and saves. The runtime pass does not build on these saved settings: it creates its own
 * scenes and sets the source there.
 */
async function checkGamePreviews(context: ScenarioContext): Promise<void> {
  const { window, outputFolder } = context;
  for (const [kind, texts] of GAME_TEXT) {
    await clickIn(window, "Sesuaikan", cardScope(kind));
    const hasSelect = await window.evaluate(`document.querySelector(".gf-settings-form select") !== null`);
    if (!hasSelect) throw new Error("Missing source selector");
    await window.evaluate(
      selectValueScript(`document.querySelector(".gf-settings-form select")`, "SELECTED_GAME"),
    );
    // Leaves the form time to redraw for the new source before its buttons are measured and the
    // preview is started.
    await qaSleep(100);
    await checkDialogButtonsReachable(window, `Widget settings ${kind}`);
    await clickIn(window, "Tes Preview", "document.querySelector('.bp5-dialog')");
    if (!(await pageText(window, ".gf-settings-preview")).includes(texts.preview)) {
      throw new Error(`Game widget preview failed ${kind}`);
    }
    await captureSettled(window, outputFolder, `arena-settings-${kind}`, true);
    await checkDialogButtonsReachable(window, `Widget settings ${kind}`);
    await clickIn(window, "Simpan", "document.querySelector('.bp5-dialog')");
    // Used here as a wait: the next round clicks a card button, which the open dialog could still
    // cover.
    await dialogsClosed(window);
  }
}

/**
 * Alice's three gift events share one streak id and carry running counts of 1, 3 and 3. Counted
 * correctly that is 3 roses at 1 coin, so 3 coins, where adding up the events would give 7. Bob
 * sends 2 at 30 coins, so 60. runtimeMiss looks for exactly these totals, so change both together.
 */
function widgetEvents(readGift: GiftReader): StudioEvent[] {
  const alice = { userId: "alice", uniqueId: "qa_alice", nickname: "Alice" };
  const rose = { giftId: "5655", giftName: "Rose", diamondCount: 1, user: alice };
  const streak = (id: string) => ({ streakId: id });
  return [
    makeGiftEvent(
      readGift,
      "gift-1",
      { ...rose, repeatCount: 1, repeatEnd: false, giftType: 1 },
      SESSION,
      streak("qa-combo"),
    ),
    makeGiftEvent(
      readGift,
      "gift-3",
      { ...rose, repeatCount: 3, repeatEnd: false, giftType: 1 },
      SESSION,
      streak("qa-combo"),
    ),
    makeGiftEvent(
      readGift,
      "gift-end",
      { ...rose, repeatCount: 3, repeatEnd: true, giftType: 1 },
      SESSION,
      streak("qa-combo"),
    ),
    makeGiftEvent(
      readGift,
      "gift-bob",
      {
        giftId: "900",
        giftName: "Doughnut",
        diamondCount: 30,
        repeatCount: 2,
        repeatEnd: true,
        giftType: 1,
        user: { userId: "bob", uniqueId: "qa_bob" },
      },
      SESSION,
      streak("bob-combo"),
    ),
    fixtureLiveEvent(
      "chat",
      "tiktok.comment",
      {
        userId: "alice",
        username: "qa_alice",
        displayName: "Alice",
        comment: UNSAFE_MARKUP,
        isSubscriber: false,
        isModerator: false,
      },
      SESSION,
    ),
    fixtureLiveEvent(
      "follow",
      "tiktok.follow",
      { userId: "alice", username: "qa_alice", displayName: "Alice" },
      SESSION,
    ),
    fixtureLiveEvent(
      "like",
      "tiktok.like",
      { userId: "alice", username: "qa_alice", likeCount: 12, totalLikes: 12 },
      SESSION,
    ),
  ];
}

/**
 * Builds one fresh set of scenes and lays fixture settings over the template's config by widget
 * type. For a type without an entry, `settings.get` gives undefined, and spreading that adds
 * nothing.
 */
function runtimeScenes(): OverlayScene[] {
  // The 3-second countdown is what makes "00:03" the unstarted reading in runRuntimePass, and the
  // bold tags in the custom text must appear literally on the page.
  const settings = new Map<string, Record<string, unknown>>([
    ["countdown", { durationSeconds: 3 }],
    ["custom_text", { content: "<b>HELLO</b>" }],
    ["image_media", { imageUrl: `https://${ASSET_HOST}/logo.png` }],
  ]);
  return buildGeneralWidgetScenes([], Date.now()).map((scene) => ({
    ...scene,
    widgets: scene.widgets.map((widget) => ({
      ...widget,
      config: { ...widget.config, ...settings.get(widget.type) },
    })),
  }));
}

/**
 * Must keep the same shape as the object PROBE returns: the result is only cast to this type, so a
 * renamed field would read as undefined.
 */
interface RuntimeProbe {
  text: string;
  rows: number;
  pictures: { count: number; loaded: number };
  /**
   * Looks only inside #prepared-widget; the game pass makes its own search over the whole
   * document.
   */
  unsafe: boolean;
  /**
   * Is 0 when neither widget root exists, so a page that did not render also fails the minimum
   * height of 80.
   */
  height: number;
  mediaPlayer: boolean;
}

/**
 * An image counts as loaded only with a natural width above 0, because `complete` is also true for
 * an image whose loading failed.
 */
const PROBE = `(() => {
  const pictures = [...document.querySelectorAll("img")];
  const root = document.querySelector("#prepared-widget, #gift-feed");
  return {
    text: document.body.innerText,
    rows: document.querySelectorAll(".pw-row, .gf-row").length,
    pictures: { count: pictures.length, loaded: pictures.filter((p) => p.complete && p.naturalWidth > 0).length },
    unsafe: document.querySelector('#prepared-widget img[src="x"]') !== null,
    height: root?.clientHeight ?? 0,
    mediaPlayer: document.querySelector("#media-gift") !== null,
  };
})()`;

/** The failure text when a widget page does not show what the events make it show. */
function runtimeMiss(type: string, probe: RuntimeProbe): string | undefined {
  // The media gift player stays empty until a gift with an assigned video arrives; it must be there.
  const tooSmall = type === "media_gift" ? !probe.mediaPlayer : probe.height < 80;
  // Applies to every widget type; the checks below each concern particular types. A type without
  // one of its own, such as countdown, passes on size and absence of injected markup alone.
  if (tooSmall || probe.unsafe) return `Runtime dimension/content failure ${type}`;
  const has = (wanted: string) => probe.text.includes(wanted);
  if (type === "goal_bar" && !has(LIKE_GOAL_TEXT)) return "Like Goal wrong value";
  // Bob's 2 × 30 gives 60 coins and Alice's finished streak of 3 × 1 gives 3. Both must show, so a
  // streak counted event by event is caught.
  if (type === "top_supporters" && !(has("60 coins") && has("3 coins")))
    return "Top Gifters combo counted incorrectly";
  // Finding the tag in the page's visible text shows it was written as text: parsed as HTML, it
  // would become an element and its source would not be visible.
  if (type === "live_chat" && !has(UNSAFE_MARKUP)) return "Chat text missing";
  if (type === "follow_alert" && !has("mulai mengikuti LIVE")) return "Follow Alert missing";
  if (type === "custom_text" && !has("<b>HELLO</b>")) return "Text rendered as markup";
  const pictured = type === "gift_feed" || type === "alert_box" || type === "image_media";
  // No pictures at all is a failure as well; otherwise 0 loaded out of 0 would pass.
  if (pictured && (probe.pictures.count === 0 || probe.pictures.loaded !== probe.pictures.count)) {
    return `Widget image missing ${type}`;
  }
  return undefined;
}

/**
 * Waits up to 30 × 50 ms, about 1.5 seconds, for the page to connect to the hub, so that
 * broadcasts have a receiver. It returns quietly on timeout, leaving the failure to the content
 * checks that follow.
 */
async function waitForClient(overlay: PrivateOverlayServer): Promise<void> {
  for (let probe = 0; probe < 30 && overlay.hub.getConnectedClientsCount() === 0; probe += 1)
    await qaSleep(50);
}

async function clockText(page: HiddenPageDriver): Promise<string> {
  return (await page.evaluate(`document.querySelector(".pw-clock")?.textContent ?? ""`)) as string;
}

/**
 * The values match GAME_TEXT: 90 seconds remaining reads 01:30, 3 kills read "3 KO", and the
 * default action reads "Heal Pulse". The frame is paused, so the clock must hold still. The
 * default action keeps a fixed notice id, while other actions get a new one per frame and so count
 * as separate notices.
 */
function arenaFrame(
  expiresAt: number,
  actionId: (typeof ArenaActionIds)[number] = "ArenaHealPulse",
): z.input<typeof ArenaOverlayFrameSchema> {
  return {
    source: "CLIENT_REPORTED",
    phase: "COMBAT",
    paused: true,
    remaining: 90,
    alive: 40,
    expiresAt,
    rows: [{ rank: 1, label: UNSAFE_MARKUP, kills: 3, damage: 250, alive: true }],
    notice: {
      id: actionId === "ArenaHealPulse" ? "00000000-0000-4000-8000-000000000001" : randomUUID(),
      label: "Local Viewer",
      actionId,
      at: Date.now(),
    },
  };
}

/**
 * Checks every scene with live events first, then the three game widgets again with arena frames.
 * The second part reuses the same scene and widget ids but saves them with another data source, so
 * the live checks have to come first.
 */
async function runRuntimePass(
  context: ScenarioContext,
  page: HiddenPageDriver,
  overlay: PrivateOverlayServer,
  readGift: GiftReader,
): Promise<Record<string, unknown>> {
  const { outputFolder } = context;
  const outputs: Record<string, unknown> = {};
  const scenes = runtimeScenes();
  for (const scene of scenes) overlay.saveScene(scene);
  // Built once, outside the loop, so each page is sent the same event objects. The expected totals
  // stay those of a single run, however many times the events go out.
  const events = widgetEvents(readGift);
  for (const scene of scenes) {
    const widget = scene.widgets[0];
    if (widget === undefined) continue;
    await page.navigate(overlay.widgetUrl(scene.id, widget.id));
    await waitForClient(overlay);
    await qaSleep(150);
    for (const event of events) overlay.hub.broadcastLiveStreamEvent(event, "ALL");
    await qaSleep(350);
    // Started from 3 seconds, the clock should have dropped after 1.1 seconds. A reading of 00:03
    // means it did not start; two different readings 1.1 seconds apart mean it did not pause. The
    // reset comes before the probe and the capture.
    if (widget.type === "countdown") {
      overlay.hub.widgetCommand(scene.id, widget.id, "start");
      await qaSleep(1100);
      overlay.hub.widgetCommand(scene.id, widget.id, "pause");
      await qaSleep(100);
      const first = await clockText(page);
      await qaSleep(1100);
      const second = await clockText(page);
      if (first === "00:03" || first !== second) throw new Error("Output timer start/pause failed");
      overlay.hub.widgetCommand(scene.id, widget.id, "reset");
      await qaSleep(100);
    }
    const probe = (await page.evaluate(PROBE)) as RuntimeProbe;
    const miss = runtimeMiss(widget.type, probe);
    if (miss !== undefined) throw new Error(miss);
    await captureSettled(page, outputFolder, `runtime-${widget.type}`, true);
    // These two widgets show accumulated values. No event is sent again after the reload, so the
    // goal and the totals must come back from kept state.
    if (widget.type === "goal_bar" || widget.type === "top_supporters") {
      await page.reload();
      await qaSleep(350);
      const again = (await page.evaluate(PROBE)) as RuntimeProbe;
      if (!again.text.includes(widget.type === "goal_bar" ? LIKE_GOAL_TEXT : "60 coins")) {
        throw new Error("Widget state lost after source reload");
      }
    }
    outputs[widget.type] = {
      text: probe.text.slice(0, 300),
      rows: probe.rows,
      pictures: probe.pictures,
      height: probe.height,
    };
  }

  for (const [kind, texts] of GAME_TEXT) {
    const scene = scenes.find((candidate) => candidate.widgets[0]?.type === kind);
    const widget = scene?.widgets[0];
    if (scene === undefined || widget === undefined) throw new Error(`Game runtime failed ${kind}`);
    // Only the data source changes; the other settings from runtimeScenes are kept. It must be
    // saved before the page is opened.
    overlay.saveScene({
      ...scene,
      widgets: [{ ...widget, config: { ...widget.config, dataSource: "SELECTED_GAME" } }],
    });
    await page.navigate(overlay.widgetUrl(scene.id, widget.id));
    await waitForClient(overlay);
    await qaSleep(200);
    // Six seconds has to outlast the checks made on this frame. For the countdown these include
    // fixed waits of 250, 1100 and 250 ms besides the capture and the reload.
    overlay.hub.broadcastArena(arenaFrame(Date.now() + 6000));
    await qaSleep(250);
    const shown = (await page.evaluate(PROBE)) as RuntimeProbe;
    if (!shown.text.includes(texts.runtime)) throw new Error(`Game runtime failed ${kind}`);
    if ((await page.evaluate(`document.querySelector('img[src="x"]') !== null`)) === true) {
      throw new Error("Game label rendered as markup");
    }
    await captureSettled(page, outputFolder, `arena-runtime-${kind}`, true);
    outputs[`arena-${kind}`] = { text: shown.text.slice(0, 300), rows: shown.rows };
    if (kind === "alert_box") {
      for (const actionId of ArenaActorActions) {
        overlay.hub.broadcastArena(arenaFrame(Date.now() + 6000, actionId));
        await qaSleep(150);
        const notice = (await page.evaluate(PROBE)) as RuntimeProbe;
        // The page names an action in words: its first word is the id's first word after "Arena".
        const firstWord = actionId.replace(/^Arena/, "").match(/^[A-Z][a-z]+/)?.[0] ?? actionId;
        // For "ArenaHealPulse", the prefix is removed and the leading capitalised word "Heal" is
        // looked for. If no such word is found, the whole id is expected instead. The second test
        // catches a label or number that was missing and got printed as a word.
        if (!notice.text.includes(firstWord) || /undefined|null|NaN/.test(notice.text)) {
          throw new Error(`Blade notice failed ${actionId}`);
        }
        outputs[`arena-${actionId}`] = { text: notice.text.slice(0, 200) };
      }
    }
    if (kind === "countdown") {
      // The frame says paused, so after more than a second the clock must still read 01:30. The
      // reload then has no new broadcast to rely on, so the frame must reach the page again from
      // kept state.
      await qaSleep(1100);
      if (!(await clockText(page)).includes("01:30")) throw new Error("Paused game timer drifted");
      await page.reload();
      await qaSleep(250);
      if (!((await page.evaluate(PROBE)) as RuntimeProbe).text.includes("01:30")) {
        throw new Error("Game state lost after source reload");
      }
    }
    // This expiry already lies 1 ms in the past, so the page must show nothing. It comes last
    // because it ends the display the earlier checks read.
    overlay.hub.broadcastArena(arenaFrame(Date.now() - 1));
    await qaSleep(350);
    const emptied = await page.evaluate(
      `(document.querySelector("#prepared-widget")?.innerText ?? "").trim() === ""`,
    );
    if (emptied !== true) throw new Error("Expired game output stayed visible");
    overlay.hub.broadcastArena(null);
  }
  return outputs;
}

/**
 * Runs the app's own catalog first, then the private server with a hidden page. The order matters:
 * startup is checked before any widget test, and the activity snapshot and the clipboard recorder
 * are in place before the first card is clicked.
 */
export async function runWidgetsQa(context: ScenarioContext): Promise<void> {
  const { window, outputFolder } = context;
  await mkdir(outputFolder, { recursive: true });
  const controls = new PageControls(
    window,
    { ...ControlMembers.runner, shortcutWaitMs: SHORTCUT_WAIT_MS },
    outputFolder,
  );
  // This flag and the optional variables below record how far the run got, so the cleanup undoes
  // only what was actually set up.
  let copiesRecorded = false;
  let page: HiddenPageDriver | undefined;
  let overlay: PrivateOverlayServer | undefined;
  let releaseAssets: (() => Promise<void>) | undefined;
  let report: Record<string, unknown>;
  try {
    const services = requireOverlayServices(context.services.overlay);
    await enterWorkstation(window, outputFolder);
    await checkStartup(window);
    await checkPagesAndSettings(context, controls);

    await pressWorkspaceShortcut(window, "4");
    await qaSleep(SHORTCUT_WAIT_MS);
    const cards = await readCards(window);
    // Taken right before the card tests and compared right after them, so any difference falls
    // within that stretch.
    const traces = await liveTraces(window);
    await window.evaluate(RECORD_COPIES);
    copiesRecorded = true;
    await checkCards(window, cards, services);
    const copies = (await window.evaluate("window.__qaCopies")) as string[];
    // Compares count, order and text at once: a missing, doubled or altered copy makes the two
    // lists differ.
    if (text(copies) !== text(cards.map((card) => card.url))) throw new Error("Copy changed widget URLs");
    if ((await liveTraces(window)) !== traces)
      throw new Error("Widget tests entered live ingestion or automation history");
    await checkCountdownAndLayout(context, controls);
    const timerPreview = await window.evaluate(
      `${cardScope("countdown")}.querySelector(".pw-clock")?.textContent ?? ""`,
    );
    await checkGamePreviews(context);
    const layout = await controls.measureOverflow();

    // Browsers slow down timers in hidden pages, which would upset the countdown checks with their
    // waits of about a second; hence the unthrottled setting.
    page = await window.openHiddenPage({ width: 640, height: 500, transparent: true, unthrottled: true });
    const logo = await services.pagePicture("brimwell-logo.png", !context.hasDevServer);
    // Must be in place before the first navigation, since the image widget asks for its logo as
    // soon as its page renders.
    releaseAssets = await page.interceptRequests(
      "https://",
      fixturePictureAnswer(ASSET_HOST, new Map([["/logo.png", logo]])),
    );
    overlay = await services.startPrivateOverlayServer(PORT);
    const outputs = await runRuntimePass(context, page, overlay, services.readGift);

    // Reached only when the checks above have returned, as each of them throws on failure. The
    // flags can therefore be plain true values.
    report = {
      startup: true,
      templateCount: cards.length,
      cards,
      allSettingsSaved: true,
      allCopyUrlsStable: true,
      allWidgetEndpointsOk: true,
      testsDidNotChangeLiveActivityOrGameActions: true,
      settingsTechnicalPageRemoved: true,
      timerPreview,
      layout,
      outputs,
      fixturesOnlyNoExternalLiveAccount: true,
    };
  } finally {
    // The interception is released while its page still exists, and the page closes before the
    // server it reads from stops. Each step swallows its own failure, so the remaining steps still
    // run and the error that ended the scenario is not replaced.
    await releaseAssets?.().catch(() => {});
    await page?.close().catch(() => {});
    await overlay?.stop().catch(() => {});
    if (copiesRecorded) await window.evaluate(RESTORE_COPIES).catch(() => {});
  }
  // A failed run throws past this line, so it leaves its captures but writes no verification.json.
  await writeReport(outputFolder, "verification.json", report);
}
