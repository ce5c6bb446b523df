// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StudioChannels as C } from "../../../shared/ipc/studioChannels.js";
import type { Workflow } from "../../../shared/schemas/workflow.js";
import { type GiftRule, parseGiftRule } from "../../../shared/utils/giftRules.js";
import { NoticeStore } from "../../common/notices/noticeStore.js";
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";
import {
  all,
  button,
  byLabel,
  choose,
  click,
  type Mounted,
  mount,
  settle,
  text,
  type,
} from "../../testing/domDriver.js";
import { createFakeStudioApi, type FakeStudioApi, ok, refused } from "../../testing/fakeStudioApi.js";
import {
  EXAMPLE_KEY,
  generatedGifts,
  giftCatalog,
  giftRuleWorkflow,
  interactionCatalogs,
  PLAYABLE_KEY,
  plainWorkflow,
} from "../../testing/interactionFixtures.js";
import { AutomationWorkspace } from "./AutomationWorkspace.js";

/**
 * Shared by the whole suite and set anew before each test. `mounted` is undefined while no page is
 * up, so the teardown can tell whether there is something to unmount, and `stored` is the list the
 * fake engine answers from.
 */
let fake: FakeStudioApi;
let mounted: Mounted | undefined;
let stored: Workflow[];

/**
 * Rose carries an id and Donut has none, so the suite covers both ways of telling gifts apart: by
 * id when both sides have one, otherwise by name and coins.
 */
const rose = { id: "5655", name: "Rose", coins: 1 };
const donut = { id: "", name: "Donut", coins: 30 };
const roomGifts = [
  { ...rose, imageUrl: "" },
  { ...donut, imageUrl: "" },
  { id: "", name: "Jari Hati", coins: 5, imageUrl: "" },
];

// The workflow engine's list, held by the fake so saves, switches and deletes change what it lists.
function engine(workflows: Workflow[]) {
  // The handlers below read `stored` when they are called, not when they are registered. A
  // reassignment in one handler is therefore what the next list request returns.
  stored = workflows;
  fake.reply(C.AUTOMATIONS_LIST, () => ok(stored));
  fake.reply(C.AUTOMATIONS_SAVE, (workflow: unknown) => {
    const saved = workflow as Workflow;
    // A save replaces the entry with the same id or adds a new one, and puts it last in either
    // case. Rows can therefore change order after an edit.
    stored = [...stored.filter((item) => item.id !== saved.id), saved];
    return ok({ savedId: saved.id });
  });
  fake.reply(C.AUTOMATIONS_GET, (id: unknown) => ok(stored.find((item) => item.id === id) ?? null));
  fake.reply(C.AUTOMATIONS_SET_ENABLED, (args: unknown) => {
    const { workflowId, isEnabled } = args as { workflowId: string; isEnabled: boolean };
    stored = stored.map((item) => (item.id === workflowId ? { ...item, isEnabled } : item));
    return ok(stored.find((item) => item.id === workflowId));
  });
  fake.reply(C.AUTOMATIONS_DELETE, (id: unknown) => {
    const before = stored.length;
    stored = stored.filter((item) => item.id !== id);
    // An unknown id leaves the length as it was, so `deleted` is false; removing one of two rules
    // gives 1 < 2 and thus true.
    return ok({ deleted: stored.length < before });
  });
}

/**
 * The store outlives a single test, so these four fields are written together on each call.
 * Without `isLive` the TikTok status goes back to null, which keeps a LIVE state from leaking into
 * the next test. The cast lets the status hold just the two fields given here.
 */
function select(key: string | null, isLive = false) {
  useAppWorkspaceStore.setState({
    backendCatalogs: interactionCatalogs,
    selectedCatalogGameKey: key,
    tiktokStatusInfo: isLive ? ({ isLive: true, channelHandle: "@sari.live" } as never) : null,
    activeWorkspace: "automation",
  });
}

/**
 * Mounting already sends the list and catalog requests, so replies, selection and fake timers have
 * to be in place before this is called.
 */
async function open() {
  mounted = mount(<AutomationWorkspace />);
  await settle();
}

