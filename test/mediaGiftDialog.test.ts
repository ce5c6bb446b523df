// The media gift settings dialog in the real window over the real studio: videos imported through
// the real media store with the file dialog answered from a script, saved and read back through the
// scene channel, played from the real overlay server, and cameras from Chromium's fake camera.
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { createScriptedDialogPort } from "../src/main/shell/testing/scriptedDialogPort.js";
import { generalWidgetSceneId } from "../src/shared/overlayScenes/generalWidgetScenes.js";
import type { MediaGiftConfig } from "../src/shared/schemas/mediaGiftConfig.js";
import type { OverlayScene } from "../src/shared/schemas/overlayScene.js";
import { describeInChromium } from "./browserSuite.js";
import { loginOnPage, pressAltDigit, startWorkspaceBed, type WorkspaceBed } from "./workspaceTestBed.js";

/**
 * Screenshots from the tests land here for a person to look at. No test compares them, so a
 * changed picture fails nothing.
 */
const shots = process.env.WORKSPACE_SHOTS_DIR ?? join(tmpdir(), "workspace-shots");
const video = (name: string) => join(import.meta.dirname, "giftVideos", name);
/**
 * storedScene reads this scene, and storeItems changes the copy it got from there, so both work on
 * the same stored widget.
 */
const SCENE_ID = generalWidgetSceneId("media_gift");
const NOT_A_VIDEO = "Isi file bukan video MP4/WebM yang dikenali.";
const NO_CAMERAS = "Daftar kamera belum tersedia. Izinkan kamera melalui Tes Preview.";

/** What the file dialog answers next: a path, or null for a dismissed dialog. */
const dialogAnswers: (string | null)[] = [];
/**
 * One window and one studio serve all the tests below, and what a test saves stays for the next.
 * The video added first is the one later replaced, previewed and copied a hundred times, so the
 * tests must run in order.
 */
let bed: WorkspaceBed;

beforeAll(async () => {
  // The port is given the dialogAnswers array itself. Tests push answers into it later, so the
  // array must be changed in place and not replaced by a new one.
  bed = await startWorkspaceBed({
    dialogs: createScriptedDialogPort(dialogAnswers),
    // The fake camera without the fake prompt: the page sees the camera only once it is allowed.
    browserArgs: ["--use-fake-device-for-media-stream"],
  });
  // The one login happens here, so each test starts from a logged-in window and can go straight to
  // openDialog.
  await loginOnPage(bed);
  mkdirSync(shots, { recursive: true });
}, 120_000);

// A test that failed midway leaves no dialog over the next one.
afterEach(async () => {
  // The count is checked first because a click on a missing button would wait until it times out.
  // The wait after it returns at once when no dialog is there.
  if ((await dialog().count()) > 0) await button("Batal").click();
  await dialog().waitFor({ state: "detached" });
});

afterAll(async () => {
  // If the start in beforeAll failed, bed was never assigned. The optional call then does nothing
  // and leaves the first error as the one reported.
  await bed?.close();
});

/**
 * These are functions because bed gets its value only in beforeAll. A constant built while the
 * file loads would read the page of an undefined bed.
 */
const page = (): Page => bed.page;
const dialog = () => page().locator(".mg-settings-dialog");
/**
 * The exact match matters: by default a name matches as part of a longer one, so "Batal" would
 * also find "Batal tambah" and the click would fail on two buttons.
 */
const button = (name: string) => dialog().getByRole("button", { name, exact: true });
/**
 * Reads the text of all the notices shown at this moment. A notice may come a little after the
 * click that causes it, so the tests poll this function.
 */
const notices = () => page().locator(".app-notification-viewport").innerText();

async function openDialog(): Promise<void> {
  // The widget's card is looked for only after this shortcut, which brings up the workspace page
  // that holds it.
  await pressAltDigit(page(), 4);
  await page().locator("[data-widget-type=media_gift]").getByRole("button", { name: "Sesuaikan" }).click();
  await dialog().waitFor();
  // The opening transition, so a screenshot shows the dialog as the streamer sees it.
  await page().waitForTimeout(350);
}

