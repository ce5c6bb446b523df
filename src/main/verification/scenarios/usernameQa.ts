// The LIVE workspace's TikTok username field against the status polling behind it: the account's
// default shows first, a cleared field and a partial edit survive polls and workspace switches, an
// empty field cannot start, the connect goes to what was typed, and the field locks while connected.
import type { CloudStatus } from "../../../shared/schemas/cloudAccount.js";
import { okResult, type ResultEnvelope } from "../../../shared/schemas/result.js";
import type { TikTokConnectionState, TikTokStatus } from "../../../shared/schemas/tiktokStatus.js";
import { anythingLeft, watchOutbound } from "../outboundWatch.js";
import { ControlMembers, PageControls } from "../pageControls.js";
import { runPageScript } from "../pageScripts.js";
import { qaSleep } from "../qaSleep.js";
import { writeReport } from "../reportFiles.js";
import { requireRunning, requireService, StandIns } from "../runningStudio.js";
import type { ScenarioContext } from "../visualQaRunner.js";
import { captureScreenshot } from "../windowActions.js";
import { enterWorkstation } from "../workspaceCapture.js";
import { reloadPage } from "./scenarioSteps.js";

export const USERNAME_REPORT = "username-verification.json";
export const FIXTURE_ACCOUNT_EMAIL = "qa@brimwell.test";
const FIELD = 'input[placeholder="@username"]';
/**
 * Has to be longer than the page's polling interval; the first wait confirms this by comparing the
 * poll counter.
 */
const POLL_WAIT_MS = 6000;

/**
 * The real services keep running with four of their methods replaced. The replacements read the
 * shared `fixture` object on every call, so changing a field there changes what the next status
 * poll reports.
 */