const rows = () => all(".interaction-row");
const rowTexts = () => rows().map((row) => row.textContent);
/**
 * Reduces each notice to its text and error flag, so a test can compare the whole list with
 * `toEqual` whatever else an item holds.
 */
const notices = () => NoticeStore.getState().items.map((item) => ({ text: item.key, error: item.error }));
const dialog = () => document.querySelector(".interaction-dialog");
const giftButtons = () => all(".interaction-catalog-gift");

// Sets the defaults: three room gifts, an empty engine and a playable game that is not LIVE. A
// test that needs something else sets its own reply or calls `engine` or `select` again before it
// opens the page.
beforeEach(() => {
  fake = createFakeStudioApi();
  (globalThis as { studioApi?: unknown }).studioApi = fake.api;
  fake.reply(C.TIKTOK_GIFT_CATALOG, ok(giftCatalog(roomGifts)));
  // Clearing `reported` along with the items makes the catalog notice count as new in each test.
  // With `items` alone cleared, a catalog announced by an earlier test would stay silent.
  NoticeStore.setState({ items: [], reported: [] });
  engine([]);
  select(PLAYABLE_KEY);
});

// The page is unmounted while fake timers may still be installed, so its cleanup clears the poll
// on the same clock that created it. The global goes last, after the page that uses it.
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  vi.useRealTimers();
  delete (globalThis as { studioApi?: unknown }).studioApi;
});

describe("the rule list", () => {
  it("shows the empty list, and a search without a match", async () => {
    await open();
    expect(text()).toContain("Belum ada gift yang ditautkan");
    expect(text()).toContain("Tambahkan gift, pilih aksi Roblox, lalu aktifkan interaksinya.");
    type(byLabel("Cari gift atau aksi"), "mawar");
    expect(text()).toContain("Gift tidak ditemukan");
    expect(button("Hujan Badai")).toBeDefined();
  });

  it("shows a list failure with a retry that loads again", async () => {
    // The replies are used in turn: the first request is refused and the retry gets the list. The
    // second is a function, so it reads `stored` at the time of the call.
    fake.reply(C.AUTOMATIONS_LIST, refused("Penyimpanan interaksi terkunci."), () => ok(stored));
    await open();
    expect(document.querySelector(".interaction-load-error")?.textContent).toContain(
      "Penyimpanan interaksi terkunci.",
    );
    expect(button("Tambah Gift")?.disabled).toBe(true);
    click(button("Coba Lagi"));
    await settle();
    expect(document.querySelector(".interaction-load-error")).toBeNull();
    // One request from the mount and one from the retry; the failure by itself causes no further
    // attempt.
    expect(fake.calls(C.AUTOMATIONS_LIST)).toHaveLength(2);
    expect(button("Tambah Gift")?.disabled).toBe(false);
  });

  it("says so outside the desktop shell", async () => {
    fake.dropGroup("automations");
    // The global is set again after the group is dropped, so the page mounts with an api that has
    // no automations.
    (globalThis as { studioApi?: unknown }).studioApi = fake.api;
    await open();
    expect(text()).toContain("Daftar interaksi tersedia di aplikasi desktop.");
  });

  it("lists the selected game's rules and those for every game, hiding other games'", async () => {
    // One workflow for each way through `rulesOfSelectedGame`: the selected game's rule and the
    // "ALL" rule become rows, the other game's rule is skipped, and the plain workflow, which is
    // no gift rule, is counted under the other rules.
    engine([
      giftRuleWorkflow("wf-rose", rose, "Storm"),
      giftRuleWorkflow("wf-other", donut, "Quake", {}, "catalog:brimwell:Lain"),
      giftRuleWorkflow("wf-all", { id: "", name: "Jari Hati", coins: 5 }, "Quake", {}, "ALL"),
      plainWorkflow("wf-plain", "Sambutan lama"),
    ]);
    await open();
    expect(rowTexts()).toEqual([
      expect.stringContaining("Rose1 coinsBadaiHujan Badai"),
      expect.stringContaining("Jari Hati5 coinsGempaHujan Badai"),
    ]);
    expect(document.querySelector(".interaction-other summary")?.textContent).toBe("1 aturan event lainnya");
    // The other game's rule is just hidden from the page; the engine still holds it.
    expect(stored.map((item) => item.id)).toContain("wf-other");

    // Without a selected game just the "ALL" rule is left. `gameOfRule` then finds no game for it,
    // so the row falls back to the action id "Quake" in place of the label "Gempa", and to a text
    // saying the game is not available.
    select(null);
    await settle();
    expect(text()).toContain("Pilih game dari katalog di menu Game terlebih dahulu.");
    expect(rowTexts()).toEqual([expect.stringContaining("Jari Hati5 coinsQuakeGame belum tersedia")]);
    expect(button("Pilih Game")).toBeDefined();
  });

  it("searches gift names and action ids", async () => {
    engine([giftRuleWorkflow("wf-rose", rose, "Storm"), giftRuleWorkflow("wf-donut", donut, "Quake")]);
    await open();
    // The row shows the label "Gempa", so a match on "QUAKE" proves that the search looks at the
    // action id and ignores case.
    type(byLabel("Cari gift atau aksi"), "QUAKE");
    expect(rowTexts()).toEqual([expect.stringContaining("Donut")]);
  });
});

