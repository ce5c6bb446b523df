// Full-scene pages in Chromium against the real overlay server and hub: a page opened on a paused
// page clock (or the real one), with the page's synthesised sounds recorded on an offline audio
// context and every media playback noted.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import type { OverlayAlert } from "../src/shared/schemas/overlayAlert.js";
import type { OverlaySceneInput, OverlayWidgetInput } from "../src/shared/schemas/overlayScene.js";
import { launchChromium, openPageContext, type PageContextOptions } from "./chromium.js";
import { type OverlayRig, startOverlayRig } from "./overlayRig.js";

/**
 * Swaps in an offline audio context that records each voice's wave and first frequency; it stays
 * suspended like a browser that waits for the viewer's first interaction, so resuming it fails.
 */
export const RECORDING_AUDIO = `(() => {
  window.__voices = [];
  window.__played = [];
  window.__contexts = [];
  class RecordingContext extends OfflineAudioContext {
    constructor() {
      super(1, 44100, 44100);
      window.__contexts.push(this);
    }
    createOscillator() {
      const oscillator = super.createOscillator();
      const set = oscillator.frequency.setValueAtTime.bind(oscillator.frequency);
      let first = true;
      oscillator.frequency.setValueAtTime = (value, at) => {
        if (first) window.__voices.push({ wave: oscillator.type, frequency: value, at });
        first = false;
        return set(value, at);
      };
      return oscillator;
    }
  }
  window.AudioContext = RecordingContext;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.__played.push(this.src);
    return play.call(this);
  };
})();`;

export interface Voice {
  wave: string;
  frequency: number;
  at: number;
}

export interface RuntimePageOptions extends PageContextOptions {
  /** Page clock start, paused; false for the real clock. */
  clock?: number | false;
  audio?: string;
  /** Runs on the page's context before the page loads: routes, init scripts. */
  beforeLoad?: (context: BrowserContext) => Promise<unknown>;
}

export interface RuntimePage {
  page: Page;
  pageErrors(): string[];
  console: string[];
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Time for messages already sent to reach the page (the hub and the page run apart). */
export const settle = () => sleep(120);

export async function openRuntimePage(
  browser: Browser,
  rig: OverlayRig,
  path: string,
  options: RuntimePageOptions = {},
): Promise<RuntimePage> {
  const session = await openPageContext(browser, {
    viewport: options.viewport ?? { width: 540, height: 960 },
    userAgent: options.userAgent,
    reducedMotion: options.reducedMotion,
  });
  await session.context.route(/^https:/, (route) => route.abort());
  if (options.clock !== false) {
    const start = options.clock ?? Date.UTC(2026, 11, 31, 9, 0, 0);
    await session.context.clock.install({ time: start });
    await session.context.clock.pauseAt(start + 1000);
  }
  await session.context.addInitScript({ content: options.audio ?? RECORDING_AUDIO });
  await options.beforeLoad?.(session.context);
  const page = await session.newPage();
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  const connected = page.waitForEvent("console", (message) =>
    message.text().startsWith("[Overlay] Connected to Hub"),
  );
  // A message sent before the page holds its rooms, or its own scene fetch answering after a sync,
  // would be lost or overwritten; tests send right after opening, so wait for both.
  const joinsBefore = rig.roomJoins();
  const sceneFetched = page
    .waitForResponse((response) => new URL(response.url()).pathname.startsWith("/api/scenes/"))
    .then((response) => response.finished())
    .catch(() => undefined);
  // Not the load event: a test may hold the font sheet back for good.
  await page.goto(rig.origin + path, { waitUntil: "commit" });
  await connected;
  const widgetPage = new URL(rig.origin + path).searchParams.has("widget");
  await expect.poll(() => rig.roomJoins() - joinsBefore).toBeGreaterThanOrEqual(widgetPage ? 4 : 1);
  await sceneFetched;
  await settle();
  return {
    page,
    pageErrors: session.pageErrors,
    console: lines,
    close: () => session.context.close(),
  };
}

let alertNumber = 0;

export function testAlert(sceneId: string, overrides: Partial<OverlayAlert> = {}): OverlayAlert {
  alertNumber += 1;
  return {
    alertId: `alert_${alertNumber}`,
    sceneId,
    type: "gift",
    title: `Alert ${alertNumber}`,
    message: "",
    tier: 1,
    animationType: "fade_zoom",
    durationMs: 4000,
    timestamp: 1,
    isSimulated: false,
    ...overrides,
  } as OverlayAlert;
}

export interface ShownAlert {
  visible: boolean;
  title: string;
  message: string;
  badge: string;
  coins: string | null;
}

/** The first alert box (or the follow box) as a viewer sees it. */
export function shownAlert(page: Page, selector = ".alert-wrapper"): Promise<ShownAlert> {
  return page.evaluate((boxSelector) => {
    const box = document.querySelector(boxSelector);
    const coins = box?.querySelector(".alert-coins") as HTMLElement | null | undefined;
    return {
      visible: box?.classList.contains("is-visible") ?? false,
      title: box?.querySelector(".alert-title")?.textContent ?? "",
      message: box?.querySelector(".alert-message")?.textContent ?? "",
      badge: box?.querySelector(".alert-badge")?.textContent ?? "",
      coins: coins && !coins.hidden ? coins.textContent : null,
    };
  }, selector);
}

export function voices(page: Page): Promise<Voice[]> {
  return page.evaluate(() => (window as unknown as { __voices: Voice[] }).__voices);
}

export function sceneWidget(
  id: string,
  type: OverlayWidgetInput["type"],
  extra: Partial<OverlayWidgetInput> = {},
): OverlayWidgetInput {
  return { id, type, name: id, x: 40, y: 40, width: 500, height: 120, ...extra };
}

/** A portrait scene of the given widgets. */
export function testScene(id: string, widgets: OverlayWidgetInput[]): OverlaySceneInput {
  return { id, name: id, resolutionWidth: 1080, resolutionHeight: 1920, updatedAt: 1, widgets };
}

/**
 * One rig holding the scenes and one Chromium for a test file; every page opened through it is
 * closed after its test, which fails on any error those pages raised.
 */
export function runtimePageSuite(scenes: OverlaySceneInput[]) {
  let browser: Browser | undefined;
  let rig: OverlayRig | undefined;
  const open: RuntimePage[] = [];
  beforeAll(async () => {
    rig = await startOverlayRig(scenes);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await rig?.stop();
  });
  afterEach(async () => {
    const pages = open.splice(0);
    const errors = pages.flatMap((page) => page.pageErrors());
    for (const page of pages) await page.close();
    expect(errors).toEqual([]);
  });
  return {
    get rig(): OverlayRig {
      return rig as OverlayRig;
    },
    get browser(): Browser {
      return browser as Browser;
    },
    /** Opens a page on this rig, or on another one, and closes it after the test. */
    async openPage(path: string, options: RuntimePageOptions = {}, on: OverlayRig = rig as OverlayRig) {
      const opened = await openRuntimePage(browser as Browser, on, path, options);
      open.push(opened);
      return opened;
    },
  };
}