export async function runUsernameQa({ window, outputFolder, services }: ScenarioContext) {
  const running = requireRunning(services.running);
  const manager = requireService(running.slots.tiktokManager, "TikTok manager");
  const cloud = requireService(running.held.cloudBridge, "cloud link");
  const controls = new PageControls(window, ControlMembers.username, outputFolder);
  const standIns = new StandIns();
  // The cast widens the state's type; without it, the later assignment of "CONNECTED" would not
  // compile.
  const fixture = { cloudDefault: "clouduser", channel: "", state: "DISCONNECTED" as TikTokConnectionState };
  const connects: string[] = [];
  let statusPolls = 0;

  try {
    const outbound = await watchOutbound(services.http, window, standIns);
    // `replace` hands back the original method, and the replacement must call that one, as calling
    // `cloud.getStatus` would loop into itself. A failed result passes through untouched, so only
    // a good status gets the test user.
    const realCloudStatus = standIns.replace(cloud, "getStatus", (): ResultEnvelope<CloudStatus> => {
      const result = realCloudStatus();
      if (!result.ok) return result;
      const user = {
        id: "qa-username",
        email: FIXTURE_ACCOUNT_EMAIL,
        role: "user",
        displayName: "QA",
        tiktokUsername: fixture.cloudDefault,
      };
      return okResult({ ...result.data, user });
    });
    // The spread comes first so that the fixture's fields win over the real ones. The counter goes
    // up on every call, including those made by the connect and disconnect replacements below.
    const realStatus = standIns.replace(manager, "getStatus", (): TikTokStatus => {
      statusPolls += 1;
      return {
        ...realStatus(),
        channelHandle: fixture.channel,
        state: fixture.state,
        isLive: fixture.state === "CONNECTED",
      };
    });
    standIns.replace(
      manager,
      "connectLive",
      async (handle: string): Promise<ResultEnvelope<TikTokStatus>> => {
        connects.push(handle);
        fixture.channel = `@${handle.replace(/^@/, "")}`;
        fixture.state = "CONNECTED";
        // Goes through the replaced method, so the reply already carries the state set just above.
        return okResult(manager.getStatus());
      },
    );
    // The channel is left as it was, so later polls still report the old handle while the field is
    // free to edit.
    standIns.replace(manager, "disconnectLive", async () => {
      fixture.state = "DISCONNECTED";
      return okResult(manager.getStatus());
    });

    const field = () =>
      runPageScript<{ value: string; disabled: boolean } | null>(
        window,
        `(() => { const f = document.querySelector(${JSON.stringify(FIELD)}); return f && { value: f.value, disabled: f.disabled }; })()`,
      );
    // A field that isn't on the page gives undefined, which fails even when the expected value is
    // empty text.
    const expectField = async (value: string, failure: string) => {
      if ((await field())?.value !== value) throw new Error(failure);
    };

    // Reloaded only after the replacements are in, so the page starts out with the fixture's
    // default name.
    await reloadPage(window, 900);
    await enterWorkstation(window, outputFolder);
    await controls.pressWorkspaceShortcut("2");
    await expectField("clouduser", "Cloud default username not shown");
    await controls.typeNative(FIELD, "");

    // Both possible sources of a name change while the field is empty, so a page that let either
    // one overwrite it would be caught. The counter must rise during the wait, or the empty field
    // would prove nothing.
    const pollsBefore = statusPolls;
    fixture.cloudDefault = "accountchanged";
    fixture.channel = "@oldchannel";
    await qaSleep(POLL_WAIT_MS);
    await expectField("", "Username was overwritten; expected ");
    if (statusPolls <= pollsBefore) throw new Error("Polling was not observed");

    await captureScreenshot(window, outputFolder, "01-empty-after-status-refresh");
    const startEnabled = await runPageScript<boolean>(
      window,
      `[...document.querySelectorAll("button")].some((b) => b.textContent.trim() === "Mulai Sesi LIVE" && !b.disabled)`,
    );
    if (startEnabled) throw new Error("Start enabled with an empty username");

    // Leaves the workspace and returns, to show that the cleared field isn't filled again when the
    // view is reopened.
    await controls.pressWorkspaceShortcut("1");
    await controls.pressWorkspaceShortcut("2");
    await expectField("", "Username was overwritten; expected ");
    await controls.typeNative(FIELD, "new");
    await qaSleep(POLL_WAIT_MS);
    await expectField("new", "Username was overwritten; expected new");
    await controls.typeNative(FIELD, "newlive");
    await captureScreenshot(window, outputFolder, "02-replacement-username");
    await controls.clickButtonByLabel("Mulai Sesi LIVE");
    const locked = await field();
    // The field now shows the channel with its "@", not the text as typed, so the locked value
    // comes from the status.
    if (locked?.value !== "@newlive" || !locked.disabled)
      throw new Error("Connected username must be locked");

    await controls.clickButtonByLabel("Akhiri Sesi LIVE");
    await controls.clickButtonByLabel("Putuskan Koneksi");
    await expectField("newlive", "Username was overwritten; expected newlive");
    await controls.typeNative(FIELD, "");
    await qaSleep(POLL_WAIT_MS);
    await expectField("", "Username was overwritten; expected ");
    // Exactly one connect may have happened in the whole run. The leading "@" is ignored because
    // either form names the same account.
    if (connects.length !== 1 || connects[0].replace(/^@/, "") !== "newlive") {
      throw new Error("Wrong connect target");
    }

    await writeReport(outputFolder, USERNAME_REPORT, {
      cloudDefaultInitiallyShown: true,
      clearedUsernameRemainsEmpty: true,
      partialEditsSurvivePolling: true,
      draftSurvivesNavigation: true,
      emptyUsernameCannotConnect: true,
      correctConnectTarget: connects[0].replace(/^@/, ""),
      connectedUsernameLocked: true,
      editableAfterDisconnect: true,
      statusPollsObserved: statusPolls,
      externalConnectionsMade: anythingLeft(outbound),
      outboundAttempts: outbound,
      nativeMouseAndKeyboardEvents: true,
    });
  } finally {
    // Runs after a failure too; otherwise the app would go on reporting the fixture's account and
    // connection state.
    await standIns.restoreAll();
  }
}
