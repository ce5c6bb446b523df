// The game catalog as the streamer meets it: two provider sections, one selection that reaches the
// backend, its events in the rule editor, an example game's rule kept as a disabled draft, event
// edits picked up by "Perbarui", the light and large-text layouts, and the last list when offline.
import { ControlMembers, PageControls } from "../pageControls.js";
import { runGuardedPageScript } from "../pageScripts.js";
import { qaSleep } from "../qaSleep.js";
import { writeReport } from "../reportFiles.js";
import { profileIsolated, profileName } from "../verificationProfile.js";
import type { ScenarioContext } from "../visualQaRunner.js";
import { captureScreenshot } from "../windowActions.js";
import { CATALOG_FIXTURE_EMAIL, CATALOG_FIXTURE_PASSWORD, GameCatalogFixture } from "./gameCatalogFixture.js";
import {
  bridgeCall,
  check,
  checkDialogButtonsReachable,
  chooseLargeText,
  chooseLightTheme,
  type Envelope,
  loginToFixture,
  PAGE_TEXT_SCRIPT,
  reloadPage,
  runWithFixture,
  selectValueScript,
} from "./scenarioSteps.js";

/**
 * Walks the catalog page against GameCatalogFixture, all inside runWithFixture. Effects run both
 * ways: clicks reach the fixture, whose counter and reply are checked, and changes to its events
 * and offline fields show up in the page after "Perbarui". The order matters, since the rule
 * editor needs the selected game and the offline step needs a list that was loaded before. The
 * report comes last, so its fixed true values stand only after every check has passed. The same
 * key identifies the selection in the saved rule and in the stored preferences.
 */
const GAME_KEY = "catalog:tarnfield:tarnfield";
const PREFERENCES_KEY = "tovk-ui-preferences-v3_5";

