// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OverlayScene } from "../../../shared/schemas/overlayScene.js";
import { PreparedWidgetConfigSchema } from "../../../shared/schemas/preparedWidgetConfig.js";
import { NoticeStore } from "../../common/notices/noticeStore.js";
import { providerCatalog } from "../../testing/catalogFixtures.js";
import { choose, leave, type } from "../../testing/domDriver.js";
import { deferred, ok, refused } from "../../testing/fakeStudioApi.js";
import {
  button,
  click,
  hasButton,
  mountWorkspace,
  pressEscape,
  settle,
  unmountWorkspace,
} from "../../testing/renderWorkspace.js";
import { captions, field, findField } from "../../testing/settingsFormDriver.js";
import {
  gameItem,
  generalItem,
  generalScenes,
  racingGame,
  tarnfieldGame,
  tarnfieldScenes,
} from "../../testing/widgetItemFixtures.js";
import type { CardItem } from "./cardItem.js";
import { WidgetSettingsDialog } from "./WidgetSettingsDialog.js";

// The notice store outlives a mounted workspace. A notice left in it could satisfy the next test's
// check without that test having caused it.
afterEach(() => {
  unmountWorkspace();
  NoticeStore.setState({ items: [] });
});

/**
 * The menu shows these names as its row captions, while the ids become the keys of the saved
 * roles: the row "Beruang" is saved under SPAWN_Bear.
 */
const ACTIONS = [
  { id: "SPAWN_Bear", name: "Beruang" },
  { id: "Heal", name: "Pulihkan" },
];

/**
 * Mounts the dialog over a store that holds the given scenes and a tarnfield catalog with ACTIONS.
 * The item must come from the same scenes, because a save whose scene is gone from the store is
 * refused. Replies are set on the returned fake before Simpan is clicked.
 */
function open(item: CardItem, scenes: OverlayScene[]) {
  const game = tarnfieldGame(ACTIONS);
  const workspace = mountWorkspace({
    overlayScenes: scenes,
    backendCatalogs: [providerCatalog("tarnfield", [game])],
  });
  const onClose = vi.fn();
  const onSaved = vi.fn(async () => undefined);
  workspace.render(<WidgetSettingsDialog item={item} onClose={onClose} onSaved={onSaved} />);
  return { ...workspace, onClose, onSaved };
}

/**
 * Goes from the first select up to its field and back down to the label. Without a select the
 * result is undefined, so the comparison fails instead of the lookup throwing.
 */
const firstSelectCaption = () => {
  const select = document.querySelector(".gf-settings-form select");
  return select?.closest(".showcase-field")?.querySelector("label")?.textContent;
};
const savedScenes = (fake: ReturnType<typeof open>["fake"]) =>
  fake.calls("studio:overlays:save").map(([scene]) => scene as OverlayScene);
/**
 * Reads the first widget's config back through the schema, so the expectations see validated
 * values and not the raw object that was sent.
 */
const savedConfig = (scene: OverlayScene | undefined) =>
  PreparedWidgetConfigSchema.parse(scene?.widgets[0]?.config);
/**
 * The cases below expect a notice's key to be the message text itself.
 */
const noticeTexts = () => NoticeStore.getState().items.map((item) => item.key);