async function saveDialog(): Promise<void> {
  // Notices stack over the window's bottom right corner; the streamer closes them to reach the footer.
  const closers = page().getByRole("button", { name: "Tutup notifikasi" });
  // The count is read again each round because every click removes a notice and the next one
  // becomes the first.
  while ((await closers.count()) > 0) await closers.first().click();
  await button("Simpan").click();
  // Callers read the stored scene right after this function, so it returns only when the dialog
  // has gone, not at the click.
  await dialog().waitFor({ state: "detached" });
}

/** The stored scene, read back through the scene channel. */
function storedScene(): Promise<OverlayScene> {
  // The function is run inside the page and cannot see variables of this file, so the scene id
  // travels as its argument.
  return page().evaluate(async (id) => {
    const api = (
      globalThis as unknown as { studioApi: { overlays: { getScene(id: string): Promise<unknown> } } }
    ).studioApi;
    const reply = (await api.overlays.getScene(id)) as { ok: boolean; data: OverlayScene };
    return reply.data;
  }, SCENE_ID);
}

/**
 * The media settings sit in the config of the scene's first widget. Each call reads the store
 * afresh, so a value taken before a save can be compared with one taken after it.
 */
async function storedMedia(): Promise<MediaGiftConfig> {
  const scene = await storedScene();
  return (scene.widgets[0]?.config as { mediaGift: MediaGiftConfig } | undefined)
    ?.mediaGift as MediaGiftConfig;
}

/** Stores the widget with these videos through the scene channel and has the page read the scenes again. */
async function storeItems(items: unknown[]): Promise<void> {
  // The stored scene is the starting point and only the items are swapped, so size, camera and
  // other settings from earlier tests survive.
  const scene = await storedScene();
  const widget = scene.widgets[0] as OverlayScene["widgets"][number];
  const config = widget.config as { mediaGift?: Record<string, unknown> };
  const next = {
    ...scene,
    widgets: [{ ...widget, config: { ...config, mediaGift: { ...config.mediaGift, items } } }],
  };
  await page().evaluate(async (given) => {
    const bridge = globalThis as unknown as {
      studioApi: { overlays: { saveScene(scene: unknown): Promise<{ ok: boolean }> } };
      workspaceBedStore: { getState(): { loadOverlayScenes(): Promise<void> } };
    };
    const reply = await bridge.studioApi.overlays.saveScene(given);
    // A refused save becomes a thrown error with the whole reply in it. Otherwise the test would
    // go on with the old items and fail later for no visible reason.
    if (!reply.ok) throw new Error(JSON.stringify(reply));
    // The save goes past the page's own store. Without this reload the dialog would open on the
    // scenes the page had read before.
    await bridge.workspaceBedStore.getState().loadOverlayScenes();
  }, next);
}

const videoRows = () => dialog().locator(".mg-video-row");

/** Opens a collapsed group of the form by its title; the group's locator. */
async function openGroup(title: string): Promise<Locator> {
  const summary = dialog().locator(`summary:text-is("${title}")`);
  // The parent of the summary is the details element, which carries the open attribute.
  const group = summary.locator("xpath=..");
  // An open group has the attribute as an empty string and a closed one has none, hence the
  // comparison with null. Clicking a group that is already open would close it.
  if ((await group.getAttribute("open")) === null) await summary.click();
  return group;
}

/** Sets a checkbox as the streamer does, by its label. */
async function setChecked(scope: Locator, label: string, checked: boolean): Promise<void> {
  const box = scope.getByLabel(label, { exact: true });
  // A click toggles, so it is made only when the state differs. The text filter also matches part
  // of a label, so the label must single out one element within the given scope.
  if ((await box.isChecked()) !== checked) await scope.locator("label", { hasText: label }).click();
  expect(await box.isChecked()).toBe(checked);
}

/**
 * Works by real keys: everything is selected, so the typed text replaces the old value, and the
 * form sees each intermediate value. Tab then leaves the field, which also fires its change and
 * blur events.
 */
async function typeInto(label: string, text: string): Promise<void> {
  const field = dialog().getByLabel(label, { exact: true });
  await field.click();
  await field.press("ControlOrMeta+a");
  await field.pressSequentially(text);
  await field.press("Tab");
}

