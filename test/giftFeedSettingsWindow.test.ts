// The gift feed's settings dialog, opened from its card in the real window over the real studio:
// what it saves is read back through the scene channel.
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { OverlayScene } from "../src/shared/schemas/overlayScene.js";
import { describeInChromium } from "./browserSuite.js";
import { loginOnPage, pressAltDigit, startWorkspaceBed, type WorkspaceBed } from "./workspaceTestBed.js";

const shots = process.env.WORKSPACE_SHOTS_DIR ?? tmpdir();
let bed: WorkspaceBed;

// One window serves all the tests below, in order. What one saves is there for the next, so each
// has to close its dialog and put back the look it changed.
beforeAll(async () => {
  bed = await startWorkspaceBed();
  await loginOnPage(bed);
  await pressAltDigit(bed.page, 4);
  await bed.page.waitForSelector(".gf-widget-card[data-widget-type='gift_feed']");
}, 120_000);

afterAll(async () => {
  await bed?.close();
});

/**
 * Describes only the parts of the page's globals used here. The types exist for the evaluate
 * callbacks, which run in the page and reach these objects through globalThis.
 */
interface BedGlobals {
  studioApi: {
    overlays: {
      listScenes(): Promise<{ ok: boolean; data: OverlayScene[] }>;
    };
  };
  workspaceBedStore: {
    getState(): { overlayScenes: OverlayScene[]; loadOverlayScenes(): Promise<void> };
    setState(state: object): void;
  };
}

const dialog = () => bed.page.locator(".gf-settings-dialog");
/**
 * The exact match is needed: a loose search for "Font" would also find "Ukuran font (px)".
 */
const field = (label: string) => dialog().getByLabel(label, { exact: true });
const footer = (name: string) => dialog().locator(".bp5-dialog-footer").getByRole("button", { name });

/** The stored gift feed scene, read through the scene channel as the page reads it. */
function storedFeedScene(): Promise<OverlayScene> {
  // The callback runs inside the page, so an error thrown there rejects this promise and fails the
  // test with its message.
  return bed.page.evaluate(async () => {
    const { studioApi } = globalThis as unknown as BedGlobals;
    const reply = await studioApi.overlays.listScenes();
    const scene = reply.data.find((listed) => listed.widgets.some((widget) => widget.type === "gift_feed"));
    if (!scene) throw new Error("no gift feed scene");
    return scene;
  });
}

/**
 * Throws when there is no such widget, so callers can read its fields without a check of their
 * own.
 */
const feedWidget = (scene: OverlayScene) => {
  const widget = scene.widgets.find((candidate) => candidate.type === "gift_feed");
  if (!widget) throw new Error("no gift feed widget");
  return widget;
};

function setLook(uiTheme: "dark" | "light", uiTextSize: "small" | "medium" | "large") {
  // The look is passed as an argument because the callback runs in the page and cannot see this
  // function's variables.
  return bed.page.evaluate((look) => (globalThis as unknown as BedGlobals).workspaceBedStore.setState(look), {
    uiTheme,
    uiTextSize,
  });
}

async function openDialog(): Promise<void> {
  await bed.page
    .locator(".gf-widget-card[data-widget-type='gift_feed']")
    .getByRole("button", { name: "Sesuaikan" })
    .click();
  // Waits for the title first, then for the end of the opening animation, so colours, positions
  // and screenshots are taken from a dialog at rest.
  await dialog().getByText("Pengaturan Gift Feed").waitFor();
  // Opened all the way, not half faded in.
  await bed.page.locator(".bp5-overlay-open .bp5-overlay-enter-done .gf-settings-dialog").waitFor();
}

async function cancel(): Promise<void> {
  await footer("Batal").click();
  // Waiting until the dialog has left the page keeps the next openDialog from finding the old one.
  await dialog().waitFor({ state: "detached" });
}

/** Types into a number field and leaves it, as the streamer tabs on. */
async function typeAndLeave(label: string, text: string): Promise<string> {
  // fill leaves the focus in the field. Tab moves it on, and only then is the number settled, so
  // the value returned is the one shown after leaving.
  await field(label).fill(text);
  await field(label).press("Tab");
  return field(label).inputValue();
}

