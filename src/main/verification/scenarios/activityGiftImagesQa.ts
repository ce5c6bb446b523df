// Gift pictures in the LIVE workspace's activity list: eight stored events stand in for the session's
// listing, every gift picture must come from the local picture route (a broken TikTok address and
// a localised name included), the gift without any picture draws its icon, and combos keep their
// count and coins.
import { builtInGifts, localGiftImage } from "../../../shared/gifts/builtInGifts.js";
import type { EventLogQuery } from "../../../shared/schemas/storeRecords.js";
import { type StudioEvent, StudioEventSchema } from "../../../shared/schemas/studioEvent.js";
import { anythingDispatched, watchOutbound } from "../outboundWatch.js";
import { ControlMembers, PageControls } from "../pageControls.js";
import { runPageScript } from "../pageScripts.js";
import { qaSleep } from "../qaSleep.js";
import { writeReport } from "../reportFiles.js";
import { requireRunning, requireService, StandIns } from "../runningStudio.js";
import { profileIsolated } from "../verificationProfile.js";
import type { ScenarioContext } from "../visualQaRunner.js";
import { captureScreenshot, pressWorkspaceShortcut } from "../windowActions.js";
import { enterWorkstation } from "../workspaceCapture.js";
import { reloadPage, selectValueScript } from "./scenarioSteps.js";

export const ACTIVITY_IMAGES_REPORT = "activity-images-verification.json";
/** A host no request may reach: the window's requests to it are cancelled. */
export const BROKEN_PICTURE_ORIGIN = "https://broken-gift-art.brimwell.invalid";
const VIEWER = "brimwell_qa_one";
/**
 * One reading comes before the loop and 39 follow it, so the wait is 39 gaps of 150 ms, about 5.9
 * s plus the time the scripts take.
 */
const IMAGE_CHECKS = 40;
const IMAGE_CHECK_GAP_MS = 150;

/**
 * Looks a gift up by name and coins together and gives its original address plus the local file
 * name the page should show. It throws when either is missing, so a changed gift list stops the
 * run here instead of letting undefined into the expected files.
 */
function builtInPicture(name: string, coins: number): { address: string; file: string } {
  const gift = builtInGifts.find((candidate) => candidate.name === name && candidate.coins === coins);
  const file = gift === undefined ? undefined : localGiftImage(gift.imageUrl);
  if (gift === undefined || file === undefined) throw new Error(`No local picture for ${name}`);
  return { address: gift.imageUrl, file };
}

/**
 * A row without imageUrl produces a payload with no giftImageUrl key at all, and a missing
 * repeatCount becomes 1.
 */
type GiftRow = { name: string; coins: number; imageUrl?: string; repeatCount?: number };

/** The eight events of the listing, oldest first. */
export function activityFixtureEvents(now: number): StudioEvent[] {
  const rose = builtInPicture("Rose", 1);
  // The order is part of the test: the list shows the newest first, so the expected files further
  // down are these rows read backwards. Six rows are gifts; the first has no picture to find,
  // which leaves five pictures and one icon, and the like and the comment bring the rows to eight.
  const gifts: Array<GiftRow | { type: "tiktok.like" } | { type: "tiktok.comment" }> = [
    { name: "Unknown gift", coins: 1 },
    { name: "Mawar", coins: 1 },
    { name: "Galaxy", coins: 1000, imageUrl: `${BROKEN_PICTURE_ORIGIN}/galaxy.webp` },
    { name: "Rosa", coins: 10 },
    { name: "Rose", coins: 1 },
    { name: "Rose", coins: 1, imageUrl: rose.address, repeatCount: 3 },
    { type: "tiktok.like" },
    { type: "tiktok.comment" },
  ];
  return gifts.map((row, index) => {
    // The index makes the id unique, and the same id serves as the dedupe key, so the two
    // identical-looking Rose gifts stay separate events.
    const eventId = `activity-qa-${index}`;
    let eventType = "tiktok.gift";
    let payload: Record<string, unknown>;
    // Gift rows carry no type key, so its presence tells the kinds apart and narrows the union; a
    // gift keeps the default event type set above.
    if ("type" in row && row.type === "tiktok.like") {
      eventType = row.type;
      payload = { userId: "qa", username: VIEWER, likeCount: 5, totalLikes: 5 };
    } else if ("type" in row) {
      eventType = row.type;
      payload = {
        userId: "qa",
        username: VIEWER,
        displayName: "QA",
        comment: "Halo!",
        isSubscriber: false,
        isModerator: false,
      };
    } else {
      payload = {
        userId: "qa",
        username: VIEWER,
        displayName: "QA",
        giftId: `qa-${index}`,
        giftName: row.name,
        diamondCount: row.coins,
        repeatCount: row.repeatCount ?? 1,
        isStreakEnd: true,
        ...(row.imageUrl === undefined ? {} : { giftImageUrl: row.imageUrl }),
      };
    }
    // Parsing throws when a fixture no longer fits the event schema, so a schema change shows up
    // here and not as an odd page. Timestamps step by 1 ms and sequence numbers run from 1 to 8,
    // which gives the events a strict order.
    return StudioEventSchema.parse({
      eventId,
      eventType,
      source: "TIKTOK_LIVE",
      timestamp: now + index,
      sessionId: "isolated-activity-qa",
      payload,
      metadata: {
        schemaVersion: 1,
        isSimulated: false,
        dedupeKey: eventId,
        sequenceNumber: index + 1,
        processingStatus: "PROCESSED",
        receivedAt: now,
        processedAt: now,
      },
    });
  });
}