describe("switching and deleting", () => {
  it("refuses to switch on a rule of an example game, and the refusal stays through polls", async () => {
    // Fake timers must be installed before the page opens, because the LIVE poll's interval is
    // created on mount.
    vi.useFakeTimers();
    select(EXAMPLE_KEY, true);
    engine([giftRuleWorkflow("wf-rose", rose, "Storm", {}, EXAMPLE_KEY)]);
    await open();
    expect(text()).toContain("Siapkan aturan gift kamu. Pengaktifan interaksi belum tersedia.");
    click(byLabel("Aktifkan Rose"));
    await settle();
    const refusal = {
      text: "Interaksi game ini belum tersedia. Aturan dapat disimpan sebagai draf.",
      error: true,
    };
    expect(notices()).toContainEqual(refusal);
    // The refusal comes from the page itself: the engine is not asked to switch the rule.
    expect(fake.calls(C.AUTOMATIONS_SET_ENABLED)).toEqual([]);

    const before = notices();
    // One reply for each of the two polls below. Both differ from the loaded catalog in size and
    // `updatedAt`, so each poll brings a real change that could have led to a notice.
    fake.reply(
      C.TIKTOK_GIFT_CATALOG,
      ok(giftCatalog(generatedGifts(4), { updatedAt: 5 })),
      ok(giftCatalog(generatedGifts(7), { updatedAt: 6 })),
    );
    // Each step covers one poll interval and then settles, so the first catalog is taken in before
    // the second is requested.
    for (const _poll of [1, 2]) {
      await vi.advanceTimersByTimeAsync(10_000);
      await settle();
    }
    expect(fake.calls(C.TIKTOK_GIFT_CATALOG)).toHaveLength(3);
    // Polls are requested without a report callback, so new catalogs neither add a notice nor push
    // the refusal away. The three calls are the mount and two polls.
    expect(notices()).toEqual(before);

    // The silent polls still updated the catalog in the store: the editor shows the 7 gifts of the
    // last one, as a status and not as an error.
    click(button("Tambah Gift"));
    await settle();
    const status = document.querySelector(".interaction-dialog .interaction-message");
    expect(status?.textContent).toBe("7 gift berhasil dimuat.");
    expect(status?.getAttribute("role")).toBe("status");
  });

  it("switches a rule of a playable game on and off through the engine", async () => {
    engine([giftRuleWorkflow("wf-rose", rose, "Storm")]);
    await open();
    expect(byLabel("Aktifkan Rose")?.getAttribute("role")).toBe("switch");
    click(byLabel("Aktifkan Rose"));
    await settle();
    // The outer array holds the calls and the inner one the arguments of a call, so this expects
    // exactly one call with one object.
    expect(fake.calls(C.AUTOMATIONS_SET_ENABLED)).toEqual([[{ workflowId: "wf-rose", isEnabled: true }]]);
    expect(byLabel("Nonaktifkan Rose")).toBeDefined();
    expect(stored[0]?.isEnabled).toBe(true);
  });

  it("asks before deleting; cancelling keeps rule and search, confirming removes it", async () => {
    engine([giftRuleWorkflow("wf-rose", rose, "Storm")]);
    await open();
    // The search is typed before the dialog opens, to show that the text survives both a cancelled
    // delete and the reload after a confirmed one.
    type(byLabel("Cari gift atau aksi"), "ros");
    click(byLabel("Hapus Rose"));
    await settle();
    const question = document.querySelector(".confirmation-dialog");
    expect(question?.textContent).toContain("Hapus Interaksi");
    expect(question?.textContent).toContain('Hapus interaksi "Rose → Badai"?');
    // The lookup is limited to the dialog, so a button with the same text elsewhere on the page
    // cannot be clicked by mistake. The fallback to `document` is there for the type, as the query
    // may return null.
    click(button("Batal", question ?? document));
    await settle();
    expect(fake.calls(C.AUTOMATIONS_DELETE)).toEqual([]);
    expect(rows()).toHaveLength(1);
    expect((byLabel("Cari gift atau aksi") as HTMLInputElement).value).toBe("ros");

    click(byLabel("Hapus Rose"));
    await settle();
    click(button("Hapus Interaksi", document.querySelector(".confirmation-dialog") ?? document));
    await settle();
    // The delete channel takes the bare id, unlike the switch channel, which takes an object.
    expect(fake.calls(C.AUTOMATIONS_DELETE)).toEqual([["wf-rose"]]);
    expect(stored).toEqual([]);
    expect(rows()).toHaveLength(0);
    expect((byLabel("Cari gift atau aksi") as HTMLInputElement).value).toBe("ros");
  });

  it("reports a delete the engine no longer knows", async () => {
    engine([giftRuleWorkflow("wf-rose", rose, "Storm")]);
    // Has to come after `engine`, which registers its own delete handler. This reply leaves
    // `stored` untouched, so the rule is still listed when the test ends.
    fake.reply(C.AUTOMATIONS_DELETE, ok({ deleted: false }));
    await open();
    click(byLabel("Hapus Rose"));
    await settle();
    click(button("Hapus Interaksi", document.querySelector(".confirmation-dialog") ?? document));
    await settle();
    expect(notices()).toContainEqual({ text: "Interaksi tidak ditemukan. Muat ulang daftar.", error: true });
    expect(rows()).toHaveLength(1);
  });
});

