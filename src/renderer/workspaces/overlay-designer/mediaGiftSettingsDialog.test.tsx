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

// Notices are kept in a store outside the component tree, so unmounting alone would carry them
// over into the next test.
afterEach(() => {
  unmountWorkspace();
  NoticeStore.setState({ items: [] });
});

/**
 * Both helpers read the current state whenever they are called, so they can be used before and
 * after an action.
 */
const choices = () => document.querySelectorAll(".mg-gift-choice").length;
const noticeTexts = () => NoticeStore.getState().items.map((item) => item.key);

/**
 * Sets the catalog reply before rendering, then settles, so a test begins with the catalog already
 * answered. The mocks are returned for checking what the dialog reported to its parent.
 */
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
    // Two clicks go from 40 to 80 and then to 95, since the last step has only 15 gifts left. With
    // nothing more to draw, the button disappears.
    click(button("Tampilkan lebih banyak"));
    click(button("Tampilkan lebih banyak"));
    expect(choices()).toBe(95);
    expect(document.body.textContent).not.toContain("Tampilkan lebih banyak");

    type(query<HTMLInputElement>("input[aria-label='Cari di katalog gift']"), "Gift 00");
    // All 95 gifts still match this filter, so the drop from 95 drawn to 40 can only come from the
    // paging starting over.
    expect(choices()).toBe(40);
    expect(query(".mg-gift-count").textContent).toBe("95 gift sesuai filter");
  });

  it("keeps the built-in gifts when the catalog is refused", async () => {
    await open(refused("Katalog belum siap."));
    // The gift is found although the refused reply brought none, and the refusal raises no notice.
    expect(query('.mg-gift-choice[data-gift-id="5655"]').getAttribute("aria-label")).toBe(
      "Pilih Rose, 1 coins, ID 5655",
    );
    expect(noticeTexts()).toEqual([]);
  });

  it("holds the dialog open and its buttons off while a video is imported, and shows a refusal", async () => {
    const { fake, onClose } = await open(ok(giftCatalog(generatedGifts(3))));
    // The import stays pending until this promise is resolved, which gives the test time to look
    // at the busy dialog.
    const held = deferred();
    fake.reply(C.OVERLAYS_IMPORT_VIDEO, () => held.promise);
    click(query('.mg-gift-choice[data-gift-id="900001"]'));
    click(button("Pilih video lokal"));
    expect(button("Pilih video lokal").disabled).toBe(true);
    expect(button("Batal").disabled).toBe(true);
    expect(button("Menyimpan…").disabled).toBe(true);
    // Escape and the close cross are ways out besides the cancel button, so they must be ignored
    // too while the import runs.
    pressEscape();
    click(query(".bp5-dialog-close-button"));
    expect(onClose).not.toHaveBeenCalled();

    held.resolve(refused("Video melebihi 100 MB."));
    await settle();
    expect(noticeTexts()).toEqual(["Video melebihi 100 MB."]);
    expect(button("Pilih video lokal").disabled).toBe(false);
    click(button("Batal"));
    // Exactly one call also confirms that the earlier attempts weren't queued up and carried out
    // once the import ended.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The save and the import share these cases and differ only in the fallback text, shown when a
  // refusal has no text or the bridge method is missing.
  const failures = (fallback: string) => [
    { name: "a refusal", answer: refused("Disk penuh."), shown: "Disk penuh." },
    { name: "a refusal without text", answer: refused(""), shown: fallback },
    { name: "an unusable reply", answer: "?", shown: "Balasan aplikasi tidak dikenali." },
    {
      name: "a failed call",
      // A function delays the rejection until the call, so no rejected promise lies unhandled
      // while the other rows run.
      answer: () => Promise.reject(new Error("IPC terputus.")),
      shown: "IPC terputus.",
    },
    { name: "a missing bridge", answer: undefined, shown: fallback },
  ];

  // Opens the dialog with a working catalog first and only then sets the answer under test, so a
  // failure can come from that one call alone. An undefined answer removes the method instead.
  async function answering(channel: string, method: string, answer: unknown) {
    const opened = await open(ok(giftCatalog(generatedGifts(3))));
    if (answer === undefined) {
      // The cast only satisfies the parameter's type; at run time the import tests pass
      // "importVideo" here.
      opened.fake.dropMethod("overlays", method as "saveScene");
      (globalThis as { studioApi?: unknown }).studioApi = opened.fake.api;
    } else opened.fake.reply(channel, answer);
    return opened;
  }

  it.each(failures("Pengaturan gagal disimpan."))(
    "keeps the dialog open on $name to a save and shows its own text",
    async ({ answer, shown }) => {
      const { onClose, onSaved } = await answering(C.OVERLAYS_SAVE, "saveScene", answer);
      click(button("Simpan"));
      await settle();
      expect(noticeTexts()).toEqual([shown]);
      expect([onSaved.mock.calls.length, onClose.mock.calls.length]).toEqual([0, 0]);
      expect(button("Simpan").disabled).toBe(false);
    },
  );

  // The extra row is a successful reply with an empty filename, which must count as a failed
  // import and leave no video row behind.
  it.each([
    ...failures("Video gagal ditambahkan."),
    {
      name: "a copy without a name",
      answer: ok({ file: "x.webm", filename: "" }),
      shown: "Video gagal ditambahkan.",
    },
  ])("adds no video on $name to an import and shows its own text", async ({ answer, shown }) => {
    await answering(C.OVERLAYS_IMPORT_VIDEO, "importVideo", answer);
    click(query('.mg-gift-choice[data-gift-id="900001"]'));
    click(button("Pilih video lokal"));
    await settle();
    expect(noticeTexts()).toEqual([shown]);
    expect(document.querySelectorAll(".mg-video-row")).toHaveLength(0);
    expect(button("Pilih video lokal").disabled).toBe(false);
  });

  it("stores the scene, reloads and closes on a save", async () => {
    const { fake, onClose, onSaved } = await answering(C.OVERLAYS_SAVE, "saveScene", ok(null));
    click(button("Simpan"));
    await settle();
    expect(fake.calls(C.OVERLAYS_SAVE)).toHaveLength(1);
    // Vitest numbers mock calls across all mocks, starting at 1, so the two numbers can be
    // compared. If onClose was never called, the fallback 0 makes the comparison fail.
    expect(onSaved.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0] ?? 0);
    expect(noticeTexts()).toEqual([]);
  });
});