interface PictureReading {
  alt: string;
  src: string;
  complete: boolean;
  naturalWidth: number;
  referrerPolicy: string;
}

/**
 * Counts and text are read in one script run together with the pictures, so a reading describes a
 * single state of the list.
 */
interface ActivityImagesView {
  pictures: PictureReading[];
  rows: number;
  icons: number;
  text: string;
}

/**
 * Returns plain values, since DOM elements cannot leave the page. A missing list gives zero counts
 * and empty text instead of an error, which lets the polling go on while the page is still
 * drawing.
 */
const VIEW_SCRIPT = `(() => {
  const pictures = [...document.querySelectorAll(".showcase-event-list .showcase-event-gift img")].map((img) => ({
    alt: img.alt, src: img.currentSrc || img.src, complete: img.complete, naturalWidth: img.naturalWidth, referrerPolicy: img.referrerPolicy,
  }));
  return {
    pictures,
    rows: document.querySelectorAll(".showcase-event-list .showcase-event-row").length,
    icons: document.querySelectorAll(".showcase-event-list .showcase-event-gift .bp5-icon").length,
    text: document.querySelector(".showcase-event-list")?.innerText ?? "",
  };
})()`;

/**
 * Takes the last path segment and decodes it, so "/gift-images/a%20b.webp" gives "a b.webp". An
 * empty src would make new URL throw, so this is used after the wait below has found a local
 * address in all the pictures.
 */
const fileOf = (src: string) => decodeURIComponent(new URL(src).pathname.split("/").pop() ?? "");

/**
 * The length comes first because every() is true for an empty list. A picture that failed to load
 * also reports complete, so naturalWidth above zero is what proves that it was decoded.
 */
const allLocalAndLoaded = (view: ActivityImagesView) =>
  view.pictures.length === 5 &&
  view.pictures.every(
    (picture) => picture.complete && picture.naturalWidth > 0 && picture.src.includes("/gift-images/"),
  );