describeInChromium("the media gift dialog in the window", () => {
  it("adds a first video: only gifts with a TikTok id, dismissals and non-videos change nothing", async () => {
    await openDialog();
    await page().screenshot({ path: join(shots, "media-gift-adding.png") });
    expect(await dialog().getByRole("heading", { name: "Tambah video gift" }).count()).toBe(1);
    // With no video stored there is no list to go back to, so the adding form has no cancel
    // button. It appears further down, once Rose has its video.
    expect(await button("Batal tambah").count()).toBe(0);
    const offered = await dialog()
      .locator(".mg-gift-choice")
      .evaluateAll((choices) => choices.map((choice) => choice.getAttribute("data-gift-id")));
    // An empty list would pass the every check below, so this line makes sure there is something
    // to check.
    expect(offered.length).toBeGreaterThan(0);
    expect(offered.every((id) => /^\d{1,64}$/.test(id ?? ""))).toBe(true);
    // "GG" is a built-in gift without a TikTok id.
    await dialog().getByLabel("Cari di katalog gift").fill("GG");
    expect(await dialog().innerText()).toContain("Gift tidak ditemukan. Coba nama, ID, atau filter lain.");
    await dialog().getByLabel("Cari di katalog gift").fill("");
    // No gift has been chosen yet, so the file dialog cannot be reached.
    expect(await button("Pilih video lokal").isDisabled()).toBe(true);

    await dialog().getByRole("button", { name: "Pilih Rose, 1 coins, ID 5655" }).click();
    expect(await dialog().locator(".mg-chosen-gift").innerText()).toContain("1 coins · ID 5655");
    // The answer has to be in the array before the click that opens the dialog. A dismissal keeps
    // the chosen gift, which is why the two attempts after it do not pick Rose again.
    dialogAnswers.push(null);
    await button("Pilih video lokal").click();
    await expect.poll(() => button("Pilih video lokal").isEnabled()).toBe(true);
    expect(await videoRows().count()).toBe(0);

    // The name ends in .webm but the import is still refused, so the extension alone does not make
    // a file acceptable.
    dialogAnswers.push(video("catatan.webm"));
    await button("Pilih video lokal").click();
    await expect.poll(notices).toContain(NOT_A_VIDEO);
    expect(await videoRows().count()).toBe(0);

    dialogAnswers.push(video("pelangi.webm"));
    await button("Pilih video lokal").click();
    await expect.poll(() => videoRows().count()).toBe(1);
    expect(await videoRows().first().getAttribute("aria-pressed")).toBe("true");
    // The pattern uses [\s\S]* because the row's text may break into lines, which a plain dot does
    // not cross.
    expect(await videoRows().first().innerText()).toMatch(/Rose[\s\S]*pelangi\.webm[\s\S]*Aktif/);
    // Without the exact match this would also count "Tambah video gift", and the test could not
    // tell the editing form from the adding form.
    expect(await dialog().getByRole("heading", { name: "Video gift", exact: true }).count()).toBe(1);

    await button("Tambah video").click();
    // A gift has at most one video: Rose stays in the catalogue but is disabled and says why.
    const rose = dialog().locator('.mg-gift-choice[data-gift-id="5655"]');
    expect(await rose.isDisabled()).toBe(true);
    expect(await rose.innerText()).toContain("Sudah ada video");
    await page().screenshot({ path: join(shots, "media-gift-taken.png") });
    await button("Batal tambah").click();
    await saveDialog();
    // For an array toMatchObject also compares the length, so this proves that the dismissed and
    // refused attempts left no item behind.
    expect((await storedMedia()).items).toMatchObject([
      { giftId: "5655", giftName: "Rose", filename: "pelangi.webm" },
    ]);
  }, 90_000);

  it("replaces a file and keeps the item's id, gift and settings", async () => {
    const [before] = (await storedMedia()).items;
    await openDialog();
    await openGroup("Pengaturan video");
    // The volume is changed before the file and not saved in between, so the test also shows that
    // replacing a file keeps unsaved edits of the item.
    await typeInto("Volume (0–1)", "0.3");
    dialogAnswers.push(video("samudra.webm"));
    await button("Ganti file").click();
    await expect.poll(() => videoRows().first().innerText()).toContain("samudra.webm");
    await saveDialog();
    const [after] = (await storedMedia()).items;
    expect(after).toMatchObject({
      id: before?.id,
      giftId: "5655",
      giftName: "Rose",
      volume: 0.3,
      filename: "samudra.webm",
    });
    // The id stays but the stored file must be another one; a new filename over the old file would
    // not be enough.
    expect(after?.file).not.toBe(before?.file);
  }, 60_000);

  it("tests the selected video muted in the preview, only while it is enabled, and stops it", async () => {
    await openDialog();
    // The switch changes only the open form. This test never saves, and afterEach closes the
    // dialog with "Batal", so the stored video stays as it was.
    await setChecked(dialog(), "Aktifkan video ini", false);
    expect(await button("Tes Preview").isDisabled()).toBe(true);
    await setChecked(dialog(), "Aktifkan video ini", true);
    await button("Tes Preview").click();
    const player = dialog().locator(".mg-preview video.mg-video");
    // A position above zero shows that the video really runs, which the mere presence of the
    // element would not.
    await expect
      .poll(() => player.evaluate((element) => (element as HTMLVideoElement).currentTime > 0), {
        timeout: 10_000,
      })
      .toBe(true);
    expect(await player.evaluate((element) => (element as HTMLVideoElement).muted)).toBe(true);
    await page().screenshot({ path: join(shots, "media-gift-preview.png") });
    await button("Hentikan").click();
    await expect.poll(() => dialog().locator(".mg-preview-status").innerText()).toBe("Dihentikan");
  }, 60_000);

  it("lists the fake camera once allowed, and copies the default camera into an item's own style", async () => {
    await openDialog();
    const frame = await openGroup("Kamera & bingkai");
    await setChecked(frame, "Tampilkan kamera bersama video", true);
    // The camera permission has not been granted yet, so the first attempt must end in the notice
    // instead of a list.
    await frame.getByRole("button", { name: "Muat kamera" }).click();
    await expect.poll(notices).toContain(NO_CAMERAS);

    // The permission belongs to the browser context and is not taken back, so it also holds for
    // the tests after this one.
    await page().context().grantPermissions(["camera"]);
    await frame.getByRole("button", { name: "Muat kamera" }).click();
    const cameraOptions = () => frame.locator(".mg-camera-device select option").allTextContents();
    await expect.poll(cameraOptions).toEqual(["Kamera default", "fake_device_0"]);

    // Two values are typed in turn to show that the second replaces the first. On the way to 25
    // the field holds 2, and the form must not correct that while typing goes on.
    await typeInto("Lebar kamera (%)", "60");
    await typeInto("Lebar kamera (%)", "25");
    expect(await frame.getByLabel("Lebar kamera (%)").inputValue()).toBe("25");
    await page().screenshot({ path: join(shots, "media-gift-camera.png") });
    await openGroup("Pengaturan video");
    const own = await openGroup("Kamera khusus video ini");
    await setChecked(own, "Gunakan style khusus (mati = ikuti default)", true);
    await saveDialog();
    const copied = await storedMedia();
    expect(copied.camera).toMatchObject({ enabled: true, width: 25 });
    // The item gets the default camera with the width of 25 just typed, not the values stored
    // before this dialog was opened.
    expect(copied.items[0]?.camera).toEqual(copied.camera);

    await openDialog();
    await openGroup("Pengaturan video");
    const again = await openGroup("Kamera khusus video ini");
    await setChecked(again, "Gunakan style khusus (mati = ikuti default)", false);
    await saveDialog();
    // Null is how an item says that it follows the default camera. Switching its own style off
    // removes the copy and does not merely disable it.
    expect((await storedMedia()).items[0]?.camera).toBeNull();
  }, 60_000);

  it("keeps the size for a custom format, names a preset's size, and never saves a scene too small", async () => {
    await openDialog();
    const format = dialog().getByLabel("Format widget");
    expect(await format.inputValue()).toBe("landscape720");
    await format.selectOption("custom");
    // The shown format follows from the size. Choosing "custom" leaves the size alone, so it still
    // fits landscape720 and the list shows that name again.
    expect(await format.inputValue()).toBe("landscape720");
    await openGroup("Ukuran khusus");
    await typeInto("Lebar (px)", "1080");
    await typeInto("Tinggi (px)", "1920");
    // The typed 1080 × 1920 is the size of a preset, so the list names that preset although nobody
    // picked it.
    expect(await format.locator("option:checked").innerText()).toBe("Portrait 9:16 · 1080 × 1920");

    await typeInto("Lebar (px)", "300");
    await typeInto("Tinggi (px)", "200");
    expect(await format.inputValue()).toBe("custom");
    await saveDialog();
    const scene = await storedScene();
    // The scene has a smallest size and the widget keeps its own: for 300 × 200 the scene's width
    // is raised to 320 and its height to 240, while the widget stays 300 × 200.
    expect([scene.resolutionWidth, scene.resolutionHeight]).toEqual([320, 240]);
    expect([scene.widgets[0]?.width, scene.widgets[0]?.height]).toEqual([300, 200]);
    expect(scene.widgets[0]?.config).toMatchObject({ width: 300, height: 200 });
  }, 60_000);

  it("keeps its footer inside the window in the light theme with large text", async () => {
    // Theme and text size are set directly in the page's store, without going through the settings
    // screen.
    await page().evaluate(() =>
      (
        globalThis as unknown as { workspaceBedStore: { setState(state: object): void } }
      ).workspaceBedStore.setState({ uiTheme: "light", uiTextSize: "large" }),
    );
    await openDialog();
    await page().screenshot({ path: join(shots, "media-gift-light-large.png") });
    // With no known viewport the size becomes 0 × 0, so the check below fails instead of passing
    // by accident.
    const window = page().viewportSize() ?? { width: 0, height: 0 };
    for (const name of ["Batal", "Simpan"]) {
      const box = await button(name).boundingBox();
      // A button that is not visible has no box. The expression is then null, which is not true,
      // so the test fails for that case too.
      expect(box && box.x + box.width <= window.width && box.y + box.height <= window.height).toBe(true);
    }
    expect(await dialog().evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      "rgb(255, 255, 255)",
    );
    await button("Batal").click();
    // The window is shared, so the dark theme and medium text are set again for the test that
    // follows.
    await page().evaluate(() =>
      (
        globalThis as unknown as { workspaceBedStore: { setState(state: object): void } }
      ).workspaceBedStore.setState({ uiTheme: "dark", uiTextSize: "medium" }),
    );
  }, 60_000);

  it("offers no new video at 100 items and returns to adding mode when the last one goes", async () => {
    const [kept] = (await storedMedia()).items;
    // Each copy gets its own id and gift id, since a gift may have only one video. Index 0 gives
    // gift 9000 named "Gift 1", and index 99 gives gift 9099 named "Gift 100".
    const hundred = Array.from({ length: 100 }, (_, index) => ({
      ...kept,
      id: `00000000-0000-4000-8000-${String(index).padStart(12, "0")}`,
      giftId: String(9000 + index),
      giftName: `Gift ${index + 1}`,
    }));
    await storeItems(hundred);
    await openDialog();
    expect(await videoRows().count()).toBe(100);
    expect(await button("Tambah video").isDisabled()).toBe(true);
    await button("Batal").click();
    // The dialog must be gone before the items are stored again, so that the next one opens on the
    // reloaded scene.
    await dialog().waitFor({ state: "detached" });

    await storeItems([kept]);
    await openDialog();
    await button("Hapus video").click();
    // Removing the only item brings back the form of an empty list, again without a cancel button,
    // although nothing has been saved yet.
    expect(await dialog().getByRole("heading", { name: "Tambah video gift" }).count()).toBe(1);
    expect(await button("Batal tambah").count()).toBe(0);
    await saveDialog();
    expect((await storedMedia()).items).toEqual([]);
  }, 60_000);
});
