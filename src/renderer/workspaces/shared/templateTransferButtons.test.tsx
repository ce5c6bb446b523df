// @vitest-environment happy-dom
// The template dialog while the main side is still answering, and what it asks of it.
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StudioChannels as C } from "../../../shared/ipc/studioChannels.js";
import { NoticeStore } from "../../common/notices/noticeStore.js";
import { button, choose, click, type Mounted, mount, settle, text } from "../../testing/domDriver.js";
import {
  createFakeStudioApi,
  deferred,
  type FakeStudioApi,
  ok,
  refused,
} from "../../testing/fakeStudioApi.js";
import { TemplateTransferButtons } from "./TemplateTransferButtons.js";

let fake: FakeStudioApi;
let mounted: Mounted | undefined;

/**
 * The ticket must come back unchanged in the apply call, which the first test checks.
 */
const review = {
  ticket: "00000001-0000-4000-8000-000000000000",
  name: "Paket",
  description: "",
  gameName: "tarnfield / skelvar",
  overlays: 1,
  interactions: 1,
  canApplyGame: true,
  widgets: ["Umum · custom_text"],
  rules: ["Rose (1 coins) → Nitro · {}"],
  warnings: [],
};
/**
 * These counts appear again in the success sentence: 1 widget, 1 interaction, 1 active, 0 skipped.
 */
const result = { overlays: 1, interactions: 1, enabled: 1, skipped: 0, backupName: "b.json", warnings: [] };

beforeEach(() => {
  fake = createFakeStudioApi();
  // Has to be in place before a test mounts the component and clicks, as the calls go through this
  // global.
  (globalThis as { studioApi?: unknown }).studioApi = fake.api;
  fake.reply(C.OVERLAYS_LIST, ok([]));
  // The store lives at module level and outlasts an unmount. The tests compare its whole list, so
  // a leftover notice would break the next one.
  NoticeStore.setState({ items: [] });
});

afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  delete (globalThis as { studioApi?: unknown }).studioApi;
});

const dialog = () => document.querySelector(".gf-template-dialog");
/**
 * Finds a select the way a user does, by its caption: the label's `for` leads to the element. An
 * unknown caption gives null.
 */
const selectNamed = (caption: string) => {
  const label = [...document.querySelectorAll("label")].find((node) => node.textContent === caption);
  return document.getElementById(label?.getAttribute("for") ?? "") as HTMLSelectElement | null;
};
/**
 * Escape is sent from the focused element, bubbling up through its ancestors, and also straight to
 * the document, so a handler in either place gets it. act applies the resulting state changes
 * before the next check.
 */
const pressEscape = () =>
  act(() => {
    document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
  });

