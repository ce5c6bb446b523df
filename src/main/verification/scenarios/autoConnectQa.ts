// Automatic connection from the LIVE workspace, with TikTok LIVE Studio and the TikTok room stood in
// for on the running instances: Studio open or paused never connects, a live report connects once,
// a manual disconnect disarms, an emptied handle stays empty and a new handle is the next target.
import type { AutoConnectStatus } from "../../../shared/schemas/autoConnect.js";
import { okResult, type ResultEnvelope } from "../../../shared/schemas/result.js";
import type { TikTokConnectionState, TikTokStatus } from "../../../shared/schemas/tiktokStatus.js";
import { anythingLeft, watchOutbound } from "../outboundWatch.js";
import { ControlMembers, PageControls } from "../pageControls.js";
import { runPageScript } from "../pageScripts.js";
import { qaSleep } from "../qaSleep.js";
import { writeReport } from "../reportFiles.js";
import { requireRunning, requireService, StandIns, type StudioStreamReport } from "../runningStudio.js";
import type { ScenarioContext } from "../visualQaRunner.js";
import { captureScreenshot, pressWorkspaceShortcut } from "../windowActions.js";
import { enterWorkstation } from "../workspaceCapture.js";

export const AUTO_CONNECT_REPORT = "auto-connect-verification.json";
const FIRST_HANDLE = "brimwell_qa_one";
const SECOND_HANDLE = "brimwell_qa_two";
/**
 * Holds double quotes, so page scripts embed it through JSON.stringify.
 */
const HANDLE_FIELD = 'input[placeholder="@username"]';
const OPT_IN = ".showcase-auto-connect input[type=checkbox]";
/** A neutral spot: clicking it takes the focus from the handle field as a person would. */
const NEUTRAL_SPOT = ".showcase-activity h3";

type StatusListener = (status: StudioStreamReport) => void;
/**
 * autoConnect is optional, so the checks read it with `?.` and a reply without it fails them.
 */
type PageStatus = TikTokStatus & { autoConnect?: AutoConnectStatus };

const bare = (handle: string) => handle.trim().replace(/^@/, "");

