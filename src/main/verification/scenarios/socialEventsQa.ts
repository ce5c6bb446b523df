// Follows and comments decoded by the real webcast client, through a private provider and event
// pipeline, pushed to the page as one batch and read back from the LIVE workspace's activity list.
// No connection is opened: the client's connection object is built for a placeholder handle and
// handed the decoded messages TikTok would send.
import { StudioChannels } from "../../../shared/ipc/studioChannels.js";
import { StudioEventSchema } from "../../../shared/schemas/studioEvent.js";
import { anythingDispatched, anythingLeft, watchOutbound } from "../outboundWatch.js";
import { runPageScript } from "../pageScripts.js";
import { qaSleep } from "../qaSleep.js";
import { writeReport } from "../reportFiles.js";
import { type PlaceholderConnection, requireRunning, requireService, StandIns } from "../runningStudio.js";
import { profileIsolated } from "../verificationProfile.js";
import type { ScenarioContext } from "../visualQaRunner.js";
import { captureScreenshot, pressWorkspaceShortcut } from "../windowActions.js";
import { enterWorkstation } from "../workspaceCapture.js";
import { selectValueScript } from "./scenarioSteps.js";

export const SOCIAL_EVENTS_REPORT = "social-events-verification.json";
const PLACEHOLDER_HANDLE = "qa_not_connected";
/**
 * This id and the next one are 2^63 - 1 and 2^63 - 2. Turned into a JavaScript number, both round
 * to 2^63, so a numeric conversion anywhere on the way would make the two viewers equal.
 */
const FIRST = { handle: "brimwell_qa_one", userId: "9223372036854775807", nickname: "QA Satu" };
const SECOND = { handle: "brimwell_qa_two", userId: "9223372036854775806", nickname: "TikTok User" };
const FOLLOW_TEXT_KEY = "pm_mt_msg_viewer_follow";
const COMMENTS = ["Halo! Komentarnya sudah tampil.", "Semangat live-nya!"];
/**
 * The flat shape: name and comment sit at the top level, where chatMessage nests the viewer under
 * `user` and calls the text `content`.
 */
const LEGACY = {
  uniqueId: "legacy_user",
  userId: "99",
  nickname: "Legacy",
  comment: "Komentar format lama tetap tampil.",
};
/**
 * A page expression and not a bare selector, because selectValueScript pastes it into its script
 * as code.
 */
const FILTER_SELECT = `document.querySelector('select[aria-label="Filter aktivitas"]')`;
const FILTER_WAIT_MS = 180;

interface DecodingConnection extends PlaceholderConnection {
  processDecodedData(message: { type: string; data: unknown }): Promise<unknown>;
  emit(event: string, ...args: unknown[]): boolean;
  connect?: (...args: unknown[]) => Promise<unknown>;
}

/**
 * The decoded-data entry isn't part of the declared connection type, so it is looked for at run
 * time. A client without it stops here with a clear message instead of a "not a function" error at
 * the first message.
 */
function decodingConnection(connection: PlaceholderConnection): DecodingConnection {
  const entry = (connection as Partial<DecodingConnection>).processDecodedData;
  if (typeof entry !== "function") throw new Error("The webcast client has no decoded-data entry");
  return connection as DecodingConnection;
}

/**
 * The message type says only that this is a social message; the display text key is what marks it
 * as a follow.
 */
const followMessage = (viewer: typeof FIRST) => ({
  type: "WebcastSocialMessage",
  data: {
    common: { displayText: { key: FOLLOW_TEXT_KEY } },
    user: { userId: viewer.userId, uniqueId: viewer.handle, nickname: viewer.nickname },
  },
});

const chatMessage = (viewer: typeof FIRST, content: string) => ({
  type: "WebcastChatMessage",
  data: { user: { userId: viewer.userId, uniqueId: viewer.handle, nickname: viewer.nickname }, content },
});

interface ActivityView {
  text: string;
  rows: number;
}

/**
 * A missing list gives empty text and 0 rows, so the caller's checks fail with their own messages
 * rather than a script error.
 */
const ACTIVITY_VIEW_SCRIPT = `(() => {
  const list = document.querySelector(".showcase-event-list");
  return { text: list?.innerText ?? "", rows: document.querySelectorAll(".showcase-event-list .showcase-event-row").length };
})()`;

/**
 * Each message runs from the connection through the provider's listeners to `onRawEvent`, then
 * into the pipeline, out as a flushed batch, through the shared schema and over the running app's
 * push channel to the page. Provider and pipeline are private to this run; only the push and the
 * window belong to the running app.
 */
