// Native mouse and keyboard input across the workstation, around its in-page confirmations: the
// login fields, the session reset (cancel, Escape, confirm), deleting a rule, the gift feed settings
// and the login again after leaving local mode. The page's native confirm must never be called.

import type { BroadcastCommand, BroadcastStatus } from "../../../shared/schemas/broadcast.js";
import type { ResultEnvelope } from "../../../shared/schemas/result.js";
import { WorkflowSchema } from "../../../shared/schemas/workflow.js";
import { ControlMembers, PageControls } from "../pageControls.js";
import { runPageScript } from "../pageScripts.js";
import { qaSleep } from "../qaSleep.js";
import { writeReport } from "../reportFiles.js";
import { requireRunning, requireService, StandIns } from "../runningStudio.js";
import { profileIsolated } from "../verificationProfile.js";
import type { ScenarioContext } from "../visualQaRunner.js";
import { captureScreenshot } from "../windowActions.js";
import { enterWorkstation } from "../workspaceCapture.js";
import { checkDialogButtonsReachable } from "./scenarioSteps.js";

/**
 * Written only when the whole run succeeds: the report is the last step of the try block, so a
 * check that throws leaves no report with this name.
 */
export const INPUT_REPORT = "input-verification.json";
/** Typed into the login form only; no request ever carries it (the login is never submitted). */
const FIXTURE_PASSWORD = "qa-local-only";
const FIXTURE_HANDLE = "brimwell_qa_input";
/**
 * Page-script source, not a selector: clickButtonByLabel takes it as the place to look for the
 * button. The reset needs it because the button that opens the dialog and the one that confirms it
 * are both labelled "Reset Sesi".
 */
const DIALOG = "document.querySelector('.confirmation-dialog')";
const GIFT_FEED_DIALOG = "document.querySelector('.gf-settings-dialog')";
const RULE_NAME = "QA confirmation fixture";
const DIALOG_SETTLE_MS = 300;

/**
 * Turns a value into a quoted, escaped literal for page scripts, so a selector with its own quotes
 * survives: input[a="b"] becomes "input[a=\"b\"]". The delete step also uses it to quote an
 * attribute value inside a CSS selector.
 */
const text = (value: string) => JSON.stringify(value);

/**
 * Runs one continuous session in which each step relies on the page the step before it left open.
 * Keyboard and mouse steps go through PageControls, while outcomes are read back from the recorded
 * commands, the page's DOM and the studioApi bridge. The first failed check throws and ends the
 * run.
 */
