// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { StudioChannels as C } from "../../../shared/ipc/studioChannels.js";
import { NoticeStore } from "../../common/notices/noticeStore.js";
import { ok, refused } from "../../testing/fakeStudioApi.js";
import { button, click, mountWorkspace, settle, unmountWorkspace } from "../../testing/renderWorkspace.js";
import { generalItem, generalScenes } from "../../testing/widgetItemFixtures.js";
import { GiftFeedSettingsDialog } from "./GiftFeedSettingsDialog.js";

// The notice store outlives the mounted dialog, so its items are emptied by hand; otherwise a
// notice from one row would show up in the next row's list.
afterEach(() => {
  unmountWorkspace();
  NoticeStore.setState({ items: [] });
});

describe("GiftFeedSettingsDialog's save", () => {
  // An answer is either a ready reply or a function that makes one. Undefined is a marker of this
  // table and means that the bridge method doesn't exist at all.
  it.each([
    { name: "a refusal", answer: refused("Disk penuh."), shown: ["Disk penuh."] },
    { name: "a refusal without text", answer: refused(""), shown: ["Pengaturan gagal disimpan."] },
    { name: "an unusable reply", answer: "?", shown: ["Balasan aplikasi tidak dikenali."] },
    {
      name: "a failed call",
      // Wrapped in a function so that the rejected promise is only created when the call is made;
      // one created with the table could be reported as unhandled before its row runs.
      answer: () => Promise.reject(new Error("IPC terputus.")),
      shown: ["IPC terputus."],
    },
    { name: "a missing bridge", answer: undefined, shown: ["Pengaturan gagal disimpan."] },
  ])("keeps the dialog open on $name and shows its own text", async ({ answer, shown }) => {
    const scenes = generalScenes();
    const workspace = mountWorkspace({ overlayScenes: scenes });
    // The method is dropped before the dialog renders, and the global is then set from the fake's
    // api again.
    if (answer === undefined) {
      workspace.fake.dropMethod("overlays", "saveScene");
      (globalThis as { studioApi?: unknown }).studioApi = workspace.fake.api;
    } else workspace.fake.reply(C.OVERLAYS_SAVE, answer);
    const onClose = vi.fn();
    const onSaved = vi.fn(async () => undefined);
    workspace.render(
      <GiftFeedSettingsDialog item={generalItem("gift_feed", scenes)} onClose={onClose} onSaved={onSaved} />,
    );
    click(button("Simpan"));
    await settle();
    // Comparing the whole list also proves that one failure raises exactly one notice. The
    // notice's key is its text.
    expect(NoticeStore.getState().items.map((item) => item.key)).toEqual(shown);
    expect([onSaved.mock.calls.length, onClose.mock.calls.length]).toEqual([0, 0]);
    // An enabled button lets the user try the same save again.
    expect(button("Simpan").disabled).toBe(false);
  });

  it("sends the scene, reloads and closes on a save", async () => {
    const scenes = generalScenes();
    const workspace = mountWorkspace({ overlayScenes: scenes });
    workspace.fake.reply(C.OVERLAYS_SAVE, ok(null));
    // Both callbacks write into one list, so the test proves their order as well as that each ran
    // once: the reload comes before the close.
    const order: string[] = [];
    const onClose = vi.fn(() => void order.push("close"));
    const onSaved = vi.fn(async () => void order.push("saved"));
    const item = generalItem("gift_feed", scenes);
    workspace.render(<GiftFeedSettingsDialog item={item} onClose={onClose} onSaved={onSaved} />);
    click(button("Simpan"));
    await settle();
    // Each recorded call is a list of arguments, and the scene is the first of them.
    const [sent] = workspace.fake.calls(C.OVERLAYS_SAVE).map(([scene]) => scene as { id: string });
    expect(sent?.id).toBe(item.scene.id);
    expect(order).toEqual(["saved", "close"]);
    expect(NoticeStore.getState().items).toEqual([]);
  });
});
