// Template export and import from the interactions page of the real window: the real studio with
// its template service, store and overlay server, the file dialogs answered from a script.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { createScriptedDialogPort } from "../src/main/shell/testing/scriptedDialogPort.js";
import { StudioChannels as C } from "../src/shared/ipc/studioChannels.js";
import type { TemplateFileInput } from "../src/shared/schemas/templateFile.js";
import { describeInChromium } from "./browserSuite.js";
import { loginOnPage, pressAltDigit, startWorkspaceBed, type WorkspaceBed } from "./workspaceTestBed.js";

/**
 * Answers for the file dialogs, shared with the dialog port by reference. A test pushes its answer
 * before the click that opens a dialog: a path stands for a chosen file, null for a dismissed
 * dialog.
 */
const script: (string | null)[] = [];
const dialogs = createScriptedDialogPort(script);
const folder = mkdtempSync(join(tmpdir(), "template-window-"));
let bed: WorkspaceBed;

/**
 * Inserted as HTML, this would create an image whose failed load calls alert. The tests therefore
 * look for both traces, an img element and an alert, and expect the string to show up literally.
 */
const MARKUP = "<img src=x onerror=alert(1)>";

/**
 * Writes a template file and returns its path, ready to be pushed as a dialog answer. The given
 * fields are spread last and replace the defaults whole: without any, the file is for no game and
 * has neither widgets nor interactions.
 */
function templateFile(name: string, fields: Partial<TemplateFileInput> = {}): string {
  const file: TemplateFileInput = {
    format: "brimwell-template",
    version: 1,
    name: "Paket Teman",
    description: "",
    game: null,
    overlays: [],
    interactions: [],
    ...fields,
  };
  const path = join(folder, name);
  writeFileSync(path, JSON.stringify(file));
  return path;
}

// The order matters: the login comes first, then the game choice that later tests compare their
// files with, then the interactions page. Waiting for its gift button makes sure the page is drawn
// before the first test clicks.
beforeAll(async () => {
  bed = await startWorkspaceBed({ dialogs });
  await loginOnPage(bed);
  // The game is chosen through the store that the bed exposes in the page. The promise is handed
  // back, so evaluate waits until the choice is finished.
  await bed.page.evaluate(() =>
    (
      globalThis as unknown as {
        workspaceBedStore: { getState(): { chooseBackendGame(provider: string, id: string): Promise<void> } };
      }
    ).workspaceBedStore
      .getState()
      .chooseBackendGame("tarnfield", "skelvar"),
  );
  await pressAltDigit(bed.page, 3);
  await bed.page.getByRole("button", { name: "Tambah Gift" }).first().waitFor();
}, 120_000);

