// The widget settings dialog in the real window over the real studio: opened from its card, typed
// into with the keyboard, saved through the real bridge into the real store and overlay server.
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import type { StudioApi } from "../src/preload/studioApi.js";
import { TarnfieldGamePlace } from "../src/shared/games/fixedGamePlaces.js";
import type { OverlayScene } from "../src/shared/schemas/overlayScene.js";
import { describeInChromium } from "./browserSuite.js";
import { catalogGame, environmentIntegration, tarnfieldCatalog } from "./catalogFixtures.js";
import { loginOnPage, pressAltDigit, startWorkspaceBed, type WorkspaceBed } from "./workspaceTestBed.js";

/**
 * The tests share one signed-in window, the bed, and run against the same stored scenes, so what
 * one test saves is still there for the next. Each opens a dialog from its card, changes fields,
 * and then checks the notice, the card or the scenes read back through the bridge. The helpers are
 * functions because bed is assigned in beforeAll, after this module has been evaluated. A dialog
 * must be closed before another card is used.
 */
const shots = process.env.WORKSPACE_SHOTS_DIR ?? join(tmpdir(), "workspace-shots");
let bed: WorkspaceBed;

/**
 * The action's name is the label its role field is found by, and its id is the key the role is
 * stored under: the field Beruang writes roles.SPAWN_Bear.
 */
const tarnfield = catalogGame("tarnfield", {
  name: "Tarnfield",
  runtimeIntegration: environmentIntegration({
    universeId: TarnfieldGamePlace.universeId,
    placeIds: [TarnfieldGamePlace.placeId],
    actions: [
      { id: "SPAWN_Bear", name: "Beruang", enabled: true, cooldownSec: 0, parameters: {} },
      { id: "Heal", name: "Pulihkan", enabled: true, cooldownSec: 0, parameters: {} },
    ],
  }),
});

beforeAll(async () => {
  bed = await startWorkspaceBed();
  // The catalogue is in place before login, so requests that follow the login can already be
  // answered with it.
  bed.backend.catalog({ kind: "json", body: { ok: true, data: tarnfieldCatalog([tarnfield]) } });
  await loginOnPage(bed);
}, 120_000);

// A test that fails with its dialog open must not leave it over the next test's page.
afterEach(async () => {
  // The bed is missing when its start failed. Escape is pressed just when a dialog is open, so
  // other tests' pages get no stray key.
  if (bed && (await dialog().count()) > 0) await bed.page.keyboard.press("Escape");
});

afterAll(async () => {
  await bed?.close();
});

const dialog = () => bed.page.locator(".gf-settings-dialog");
/**
 * The exact heading keeps a card whose title merely contains the name from matching too.
 */
const card = (name: string) =>
  bed.page.locator(".gf-widget-card").filter({ has: bed.page.getByRole("heading", { name, exact: true }) });
const noticeTexts = () => bed.page.locator(".app-notification-content").allInnerTexts();
const field = (label: string) => dialog().getByLabel(label, { exact: true });

/**
 * The function travels as source text and runs in the page, so it can use its api argument but no
 * variable or import of this module. The evaluate call waits for the promise, and the result must
 * be serializable.
 */
function callBridge<T>(page: Page, run: (api: StudioApi) => Promise<T>): Promise<T> {
  return page.evaluate(`(${run.toString()})(globalThis.studioApi)`) as Promise<T>;
}

async function storedScenes(): Promise<OverlayScene[]> {
  const reply = await callBridge(bed.page, (api) => api.overlays.listScenes());
  return (reply as { data: OverlayScene[] }).data;
}

function setStore(state: Record<string, unknown>) {
  // The state is passed as an argument, since the function in the page cannot see this module's
  // variables.
  return bed.page.evaluate(
    (given) =>
      (
        globalThis as unknown as { workspaceBedStore: { setState(state: object): void } }
      ).workspaceBedStore.setState(given),
    state,
  );
}

async function openSettings(name: string) {
  // The cards must be on screen before one can be clicked, so the shortcut to their page comes
  // first.
  await pressAltDigit(bed.page, 4);
  await card(name).getByRole("button", { name: "Sesuaikan" }).click();
  await dialog().waitFor();
}

