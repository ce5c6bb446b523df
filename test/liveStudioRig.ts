// The whole studio on a LIVE room served on loopback: the real start-up over a throwaway data folder,
// the TikTok intake on the real webcast library reading the room's push frames, a scene of prepared
// widgets in the real store, the broadcast session running, and browser sources opened in Chromium
// with the draw observer in them.
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { StudioFactories } from "../src/main/app/studioFactories.js";
import { LoopbackWebcastRoom } from "../src/main/tiktok/testing/webcastRoom.js";
import { TikTokManager } from "../src/main/tiktok/tiktokManager.js";
import { DEFAULT_OVERLAY_SCENE_ID } from "../src/shared/overlayScenes/defaultScenes.js";
import { overlayConfigurationRecord } from "../src/shared/schemas/configurationRecords.js";
import { OverlaySceneSchema } from "../src/shared/schemas/overlayScene.js";
import type { CloudEndpoints } from "../src/shared/settings/cloudEndpoints.js";
import { openPageContext } from "./chromium.js";
import { type DrawRecord, type DrawWatch, drawObserverScript, readDrawRecord } from "./drawObserver.js";
import { preparedScene } from "./overlayRig.js";
import { finish, type Harness, startHarness } from "./startupHarness.js";

export const SOURCES_SCENE = "ovl_live_sources";
export const GOAL_TARGET = 10_000_000;

type Source = { name: string; path: string; watch: DrawWatch };

const FULL_SCENE_WATCH: DrawWatch = {
  rows: ".alert-wrapper.is-visible",
  count: ".goal-text",
  starts: ".alert-wrapper, .follow-wrapper",
};

/** The browser sources a streamer would add: the full-scene page as it goes on air, and three widget pages. */
export const SOURCES: ReadonlyArray<Source> = [
  {
    name: "full scene",
    path: `/overlay/${DEFAULT_OVERLAY_SCENE_ID}?transparent=1`,
    watch: FULL_SCENE_WATCH,
  },
  {
    name: "alert box",
    path: `/overlay/${SOURCES_SCENE}/widget/alert`,
    watch: { rows: "#prepared-widget > .pw-row:not(.ov-ghost)" },
  },
  {
    name: "live chat",
    path: `/overlay/${SOURCES_SCENE}/widget/chat`,
    watch: { rows: "#prepared-widget > .pw-row:not(.ov-ghost)" },
  },
  {
    name: "goal bar",
    path: `/overlay/${SOURCES_SCENE}/widget/goal`,
    watch: { rows: "#prepared-widget > .pw-row", count: "#prepared-widget .pw-value" },
  },
];

export interface LiveStudio {
  harness: Harness;
  room: LoopbackWebcastRoom;
  overlayOrigin: string;
  /** Whether the pipeline took an event of the webcast message with this id. */
  admitted(msgId: string): boolean;
  /** Per event type, how many of the events handed to the pipeline got each answer. */
  ingestTally: Map<string, Map<string, number>>;
  close(): Promise<void>;
}

export interface LiveStudioOptions {
  /** Replaces or adds factories over those of the real start-up. */
  factories?: Partial<StudioFactories>;
  cloudEndpoints?: CloudEndpoints;
  /** False keeps no console lines in the harness, for runs of hours whose memory is measured. */
  keepLines?: boolean;
}