describe("WidgetSettingsDialog rows", () => {
  // Each row is first found and then missed, so a misspelled caption cannot pass as hidden.
  // Nothing is awaited after the source changes, which is what "at once" in the title checks.
  it.each<[string, string[]]>([
    ["countdown", ["Durasi timer (detik)"]],
    ["top_supporters", ["Minimum coins per gift"]],
    ["alert_box", ["Minimum coins per gift", "Saat event bertumpuk"]],
  ])("offers a general %s the source first, and Game terpilih hides %j at once", (typeName, liveRows) => {
    const scenes = generalScenes();
    open(generalItem(typeName as never, scenes), scenes);
    expect(document.querySelector(".bp5-dialog-header")?.textContent).toContain("Sesuaikan");
    expect(firstSelectCaption()).toBe("Sumber data");
    for (const row of liveRows) expect(captions()).toContain(row);
    choose(field("Sumber data"), "SELECTED_GAME");
    for (const row of liveRows) expect(captions()).not.toContain(row);
  });

  // Shown rows may be captions or any other text on the page, since not each of them labels a
  // field. Hidden ones are looked up among the captions alone, so the same words elsewhere, as in
  // the preview, do not fail the test.
  it.each<[string, string, string[], string[]]>([
    [
      "the tarnfield alert",
      "tfw_alert",
      ["Judul", "Peran gift", "Saat event bertumpuk", "Gaya animasi"],
      ["Sumber data"],
    ],
    [
      "the tarnfield menu",
      "tfw_menu",
      ["Judul", "Beruang", "Pulihkan", "Animasi bergantian antar ikon"],
      ["Isi teks"],
    ],
    ["the tarnfield tug", "tfw_tug", ["Judul", "Hitung berdasarkan"], ["Target likes", "Gaya animasi"]],
  ])("shows %s its own rows", (_, key, shown, hidden) => {
    const scenes = tarnfieldScenes();
    open(gameItem(key, scenes), scenes);
    const text = document.body.textContent ?? "";
    for (const row of shown) expect(captions().includes(row) || text.includes(row)).toBe(true);
    for (const row of hidden) expect(captions()).not.toContain(row);
  });

  // The captions are compared as a complete, ordered list, so a row that appears by mistake fails
  // here even though the table above would let it through.
  it("gives a racing minimap only its line, marker and size rows, up to 1920 high", () => {
    const game = racingGame();
    const scenes = tarnfieldScenes(game);
    open(gameItem("minimap", scenes, game), scenes);
    expect(captions()).toEqual([
      "Ketebalan garis (px)",
      "Opacity garis",
      "Ukuran foto (px)",
      "Ketebalan bingkai foto (px)",
      "Warna garis",
      "Warna bingkai foto",
      "Gerakan penanda halus",
      "Lebar (px)",
      "Tinggi (px)",
    ]);
    expect(field("Tinggi (px)").max).toBe("1920");
    expect(document.body.textContent).toContain("Garis lintasan dan foto peserta dengan latar transparan.");
  });

  // Mounts by hand because open() supplies a catalog with actions, and this case needs a store
  // without one.
  it("asks tarnfield actions to be loaded when the catalog has none", () => {
    const scenes = tarnfieldScenes();
    mountWorkspace({ overlayScenes: scenes }).render(
      <WidgetSettingsDialog
        item={gameItem("tfw_menu", scenes)}
        onClose={() => undefined}
        onSaved={() => undefined}
      />,
    );
    expect(document.body.textContent).toContain(
      "Aksi game belum termuat. Buka halaman Game lalu pilih Tarnfield.",
    );
  });
});

