// Overlay media: a gift feed browser source on a private overlay server shows the gift pictures and
// the senders' avatars of fixture gifts, follows mini and hidden-avatar settings live, refuses
// picture names outside the catalog and falls back to placeholders for a gift without pictures.
// With a development server the settings dialog's preview shows the same pictures.
import { mkdir } from "node:fs/promises";
import type { OverlaySceneInput } from "../../../shared/schemas/overlayScene.js";
import type { StudioEvent } from "../../../shared/schemas/studioEvent.js";
import type { HiddenPageDriver } from "../../shell/windowDriverPort.js";
import {
  captureSettled,
  fixtureAvatarUrl,
  interceptFixtureAvatars,
  type MediaProbe,
  waitForMedia,
} from "../browserSourceProbes.js";
import { pageStoreScript } from "../devServerChecks.js";
import { makeGiftEvent } from "../fixtureEvents.js";
import {
  type GiftReader,
  type OverlayScenarioServices,
  type PrivateOverlayServer,
  requireOverlayServices,
} from "../overlayScenarioServices.js";
import { qaSleep } from "../qaSleep.js";
import { writeReport } from "../reportFiles.js";
import type { ScenarioContext } from "../visualQaRunner.js";
import { checkDialogButtonsReachable } from "./scenarioSteps.js";

const PORT = 45963;
/**
 * The same id is used on the private server and, with a development server, in the app's own scene
 * list, so one scene definition serves both.
 */
const SCENE_ID = "ovl_giftfeed_media_qa";
const WIDGET_ID = "media-feed";

/**
 * Builds the complete scene each time, so a change of settings is a new save of everything. The
 * given config is spread last and can override the font. The time stamp is left to the caller.
 */
function mediaScene(config: Record<string, unknown>): Omit<OverlaySceneInput, "updatedAt"> {
  return {
    id: SCENE_ID,
    name: "Gift Feed Media QA",
    resolutionWidth: 560,
    resolutionHeight: 600,
    resolutionPreset: "custom",
    widgets: [
      {
        id: WIDGET_ID,
        type: "gift_feed",
        name: "Gift Feed",
        x: 0,
        y: 0,
        width: 560,
        height: 600,
        config: { fontFamily: "Exo 2", ...config },
      },
    ],
  };
}

const rose = { giftId: "5655", giftName: "Rose", diamondCount: 1, giftType: 1 };

/**
 * Three events that must end as two rows. The first two are one sender's Rose going from 1 to 3,
 * and only the first carries a photo, so the row has to keep it when the count rises. The third is
 * another sender with another gift. The photos arrive in different fields, avatarLarge and
 * avatarMedium, so both are exercised.
 */
export function overlayMediaGifts(readGift: GiftReader): StudioEvent[] {
  return [
    makeGiftEvent(readGift, "qa-a", {
      ...rose,
      repeatCount: 1,
      repeatEnd: false,
      profilePictureUrl: "",
      user: {
        userId: "a",
        uniqueId: "qa_sender_a",
        avatarLarge: { url_list: [fixtureAvatarUrl("/alice.png")] },
      },
    }),
    makeGiftEvent(readGift, "qa-a-combo", {
      ...rose,
      repeatCount: 3,
      repeatEnd: false,
      user: { userId: "a", uniqueId: "qa_sender_a" },
    }),
    makeGiftEvent(readGift, "qa-b", {
      giftId: "900",
      giftName: "Doughnut",
      diamondCount: 30,
      repeatCount: 1,
      giftType: 2,
      user: {
        userId: "b",
        uniqueId: "qa_sender_b",
        avatarMedium: { url_list: [fixtureAvatarUrl("/bob.png")] },
      },
    }),
  ];
}

async function fixturePictures(
  services: OverlayScenarioServices,
  hasDevServer: boolean,
): Promise<Map<string, Buffer>> {
  const [alice, bob] = await Promise.all([
    services.pagePicture("brimwell-logo.png", !hasDevServer),
    services.pagePicture("brands/tiktok.png", !hasDevServer),
  ]);
  // The keys must equal the paths given to fixtureAvatarUrl in overlayMediaGifts; a path that is
  // missing here has no picture to answer with.
  return new Map([
    ["/alice.png", alice],
    ["/bob.png", bob],
  ]);
}

/**
 * Counts direct children of the feed only and leaves out elements marked ov-ghost, which would
 * otherwise raise the row count.
 */
const ROWS = "#gift-feed > .gf-row:not(.ov-ghost)";

/**
 * A feed without rows gives zero counts, an empty text, height 0 and a last of null, so a probe
 * taken too early does not throw.
 */
interface RowProbe {
  rows: number;
  mini: number;
  avatars: number;
  firstText: string;
  firstHeight: number;
  last: { avatarTag: string; giftTag: string } | null;
}