/** Types as the keyboard does, one key at a time, then leaves the field. */
async function typeInto(label: string, text: string) {
  await field(label).click();
  // Selects the old value so that the typed text replaces it; otherwise the new digits would be
  // added to the old ones.
  await field(label).press("ControlOrMeta+a");
  await bed.page.keyboard.type(text);
  await bed.page.keyboard.press("Tab");
}

describeInChromium("the widget settings dialog in the window", () => {
  it("saves a typed photo size and a small widget in a scene the scene model accepts", async () => {
    await openSettings("Gift Alert");
    // Noted before the change and compared after the save: the address already given to a browser
    // source must survive new settings.
    const url = await card("Gift Alert").locator(".gf-url-row textarea").inputValue();
    expect(await dialog().locator(".bp5-dialog-header").innerText()).toContain("Sesuaikan Gift Alert");
    expect(
      await dialog()
        .locator(".gf-settings-form select")
        .first()
        .evaluate((select) => select.closest(".showcase-field")?.querySelector("label")?.textContent),
    ).toBe("Sumber data");

    // The 560 px wide alert is laid out at 560 px and scaled to the narrower preview's width, from
    // the box's top left corner, not shrunk first nor pushed past the box's edges.
    await expect.poll(() => dialog().locator(".pw-root").count()).toBe(1);
    // The differences are box minus stage. A left or top of zero or less means that the stage does
    // not start outside the box, and narrower near 0, within half a pixel, means that it fills the
    // box's width.
    const fit = await dialog()
      .locator(".widget-settings-preview-box .pw-preview")
      .evaluate((box) => {
        const shown = box.getBoundingClientRect();
        const stage = box.querySelector(".pw-root")?.getBoundingClientRect();
        // Null when the drawing is absent; the checks below then fail on undefined instead of
        // passing.
        return stage
          ? { left: shown.left - stage.left, top: shown.top - stage.top, narrower: shown.width - stage.width }
          : null;
      });
    expect(fit?.narrower).toBeCloseTo(0, 0);
    expect(fit?.left).toBeLessThanOrEqual(0);
    expect(fit?.top).toBeLessThanOrEqual(0);

    mkdirSync(shots, { recursive: true });
    await dialog().getByText("Teks & panel").click();
    await dialog().screenshot({ path: join(shots, "widget-settings-open.png") });
    await dialog().getByText("Foto, gambar & susunan").click();
    await typeInto("Ukuran foto (px)", "50");
    // Typing 50 passes through 5. Reading the field back shows that the unfinished number was not
    // replaced on the way.
    expect(await field("Ukuran foto (px)").inputValue()).toBe("50");
    await typeInto("Lebar (px)", "300");
    await typeInto("Tinggi (px)", "100");
    await expect.poll(() => dialog().innerText()).toContain("300 × 100 px · Latar luar transparan");

    mkdirSync(shots, { recursive: true });
    // The theme is switched with the dialog open, so both pictures show the same unsaved values.
    await setStore({ uiTheme: "dark" });
    await dialog().screenshot({ path: join(shots, "widget-settings-dark.png") });
    await setStore({ uiTheme: "light" });
    await dialog().screenshot({ path: join(shots, "widget-settings-light.png") });
    await setStore({ uiTheme: "dark" });

    await dialog().getByRole("button", { name: "Simpan" }).click();
    // The stored scene is read after the dialog has gone and the notice has appeared, when the
    // save is done.
    await dialog().waitFor({ state: "detached" });
    await expect.poll(noticeTexts).toContain("Pengaturan widget tersimpan. URL tetap sama.");
    const scene = (await storedScenes()).find((listed) => listed.id === "ovl_widget_alert_box");
    // The scene is larger than its widget on both sides: the typed 300 × 100 stays on the widget,
    // while the scene around it is stored as 320 × 240.
    expect(scene).toMatchObject({ resolutionWidth: 320, resolutionHeight: 240 });
    expect(scene?.widgets[0]).toMatchObject({ width: 300, height: 100 });
    expect(scene?.widgets[0]?.config).toMatchObject({ appearance: { avatarSize: 50 } });
    expect(await card("Gift Alert").locator(".gf-url-row textarea").inputValue()).toBe(url);
    // Polled, because the card's text may be updated a moment after the dialog closes.
    await expect.poll(() => card("Gift Alert").innerText()).toContain("300 × 100 px");
  }, 90_000);

  it("hides the LIVE rows once the game is the source, and keeps the dialog on a refused picture", async () => {
    await openSettings("Top Gifters");
    await expect.poll(() => dialog().innerText()).toContain("Minimum coins per gift");
    await field("Sumber data").selectOption("SELECTED_GAME");
    expect(await dialog().innerText()).not.toContain("Minimum coins per gift");
    // Cancelling leaves the chosen source unsaved, so the stored Top Gifters widget is not changed
    // by this test.
    await dialog().getByRole("button", { name: "Batal" }).click();
    await dialog().waitFor({ state: "detached" });

    await openSettings("Gambar / Logo");
    // This address is plain http and lies in a private network range, while the notice asks for a
    // public HTTPS one.
    await field("URL gambar HTTPS").fill("http://192.168.1.20/logo.png");
    await dialog().getByRole("button", { name: "Simpan" }).click();
    await expect.poll(noticeTexts).toContain("Gunakan URL gambar HTTPS publik.");
    // The field can still be read and holds the refused text, so the dialog stayed open and the
    // input can be corrected there.
    expect(await field("URL gambar HTTPS").inputValue()).toBe("http://192.168.1.20/logo.png");
    await bed.page.keyboard.press("Escape");
    await dialog().waitFor({ state: "detached" });
  }, 60_000);

  it("writes new gift roles into every other tarnfield widget and into nothing else", async () => {
    // The argument is source text completing a call on the store's state in the page, so quotes
    // around names belong inside the string. If the call returns a promise, evaluate waits for it.
    const store = (run: string) => bed.page.evaluate(`globalThis.workspaceBedStore.getState().${run}`);
    // The account must be allowed the game first, then the catalogue is loaded, and then the game
    // can be chosen from it.
    bed.account.selectableGames.push("tarnfield");
    await store("loadBackendCatalog()");
    await store('chooseBackendGame("tarnfield", "tarnfield")');
    // A fresh visit: the page's status line from the saves before starts empty again.
    await pressAltDigit(bed.page, 1);
    await pressAltDigit(bed.page, 4);
    await bed.page.getByRole("tab", { name: /^Game/ }).click();
    await card("Menu Gift Villain & Hero").waitFor();
    // The snapshot is taken before the save and supplies the old updatedAt values that the
    // comparison below needs.
    const before = await storedScenes();
    const tarnfieldIds = before
      .filter((scene) => scene.id.startsWith("ovl_game_catalog_tarnfield_tarnfield_"))
      .map((scene) => scene.id);
    // Fixes the size of the group first; with an empty list the later comparison could pass
    // without showing anything.
    expect(tarnfieldIds).toHaveLength(4);

    await card("Menu Gift Villain & Hero").getByRole("button", { name: "Sesuaikan" }).click();
    await dialog().waitFor();
    // The catalogue entry above gives the action no role, so VILLAIN is the value the dialog
    // starts from, and HIDDEN is a real change.
    expect(await field("Beruang").inputValue()).toBe("VILLAIN");
    await field("Beruang").selectOption("HIDDEN");
    await dialog().screenshot({ path: join(shots, "widget-settings-tarnfield.png") });
    await dialog().getByRole("button", { name: "Simpan" }).click();
    await dialog().waitFor({ state: "detached" });
    await expect.poll(noticeTexts).toContain("Pengaturan widget tersimpan. URL tetap sama.");

    const after = await storedScenes();
    // A scene counts as changed when its time stamp differs. One that was not there before has no
    // old stamp and counts as well.
    const changed = after
      .filter((scene) => scene.updatedAt !== before.find((listed) => listed.id === scene.id)?.updatedAt)
      .map((scene) => scene.id);
    // Equality works both ways: a tarnfield scene that was missed fails the test, and so does any
    // other scene that was written. Both lists are sorted because the order of the scenes does not
    // matter here.
    expect(changed.sort()).toEqual([...tarnfieldIds].sort());
    // A new time stamp shows just that a scene was written, so the role itself is checked in each
    // of the four.
    for (const scene of after.filter((listed) => tarnfieldIds.includes(listed.id)))
      expect(scene.widgets[0]?.config).toMatchObject({ tarnfield: { roles: { SPAWN_Bear: "HIDDEN" } } });
  }, 90_000);
});