export async function startLiveStudio(options: LiveStudioOptions = {}): Promise<LiveStudio> {
  const room = new LoopbackWebcastRoom();
  await room.open();
  const harness = startHarness({
    cloudEndpoints: options.cloudEndpoints,
    keepLines: options.keepLines,
    factories: () => ({
      createTikTokManager: (managerOptions) =>
        new TikTokManager({ ...managerOptions, loadWebcastClient: room.client }),
      ...options.factories,
    }),
  });
  const close = async () => {
    await finish(harness);
    await room.close();
  };
  const started = await harness.proc.started;
  if (started !== "running") {
    await close();
    throw new Error(`the studio did not start: ${started}`);
  }
  const { slots, held } = harness.proc;
  const scene = OverlaySceneSchema.parse(
    preparedScene(SOURCES_SCENE, [
      ["alert", "alert_box", { hideAfterSeconds: 60 }],
      ["chat", "live_chat", { maxItems: 8 }],
      ["goal", "goal_bar", { targetValue: GOAL_TARGET }],
      ["top", "top_supporters", { maxItems: 8 }],
    ]),
  );
  slots.database?.upsertOverlayConfiguration(overlayConfigurationRecord(scene));
  held.broadcastSession?.command("start");
  // The library announces each decoded message before it routes it, and the provider hands its
  // events on at once: the pipeline's answers until the next announcement are that message's.
  const taken = new Set<string>();
  let current = "";
  const ingestTally = new Map<string, Map<string, number>>();
  const pipeline = slots.eventPipeline;
  if (pipeline !== undefined) {
    const ingest = pipeline.ingest.bind(pipeline);
    pipeline.ingest = (envelope) => {
      const result = ingest(envelope);
      if (result.status === "PROCESSED") taken.add(current);
      const byStatus = ingestTally.get(envelope.eventType) ?? new Map<string, number>();
      byStatus.set(result.status, (byStatus.get(result.status) ?? 0) + 1);
      ingestTally.set(envelope.eventType, byStatus);
      return result;
    };
  }
  room.onConnection = (connection) => {
    connection.on("decodedData", (_method: unknown, decoded: unknown) => {
      const common = (decoded as { data?: { common?: { msgId?: unknown } } }).data?.common;
      current = String(common?.msgId ?? "");
    });
  };
  const connected = await slots.tiktokManager?.connectLive("ruang_uji");
  if (connected?.ok !== true) {
    await close();
    throw new Error("the LIVE room did not connect");
  }
  await room.waitForSockets(1);
  return {
    harness,
    room,
    overlayOrigin: slots.overlayServer?.getLocalUrl() ?? "",
    admitted: (msgId) => taken.has(msgId),
    ingestTally,
    close,
  };
}

/** The full-scene page in the look of a browser preview (its glass boxes blurred), off air. */
export const PREVIEW_SOURCE: Source = {
  name: "full scene, browser preview look",
  path: `/overlay/${DEFAULT_OVERLAY_SCENE_ID}`,
  watch: FULL_SCENE_WATCH,
};

export interface OpenSource {
  name: string;
  page: Page;
  read(): Promise<DrawRecord>;
}

type PageSession = Awaited<ReturnType<typeof openPageContext>>;

async function openSourceContext(browser: Browser): Promise<PageSession> {
  const session = await openPageContext(browser, { viewport: { width: 1080, height: 1920 } });
  // Avatars and gift pictures from the public web never load here; they fail at once.
  await session.context.route(/^https:/, (route) => route.abort());
  return session;
}

async function openSource(session: PageSession, studio: LiveStudio, source: Source): Promise<OpenSource> {
  const page = await session.newPage();
  await page.addInitScript(drawObserverScript(source.watch));
  await page.goto(`${studio.overlayOrigin}${source.path}`);
  await page.waitForFunction("window.__drawRecord().socketMessages > 0");
  return { name: source.name, page, read: () => readDrawRecord(page) };
}

/** Opens every browser source in one context, each with its observer, and waits for their sockets. */
export async function openSources(
  browser: Browser,
  studio: LiveStudio,
): Promise<{ context: BrowserContext; sources: OpenSource[]; pageErrors(): string[] }> {
  const session = await openSourceContext(browser);
  const sources: OpenSource[] = [];
  for (const source of SOURCES) sources.push(await openSource(session, studio, source));
  return { context: session.context, sources, pageErrors: session.pageErrors };
}

/**
 * Opens every browser source in a Chromium of its own, as streaming software renders each source
 * apart: pages sharing one browser take turns for frames, and only the front one runs at full rate.
 */
export async function openSourcesApart(
  launch: () => Promise<Browser>,
  studio: LiveStudio,
  list: readonly Source[] = SOURCES,
): Promise<{ sources: OpenSource[]; close(): Promise<void> }> {
  const browsers: Browser[] = [];
  const close = async () => {
    await Promise.all(browsers.map((browser) => browser.close()));
  };
  const sources: OpenSource[] = [];
  try {
    for (const source of list) {
      const browser = await launch();
      browsers.push(browser);
      sources.push(await openSource(await openSourceContext(browser), studio, source));
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { sources, close };
}