export async function runAutoConnectQa({ window, outputFolder, services }: ScenarioContext) {
  const running = requireRunning(services.running);
  const manager = requireService(running.slots.tiktokManager, "TikTok manager");
  const monitor = requireService(running.slots.autoConnectService, "automatic connection").monitor;
  const controls = new PageControls(window, ControlMembers.autoConnect, outputFolder);
  const standIns = new StandIns();
  const targets: string[] = [];
  let state: TikTokConnectionState = "DISCONNECTED";
  let studio: StatusListener | null = null;
  // Does nothing while no listener is held, that is before start and after stop.
  const feedStudio = (status: Exclude<StudioStreamReport, null>) => studio?.(status);

  try {
    const outbound = await watchOutbound(services.http, window, standIns);
    // replace hands back the real getStatus, which still supplies the fields not overridden here.
    // It is spread first so that the fixed fields win.
    const realStatus = standIns.replace(manager, "getStatus", (): TikTokStatus => {
      const connected = state === "CONNECTED";
      // The last target outlives a disconnect, so the status keeps naming it while `state` is
      // DISCONNECTED. Before the first connect the handle is empty.
      const last = targets.at(-1);
      return {
        ...realStatus(),
        state,
        channelHandle: last === undefined ? "" : `@${last}`,
        isLive: connected,
      };
    });
    standIns.replace(
      manager,
      "connectLive",
      async (handle: string): Promise<ResultEnvelope<TikTokStatus>> => {
        // Records every call, even a repeat for the same handle, so a double connect shows as a
        // length of 2. Both changes come before getStatus, so the reply already says CONNECTED.
        targets.push(bare(handle));
        state = "CONNECTED";
        return okResult(manager.getStatus());
      },
    );
    standIns.replace(manager, "disconnectLive", async () => {
      state = "DISCONNECTED";
      return okResult(manager.getStatus());
    });
    // Reports status 0 as soon as monitoring starts, so the first check runs with Studio open and
    // neither paused nor live.
    standIns.replace(monitor, "start", (listener: StatusListener) => {
      studio = listener;
      listener(0);
    });
    standIns.replace(monitor, "stop", () => {
      studio = null;
    });

    // Asks through the page's bridge, because the autoConnect part is read from that reply. A
    // refused reply becomes an exception.
    const pageStatus = async () => {
      const reply = await runPageScript<ResultEnvelope<PageStatus>>(
        window,
        "window.studioApi.tiktok.getStatus()",
      );
      if (!reply.ok) throw new Error(`TikTok status unavailable: ${reply.error.message}`);
      return reply.data;
    };
    // A missing field gives null, which differs from the empty string of a cleared field.
    const fieldValue = () =>
      runPageScript<string | null>(
        window,
        `document.querySelector(${JSON.stringify(HANDLE_FIELD)})?.value ?? null`,
      );
    const blurField = () => controls.nativeClick(NEUTRAL_SPOT);

    await enterWorkstation(window, outputFolder);
    await pressWorkspaceShortcut(window, "2");
    await qaSleep(300);
    await controls.typeNative(HANDLE_FIELD, FIRST_HANDLE);
    await controls.nativeClick(OPT_IN);
    await qaSleep(400);

    const waiting = await pageStatus();
    // Needs all three: the opt-in stored, the service waiting for a live, and no connect so far.
    if (
      waiting.autoConnect?.enabled !== true ||
      waiting.autoConnect.state !== "WAITING_LIVE" ||
      targets.length > 0
    ) {
      throw new Error("Studio open triggered a connect or opt-in failed");
    }
    await captureScreenshot(window, outputFolder, "01-waiting-live");

    feedStudio(1);
    // A check that nothing happened needs this pause, or a late connect would go unseen.
    await qaSleep(500);
    if (targets.length > 0) throw new Error("Paused Studio triggered connect");

    feedStudio(2);
    await qaSleep(800);
    // Repeats the live report while connected. The next check still wants exactly one target, so a
    // second connect fails it.
    feedStudio(2);
    await qaSleep(700);
    if (!(await pageStatus()).isLive || targets.length !== 1 || targets[0] !== FIRST_HANDLE) {
      throw new Error("LIVE trigger or deduplication failed");
    }

    await qaSleep(5200);
    await captureScreenshot(window, outputFolder, "02-auto-connected");
    const fieldLocked = await runPageScript<boolean>(
      window,
      `document.querySelector(${JSON.stringify(HANDLE_FIELD)})?.disabled === true`,
    );
    if (!fieldLocked) throw new Error("Connected username unlocked");
    const broadcast = await runPageScript<ResultEnvelope<{ state: string }>>(
      window,
      "window.studioApi.broadcast.getStatus()",
    );
    if (!broadcast.ok || broadcast.data.state === "running") {
      throw new Error("Auto-connect started game interaction session");
    }

    await controls.clickButtonByLabel("Putuskan Koneksi");
    // Reports live again straight after the manual disconnect; the count must stay at 1.
    feedStudio(2);
    await qaSleep(800);
    if (targets.length !== 1) throw new Error("Manual disconnect reconnected automatically");
    const optedIn = () =>
      runPageScript<boolean>(window, `document.querySelector(${JSON.stringify(OPT_IN)})?.checked === true`);
    if (await optedIn()) throw new Error("Manual disconnect did not disable auto-connect");

    // The box was just found unchecked, so this click turns it on again.
    await controls.nativeClick(OPT_IN);
    await controls.typeNative(HANDLE_FIELD, "");
    await blurField();
    await qaSleep(6000);
    // The stored handle and the field must both be empty, and no connect may have been added. A
    // missing autoConnect also fails, since undefined is not "".
    if (
      (await pageStatus()).autoConnect?.channelHandle !== "" ||
      targets.length !== 1 ||
      (await fieldValue()) !== ""
    ) {
      throw new Error("Empty edit restored or old target reconnected");
    }

    await controls.typeNative(HANDLE_FIELD, SECOND_HANDLE);
    await blurField();
    let settled = false;
    // Polls up to 30 times with 200 ms between, so about six seconds at most, and stops once the
    // stored handle matches.
    for (let poll = 0; poll < 30 && !settled; poll += 1) {
      settled = bare((await pageStatus()).autoConnect?.channelHandle ?? "") === SECOND_HANDLE;
      if (!settled) await qaSleep(200);
    }
    if (!settled) throw new Error(`Configuration did not settle for ${SECOND_HANDLE}`);
    await qaSleep(200);
    // Live is reported only once the configuration names the second handle, or the connect could
    // go to an earlier value.
    feedStudio(2);
    await qaSleep(800);
    if (targets.at(-1) !== SECOND_HANDLE) {
      const detail = { targets, status: await pageStatus(), field: await fieldValue() };
      throw new Error(`Wrong replacement target ${JSON.stringify(detail)}`);
    }

    await qaSleep(5200);
    await controls.clickButtonByLabel("Putuskan Koneksi");
    await controls.typeNative(HANDLE_FIELD, FIRST_HANDLE);
    // The disconnect above has switched the opt-in off, so this click arms it for the next live.
    await controls.nativeClick(OPT_IN);
    await qaSleep(300);
    await captureScreenshot(window, outputFolder, "03-ready-next-live");
    if (bare((await pageStatus()).autoConnect?.channelHandle ?? "") !== FIRST_HANDLE) {
      throw new Error("Preference missing");
    }

    // Reached only when no check has thrown, which is what the fixed true values rest on.
    await writeReport(outputFolder, AUTO_CONNECT_REPORT, {
      studioOpenDoesNotConnect: true,
      pausedDoesNotConnect: true,
      liveTriggersOneConnection: true,
      manualDisconnectDisarms: true,
      emptyUsernameRemainsEmpty: true,
      replacementTargetVerified: true,
      interactionSessionNotStarted: true,
      nativeMouseAndKeyboardEvents: true,
      externalConnectionsMade: anythingLeft(outbound),
      outboundAttempts: outbound,
      // Nothing in the studio can start TikTok LIVE Studio; the run only watches its status.
      actualStudioLiveStarted: false,
      targets,
      publicVersion: "1.0",
    });
  } finally {
    await standIns.restoreAll();
  }
}