describe("the rule editor", () => {
  async function openEditor() {
    click(button("Tambah Gift"));
    await settle();
  }

  // Parses the workflow from the newest save call back into a gift rule, so tests check what was
  // sent to the engine and not what the page displays. It expects that a save was sent before.
  function savedRule(): GiftRule | null {
    const [call] = fake.calls(C.AUTOMATIONS_SAVE).slice(-1);
    return parseGiftRule(call?.[0] as Workflow);
  }

  it("shows 120 gifts of a 300-gift room list, 120 more per step, and 120 again after a filter change", async () => {
    const big = giftCatalog(generatedGifts(300), { message: "300 gift dimuat dari @sari.live." });
    // Answers by the `refresh` flag: the plain load on mount gets the three room gifts, and just
    // the explicit load with a username gets the 300.
    fake.reply(C.TIKTOK_GIFT_CATALOG, (request: unknown) =>
      ok((request as { refresh: boolean }).refresh ? big : giftCatalog(roomGifts)),
    );
    select(PLAYABLE_KEY, true);
    await open();
    await openEditor();
    expect((byLabel("Username sumber katalog") as HTMLInputElement).value).toBe("sari.live");
    click(button("Muat Gift"));
    await settle();
    expect(fake.calls(C.TIKTOK_GIFT_CATALOG).at(-1)).toEqual([{ refresh: true, channelHandle: "sari.live" }]);
    expect(dialog()?.textContent).toContain("300 gift sesuai filter");
    expect(giftButtons()).toHaveLength(120);
    // The number on the button is what remains hidden: 300 - 120 = 180 before this step, and 300 -
    // 240 = 60 after it.
    click(button("Tampilkan lebih banyak (180)"));
    expect(giftButtons()).toHaveLength(240);
    expect(button("Tampilkan lebih banyak (60)")).toBeDefined();
    // A new sort order starts the paging over, so the 240 gifts on display drop back to 120.
    choose(byLabel("Urutkan"), "coinsDesc");
    expect(giftButtons()).toHaveLength(120);
    expect(giftButtons()[0]?.querySelector("strong")?.textContent).toBe("Gift 0299");
  });

  it("keeps the catalog it holds when a refresh is refused or malformed, and needs a username", async () => {
    await open();
    await openEditor();
    expect(giftButtons()).toHaveLength(3);
    const load = button("Muat Gift");
    // Spaces alone count as no username, so the load button is disabled.
    type(byLabel("Username sumber katalog"), "  ");
    expect(load?.disabled).toBe(true);
    // The trailing space is cut before the request is sent, while a typed "@" is passed on as it
    // is.
    type(byLabel("Username sumber katalog"), "@sari.live ");
    // Two failures in turn: a refusal, then a reply that succeeds as a call but holds a gift with
    // an empty name and 0 coins. Neither may replace the three gifts already held.
    fake.reply(
      C.TIKTOK_GIFT_CATALOG,
      refused("Daftar gift belum dapat dimuat."),
      ok({ ...giftCatalog(roomGifts), gifts: [{ id: "1", name: "", coins: 0 }] }),
    );
    click(button("Muat Gift"));
    await settle();
    expect(fake.calls(C.TIKTOK_GIFT_CATALOG).at(-1)).toEqual([
      { refresh: true, channelHandle: "@sari.live" },
    ]);
    expect(dialog()?.querySelector(".interaction-message")?.textContent).toBe(
      "Daftar gift belum dapat dimuat.",
    );
    click(button("Muat Gift"));
    await settle();
    expect(dialog()?.querySelector(".interaction-message")?.textContent).not.toBe("");
    expect(giftButtons()).toHaveLength(3);
  });

  it("saves a catalog gift without an id as a disabled draft with the catalog coins", async () => {
    await open();
    await openEditor();
    // Donut has no id in the room list, so the saved rule has to identify it by name and coins;
    // its 30 coins come from the catalog entry without being typed.
    click(giftButtons().find((item) => item.querySelector("strong")?.textContent === "Donut"));
    choose(byLabel("Aksi game"), "Storm");
    click(button("Simpan Interaksi"));
    await settle();
    const rule = savedRule();
    expect(rule).toMatchObject({
      giftId: "",
      giftName: "Donut",
      coins: 30,
      actionId: "Storm",
      gameId: PLAYABLE_KEY,
    });
    expect(rule?.workflow.isEnabled).toBe(false);
    // A new rule gets the prefix and 36 characters of hex digits and dashes, the length of a UUID.
    expect(rule?.workflow.id).toMatch(/^wf-gift-[0-9a-f-]{36}$/);
    expect(dialog()).toBeNull();
    expect(notices()).toContainEqual({ text: "Draf interaksi tersimpan.", error: false });
    expect(rows()).toHaveLength(1);
    // Creating a draft uses the automations and gift catalog channels alone. Any other channel in
    // the call log would show up in this list.
    expect(
      fake.callLog.filter(
        (channel) => !channel.startsWith("studio:automations") && channel !== C.TIKTOK_GIFT_CATALOG,
      ),
    ).toEqual([]);
  });

  it("keeps a known gift id when the gift's name and coins stay the same", async () => {
    // The rule knows the id "7777" while the catalog's Donut has an empty one, so the two can be
    // matched by name and coins but not by id.
    const filled = giftRuleWorkflow("wf-donut", { ...donut, id: "7777" }, "Storm");
    engine([filled]);
    await open();
    click(byLabel("Ubah Donut"));
    await settle();
    expect(document.querySelector(".interaction-catalog-gift.selected strong")?.textContent).toBe("Donut");
    choose(byLabel("Aksi game"), "Quake");
    click(button("Simpan Interaksi"));
    await settle();
    // Taking the gift straight from the catalog would have overwritten "7777" with the empty id.
    // Just the action changes.
    expect(savedRule()).toMatchObject({ giftId: "7777", giftName: "Donut", coins: 30, actionId: "Quake" });
    // The edit is saved under the rule's own id, so the engine replaces it and no second Donut
    // rule appears.
    expect(savedRule()?.workflow.id).toBe("wf-donut");
  });

  it("marks actions held by other rules and refuses them and duplicate gifts", async () => {
    engine([giftRuleWorkflow("wf-rose", rose, "Storm")]);
    await open();
    await openEditor();
    const storm = all("option", byLabel("Aksi game")).find(
      (option) => option.getAttribute("value") === "Storm",
    );
    expect(storm?.textContent).toBe("Badai · sudah dipakai Rose");
    expect((storm as HTMLOptionElement).disabled).toBe(true);
    // Choosing the option by script gets past its disabled state, so this reaches the page's own
    // check, which shows the message and leaves the field empty.
    choose(byLabel("Aksi game"), "Storm");
    expect(dialog()?.querySelector(".interaction-message")?.textContent).toBe(
      "Event ini sudah dipakai oleh gift Rose. Pilih event lain.",
    );
    expect((byLabel("Aksi game") as HTMLSelectElement).value).toBe("");

    // Quake is free, so the action no longer stands in the way and the save is refused for the
    // gift: Rose is already held by "wf-rose" with the same id.
    choose(byLabel("Aksi game"), "Quake");
    click(giftButtons().find((item) => item.querySelector("strong")?.textContent === "Rose"));
    click(button("Simpan Interaksi"));
    await settle();
    expect(dialog()?.querySelector(".interaction-message")?.textContent).toBe(
      "Gift ini sudah memiliki aksi. Ubah baris yang sudah ada.",
    );
    expect(fake.calls(C.AUTOMATIONS_SAVE)).toEqual([]);
  });

  it("refuses a manual gift without valid coins, and takes a parameter's value", async () => {
    await open();
    await openEditor();
    click(button("Tambah gift manual"));
    type(byLabel("Nama gift persis di TikTok"), "Bintang");
    // Zero coins is the one invalid value in the form, so the refusal below can be put down to it.
    type(byLabel("Coins per gift"), "0");
    choose(byLabel("Aksi game"), "Rain");
    choose(byLabel("level"), "besar");
    click(button("Simpan Interaksi"));
    await settle();
    expect(dialog()?.querySelector(".interaction-message")?.textContent).toBe(
      "Pilih gift dan isi nilai coins yang benar.",
    );
    // Just the coins and the image are entered after the refusal. The name, action and parameter
    // in the saved rule are those from before, so a refused save keeps the form's contents.
    type(byLabel("Coins per gift"), "99");
    // An address that is not a TikTok image does not block the save; the rule is stored with an
    // empty `imageUrl`.
    type(byLabel("URL gambar TikTok (opsional)"), "http://127.0.0.1/x.png");
    click(button("Simpan Interaksi"));
    await settle();
    const rule = savedRule();
    expect(rule).toMatchObject({
      giftId: "",
      giftName: "Bintang",
      coins: 99,
      imageUrl: "",
      actionId: "Rain",
    });
    // The second node of the workflow is the one that carries the action's settings, here the
    // chosen level.
    expect(rule?.workflow.nodes[1]?.data.config.parameters).toEqual({ level: "besar" });
  });

  it("shows a refused save inside the dialog and keeps it open", async () => {
    // Replaces the save handler of `engine`, so `stored` stays empty and no row can appear
    // afterwards.
    fake.reply(C.AUTOMATIONS_SAVE, refused("Penyimpanan penuh."));
    await open();
    await openEditor();
    click(giftButtons()[0]);
    choose(byLabel("Aksi game"), "Storm");
    click(button("Simpan Interaksi"));
    await settle();
    expect(dialog()?.querySelector(".interaction-message")?.textContent).toBe("Penyimpanan penuh.");
    expect(rows()).toHaveLength(0);
  });
});