describe("the template dialog", () => {
  it("stays open and locked while a call runs, then applies with the chosen mode, reloading before onApplied", async () => {
    const order: string[] = [];
    // The two deferred answers keep each call pending until the test resolves it, which makes the
    // states in between observable.
    const opened = deferred();
    const applied = deferred();
    fake.reply(C.TEMPLATES_REVIEW, () => opened.promise);
    fake.reply(C.TEMPLATES_APPLY, () => applied.promise);
    // Records which channel was called last at the moment onApplied runs. That turns the order of
    // reload and callback into a value the test can compare.
    mounted = mount(<TemplateTransferButtons onApplied={() => void order.push(fake.callLog.at(-1) ?? "")} />);

    click(button("Import"));
    await settle();
    expect(text(dialog() ?? undefined)).toContain("Menyiapkan file…");
    // A missing button would give undefined here, so the check proves that all three are present
    // as well as disabled.
    expect([button("Export")?.disabled, button("Import")?.disabled, button("Tutup")?.disabled]).toEqual([
      true,
      true,
      true,
    ]);
    // Closing now would leave the pending answer without a dialog to show it in.
    pressEscape();
    expect(dialog()).not.toBeNull();

    opened.resolve(ok(review));
    await settle();
    choose(selectNamed("Pengaturan yang sudah ada"), "replace");
    expect(text(dialog() ?? undefined)).toContain("Interaksi sederhana pada game yang sama diganti.");
    // Ticked before applying; the call below is expected to carry `activate: true`.
    click(document.querySelector(".gf-template-dialog input[type='checkbox']"));
    click(button("Terapkan Template"));
    await settle();
    expect(text(dialog() ?? undefined)).toContain("Menerapkan template…");
    pressEscape();
    expect(dialog()).not.toBeNull();
    // The outer list holds one entry per call, so this also proves that apply was sent exactly
    // once.
    expect(fake.calls(C.TEMPLATES_APPLY)).toEqual([
      [{ ticket: review.ticket, mode: "replace", parts: "all", activate: true }],
    ]);

    applied.resolve(ok(result));
    await settle();
    expect(text(dialog() ?? undefined)).toContain(
      "Template diterapkan: 1 widget, 1 interaksi (1 aktif). 0 dilewati.",
    );
    // The scenes are listed again before the page's own reload runs.
    expect(order).toEqual([C.OVERLAYS_LIST]);
    // Once applied, the review can't be submitted a second time from here.
    expect(button("Terapkan Template")).toBeUndefined();
  });

  it("keeps the review after a refused apply and posts the refusal as a status, not an error", async () => {
    fake.reply(C.TEMPLATES_REVIEW, ok(review));
    fake.reply(C.TEMPLATES_APPLY, refused("Akun, game, atau pengaturan berubah. Tinjau file kembali."));
    mounted = mount(<TemplateTransferButtons />);
    click(button("Import"));
    await settle();
    click(button("Terapkan Template"));
    await settle();
    // The notice's key is the message itself, and `error` false marks it as a status.
    expect(NoticeStore.getState().items.map((item) => [item.key, item.error])).toEqual([
      ["Akun, game, atau pengaturan berubah. Tinjau file kembali.", false],
    ]);
    // The review and its button stay usable, so the user can try again.
    expect(button("Terapkan Template")?.disabled).toBe(false);
    // Nothing was applied, so the scenes must not be listed again. The list has a working reply,
    // so such a call would show up in the log.
    expect(fake.calls(C.OVERLAYS_LIST)).toEqual([]);
  });

  // `answer` is a ready reply, a function run for the call, or undefined for a bridge without the
  // method. An empty `shown` means that no notice is posted, as after a cancelled save. `ok({})`
  // succeeds but lacks the `canceled` flag, so it counts as unrecognised.
  it.each([
    { name: "a save", answer: ok({ canceled: false }), shown: "Template berhasil disimpan." },
    { name: "a cancelled save", answer: ok({ canceled: true }), shown: "" },
    {
      name: "a refusal",
      answer: refused("Folder tidak dapat ditulis."),
      shown: "Folder tidak dapat ditulis.",
    },
    { name: "a refusal without text", answer: refused(""), shown: "Template belum dapat disimpan." },
    { name: "an unusable reply", answer: "?", shown: "Balasan aplikasi tidak dikenali." },
    { name: "an unknown data shape", answer: ok({}), shown: "Balasan aplikasi tidak dikenali." },
    {
      name: "a failed call",
      // Wrapped in a function so the rejected promise doesn't exist before the call; one created
      // in the table would be reported as an unhandled rejection.
      answer: () => Promise.reject(new Error("IPC terputus.")),
      shown: "IPC terputus.",
    },
    { name: "a missing bridge", answer: undefined, shown: "Template belum dapat disimpan." },
  ])("shows $name on export as the main side's own text", async ({ answer, shown }) => {
    if (answer === undefined) {
      fake.dropMethod("templates", "export");
      // Assigned again so the global holds the api as it is after the method was dropped.
      (globalThis as { studioApi?: unknown }).studioApi = fake.api;
    } else fake.reply(C.TEMPLATES_EXPORT, answer);
    mounted = mount(<TemplateTransferButtons />);
    click(button("Export"));
    await settle();
    click(button("Simpan File"));
    await settle();
    // The whole list is compared, so a second notice for the same outcome would fail too.
    expect(NoticeStore.getState().items.map((item) => item.key)).toEqual(shown === "" ? [] : [shown]);
    // Whatever the outcome, the dialog is still there and the save button is released again.
    expect(button("Simpan File")?.disabled).toBe(false);
  });
});