export async function runGameCatalogQa(context: ScenarioContext): Promise<void> {
  const { window, outputFolder } = context;
  const fixture = new GameCatalogFixture();
  const controls = new PageControls(window, ControlMembers.gameCatalog, outputFolder);
  const page = <T>(script: string) => runGuardedPageScript<T>(window, script, { namesScript: true });
  const pageText = () => page<string>(PAGE_TEXT_SCRIPT);
  const capture = (name: string) => captureScreenshot(window, outputFolder, name);
  // Returns a promise, so callers must await it for the failure to stop the run.
  const noOverflow = async (failure: string) => check(!(await controls.measureOverflow()).overflow, failure);

  await runWithFixture(context, fixture.fetch(), { bodyChars: 2000 }, async () => {
    await loginToFixture(
      page,
      { email: CATALOG_FIXTURE_EMAIL, password: CATALOG_FIXTURE_PASSWORD },
      "QA login fixture failed",
    );
    await reloadPage(window, 1000);
    await controls.pressWorkspaceShortcut("5");
    await qaSleep(400);

    const layout = await page<{ sections: number; brimwellText: string }>(`(() => ({
        sections: document.querySelectorAll("[data-catalog-provider]").length,
        brimwellText: document.querySelector('[data-catalog-provider="brimwell"]')?.innerText ?? "",
      }))()`);
    const text = await pageText();
    // Wants exactly two provider sections, none of the listed configuration words anywhere in the
    // page text, and "Coming Soon" within the brimwell section.
    check(
      layout.sections === 2 &&
        !["Tambah / Kelola Game", "Konfigurasi Game", "Place ID", "Universe ID"].some((word) =>
          text.includes(word),
        ) &&
        layout.brimwellText.includes("Coming Soon"),
      "Incorrect catalog layout",
    );

    // The second argument limits the search to the tarnfield card, so a button with the same label
    // elsewhere is not clicked.
    await controls.clickButtonByLabel(
      "Pilih Game",
      `document.querySelector('[data-catalog-game="tarnfield"]')`,
    );
    // The fixture counts a selection only with its own token and the right game id. A count of 1
    // therefore shows that the login was used and that one click sent one request.
    check(fixture.selectionRequests === 1, "Selection did not reach the authenticated backend");
    const eventNames = await page<string[]>(
      `[...document.querySelectorAll(".backend-event-list li")].map((item) => item.textContent.trim())`,
    );
    // Comparing the joined names checks the order as well as the content.
    check(eventNames.join(",") === "Meteor,UFO,Wolf,Monster", "Incorrect event names");

    const introduction = await page<{ card: string; freeze: boolean }>(`(() => ({
        card: document.querySelector('[data-catalog-game="tarnfield"]')?.innerText ?? "",
        freeze: [...document.querySelectorAll(".showcase-titlebar button")].some((b) => b.textContent.trim() === "Freeze"),
      }))()`);
    const shown = await pageText();
    // includes is case-sensitive, which is why "Contoh" and "contoh" are both listed. The card
    // must also show the fixture's description with its event names.
    check(
      !["Contoh", "contoh", "backend", "katalog", "admin"].some((word) => shown.includes(word)) &&
        introduction.card.includes("Meteor, UFO, Wolf, dan Monster") &&
        introduction.freeze,
      "Game introduction or Freeze label incorrect",
    );

    await controls.clickButtonByLabel("Freeze", "document.querySelector('.showcase-titlebar')");
    // Reads the flag over the bridge instead of from the button's look. It has to come before the
    // second click on Freeze below.
    const freeze = await page<Envelope<{ frozen: boolean }>>(bridgeCall("roblox", "getEmergencyFreeze"));
    check(freeze.ok && freeze.data?.frozen === true, "Freeze no longer works");
    await controls.clickButtonByLabel("Freeze", "document.querySelector('.showcase-titlebar')");
    await capture("01-games-dark");

    await controls.clickButtonByLabel("Atur Interaksi", "document.querySelector('.backend-selected-game')");
    await controls.clickButtonByLabel("Tambah Gift");
    await qaSleep(300);
    // Index 1 is the second select of the action picker. If it is missing the count is 0, and the
    // check below fails with its own message.
    const eventOptions = await page<number>(
      `document.querySelectorAll(".interaction-action-picker select")[1]?.options.length ?? 0`,
    );
    // Five is one option more than the fixture's four events.
    check(eventOptions === 5, "Backend event list missing from editor");
    await controls.nativeClick(".interaction-catalog-gift");
    // Chooses by event id, which the fixture builds by upper-casing the name.
    await page(
      selectValueScript(`document.querySelectorAll(".interaction-action-picker select")[1]`, "METEOR"),
    );
    await qaSleep(150);
    await capture("02-interaction-events");
    await checkDialogButtonsReachable(window, "Interaction editor");
    await controls.clickButtonByLabel("Simpan Interaksi");

    const workflows = await page<Envelope<Array<{ id: string; gameProfileId: string; isEnabled: boolean }>>>(
      bridgeCall("automations", "list"),
    );
    // Finds the rule just saved by its game key; the check below fails both when no rule has the
    // key and when the rule is enabled.
    const draft = workflows.data?.find((workflow) => workflow.gameProfileId === GAME_KEY);
    check(
      workflows.ok && draft !== undefined && !draft.isEnabled,
      "Example mapping was not saved as an inactive draft",
    );
    // Here the refusal is the success: the bridge must answer that an example game's rule cannot
    // be enabled.
    const enabled = await page<Envelope>(bridgeCall("automations", "setEnabled", draft?.id, true));
    check(!enabled.ok, "Example workflow was incorrectly enabled");

    // Adds a fifth event to the fixture only. The page can learn of it only by asking for the
    // catalog again, which the click on "Perbarui" must bring about.
    fixture.events = [
      ...fixture.events,
      {
        id: "COMET",
        name: "Comet QA",
        description: "QA added by backend fixture",
        cooldownSec: 5,
        enabled: true,
      },
    ];
    await controls.pressWorkspaceShortcut("5");
    await controls.clickButtonByLabel("Perbarui");
    const refreshed = await page<string>(`document.querySelector(".backend-event-list")?.innerText ?? ""`);
    check(refreshed.includes("Comet QA"), "Backend edits did not propagate");
    // Takes the extra event out again and refreshes, so the layout screenshots below show the
    // original four.
    fixture.events = fixture.events.filter((entry) => entry.id !== "COMET");
    await controls.clickButtonByLabel("Perbarui");

    await chooseLightTheme(controls);
    // Brings the catalog back before measuring, as choosing the theme may leave another workspace
    // open. The same goes for the text size below.
    await controls.pressWorkspaceShortcut("5");
    await noOverflow("Light catalog overflows");
    await capture("03-games-light");
    // Shrinks the window before the large text is chosen, so the overflow check meets both at
    // once.
    await window.setSize(1120, 700);
    await qaSleep(180);
    await chooseLargeText(window, controls, page);
    await controls.pressWorkspaceShortcut("5");
    await noOverflow("Large compact catalog overflows");
    await capture("04-games-large-compact");

    // From here the catalog route answers 503. The page must still show text that marks its list
    // as the last one received.
    fixture.offline = true;
    await controls.clickButtonByLabel("Perbarui");
    check(
      (await pageText()).includes("Menampilkan daftar game terakhir"),
      "Stale catalog state not identified",
    );

    // Absent or malformed preferences give null instead of a script error: a missing entry parses
    // as "null", the optional chain stops there, and the check reports the selection as not
    // persisted.
    const stored = await page<string | null>(
      `(() => { try { return JSON.parse(localStorage.getItem(${JSON.stringify(PREFERENCES_KEY)}) ?? "null")?.state?.selectedCatalogGameKey ?? null; } catch { return null; } })()`,
    );
    check(stored === GAME_KEY, "Selection not persisted");

    await writeReport(outputFolder, "catalog-verification.json", {
      gameCopyIntroducesGame: true,
      noExampleOrTechnicalCopy: true,
      freezeLabelAndActionVerified: true,
      twoProviderSections: true,
      brimwellComingSoon: true,
      legacyConfigurationControlsRemoved: true,
      backendEventNames: eventNames,
      authenticatedSelectionRequests: fixture.selectionRequests,
      publicCatalogRequests: fixture.catalogRequests,
      selectionPersisted: true,
      backendEventEditsRefreshWithoutAppUpdate: true,
      exampleRulesRemainInactive: true,
      lightAndLargeTextLayoutsChecked: true,
      offlineCachedCatalogLabeled: true,
      profile: profileName(profileIsolated(context.services.running, context.outputFolder)),
    });
  });
}