/**
 * Avatars are counted in the whole document and not just in the counted rows, so 0 means that none
 * is left anywhere. The tag names tell a real picture (IMG) from a placeholder (SPAN).
 */
const rowProbe = (page: HiddenPageDriver) =>
  page.evaluate(`(() => {
    const rows = [...document.querySelectorAll(${JSON.stringify(ROWS)})];
    const last = rows.at(-1);
    return {
      rows: rows.length,
      mini: rows.filter((row) => row.classList.contains("mini")).length,
      avatars: document.querySelectorAll(".gf-avatar").length,
      firstText: rows[0]?.textContent ?? "",
      firstHeight: rows[0]?.getBoundingClientRect().height ?? 0,
      last: last ? {
        avatarTag: last.querySelector(".gf-avatar")?.tagName ?? "",
        giftTag: last.querySelector(".gf-gift")?.tagName ?? "",
      } : null,
    };
  })()`) as Promise<RowProbe>;

/**
 * The literal type true fits because the report is only returned once the comparison has passed; a
 * difference throws instead.
 */
interface PreviewReport {
  avatars: MediaProbe;
  gifts: MediaProbe;
  ingestionAndSessionUnchanged: true;
}

/**
 * Shows the fixture gifts in the app's own settings dialog while proving that the real session did
 * not take them in. It photographs the dialog's preview and compares the session before and after.
 */
async function settingsPreview(
  context: ScenarioContext,
  events: StudioEvent[],
  scene: unknown,
): Promise<PreviewReport> {
  const { window } = context;
  // Reads up to 100 session events and the broadcast status and turns them into one text, so any
  // difference between two readings is visible.
  const kept = async () =>
    JSON.stringify(
      await window.evaluate(`(async () => {
        const api = window.studioApi;
        const [events, status] = await Promise.all([api.events.listSessionEvents(100), api.broadcast.getStatus()]);
        return { events, status };
      })()`),
    );
  const before = await kept();
  // The scene is saved and loaded before it is made active, and the workspace opens last, when
  // everything it shows is in place. The events are put into the page's state only, which is why
  // the stored session must stay the same.
  await window.evaluate(
    pageStoreScript(`
    const useAppWorkspaceStore = store;
    const state = useAppWorkspaceStore.getState();
    state.setOfflineModeBypass(true);
    const saved = await window.studioApi.overlays.saveScene(${JSON.stringify(scene)});
    if (!saved.ok) throw new Error(saved.error?.message ?? "Save failed");
    await useAppWorkspaceStore.getState().loadOverlayScenes();
    useAppWorkspaceStore.getState().setActiveScene(${JSON.stringify(SCENE_ID)});
    useAppWorkspaceStore.setState({ sessionEvents: ${JSON.stringify(events)} });
    useAppWorkspaceStore.getState().setActiveWorkspace("overlay-designer");`),
  );
  await qaSleep(500);
  await window.evaluate(`(() => {
    const button = [...document.querySelectorAll("button")].find((b) => (b.textContent ?? "").trim() === "Sesuaikan");
    if (!button) throw new Error("Unavailable button: Sesuaikan");
    button.click();
    return true;
  })()`);
  await qaSleep(300);
  // Two of each, because the three events make two rows.
  const avatars = await waitForMedia(window, ".gf-settings-preview img.gf-avatar", 2);
  const gifts = await waitForMedia(window, ".gf-settings-preview img.gf-gift", 2);
  await checkDialogButtonsReachable(window, "Gift feed settings");
  await captureSettled(window, context.outputFolder, "04-settings-live-preview");
  // The whole text is compared, so a real event or a status change that arrives during the preview
  // fails the run as well.
  if ((await kept()) !== before) throw new Error("QA changed real ingestion statistics");
  return { avatars, gifts, ingestionAndSessionUnchanged: true };
}

/**
 * The browser source is checked first with everything visible, then after each change of settings,
 * then with a gift that has no pictures. The settings preview comes last and reuses the same
 * events and the settings reached by then.
 */
