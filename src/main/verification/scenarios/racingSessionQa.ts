// The racing session as the streamer meets it: the game pairs itself from the Roblox player log,
// the page never asks for a code and never sees one, the gift rule gate stays closed while idle,
// "Putuskan Koneksi" releases the lease once, an event game pairs the same way with its own rule
// list, and logging out ends the game's ownership; in the dark, light and large-text layouts.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { RobloxActionDefinitionSchema } from "../../../shared/schemas/robloxAction.js";
import type { Workflow } from "../../../shared/schemas/workflow.js";
import { buildGiftRobloxMapping } from "../../../shared/utils/giftRules.js";
import { ControlMembers, PageControls } from "../pageControls.js";
import { runPageScript } from "../pageScripts.js";
import { qaSleep } from "../qaSleep.js";
import { writeReport } from "../reportFiles.js";
import { profileIsolated, profileName } from "../verificationProfile.js";
import type { ScenarioContext } from "../visualQaRunner.js";
import { captureScreenshot } from "../windowActions.js";
import {
  GENERIC_BINDING,
  RACING_BINDING,
  RACING_FIXTURE_EMAIL,
  RACING_FIXTURE_PASSWORD,
  RACING_PAIRING_CODE,
  RacingSessionFixture,
} from "./racingSessionFixture.js";
import {
  bridgeCall,
  check,
  chooseLargeText,
  chooseLightTheme,
  type Envelope,
  loginToFixture,
  reloadPage,
  runWithFixture,
} from "./scenarioSteps.js";

const PLAYER_LOG_FOLDER = "roblox-player-logs";
/**
 * Both games' lines go into this one file, the later one replacing the earlier.
 */
const PLAYER_LOG_FILE = "0.744.0.7441080_20261025T045946Z_Player_77F8C_last.log";
const ROSE = { id: "5655", name: "Rose", coins: 1, imageUrl: "" };

/**
 * All fields are optional because the reply comes from the page as plain data; the checks read
 * them with `?.` and treat a missing one as a failure.
 */
interface LinkStatus {
  state?: string;
  presence?: string;
  gameId?: string | null;
}

/**
 * Returns a copy, so the built rule stays as it was. Saving the copy tests enabling as well as
 * storing.
 */
function enabledRule(workflow: Workflow): Workflow {
  return { ...workflow, isEnabled: true };
}

/**
 * The rule with no gift identity: the id emptied and a name the gift list does not hold, since the
 * save fills an emptied id from a known gift of the same name and coins.
 */
function withUnknownGift(workflow: Workflow): Workflow {
  // Only node 0 is changed, which relies on the gift trigger being first in the workflow. For the
  // Rose rule its id "5655" becomes empty. The rule's own id is kept, so this save aims at the
  // rule already stored.
  return {
    ...workflow,
    nodes: workflow.nodes.map((node, index) =>
      index === 0
        ? {
            ...node,
            data: {
              ...node.data,
              config: {
                ...(node.data.config as Record<string, unknown>),
                giftId: "",
                giftName: "QA Unlisted Gift",
              },
            },
          }
        : node,
    ),
  };
}

/**
 * The steps build on each other: the refusal must come before the log is written, the racing rule
 * must be stored before the generic page is read, and the racing lease must be released before the
 * event game pairs. Moving a step can make a later check pass or fail for the wrong reason.
 */