describe("WidgetSettingsDialog saving", () => {
  it("saves what was typed: a photo size under its minimum's digits, a short and narrow widget", async () => {
    const scenes = generalScenes();
    const item = generalItem("event_ticker", scenes);
    const { fake, onSaved, onClose } = open(item, scenes);
    fake.reply("studio:overlays:save", ok({ savedId: item.scene.id }));
    const photo = field("Ukuran foto (px)");
    // The 5 is the half-typed number on the way to 50. The value is read after focus leaves the
    // field, when 50 must still stand.
    type(photo, "5");
    type(photo, "50");
    leave(photo);
    expect(photo.value).toBe("50");
    type(field("Lebar (px)"), "300");
    leave(field("Lebar (px)"));
    type(field("Tinggi (px)"), "100");
    leave(field("Tinggi (px)"));
    expect(document.body.textContent).toContain("300 × 100 px · Latar luar transparan");
    // Two clicks take the event type out and put it back. The saved list below is matched in full,
    // so like has to be in it exactly once and at the end.
    click(field("like"));
    click(field("like"));

    click(button("Simpan"));
    await settle();
    const [scene] = savedScenes(fake);
    // The two sizes part here: the widget is saved at the typed 300 by 100, while its scene is
    // saved at 320 by 240 and does not shrink along with so small a widget.
    expect(scene).toMatchObject({ resolutionWidth: 320, resolutionHeight: 240 });
    expect(scene?.widgets[0]).toMatchObject({ width: 300, height: 100 });
    expect(savedConfig(scene)).toMatchObject({
      width: 300,
      height: 100,
      appearance: { avatarSize: 50, preset: "minimal" },
      eventTypes: ["tiktok.gift", "tiktok.follow", "tiktok.comment", "tiktok.like"],
    });
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The address is neither HTTPS nor public. It must be turned down before anything reaches the
  // save channel, with the typed text left in place for correcting.
  it("keeps the dialog and the edits when the picture address is refused", async () => {
    const scenes = generalScenes();
    const { fake, onClose } = open(generalItem("image_media", scenes), scenes);
    type(field("URL gambar HTTPS"), "http://10.0.0.2/logo.png");
    click(button("Simpan"));
    await settle();
    expect(noticeTexts()).toContain("Gunakan URL gambar HTTPS publik.");
    expect(fake.calls("studio:overlays:save")).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
    expect(field("URL gambar HTTPS").value).toBe("http://10.0.0.2/logo.png");
  });

  // Two failures in one open dialog. The first must leave it usable, or the second click on Simpan
  // would find no button.
  it("reports a removed scene and a refused save", async () => {
    const scenes = generalScenes();
    const item = generalItem("live_chat", scenes);
    const { fake, set } = open(item, scenes);
    fake.reply("studio:overlays:save", refused("Penyimpanan penuh."));
    click(button("Simpan"));
    await settle();
    expect(noticeTexts()).toContain("Penyimpanan penuh.");
    // The fake would still answer with its refusal, so the new notice has to come from the dialog
    // finding its scene gone from the store.
    set({ overlayScenes: scenes.filter((scene) => scene.id !== item.scene.id) });
    click(button("Simpan"));
    await settle();
    expect(noticeTexts()).toContain("Widget tidak tersedia.");
  });

  it("holds the dialog open while saving: no close button, Escape ignored, every button disabled", async () => {
    const scenes = generalScenes();
    const item = generalItem("goal_bar", scenes);
    const { fake, onClose } = open(item, scenes);
    // A reply that stays unresolved keeps the save in flight, so the busy state can be examined
    // for as long as the test needs.
    const reply = deferred();
    fake.reply("studio:overlays:save", () => reply.promise);
    click(button("Simpan"));
    await settle();
    expect(hasButton("Menyimpan…")).toBe(true);
    expect(button("Atur Ulang").disabled && button("Batal").disabled && button("Menyimpan…").disabled).toBe(
      true,
    );
    expect(document.querySelector(".bp5-dialog-close-button")).toBeNull();
    // Escape is sent from inside the form, where a user's focus would be. The single onClose
    // counted at the end comes from the finished save, so the ignored key press was not merely
    // delayed.
    pressEscape(field("Target likes"));
    expect(onClose).not.toHaveBeenCalled();
    reply.resolve(ok({ savedId: item.scene.id }));
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Three edits are made before the reset, and two of them must be undone: the title returns from
  // "Menu saya" to "Gift Tarnfield" and the width from 900 to 480. The role set to HIDDEN has to
  // survive.
  it("resets a tarnfield widget to its preset but keeps its roles and game key", async () => {
    const scenes = tarnfieldScenes();
    const item = gameItem("tfw_menu", scenes);
    const { fake } = open(item, scenes);
    fake.reply("studio:overlays:save", ok({}));
    // Confirms the starting role, so that HIDDEN later on is known to be the edit and not the
    // preset.
    expect(field("Beruang").value).toBe("VILLAIN");
    choose(field("Beruang"), "HIDDEN");
    type(field("Judul"), "Menu saya");
    type(field("Lebar (px)"), "900");
    leave(field("Lebar (px)"));
    click(button("Atur Ulang"));
    expect(field("Judul").value).toBe("Gift Tarnfield");
    expect(field("Lebar (px)").value).toBe("480");
    expect(field("Beruang").value).toBe("HIDDEN");

    click(button("Simpan"));
    await settle();
    const saved = savedScenes(fake);
    // Saving one tarnfield widget writes each tarnfield scene, once and in list order. They all
    // carry the roles, so a scene left out would keep the old role for Beruang.
    expect(saved.map((scene) => scene.id)).toEqual(scenes.map((scene) => scene.id));
    for (const scene of saved) expect(savedConfig(scene).tarnfield?.roles).toEqual({ SPAWN_Bear: "HIDDEN" });
    expect(savedConfig(saved[0])).toMatchObject({
      gameKey: "catalog:tarnfield:tarnfield",
      width: 480,
      height: 520,
    });
  });
});

describe("WidgetSettingsDialog preview", () => {
  // Checked on real timers. Straight after typing the preview must still lack the new text;
  // without that line, a preview redrawn on each keystroke would pass as well.
  it("follows the edits once they pause, and plays its test on Tes Preview", async () => {
    const scenes = generalScenes();
    open(generalItem("custom_text", scenes), scenes);
    const preview = () => document.querySelector(".widget-settings-preview-box")?.textContent ?? "";
    await vi.waitFor(() => expect(preview()).toContain("Selamat datang di LIVE!"));
    type(field("Isi teks"), "Halo penonton");
    expect(preview()).not.toContain("Halo penonton");
    await vi.waitFor(() => expect(preview()).toContain("Halo penonton"));
    expect(document.body.textContent).toContain("Menampilkan event LIVE yang diterima.");
    // The caption under test changes from describing received LIVE events to describing the test
    // animation, which shows that the click reached the preview.
    click(button("Tes Preview"));
    expect(document.body.textContent).toContain("Tes memutar animasi masuk, tampil, lalu keluar.");
    // Uses findField because the row is expected to be absent: a custom text has no title of its
    // own.
    expect(findField("Judul")).toBeUndefined();
  });

  // The first address is HTTPS but points into a private network, so the scheme alone must not be
  // enough for the preview to load it.
  it("never has the page fetch a picture the save would refuse", async () => {
    const scenes = generalScenes();
    open(generalItem("image_media", scenes), scenes);
    const sources = () =>
      [...document.querySelectorAll(".widget-settings-preview-box img")].map((image) =>
        image.getAttribute("src"),
      );
    type(field("URL gambar HTTPS"), "https://192.168.1.5/logo.png");
    // This wait has to outlast the pause after which the preview follows the edits. A check made
    // at once would find no image even if one were about to be drawn.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(sources()).toEqual([]);
    type(field("URL gambar HTTPS"), "https://cdn.example.com/logo.png");
    // The public address does appear, which proves that the empty list above was a refusal and not
    // a preview that draws no pictures.
    await vi.waitFor(() => expect(sources()).toEqual(["https://cdn.example.com/logo.png"]));
  });
});