export async function runOverlayMediaQa(context: ScenarioContext): Promise<void> {
  const { window, outputFolder, hasDevServer } = context;
  await mkdir(outputFolder, { recursive: true });
  // An undo step is added as soon as its interception is in place, so the cleanup undoes exactly
  // what was set up, however early the run stops.
  const releases: Array<() => Promise<void>> = [];
  let source: HiddenPageDriver | undefined;
  let overlay: PrivateOverlayServer | undefined;
  try {
    const services = requireOverlayServices(context.services.overlay);
    const pictures = await fixturePictures(services, hasDevServer);
    const events = overlayMediaGifts(services.readGift);
    source = await window.openHiddenPage({ width: 620, height: 700, transparent: true, unthrottled: true });
    // Must precede the navigation and the gifts, so that the first request for an avatar is
    // already answered from the fixture pictures.
    releases.push(await interceptFixtureAvatars(source, pictures));
    if (hasDevServer) releases.push(await interceptFixtureAvatars(window, pictures));
    overlay = await services.startPrivateOverlayServer(PORT);
    let config: Record<string, unknown> = {};
    overlay.saveScene(mediaScene(config));
    await source.navigate(overlay.widgetUrl(SCENE_ID, WIDGET_ID));
    // Gives the page time to load and connect before the gifts are sent to its scene.
    await qaSleep(450);
    for (const event of events) overlay.hub.broadcastLiveStreamEvent(event, SCENE_ID);
    const gifts = await waitForMedia(source, "img.gf-gift", 2);
    const avatars = await waitForMedia(source, "img.gf-avatar", 2);
    // Waits for the fonts so that the text has its final size before rows are measured. Returning
    // true avoids handing back the font set, which is not plain data.
    await source.evaluate("document.fonts.ready.then(() => true)");
    await qaSleep(400);
    const shown = await rowProbe(source);
    // The first row must show the combo at 3, and the two senders must have different picture
    // addresses. If the second Rose had opened a row of its own, the first would still be at 1.
    if (!shown.firstText.includes("3 x") || avatars.urls[0] === avatars.urls[1]) {
      throw new Error("Sender avatar or combo crossed rows");
    }
    await captureSettled(source, outputFolder, "01-browser-source-media");

    // Settings add up from call to call: after mini and then the hidden avatar, the config holds
    // both. The variable outlives the calls, so the preview at the end starts from the result,
    // with mini on and avatars shown.
    const change = async (next: Record<string, unknown>, waitMs: number) => {
      config = { ...config, ...next };
      overlay?.saveScene(mediaScene(config), true);
      await qaSleep(waitMs);
      return rowProbe(source as HiddenPageDriver);
    };
    const mini = await change({ mini: true }, 300);
    if (mini.mini !== 2) throw new Error("Mini sync failed");
    await captureSettled(source, outputFolder, "02-browser-source-mini");
    const hidden = await change({ showAvatar: false }, 250);
    if (hidden.avatars !== 0) throw new Error("Sender photos were not hidden");
    await captureSettled(source, outputFolder, "03-avatar-hidden");
    // Avatars have to be back on before the next gift, whose avatar placeholder is checked.
    await change({ showAvatar: true }, 250);

    // The name has the form of a picture file but is not in the catalog, so the server must answer
    // 404.
    const unknownFileBlocked = await services.loopbackStatus(
      `${overlay.localUrl}/gift-images/ffffffffffffffffffff.webp`,
    );
    if (unknownFileBlocked !== 404) throw new Error("Non-catalog file was readable");

    // Neither the gift nor the sender has a picture the feed can show, so both places in the new
    // row must fall back.
    const unknown = makeGiftEvent(services.readGift, "qa-unknown", {
      giftId: "unknown",
      giftName: "New gift",
      diamondCount: 2,
      giftType: 2,
      profilePictureUrl: "file:///private",
      user: { userId: "c", uniqueId: "qa_sender_c" },
    });
    overlay.hub.broadcastLiveStreamEvent(unknown, SCENE_ID);
    await qaSleep(250);
    const fallen = await rowProbe(source);
    const avatarFallback = fallen.last?.avatarTag === "SPAN";
    const giftFallback = fallen.last?.giftTag === "SPAN";
    // The two rows from before plus the new one make 3. The new gift is expected at the end, which
    // is why the probe looks at the last row.
    if (fallen.rows !== 3 || !avatarFallback || !giftFallback) {
      throw new Error("Missing media did not fall back safely");
    }

    // mediaScene leaves out the time stamp, and saving through the app needs a complete scene, so
    // it is added here. Without a development server the report holds null.
    const preview = hasDevServer
      ? await settingsPreview(context, events, { ...mediaScene(config), updatedAt: Date.now() })
      : null;

    // The fixed true values for the combo photo and the hidden avatar stand for checks that would
    // have thrown above. unknownFileBlocked holds the status 404, not a boolean.
    await writeReport(outputFolder, "verification.json", {
      compiledApp: !hasDevServer,
      publicVersion: "1.0",
      gifts,
      avatars,
      comboPhotoPreserved: true,
      mini: { rows: mini.mini, height: mini.firstHeight },
      hideAvatarHonored: true,
      unknownFileBlocked,
      fallback: { rows: fallen.rows, avatarFallback, giftFallback },
      preview,
      fixtureAvatars: true,
      noActualTikTokAccountUsed: true,
    });
  } finally {
    // Undone in reverse order and before the page closes, since an interception belongs to a page
    // that is still open. Each failure is swallowed so that the remaining steps still run and the
    // error that ended the run is not replaced.
    for (const release of releases.reverse()) await release().catch(() => {});
    await source?.close().catch(() => {});
    // Optional because a failure during preparation can come before the server was started.
    await overlay?.stop().catch(() => {});
  }
}
