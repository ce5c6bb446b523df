// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { StudioChannels as C } from "../../../shared/ipc/studioChannels.js";
import { NoticeStore } from "../../common/notices/noticeStore.js";
import { deferred, ok, refused } from "../../testing/fakeStudioApi.js";
import { generatedGifts, giftCatalog } from "../../testing/interactionFixtures.js";
import {
  button,
  click,
  mountWorkspace,
  pressEscape,
  query,
  settle,
  type,
  unmountWorkspace,
} from "../../testing/renderWorkspace.js";
import { generalItem, generalScenes } from "../../testing/widgetItemFixtures.js";
import { MediaGiftSettingsDialog } from "./MediaGiftSettingsDialog.js";

afterEach(() => {
  unmountWorkspace();
  NoticeStore.setState({ items: [] });
});

const choices = () => document.querySelectorAll(".mg-gift-choice").length;
const noticeTexts = () => NoticeStore.getState().items.map((item) => item.key);

async function open(catalogReply: unknown) {
  const scenes = generalScenes();
  const workspace = mountWorkspace({ overlayScenes: scenes });
  workspace.fake.reply(C.TIKTOK_GIFT_CATALOG, catalogReply);
  const onClose = vi.fn();
  const onSaved = vi.fn(async () => undefined);
  workspace.render(
    <MediaGiftSettingsDialog item={generalItem("media_gift", scenes)} onClose={onClose} onSaved={onSaved} />,
  );
  await settle();
  return { ...workspace, onClose, onSaved };
}

describe("MediaGiftSettingsDialog", () => {
  it("draws 40 of a room's gifts at a time, only those with a TikTok id, and starts over on a new filter", async () => {
    // 100 gifts of the room, 5 of them without an id: those can never be matched to a combo.
    const gifts = [...generatedGifts(95), ...generatedGifts(5, 95).map((gift) => ({ ...gift, id: "" }))];
    await open(ok(giftCatalog(gifts)));
    expect(choices()).toBe(40);
    expect(query(".mg-gift-count").textContent).toBe("95 gift sesuai filter");
    click(button("Tampilkan lebih banyak"));
    click(button("Tampilkan lebih banyak"));
    expect(choices()).toBe(95);
    expect(document.body.textContent).not.toContain("Tampilkan lebih banyak");

    type(query<HTMLInputElement>("input[aria-label='Cari di katalog gift']"), "Gift 00");
    expect(choices()).toBe(40);
    expect(query(".mg-gift-count").textContent).toBe("95 gift sesuai filter");
  });

  it("keeps the built-in gifts when the catalog is refused", async () => {
    await open(refused("Katalog belum siap."));
    expect(query('.mg-gift-choice[data-gift-id="5655"]').getAttribute("aria-label")).toBe(
      "Pilih Rose, 1 coins, ID 5655",
    );
    expect(noticeTexts()).toEqual([]);
  });

  it("holds the dialog open and its buttons off while a video is imported, and shows a refusal", async () => {
    const { fake, onClose } = await open(ok(giftCatalog(generatedGifts(3))));
    const held = deferred();
    fake.reply(C.OVERLAYS_IMPORT_VIDEO, () => held.promise);
    click(query('.mg-gift-choice[data-gift-id="900001"]'));
    click(button("Pilih video lokal"));
    expect(button("Pilih video lokal").disabled).toBe(true);
    expect(button("Batal").disabled).toBe(true);
    expect(button("Menyimpan…").disabled).toBe(true);
    pressEscape();
    click(query(".bp5-dialog-close-button"));
    expect(onClose).not.toHaveBeenCalled();

    held.resolve(refused("Video melebihi 100 MB."));
    await settle();
    expect(noticeTexts()).toEqual(["Video melebihi 100 MB."]);
    expect(button("Pilih video lokal").disabled).toBe(false);
    click(button("Batal"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