export async function runSocialEventsQa({ window, outputFolder, logger, services }: ScenarioContext) {
  const running = requireRunning(services.running);
  const build = requireService(services.privateInstances, "builders of private instances");
  const provider = build.createWebcastProvider(logger);
  const pipeline = build.createEventPipeline({ batchFlushIntervalMs: 0, logger });
  const rejected: string[] = [];
  // Subscribed before any message is fed. Refusals are collected instead of thrown, so the check
  // after the flush can name them together.
  const leaveProvider = provider.onRawEvent((envelope) => {
    const result = pipeline.ingest(envelope);
    if (!result.accepted) rejected.push(result.errorReason ?? "rejected");
  });
  let unbind: (() => void) | undefined;
  const standIns = new StandIns();
  let connectAttempts = 0;
  try {
    // Put in place before the page is driven or the client is loaded, so that what those steps
    // send is watched as well.
    const outbound = await watchOutbound(services.http, window, standIns);
    await enterWorkstation(window, outputFolder);
    await qaSleep(250);
    await pressWorkspaceShortcut(window, "2");
    await qaSleep(250);

    const client = await build.loadWebcastClient();
    const connection = decodingConnection(client.createConnection(PLACEHOLDER_HANDLE, {}));
    // The placeholder must never dial TikTok; an attempt is counted and refused.
    connection.connect = async () => {
      connectAttempts += 1;
      throw new Error("The placeholder connection never connects");
    };
    // Setting the connection and binding its listeners by hand takes the place of connecting.
    // Binding must come before the first message, since an emitted event isn't kept for listeners
    // added later.
    provider.connection = connection;
    unbind = provider.bindConnectionListeners(connection);
    await connection.processDecodedData(followMessage(FIRST));
    await connection.processDecodedData(followMessage(SECOND));
    await connection.processDecodedData(chatMessage(FIRST, COMMENTS[0]));
    await connection.processDecodedData(chatMessage(SECOND, COMMENTS[1]));
    // Skips the decoder: the old format goes out directly as a "chat" event, which the provider's
    // listeners have to accept as it is.
    connection.emit("chat", LEGACY);

    // Five means two follows, two decoded chats and one legacy chat. The count also catches an
    // event that disappeared without being rejected.
    const batch = pipeline.flushNow();
    if (rejected.length > 0 || batch.length !== 5) {
      throw new Error(`Provider/ingestion rejected events ${rejected.join(",")}`);
    }
    // Ids past 2^53 must stay text end to end, or two viewers would share one id.
    const followIds = batch
      .filter((event) => event.eventType === "tiktok.follow")
      .map((event) => (event.payload as { userId?: unknown }).userId);
    // Strict comparison with text, so an id that arrived as a number fails too. It also relies on
    // the batch keeping the order in which the follows were fed.
    if (followIds[0] !== FIRST.userId || followIds[1] !== SECOND.userId) {
      throw new Error(`Provider/ingestion rejected events user ids ${JSON.stringify(followIds)}`);
    }
    const pushed = batch.map((event) => StudioEventSchema.parse(event));
    if (!running.push(StudioChannels.EVENTS_BATCH_PUSH, pushed))
      throw new Error("The page is not connected for the push");
    await qaSleep(400);

    // The list redraws after the change event, so the text and row count are read only after a
    // short wait.
    const view = async (filter: string) => {
      await runPageScript(window, selectValueScript(FILTER_SELECT, filter));
      await qaSleep(FILTER_WAIT_MS);
      return runPageScript<ActivityView>(window, ACTIVITY_VIEW_SCRIPT);
    };

    // The exact row count also catches comments that slip past the follow filter.
    const follows = await view("tiktok.follow");
    if (
      !follows.text.includes(`@${FIRST.handle}`) ||
      !follows.text.includes(`@${SECOND.handle}`) ||
      follows.text.includes("@follower") ||
      follows.rows !== 2
    ) {
      throw new Error("Follower identities not rendered");
    }
    await captureScreenshot(window, outputFolder, "01-follow-usernames");

    const comments = await view("tiktok.comment");
    for (const expected of [
      `@${FIRST.handle}`,
      `@${SECOND.handle}`,
      `@${LEGACY.uniqueId}`,
      ...COMMENTS,
      LEGACY.comment,
    ]) {
      if (!comments.text.includes(expected)) throw new Error(`Comment missing ${expected}`);
    }
    // Two decoded comments and the legacy one.
    if (comments.rows !== 3) throw new Error("Incorrect comment count");
    await captureScreenshot(window, outputFolder, "02-comments");

    // 2 follows and 3 comments. The exact count also means that the list must hold no activity
    // from elsewhere.
    const all = await view("ALL");
    if (all.rows !== 5) throw new Error("All-event filter lost follow/chat rows");
    await captureScreenshot(window, outputFolder, "03-all-activities");

    // The outbound results are recorded here, not checked: a connect attempt or a watched request
    // shows up in the report without failing the run.
    await writeReport(outputFolder, SOCIAL_EVENTS_REPORT, {
      installedSdkVersion: "2.5.0",
      actualSdkDecoderUsed: true,
      providerAndIngestionValidated: true,
      rendererIpcBatchVerified: true,
      nestedFollowerNamesVisible: true,
      currentCommentsVisible: true,
      legacyCommentsVisible: true,
      followFilterCount: follows.rows,
      commentFilterCount: comments.rows,
      allFilterCount: all.rows,
      rejectedEvents: rejected.length,
      externalConnectionsMade: connectAttempts > 0 || anythingLeft(outbound),
      externalGameDispatch: anythingDispatched(outbound),
      outboundAttempts: outbound,
      isolatedProfile: profileIsolated(running, outputFolder),
      publicVersion: "1.0",
    });
  } finally {
    // Listeners go first, so nothing new reaches the pipeline while it is taken down. `unbind` is
    // still undefined if a step failed before binding. The outbound watch is lifted last and so
    // covers the provider's disconnect as well.
    unbind?.();
    leaveProvider();
    await provider.disconnect();
    provider.dispose();
    pipeline.dispose();
    await standIns.restoreAll();
  }
}