describeInChromium("the gift feed settings dialog in the window", () => {
  it("saves the mini feed, settled numbers and the default name, and leaves the canvas alone", async () => {
    // Taken before any edit, to compare the scene's id and resolution with after the save.
    const before = await storedFeedScene();
    await openDialog();
    // The name field must have the focus as soon as the dialog is open. The ids are compared
    // because an element cannot be handed out of the page.
    expect(await bed.page.evaluate(() => document.activeElement?.id)).toBe(
      await field("Nama widget").getAttribute("id"),
    );
    // Label, text typed, text shown after leaving. 999 is cut to the maximum of 50, 20.6 is
    // rounded to 21, 1.75 keeps its fraction, an empty field becomes 0, and 100 is raised to the
    // minimum of 240.
    const settled = [
      ["Maksimum entri", "999", "50"],
      ["Ukuran font (px)", "20.6", "21"],
      ["Tinggi baris (× font)", "1.75", "1.75"],
      ["Spasi huruf (px)", "0", "0"],
      ["Sembunyikan setelah (detik)", "", "0"],
      ["Lebar (px)", "100", "240"],
    ] as const;
    // The label stands on both sides of the comparison so that a failure names the field.
    for (const [label, typed, shown] of settled)
      expect([label, await typeAndLeave(label, typed)]).toEqual([label, shown]);
    // While the field has the focus, what is typed stays as typed.
    await field("Tinggi (px)").fill("9");
    // Raised while typing, the 9 would become 80 before a second digit could follow. The minimum
    // applies on leaving the field.
    expect(await field("Tinggi (px)").inputValue()).toBe("9");
    await field("Tinggi (px)").press("Tab");
    expect(await field("Tinggi (px)").inputValue()).toBe("80");

    await dialog().getByText("Satu baris (mini feed)").click();
    // A name of blanks only is saved as the default, "Gift Feed".
    await field("Nama widget").fill("   ");
    await footer("Simpan").click();
    await dialog().waitFor({ state: "detached" });

    const after = await storedFeedScene();
    const widget = feedWidget(after);
    // The size is stored twice, on the widget and in its config, and both must carry the settled
    // 240 by 80.
    expect(widget).toMatchObject({ name: "Gift Feed", width: 240, height: 80 });
    expect(widget.config).toMatchObject({
      mini: true,
      maxEntries: 50,
      fontSize: 21,
      lineHeight: 1.75,
      letterSpacing: 0,
      hideAfterSeconds: 0,
      width: 240,
      height: 80,
    });
    expect([after.id, after.resolutionWidth, after.resolutionHeight]).toEqual([
      before.id,
      before.resolutionWidth,
      before.resolutionHeight,
    ]);
    await expect
      .poll(() => bed.page.locator(".app-notification-viewport").innerText())
      .toContain("Pengaturan widget tersimpan. URL tetap sama.");
  }, 60_000);

  it("locks the username effect while the text shine is on, keeping its value", async () => {
    await openDialog();
    const effect = field("Efek teks username");
    await effect.selectOption({ label: "Pelangi" });
    const shine = dialog().getByText("Kilau teks (Shimmer)", { exact: true });
    // The switch may sit in a folded section. The heading is clicked only when the switch is
    // hidden, since a click on an open section could fold it away.
    if (!(await shine.isVisible())) await dialog().getByText("Glossy & kilau").click();
    await shine.click();
    expect(await effect.isDisabled()).toBe(true);
    // The locked field still shows the chosen effect, so turning the shine off again brings it
    // back without a new choice.
    expect(await effect.inputValue()).toBe("rainbow");
    expect(await dialog().locator("[title='Kilau teks (Shimmer) sedang aktif.']").count()).toBe(1);
    await shine.click();
    expect(await effect.isEnabled()).toBe(true);
    expect(await effect.inputValue()).toBe("rainbow");
    // Leaves without saving, so the rainbow effect does not reach the tests that follow.
    await cancel();
  });

  it("plays the sample gifts in the preview at the feed's own 20 px, whatever the text size", async () => {
    for (const size of ["small", "large"] as const) {
      await setLook("dark", size);
      await openDialog();
      // The first test saved a font size of 21. The reset brings the form back to the default 20
      // that is checked below.
      await dialog().getByText("Atur Ulang").click();
      await dialog().getByRole("button", { name: "Tes Preview" }).click();
      const row = dialog().locator(".gf-settings-preview .gf-row").first();
      await row.waitFor();
      const fontSize = await row.evaluate((node) => getComputedStyle(node).fontSize);
      // The size is part of the comparison so that a failure tells which text size broke the
      // preview.
      expect([size, fontSize]).toEqual([size, "20px"]);
      await bed.page.screenshot({ path: join(shots, `gift-feed-dialog-${size}.png`) });
      await cancel();
    }
    // Back to the look that the other tests expect.
    await setLook("dark", "medium");
  }, 40_000);

  it("resets to the defaults without the appearance record and keeps the typed name", async () => {
    await openDialog();
    await field("Nama widget").fill("Feed Malam");
    // The preset changes the font to Exo 2, which gives the reset something visible to undo.
    await field("Preset").selectOption({ label: "Neon Arena" });
    expect(await field("Font").inputValue()).toBe("Exo 2");
    // A reset changes only the form. Nothing is stored until the save below, and the typed name is
    // the one field it leaves alone.
    await footer("Atur Ulang").click();
    expect(await field("Nama widget").inputValue()).toBe("Feed Malam");
    expect(await field("Font").inputValue()).toBe("Inter");
    expect(await field("Preset").locator("option:checked").innerText()).toBe("Pengaturan lama");
    await footer("Simpan").click();
    await dialog().waitFor({ state: "detached" });
    const widget = feedWidget(await storedFeedScene());
    expect(widget.name).toBe("Feed Malam");
    // The key itself must be gone from the stored config. An empty appearance record would not
    // pass.
    expect(widget.config).not.toHaveProperty("appearance");
    // The first test had stored mini, 50 entries and 240 by 80, so these values show that the
    // reset replaced saved settings too.
    expect(widget.config).toMatchObject({ mini: false, maxEntries: 8, width: 560, height: 600 });
  }, 30_000);

  it("follows the theme, keeps its footer in the window, and carries no extra help texts", async () => {
    for (const [theme, size] of [
      ["light", "large"],
      ["dark", "large"],
      ["light", "small"],
    ] as const) {
      await setLook(theme, size);
      await openDialog();
      const background = await dialog().evaluate((node) => getComputedStyle(node).backgroundColor);
      // Light must be pure white. For dark it is enough that the background is not white, so its
      // exact shade may change.
      if (theme === "light") expect(background).toBe("rgb(255, 255, 255)");
      else expect(background).not.toBe("rgb(255, 255, 255)");
      // Each rectangle is turned into a plain object in the page, because only serialisable values
      // come back from there.
      const boxes = await dialog()
        .locator(".bp5-dialog-footer button")
        .evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect().toJSON()));
      expect(boxes).toHaveLength(3);
      for (const box of boxes) {
        // Checked with the large text size as well, where the buttons need the most room: none may
        // reach below 700 or past 1120.
        expect(box.bottom).toBeLessThanOrEqual(700);
        expect(box.right).toBeLessThanOrEqual(1120);
      }
      const text = await dialog().innerText();
      for (const absent of [
        "0 = bertahan",
        "Nilai satu gift",
        "Saat ruang habis",
        "Mengikuti gift LIVE terakhir",
      ])
        expect(text).not.toContain(absent);
      await bed.page.screenshot({ path: join(shots, `gift-feed-dialog-${theme}-${size}.png`) });
      // Scrolled to the form's end, the preview column stays in view.
      const body = dialog().locator(".bp5-dialog-body");
      // scrollHeight is more than can be scrolled, and the browser stops at the end of the form.
      await body.evaluate((node) => node.scrollTo(0, node.scrollHeight));
      const preview = await dialog().locator(".gf-settings-preview").boundingBox();
      const bodyBox = await body.boundingBox();
      // boundingBox gives null for an element that is not visible, and the chain then fails the
      // check. One pixel is allowed for rounding.
      expect(preview && bodyBox && preview.y >= bodyBox.y - 1).toBe(true);
      await bed.page.screenshot({ path: join(shots, `gift-feed-dialog-${theme}-${size}-end.png`) });
      await cancel();
    }
    await setLook("dark", "medium");
  }, 40_000);

  it("says the widget is gone when it was removed meanwhile, and keeps the edits", async () => {
    await openDialog();
    await field("Nama widget").fill("Masih Diedit");
    // Takes the widget out of the page's store only. The stored scenes are not touched, so the
    // window is in the state of a widget removed while its dialog was open.
    await bed.page.evaluate(() => {
      const store = (globalThis as unknown as BedGlobals).workspaceBedStore;
      const scenes = store.getState().overlayScenes.map((scene) => ({
        ...scene,
        widgets: scene.widgets.filter((widget) => widget.type !== "gift_feed"),
      }));
      store.setState({ overlayScenes: scenes });
    });
    await footer("Simpan").click();
    // Several error messages may be on screen at once, so their texts are joined and searched
    // together until the expected one appears.
    await expect
      .poll(async () =>
        (await bed.page.locator(".app-notification-viewport .error").allInnerTexts()).join("\n"),
      )
      .toContain("Widget sudah tidak tersedia.");
    // The failed save must leave the dialog open with the typed name, and the save button ready
    // for another try.
    expect(await field("Nama widget").inputValue()).toBe("Masih Diedit");
    expect(await footer("Simpan").isEnabled()).toBe(true);
    await cancel();
    // Loads the scenes into the store again, so the window no longer works with the list that
    // lacks the widget.
    await bed.page.evaluate(() =>
      (globalThis as unknown as BedGlobals).workspaceBedStore.getState().loadOverlayScenes(),
    );
  });
});