export async function runRacingSessionQa(context: ScenarioContext): Promise<void> {
  const { window, outputFolder } = context;
  const fixture = new RacingSessionFixture();
  const controls = new PageControls(window, ControlMembers.racing, outputFolder);
  const page = <T>(script: string) => runPageScript<T>(window, script);
  const capture = (name: string) => captureScreenshot(window, outputFolder, name);
  const noOverflow = async (failure: string) =>
    check(!(await controls.measureOverflow(true)).overflow, failure);
  const noPairForm = async (failure: string) =>
    check(!(await page<boolean>(`document.querySelector("#racing-pair-code") !== null`)), failure);
  const gameCard = () => page<string>(`document.querySelector("[data-roblox-game-card]")?.innerText ?? ""`);
  const status = () => page<Envelope<LinkStatus>>(bridgeCall("racing", "getStatus"));
  // Reads the status at most `times` times, half a second apart: 30 means one read and up to 29
  // more, about 14.5 seconds of waiting. It returns the last reply even if `done` never held, so
  // callers that need the state must check it again.
  const pollStatus = async (times: number, done: (reply: Envelope<LinkStatus>) => boolean) => {
    let reply = await status();
    for (let left = times - 1; left > 0 && !done(reply); left -= 1) {
      await qaSleep(500);
      reply = await status();
    }
    return reply;
  };
  const logFolder = join(outputFolder, PLAYER_LOG_FOLDER);
  // `writeFile` replaces the whole file, so it holds one line at a time. `at` is taken at the
  // moment of writing, not at the start of the run.
  const writePlayerLog = (marker: string, binding: object) =>
    writeFile(
      join(logFolder, PLAYER_LOG_FILE),
      `[FLog::Output] ${marker} ${JSON.stringify({ v: 1, binding, code: RACING_PAIRING_CODE, at: Date.now() })}\n`,
    );

  await runWithFixture(context, fixture.fetch(), {}, async () => {
    await loginToFixture(
      page,
      { email: RACING_FIXTURE_EMAIL, password: RACING_FIXTURE_PASSWORD },
      "Fixture login failed",
    );

    await reloadPage(window, 1100);
    await controls.pressWorkspaceShortcut("5");
    await qaSleep(300);
    await controls.clickButtonByLabel("Pilih Game");
    await qaSleep(300);
    // Checked while the game is still unpaired, when a code form would be of use; the same check
    // runs again once connected.
    await noPairForm("Manual pairing form remains");
    await capture("01-automatic-waiting-dark");

    // The game is found before it prints its code: that first claim must be refused.
    await pollStatus(30, (reply) => reply.data?.state === "PAIRING_REQUIRED");
    // The folder is made only now, so no code could be read from it before the refusal;
    // `writeFile` would not create it by itself.
    await mkdir(logFolder, { recursive: true });
    await writePlayerLog("BRIMWELL_RACING_V1", RACING_BINDING);
    // Only the state is waited for. The check below also wants ONLINE, and in this same reply.
    const connected = await pollStatus(35, (reply) => reply.ok && reply.data?.state === "CONNECTED");
    check(
      connected.ok && connected.data?.state === "CONNECTED" && connected.data.presence === "ONLINE",
      "Automatic discovery did not claim actual main lease",
    );
    // At least one, not exactly one, since claims may repeat while the code is missing. It shows
    // that the lease was not granted without the code.
    check(fixture.pairingRefusals >= 1, "A claim without the player log's code was not refused");
    // The whole reply is searched as text, which catches nested fields and finds both secret
    // values and telltale key names such as `jobId`.
    const statusText = JSON.stringify(connected);
    check(
      ![RACING_PAIRING_CODE, "qa-racing-bearer-token", "clientId", "jobId", "routeToken"].some((secret) =>
        statusText.includes(secret),
      ),
      "Private state leaked across IPC",
    );

    const gate = await page<Envelope<{ ready?: boolean; manualCount?: number }>>(
      bridgeCall("racing", "getInteractionStatus"),
    );
    check(
      gate.ok && gate.data?.ready === false && gate.data.manualCount === 0,
      "Idle interaction gate incorrect",
    );
    // A failed reply is the pass here, because the scenario runs without a LIVE.
    const restored = await page<Envelope>(bridgeCall("racing", "restoreDefaults"));
    check(!restored.ok, "Restore without a LIVE incorrectly succeeded");

    const meteor = RobloxActionDefinitionSchema.parse({
      actionId: "Meteor",
      displayName: "Meteor",
      description: "Meteor",
      category: "EVENT",
      enabled: true,
      luauHandler: "Meteor",
      cooldownSec: 5,
    });
    // The game id is made of "catalog", the provider and the catalog's game id, so it must match
    // the fixture's entry.
    const racingRule = buildGiftRobloxMapping(
      {
        id: "qa-racing-default",
        gift: ROSE,
        game: { id: "catalog:tarnfield:skelvar", allowedActions: [meteor] },
        actionId: "Meteor",
      },
      Date.now(),
    );
    const saved = await page<Envelope>(bridgeCall("automations", "save", enabledRule(racingRule)));
    check(saved.ok, "Integrated racing default could not be enabled through real IPC");
    // Reads the rules back instead of relying on the save's reply. The `=== true` below turns a
    // reply without data into a failure.
    const listed = await page<Envelope<Array<{ id: string; isEnabled: boolean }>>>(
      bridgeCall("automations", "list"),
    );
    check(
      listed.ok && listed.data?.some((rule) => rule.id === "qa-racing-default" && rule.isEnabled) === true,
      "Default was not persisted",
    );
    const unknownGift = await page<Envelope>(
      bridgeCall("automations", "save", withUnknownGift(enabledRule(racingRule))),
    );
    check(!unknownGift.ok, "Unknown gift identity enabled");

    await controls.pressWorkspaceShortcut("3");
    await qaSleep(300);
    await capture("05-racing-interaction-default");
    await controls.pressWorkspaceShortcut("5");
    await noPairForm("Manual pairing input visible");

    await controls.pressWorkspaceShortcut("1");
    // A fixed wait, since the card's text is read once and not polled.
    await qaSleep(2100);
    check((await gameCard()).includes("Online"), "Dashboard online missing");
    await capture("06-dashboard-online");
    await controls.pressWorkspaceShortcut("5");
    await noOverflow("Dark layout overflows");
    await capture("02-connected-dark");

    await controls.clickButtonByLabel("Putuskan Koneksi");
    // Exactly one, so a click that released the lease twice would fail as well.
    check(fixture.releases === 1, "Lease not released");
    // Makes the server stop reporting the game. Otherwise its session route would go on answering
    // the racing binding after the disconnect, and OFFLINE could not be expected.
    fixture.bindingVisible = false;
    const offline = await pollStatus(30, (reply) => reply.data?.presence === "OFFLINE");
    check(
      offline.data?.presence === "OFFLINE" && offline.data.state !== "CONNECTED",
      "Offline presence or disconnect incorrect",
    );

    await controls.pressWorkspaceShortcut("1");
    await qaSleep(2100);
    check((await gameCard()).includes("Offline"), "Dashboard offline missing");
    await capture("07-dashboard-offline");

    await controls.pressWorkspaceShortcut("5");
    await chooseLightTheme(controls);
    // Pressed again so that the measurement and the picture show this workspace, wherever the
    // theme choice ended.
    await controls.pressWorkspaceShortcut("5");
    await noOverflow("Light layout overflows");
    await capture("03-pairing-light");

    // The small window is combined with large text, the tightest case for the layout; the size is
    // widened again before the event game.
    await window.setSize(1120, 700);
    await qaSleep(150);
    await chooseLargeText(window, controls);
    await controls.pressWorkspaceShortcut("5");
    await noOverflow("Compact large-text layout overflows");
    await capture("04-pairing-large-compact");

    // Must be back before the event game is chosen, because the generic session route uses the
    // same switch.
    fixture.bindingVisible = true;
    await window.setSize(1400, 900);
    await controls.pressWorkspaceShortcut("5");
    // Choosing the other game also clears the fixture's pairing, so the event game needs the code
    // from the log too.
    await controls.nativeClick('[data-catalog-game="qa-environment"] button');
    await reloadPage(window, 1100);
    await controls.pressWorkspaceShortcut("5");
    // The log line is written without `provider`, which only the server's binding carries.
    const { provider: _provider, ...genericProofBinding } = GENERIC_BINDING;
    await writePlayerLog("BRIMWELL_GAME_V1", genericProofBinding);
    // The game id is part of the condition, so a CONNECTED status belonging to the racing game
    // does not end the wait.
    const generic = await pollStatus(
      35,
      (reply) => reply.data?.state === "CONNECTED" && reply.data.gameId === "qa-environment",
    );
    check(
      generic.data?.state === "CONNECTED" && generic.data.gameId === "qa-environment",
      "Generic adapter did not connect",
    );

    // The limits and the default repeat those of `count` in the fixture's catalog: 1 to 10,
    // starting at 1.
    const weather = RobloxActionDefinitionSchema.parse({
      actionId: "Weather",
      displayName: "Weather",
      description: "Weather",
      category: "EVENT",
      enabled: true,
      luauHandler: "BrimwellGameHandler",
      parameters: [{ name: "count", type: "number", minValue: 1, maxValue: 10, defaultValue: 1 }],
      defaultParameters: { count: 1 },
    });
    // A count of 2 lies within the limits and differs from the default of 1.
    const genericRule = buildGiftRobloxMapping(
      {
        id: "qa-generic-rule",
        gift: ROSE,
        game: { id: "catalog:tarnfield:qa-environment", allowedActions: [weather] },
        actionId: "Weather",
        parameters: { count: 2 },
      },
      Date.now(),
    );
    const genericSaved = await page<Envelope>(bridgeCall("automations", "save", enabledRule(genericRule)));
    check(genericSaved.ok, "Generic rule could not be enabled");

    await controls.pressWorkspaceShortcut("3");
    await qaSleep(350);
    const interactions = await page<string>(`document.querySelector(".interaction-page")?.innerText ?? ""`);
    // The Meteor rule was saved earlier and not deleted by this scenario, so its absence shows
    // that the list follows the selected game. Requiring "Weather" keeps an empty page from
    // passing.
    check(
      interactions.includes("Weather") &&
        !interactions.includes("Meteor") &&
        !interactions.includes("Pengaktifan interaksi belum tersedia"),
      "Game-scoped rule UI or ready notice incorrect",
    );
    await capture("08-generic-interaction");
    await controls.pressWorkspaceShortcut("5");
    await capture("09-generic-connected");

    await page(bridgeCall("cloud", "logout"));
    // Read once, without polling: ownership has to be gone as soon as logout has answered. A
    // status call that fails does not count as logged out.
    const afterLogout = await status();
    check(afterLogout.ok && afterLogout.data?.state !== "CONNECTED", "Logout retained game ownership");

    // Written after the checks above, so the fixed `true` values depend on the run getting this
    // far. The claims, the two counter-based flags and the profile are taken from the run itself.
    await writeReport(outputFolder, "racing-session-native-verification.json", {
      passed: true,
      automaticDiscoveryWithoutCodeInput: true,
      onlineAndOfflineFromServer: true,
      genericAdapterConnected: true,
      perGameRuleUiIsolated: true,
      unavailableDraftDoesNotBlockReadyGame: true,
      stage4DefaultEnabledAndPersisted: true,
      unknownGiftBlocked: true,
      restoreRequiresActiveLive: true,
      interactionGateClosedWhileIdle: true,
      actualPreloadAndIpc: true,
      actualMainSessionService: true,
      mainOnlyProofNeverExposed: true,
      maskedStatusOnly: true,
      explicitDisconnectReleasesLease: true,
      logoutCancelsRoute: true,
      darkLightAndLargeCompactChecked: true,
      claims: fixture.claims,
      gameEffectsInvoked: fixture.gameEffectRequests > 0,
      liveNetworkUsedForPairing: fixture.unansweredRequests.length > 0,
      profile: profileName(profileIsolated(context.services.running, context.outputFolder)),
    });
  });
}