describe("the catalog notice", () => {
  it("is posted once per newly loaded catalog: not again on a later visit or at the rule editor", async () => {
    const loaded = { text: "3 gift berhasil dimuat.", error: false };
    await open();
    expect(notices()).toEqual([loaded]);

    // Clears the visible notices but leaves `reported` alone. That is what the second visit
    // depends on: the same catalog is loaded again and has to stay silent.
    NoticeStore.setState({ items: [] });
    mounted?.unmount();
    await open();
    await openEditor();
    // The editor shows the message from the catalog it holds, even though no notice is posted for
    // it.
    expect(document.querySelector(".interaction-dialog .interaction-message")?.textContent).toBe(loaded.text);
    click(button("Batal"));
    await settle();
    expect(dialog()).toBeNull();
    expect(notices()).toEqual([]);

    // A catalog that changed since (a LIVE added gifts) is news at the next visit.
    fake.reply(C.TIKTOK_GIFT_CATALOG, ok(giftCatalog(generatedGifts(4), { updatedAt: 1_767_000_000_500 })));
    mounted?.unmount();
    await open();
    expect(notices()).toEqual([{ text: "4 gift berhasil dimuat.", error: false }]);
  });

  // The helper of the same name above is local to its own `describe`. As a function declaration
  // this one is hoisted, so the test before it can call it.
  async function openEditor() {
    click(button("Tambah Gift"));
    await settle();
  }
});