export async function runInputQa({ window, outputFolder, services }: ScenarioContext) {
  const running = requireRunning(services.running);
  const session = requireService(running.held.broadcastSession, "broadcast session");
  const controls = new PageControls(window, ControlMembers.input, outputFolder);
  const standIns = new StandIns();
  const commands: BroadcastCommand[] = [];
  const checks: string[] = [];
  try {
    const realCommand = standIns.replace(session, "command", (command: BroadcastCommand): BroadcastStatus => {
      commands.push(command);
      return realCommand(command);
    });
    // Counts over the whole run, so callers compare it with an earlier reading instead of with a
    // fixed number.
    const resets = () => commands.filter((command) => command === "reset").length;
    // An element that is not on the page reads as an empty string, not as an error.
    const pageText = (selector: string) =>
      runPageScript<string>(window, `document.querySelector(${text(selector)})?.innerText ?? ""`);
    const exists = (selector: string) =>
      runPageScript<boolean>(window, `document.querySelector(${text(selector)}) !== null`);

    // Installed before the first input so that no dialog can come earlier. The counter lives on
    // the page's window; a reload would drop it, and the last check would then fail because the
    // value read is no longer 0.
    await runPageScript(
      window,
      `(() => {
        window.__nativeConfirmationCalls = 0;
        window.confirm = () => {
          window.__nativeConfirmationCalls += 1;
          throw new Error("Native confirm must not be used");
        };
        return true;
      })()`,
    );

    await controls.typeNative("#login-email", "qatest");
    await controls.typeNative("#login-password", FIXTURE_PASSWORD);
    checks.push("Login accepts mouse focus and native key events");

    await enterWorkstation(window, outputFolder);
    await controls.pressWorkspaceShortcut("2");
    if ((await pageText(".showcase-session-controls")).includes("Sesi ini mengatur")) {
      throw new Error("Retired session help remains");
    }
    await captureScreenshot(window, outputFolder, "00-live-control-clean");
    checks.push("Session control description removed");

    // The two refusals come first and must leave the count alone. Confirming twice shows that a
    // reset still works after a reset, so the loop adds 2 commands in all.
    for (const choice of ["cancel", "escape", "confirm", "confirm"] as const) {
      const before = resets();
      await controls.clickButtonByLabel("Reset Sesi");
      // A native confirm box has no element in the document, so finding the dialog body in the DOM
      // proves that the page drew the question itself.
      if (!(await exists(".confirmation-dialog .bp5-dialog-body"))) {
        throw new Error("Reset confirmation is not inside the renderer");
      }
      await checkDialogButtonsReachable(window, "Reset confirmation");
      if (choice === "confirm") await captureScreenshot(window, outputFolder, "01-reset-confirmation");
      if (choice === "escape") {
        await controls.press("Escape");
        // Together with the wait after the branch, Escape gets 440 ms to close the dialog, while a
        // clicked button gets 220 ms.
        await qaSleep(220);
      } else {
        await controls.clickButtonByLabel(choice === "confirm" ? "Reset Sesi" : "Batal", DIALOG);
      }
      await qaSleep(220);
      // With before at 0, the first confirm must bring the count to 1 and the second from 1 to 2.
      // Cancel and Escape must leave it at 0, and a doubled command fails as well.
      if (resets() !== before + (choice === "confirm" ? 1 : 0))
        throw new Error("Incorrect reset command count");
      // Typed after each way of closing the dialog, since a dialog that held on to the focus would
      // keep the keys from this field.
      await controls.typeNative('input[placeholder="@username"]', FIXTURE_HANDLE);
      checks.push(`Reset ${choice} retains keyboard input`);
    }
    await captureScreenshot(window, outputFolder, "02-username-after-reset");

    const now = Date.now();
    // The rule is disabled and has no nodes, so it has nothing to run while it is stored.
    const workflow = WorkflowSchema.parse({
      id: "qa-delete-confirmation",
      name: RULE_NAME,
      gameProfileId: "ALL",
      nodes: [],
      edges: [],
      isEnabled: false,
      createdAt: now,
      updatedAt: now,
    });
    const saved = await runPageScript<ResultEnvelope<unknown>>(
      window,
      `window.studioApi.automations.save(${JSON.stringify(workflow)})`,
    );
    if (!saved.ok) throw new Error("Cannot save isolated workflow fixture");

    await controls.pressWorkspaceShortcut("3");
    // Clicking a summary toggles its group, so this happens once before the loop; a second click
    // would fold the rule away again.
    await controls.nativeClick(".interaction-other summary");
    // Cancelling has to come first: confirming removes the rule and with it the button that both
    // rounds click.
    for (const choice of ["cancelled", "confirmed"] as const) {
      await controls.nativeClick(`button[aria-label=${text(`Hapus aturan ${RULE_NAME}`)}]`);
      await controls.clickButtonByLabel(choice === "cancelled" ? "Batal" : "Hapus Interaksi", DIALOG);
      await qaSleep(200);
      const listed = await runPageScript<ResultEnvelope<Array<{ id: string }>>>(
        window,
        "window.studioApi.automations.list()",
      );
      const present = listed.ok && listed.data.some((entry) => entry.id === workflow.id);
      // After cancelling, the stored list must still hold the rule's id; after confirming, it must
      // not. The check reads the saved rules, not the rows on screen.
      if (present !== (choice === "cancelled"))
        throw new Error("Delete confirmation did not honor the choice");
      await controls.typeNative(".interaction-search input", "rose");
      checks.push(`Delete ${choice} retains search input`);
    }

    await controls.pressWorkspaceShortcut("4");
    await controls.clickButtonByLabel(
      "Sesuaikan",
      `document.querySelector('[data-widget-type="gift_feed"]')`,
    );
    // The dialog scales in; a click before it has settled can miss the field it aims at.
    for (let waited = 0; !(await exists(".gf-settings-form input")) && waited < 3000; waited += 100) {
      // Gives the form about 3 seconds, in steps of 100 ms. Running out of time raises no error
      // here; the steps below then meet a page without the form.
      await qaSleep(100);
    }
    await qaSleep(DIALOG_SETTLE_MS);
    await checkDialogButtonsReachable(window, "Gift feed settings");
    await controls.typeNative(".gf-settings-form input", "widgetdraft");
    const dialogText = await pageText(".gf-settings-dialog");
    // These phrases must be gone, while those in kept must all be present. They are matched as
    // exact parts of the dialog's innerText, which leaves out hidden text, so a control label that
    // is merely hidden counts as removed.
    const retired = ["0 = bertahan", "Nilai satu gift", "Saat ruang habis", "Mengikuti gift LIVE terakhir"];
    const kept = [
      "Sembunyikan setelah (detik)",
      "Maksimum entri",
      "Minimum coins per gift",
      "Lebar (px)",
      "Tinggi (px)",
    ];
    const previewParts = await runPageScript<boolean>(
      window,
      `(() => {
        const dialog = ${GIFT_FEED_DIALOG};
        return dialog !== null && dialog.querySelector(".gf-preview-checker") !== null &&
          [...dialog.querySelectorAll("button")].some((b) => b.textContent.trim() === "Tes Preview");
      })()`,
    );
    if (
      retired.some((entry) => dialogText.includes(entry)) ||
      kept.some((entry) => !dialogText.includes(entry)) ||
      !previewParts
    ) {
      throw new Error("Gift Feed cleanup removed a control or retained help");
    }
    // The browser limits scrollTop to the largest possible offset, so 10000 simply means the
    // bottom of the dialog, whatever its height.
    await runPageScript(
      window,
      `(() => { const body = document.querySelector(".gf-settings-dialog .bp5-dialog-body"); if (body) body.scrollTop = 10000; return true; })()`,
    );
    await qaSleep(180);
    await captureScreenshot(window, outputFolder, "04-gift-feed-clean");
    checks.push("Gift Feed help removed while inputs and preview remain");
    await controls.clickButtonByLabel("Tes Preview", GIFT_FEED_DIALOG);
    if (!(await exists(".gf-settings-preview .gf-row"))) throw new Error("Gift Feed preview stopped working");
    checks.push("Gift Feed preview still works");
    await controls.clickButtonByLabel("Batal", GIFT_FEED_DIALOG);
    checks.push("Widget settings accept typing after reset");

    // The settings page has no login of its own: leaving local mode brings the login page back.
    await controls.pressWorkspaceShortcut("6");
    await controls.clickButtonByLabel("Keluar");
    await controls.typeNative("#login-email", "afterreset");
    await controls.typeNative("#login-password", FIXTURE_PASSWORD);
    checks.push("Login remains editable after returning from LIVE");
    await captureScreenshot(window, outputFolder, "03-login-after-reset");

    // Read after the last dialog, so the count covers the whole run.
    const confirmations = await runPageScript<number>(window, "window.__nativeConfirmationCalls");
    if (confirmations !== 0) throw new Error("Native confirmation was invoked");
    await writeReport(outputFolder, INPUT_REPORT, {
      checks,
      resetCommands: resets(),
      nativeConfirmationCalls: confirmations,
      nativeMouseAndKeyboardEvents: true,
      isolatedProfile: profileIsolated(running, outputFolder),
    });
  } finally {
    // Puts the session's own command method back even when a check has thrown, so later users of
    // the session do not go through the recorder.
    await standIns.restoreAll();
  }
}