// The bed is missing when its start failed, hence the optional call. The folder was made on
// loading the module and is removed either way.
afterAll(async () => {
  await bed?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * These helpers are functions because bed is still unset when the module loads. Each call builds a
 * locator that looks the element up again, so a dialog that was closed and reopened is found.
 */
const dialog = () => bed.page.locator(".gf-template-dialog");
/**
 * The exact match keeps a short name from also matching a longer one that contains it.
 */
const button = (name: string) => dialog().getByRole("button", { name, exact: true });
const notices = () => bed.page.locator(".app-notification-viewport").innerText();
/** Waits until the running call is answered: the busy line is gone. */
const settled = () => dialog().locator(".gf-template-status").waitFor({ state: "detached" });

/** Closes the notices of earlier steps, so a check for a new one sees only its own. */
async function clearNotices(): Promise<void> {
  const close = bed.page.locator(".app-notification .showcase-icon-btn");
  // The list shrinks with each click, so the first remaining notice is closed and the count read
  // again until none is left.
  while ((await close.count()) > 0) await close.first().click();
}

/**
 * Sets the theme in the page's store directly, without going through a settings control. The theme
 * is passed as an argument because the function runs in the page.
 */
function setTheme(uiTheme: "dark" | "light"): Promise<void> {
  return bed.page.evaluate(
    (theme) =>
      (
        globalThis as unknown as { workspaceBedStore: { setState(state: object): void } }
      ).workspaceBedStore.setState({
        uiTheme: theme,
      }),
    uiTheme,
  );
}

/**
 * Waits for the dialog to leave the document, so that the next step can't act on one that is still
 * closing.
 */
async function closeDialog(): Promise<void> {
  await button("Tutup").click();
  await dialog().waitFor({ state: "detached" });
}

describeInChromium("template export and import in the window", () => {
  it("exports where the save dialog points, keeps the form on a dismissed dialog, and needs a name", async () => {
    const { page } = bed;
    await clearNotices();
    await page.getByRole("button", { name: "Export", exact: true }).click();
    const nameField = dialog().getByLabel("Nama template");
    expect(await nameField.inputValue()).toBe("Template Brimwell");

    // A dismissed save dialog: the export must end without a notice and leave the form open for
    // another try.
    script.push(null);
    await button("Simpan File").click();
    await settled();
    expect(await dialog().isVisible()).toBe(true);
    // The success notice contains the word Template, so its absence shows that nothing was
    // reported as saved.
    expect(await notices()).not.toContain("Template");
    await clearNotices();

    // Three spaces count as no name, so saving is blocked although the field is not empty.
    await nameField.fill("   ");
    expect(await button("Simpan File").isDisabled()).toBe(true);

    const target = join(folder, "keluar.json");
    // The chosen path differs from the suggested file name, so the check below shows that the file
    // lands where the dialog pointed and not under the suggested name.
    script.push(target);
    await nameField.fill("Paket Live");
    await dialog().getByLabel("Deskripsi").fill("Untuk malam minggu");
    await button("Simpan File").click();
    // The notice appears some time after the click, so it is polled. Once it is there the file can
    // be read.
    await expect.poll(notices).toContain("Template berhasil disimpan.");
    const save = dialogs.calls.at(-1);
    expect(save?.kind).toBe("save");
    // The name typed in the form is what the suggested file name is built from: Paket Live gives
    // Paket Live.brimwell-template.json.
    expect(JSON.stringify(save?.options)).toContain("Paket Live.brimwell-template.json");
    const written = JSON.parse(readFileSync(target, "utf8"));
    expect(written).toMatchObject({
      format: "brimwell-template",
      name: "Paket Live",
      description: "Untuk malam minggu",
      game: { provider: "tarnfield", gameId: "skelvar" },
    });
    expect(written.overlays.length).toBeGreaterThan(0);
    // Unlike a dismissed import, a finished export leaves the dialog open, so the test has to
    // close it.
    expect(await dialog().isVisible()).toBe(true);
    await page.screenshot({ path: join(tmpdir(), "template-export.png") });
    await closeDialog();
  }, 60_000);

  it("closes without a word when the open dialog is dismissed", async () => {
    await clearNotices();
    script.push(null);
    await bed.page.getByRole("button", { name: "Import", exact: true }).click();
    await expect.poll(() => dialog().count()).toBe(0);
    // The export test left a save call as the last one, so an open call here proves that this
    // click did reach the file dialog.
    expect(dialogs.calls.at(-1)?.kind).toBe("open");
    expect(await notices()).not.toContain("Template");
  });

  it("shows the main side's refusal of a file it cannot read and stays open without a review", async () => {
    await clearNotices();
    const path = join(folder, "asing.json");
    // Both the format and the version are foreign. The file is valid JSON, so the refusal concerns
    // its content and not its syntax.
    writeFileSync(path, JSON.stringify({ format: "lain", version: 9 }));
    script.push(path);
    await bed.page.getByRole("button", { name: "Import", exact: true }).click();
    await expect.poll(notices).toContain("Format template tidak valid atau versinya belum didukung.");
    // The dialog's title is there, but the part selector and the apply button are not: a refused
    // file offers nothing to apply.
    expect(await dialog().getByText("Import Template").count()).toBe(1);
    expect(await dialog().getByLabel("Isi template").count()).toBe(0);
    expect(await dialog().getByRole("button").allInnerTexts()).not.toContain("Terapkan Template");
    await closeDialog();
  });

  it("offers only the widgets of a file for another game, and shows no list for an empty file", async () => {
    // The file names the same provider but another game than the selected skelvar. Its overlays
    // and interactions stay at the empty defaults, which gives the two zeros in the summary line.
    script.push(templateFile("lain.json", { game: { provider: "tarnfield", gameId: "lainnya" } }));
    await bed.page.getByRole("button", { name: "Import", exact: true }).click();
    await dialog().getByText("tarnfield / lainnya · 0 widget · 0 interaksi").waitFor();
    const parts = dialog().getByLabel("Isi template");
    // With interactions ruled out, the selector must start on the widgets, the one choice that
    // stays enabled.
    expect(await parts.inputValue()).toBe("overlays");
    const disabled = await parts
      .locator("option")
      .evaluateAll((options) =>
        options.map((option) => [option.textContent, (option as HTMLOptionElement).disabled]),
      );
    expect(disabled).toEqual([
      ["Overlay & interaksi", true],
      ["Overlay saja", false],
      ["Interaksi saja", true],
    ]);
    await bed.page.screenshot({ path: join(tmpdir(), "template-other-game.png") });
    expect(await dialog().getByText("Widget dalam file", { exact: true }).count()).toBe(0);
    expect(await dialog().getByText("Interaksi dalam file", { exact: true }).count()).toBe(0);
    // Only the widgets: no rule can be switched on.
    expect(await dialog().getByText("Aktifkan aturan yang sebelumnya aktif dan sesuai").count()).toBe(0);
    await closeDialog();
  });

  it("holds the apply while a broadcast runs, and gives it back once the broadcast ends", async () => {
    // This file names no game, so the apply button starts out enabled and only the broadcast can
    // block it.
    script.push(templateFile("sesi.json"));
    await bed.page.getByRole("button", { name: "Import", exact: true }).click();
    await button("Terapkan Template").waitFor();
    expect(await button("Terapkan Template").isEnabled()).toBe(true);
    // The session is driven on the main side, not by a click in the page, so the page has to learn
    // of the change by itself.
    const session = bed.harness.proc.held.broadcastSession;
    session?.command("start");
    try {
      // The page hears of it from its status poll.
      await expect.poll(() => button("Terapkan Template").isDisabled(), { timeout: 12_000 }).toBe(true);
      await expect.poll(notices).toContain("Akhiri sesi interaksi sebelum menerapkan template.");
    } finally {
      // The broadcast is ended even when a check fails, since it would otherwise go on blocking
      // the apply in the tests that follow.
      session?.command("end");
    }
    await expect.poll(() => button("Terapkan Template").isEnabled(), { timeout: 12_000 }).toBe(true);
    await closeDialog();
  }, 40_000);

  it("applies a file for this game: result, backup, reloaded rules and scenes, its texts kept as text", async () => {
    const { page } = bed;
    // Gathers the alerts of both pages opened in this test and must still be empty at the end.
    // With a listener attached, Playwright leaves a dialog open until it is answered, so each is
    // dismissed to keep the page from hanging.
    const alerts: string[] = [];
    page.on("dialog", (shown) => {
      alerts.push(shown.message());
      void shown.dismiss();
    });
    // The file is for the selected game and carries the markup twice, as a widget's text and as a
    // gift's name, so both ways into the page are covered.
    script.push(
      templateFile("teman.json", {
        description: "Dari teman",
        game: { provider: "tarnfield", gameId: "skelvar" },
        overlays: [
          { scope: "general", key: "custom_text", kind: "custom_text", config: { content: MARKUP } },
        ],
        interactions: [
          {
            gift: { id: "", name: MARKUP, coins: 5, imageUrl: "" },
            actionId: "Nitro",
            parameters: {},
            enabled: true,
          },
        ],
      }),
    );
    await page.getByRole("button", { name: "Import", exact: true }).click();
    await button("Terapkan Template").waitFor();
    // Game and file match, so the selector starts on everything, in contrast to the file for
    // another game.
    expect(await dialog().getByLabel("Isi template").inputValue()).toBe("all");
    await dialog().getByText("Interaksi dalam file", { exact: true }).click();
    await dialog().getByText("Widget dalam file", { exact: true }).click();
    const rules = await dialog().locator(".gf-template-list li").allInnerTexts();
    // The line has to start with the raw markup followed by the price and the action, which shows
    // that the name was neither interpreted nor stripped.
    expect(rules.some((line) => line.startsWith(`${MARKUP} (5 coins) → Nitro`))).toBe(true);
    expect(await dialog().locator("img").count()).toBe(0);
    await page.screenshot({ path: join(tmpdir(), "template-review.png") });

    // Taken just before the click, so that the call counts below leave out the loads of earlier
    // steps.
    const since = Date.now();
    await button("Terapkan Template").click();
    // The rule is marked enabled in the file, yet the result counts 0 active: the test never
    // touches the switch that turns imported rules on. The pattern is anchored at both ends, so
    // the skipped count is checked too.
    await dialog()
      .getByText(/^Template diterapkan: 1 widget, 1 interaksi \(0 aktif\)\. 0 dilewati\.$/)
      .waitFor();
    expect(
      await dialog()
        .getByText(/^Cadangan: .+\.brimwell-template\.json$/)
        .count(),
    ).toBe(1);
    // The result takes the place of the review: the selector and the apply button are gone, so the
    // same file can't be applied twice from this dialog.
    expect(await dialog().getByLabel("Isi template").count()).toBe(0);
    expect(await dialog().getByRole("button").allInnerTexts()).toEqual(expect.arrayContaining(["Tutup"]));
    expect(await button("Terapkan Template").count()).toBe(0);
    // Both lists must be fetched again, because the file changed a widget and a rule.
    expect(bed.callsOf(C.OVERLAYS_LIST, since)).toBeGreaterThan(0);
    expect(bed.callsOf(C.AUTOMATIONS_LIST, since)).toBeGreaterThan(0);
    await page.screenshot({ path: join(tmpdir(), "template-applied.png") });
    await closeDialog();
    // The list reloaded: the new rule stands in it under its literal name.
    await page.locator(".workspace-page").getByText(MARKUP, { exact: false }).first().waitFor();
    // Looks only for the image that the markup would create, as the page may show other pictures
    // of its own.
    expect(await page.locator(".workspace-page img[src='x']").count()).toBe(0);

    const port = bed.harness.proc.slots.overlayServer?.getPort();
    // The overlay opens in a page of its own, as a streaming source would load it. Dialog
    // listeners belong to one page, so this one needs its own, feeding the same list.
    const source = await page.context().newPage();
    source.on("dialog", (shown) => {
      alerts.push(shown.message());
      void shown.dismiss();
    });
    try {
      await source.goto(`http://127.0.0.1:${port}/overlay/ovl_widget_custom_text/widget/widget_custom_text`);
      // The body is polled because the widget's text may arrive after the page has loaded.
      await expect.poll(() => source.locator("body").innerText()).toContain(MARKUP);
      expect(await source.locator("img").count()).toBe(0);
    } finally {
      await source.close();
    }
    // Checked last, after the dialog, the interactions page and the overlay have all shown the
    // markup.
    expect(alerts).toEqual([]);
  }, 60_000);

  it("reloads only the scenes on the overlay page, whose card then shows the file's text", async () => {
    const { page } = bed;
    // Runs the dialog once in the light theme, where its background must come out white. The dark
    // theme is set again at the end.
    await setTheme("light");
    await pressAltDigit(page, 4);
    const textCard = page.locator(".gf-widget-card[data-widget-type='custom_text']");
    await textCard.waitFor();
    script.push(
      templateFile("teks.json", {
        overlays: [
          {
            scope: "general",
            key: "custom_text",
            kind: "custom_text",
            config: { content: "Halo dari teman" },
          },
        ],
      }),
    );
    await page.getByRole("button", { name: "Import", exact: true }).click();
    await button("Terapkan Template").waitFor();
    // Starts the count after the review is open and before the apply, so only the reloads that
    // follow the apply are seen.
    const since = Date.now();
    await button("Terapkan Template").click();
    // The pattern has no end anchor, so only the two counts are checked here: one widget and no
    // interaction.
    await dialog()
      .getByText(/^Template diterapkan: 1 widget, 0 interaksi/)
      .waitFor();
    expect(await dialog().evaluate((node) => getComputedStyle(node).backgroundColor)).toBe(
      "rgb(255, 255, 255)",
    );
    await page.screenshot({ path: join(tmpdir(), "template-applied-light.png") });
    expect(bed.callsOf(C.OVERLAYS_LIST, since)).toBeGreaterThan(0);
    // No call for the rules may follow, since this page shows scenes and the file holds no
    // interactions.
    expect(bed.callsOf(C.AUTOMATIONS_LIST, since)).toBe(0);
    await closeDialog();
    // The card changes only after the reloaded scenes are drawn, so its text is polled.
    await expect.poll(() => textCard.innerText()).toContain("Halo dari teman");
    await setTheme("dark");
  }, 40_000);
});