describe("the gift catalog poll", () => {
  it("asks once per 10 s while LIVE, drops a reply that arrives after leaving, and stops", async () => {
    vi.useFakeTimers();
    select(PLAYABLE_KEY, true);
    await open();
    expect(fake.calls(C.TIKTOK_GIFT_CATALOG)).toHaveLength(1);
    // One millisecond short of the interval; the next step completes the 10,000 and triggers
    // exactly one poll.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(fake.calls(C.TIKTOK_GIFT_CATALOG)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The mount and the poll send the same request: no refresh and no username, even while a LIVE
    // channel is known.
    expect(fake.calls(C.TIKTOK_GIFT_CATALOG)).toEqual([
      [{ refresh: false, channelHandle: "" }],
      [{ refresh: false, channelHandle: "" }],
    ]);

    // Starts as an empty function because the real `resolve` exists only once the poll has called
    // the handler below. Calling `release` then answers that one request.
    let release: (value: unknown) => void = () => undefined;
    fake.reply(C.TIKTOK_GIFT_CATALOG, () => new Promise((resolve) => (release = resolve)));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.calls(C.TIKTOK_GIFT_CATALOG)).toHaveLength(3);
    // Leaves while the third request is still open. The hook's cleanup clears the interval and
    // drops outstanding replies; `mounted` is reset so that the teardown does not unmount a second
    // time.
    mounted?.unmount();
    mounted = undefined;
    // The spy is set after the unmount, so it records just what the late reply may cause.
    const errors = vi.spyOn(console, "error");
    release(ok(giftCatalog(generatedGifts(9), { updatedAt: 99 })));
    await settle();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(fake.calls(C.TIKTOK_GIFT_CATALOG)).toHaveLength(3);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it("does not poll while not LIVE, and starts when LIVE begins", async () => {
    vi.useFakeTimers();
    await open();
    // Long enough for two polls, at 10 s and 20 s, had an interval been running. The single call
    // is the one from the mount.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(fake.calls(C.TIKTOK_GIFT_CATALOG)).toHaveLength(1);
    // The change of `isLive` reruns the hook's effect, which sends a request at once and starts
    // the interval. That makes the second call here and the third 10 s later.
    select(PLAYABLE_KEY, true);
    await settle();
    expect(fake.calls(C.TIKTOK_GIFT_CATALOG)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.calls(C.TIKTOK_GIFT_CATALOG)).toHaveLength(3);
  });
});