export async function runActivityGiftImagesQa({ window, outputFolder, services }: ScenarioContext) {
  const running = requireRunning(services.running);
  const database = requireService(running.slots.database, "event store");
  const pipeline = requireService(running.slots.eventPipeline, "event pipeline");
  const events = activityFixtureEvents(Date.now());
  const standIns = new StandIns();
  try {
    // The listing asks once per session id of its view; the pipeline's own one is always in it.
    standIns.replace(database, "listEventLogs", (query: EventLogQuery = {}) =>
      query.sessionId === pipeline.getSessionId() ? events.slice(-(query.limit ?? events.length)) : [],
    );
    const outbound = await watchOutbound(services.http, window, standIns);
    standIns.defer(await window.interceptRequests(BROKEN_PICTURE_ORIGIN, () => undefined));
    // The listing comes from the stood-in store; nothing may enter the running pipeline.
    const receivedBefore = pipeline.getMetrics().totalReceived;

    // The page may already hold a listing from the real store; loading it again makes it fetch the
    // eight events.
    await reloadPage(window, 1200);
    await enterWorkstation(window, outputFolder);
    await qaSleep(300);
    await pressWorkspaceShortcut(window, "2");
    await qaSleep(350);

    let view = await runPageScript<ActivityImagesView>(window, VIEW_SCRIPT);
    // The condition is tested before the limit, so a last reading that succeeds still passes.
    for (let check = 1; !allLocalAndLoaded(view); check += 1) {
      if (check >= IMAGE_CHECKS) throw new Error("Activity artwork did not load locally");
      await qaSleep(IMAGE_CHECK_GAP_MS);
      view = await runPageScript<ActivityImagesView>(window, VIEW_SCRIPT);
    }

    // Newest first: the Rose combo, Rose, Rosa, Galaxy (its broken address falls back), Mawar as Rose.
    const rose = builtInPicture("Rose", 1).file;
    const expected = [rose, rose, builtInPicture("Rosa", 10).file, builtInPicture("Galaxy", 1000).file, rose];
    const files = view.pictures.map((picture) => fileOf(picture.src));
    // Comparing the JSON text covers order, length and repeats at once: three of the five entries
    // are the same Rose file, so a comparison as sets would miss a swap.
    if (JSON.stringify(files) !== JSON.stringify(expected))
      throw new Error("Gift artwork does not match each gift");
    // Eight rows prove that no event was dropped or merged, and the single icon belongs to the
    // gift without a picture.
    if (view.rows !== 8 || view.icons !== 1) throw new Error("Event count or unknown-gift fallback changed");
    await captureScreenshot(window, outputFolder, "01-all-activities");

    await runPageScript(
      window,
      selectValueScript(`document.querySelector('select[aria-label="Filter aktivitas"]')`, "tiktok.gift"),
    );
    await qaSleep(250);
    const gifts = await runPageScript<ActivityImagesView>(window, VIEW_SCRIPT);
    // The filter removes the like and the comment, 8 - 2 = 6 rows; neither had a picture, so five
    // remain.
    if (gifts.rows !== 6 || gifts.pictures.length !== 5) throw new Error("Gift filter failed");
    // The coins shown are the value times the count: Rose is 1 x 3 = 3 and Rosa is 10 x 1 = 10.
    if (!gifts.text.includes("Rose x3 (3 coins)") || !gifts.text.includes("Rosa x1 (10 coins)")) {
      throw new Error("Gift quantities or values changed");
    }
    const { overflow } = await new PageControls(
      window,
      ControlMembers.runner,
      outputFolder,
    ).measureOverflow();
    if (overflow) throw new Error("Activity images caused horizontal overflow");
    await captureScreenshot(window, outputFolder, "02-gift-images");

    // The fixed true values stand for comparisons above that would have thrown. The dispatch,
    // ingestion and profile entries are measured here and recorded as they are, without failing
    // the run. The pictures come from the reading before the filter.
    await writeReport(outputFolder, ACTIVITY_IMAGES_REPORT, {
      matchingImages: view.pictures.map((picture) => ({
        alt: picture.alt,
        file: fileOf(picture.src),
        referrerPolicy: picture.referrerPolicy,
      })),
      localImagesLoaded: view.pictures.length,
      unknownGiftFallback: true,
      brokenImageFallback: true,
      localizedNameMatched: true,
      giftFilterWorks: true,
      comboAndCoinValuesPreserved: true,
      noHorizontalOverflow: true,
      externalDispatch: anythingDispatched(outbound),
      outboundAttempts: outbound,
      eventIngestionUsed: pipeline.getMetrics().totalReceived !== receivedBefore,
      isolatedProfile: profileIsolated(running, outputFolder),
      publicVersion: "1.0",
    });
  } finally {
    // Runs after success and failure alike, so the database gets its own listing back and the
    // interception does not outlive the scenario.
    await standIns.restoreAll();
  }
}
