// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { StudioChannels as C } from "../../../shared/ipc/studioChannels.js";
import { type BroadcastStatus, DefaultBroadcastStatus } from "../../../shared/schemas/broadcast.js";
import type { TikTokStatus } from "../../../shared/schemas/tiktokStatus.js";
import { NoticeStore } from "../../common/notices/noticeStore.js";
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";
import { ok } from "../../testing/fakeStudioApi.js";
import {
  blur,
  button,
  click,
  hasButton,
  mountWorkspace,
  pageText,
  pressEscape,
  query,
  settle,
  type,
  unmountWorkspace,
} from "../../testing/renderWorkspace.js";
import { commentEvent, giftEvent, likeEvent, viewerEvent } from "../../testing/studioEventFixtures.js";
import { LiveControlPage } from "./LiveControlPage.js";
import { elapsedSeconds, formatSessionDuration } from "./sessionClock.js";

/**
 * A connected status without a diagnostic; the notice test adds its own text.
 */
const liveStatus = (channelHandle: string): TikTokStatus => ({
  activeMode: "LIVE",
  channelHandle,
  state: "CONNECTED",
  isLive: true,
  lastDiagnostic: null,
  activeProviderId: "direct_webcast",
  activeProviderName: "Direct Webcast",
  license: "AGPL-3.0-only",
  isCommercialSafe: false,
  roomId: "room-1",
  viewerCount: 12,
  totalLikes: 0,
  hasStoredApiKey: false,
});

/**
 * Spreads the default into a new object, so no test alters the shared default.
 */
const session = (changes: Partial<BroadcastStatus>): BroadcastStatus => ({
  ...DefaultBroadcastStatus,
  ...changes,
});
const usernameField = () => query<HTMLInputElement>("#live-tiktok-username");
const sessionChip = () => query(".showcase-session-controls .showcase-chip").textContent;
const rows = () => [...document.querySelectorAll(".showcase-event-row")];

/**
 * Opens the page on a store prepared with the given state. Log writes get a reply that echoes the
 * entry, so that logging by the page does not go unanswered.
 */
function livePage(state: Parameters<typeof mountWorkspace>[0] = {}) {
  const page = mountWorkspace(state);
  page.fake.reply(C.LOGS_WRITE, (entry: unknown) => ok({ id: "log", timestamp: 1, ...(entry as object) }));
  page.render(<LiveControlPage />);
  return page;
}

// The store and the document are shared by all tests here, so each test must leave nothing mounted
// for the next.
afterEach(unmountWorkspace);

describe("session controls", () => {
  // Walks one session through start, pause and end. The fake reply for each command is set before
  // its click, and the chip must follow the state in that reply.
  it("starts only with a name, connects that handle and then drives pause, end and the chip", async () => {
    const page = livePage();
    expect(button("Mulai Sesi LIVE").disabled).toBe(true);
    type(usernameField(), "sari");
    expect(button("Mulai Sesi LIVE").disabled).toBe(false);

    page.fake.reply(C.TIKTOK_CONNECT, ok(liveStatus("@sari")));
    page.fake.reply(C.BROADCAST_COMMAND, ok(session({ state: "running", startedAt: Date.now() })));
    click(button("Mulai Sesi LIVE"));
    await settle();
    expect(page.fake.calls(C.TIKTOK_CONNECT)).toEqual([["sari", "direct_webcast"]]);
    expect(page.fake.calls(C.BROADCAST_COMMAND)).toEqual([["start"]]);
    expect(usernameField().value).toBe("@sari");
    expect(usernameField().disabled).toBe(true);
    expect(hasButton("Putuskan Koneksi")).toBe(true);
    expect(sessionChip()).toBe("Sesi berjalan");
    // Reset is blocked during a running session; the next test therefore begins with an ended one.
    expect(button("Reset Sesi").disabled).toBe(true);

    page.fake.reply(C.BROADCAST_COMMAND, ok(session({ state: "paused", startedAt: Date.now() })));
    click(button("Jeda Interaksi"));
    await settle();
    expect(sessionChip()).toBe("Interaksi dijeda");
    expect(hasButton("Lanjutkan Interaksi")).toBe(true);

    page.fake.reply(C.BROADCAST_COMMAND, ok(session({ state: "ended", startedAt: 1, endedAt: 2 })));
    click(button("Akhiri Sesi LIVE"));
    await settle();
    // The fake keeps every call since mounting, so this checks the order of the whole run and that
    // no command was sent twice.
    expect(page.fake.calls(C.BROADCAST_COMMAND).map(([command]) => command)).toEqual([
      "start",
      "pause",
      "end",
    ]);
    expect(sessionChip()).toBe("Sesi berakhir");
  });

  // Declines the question in both ways, by the cancel button and by Escape, before confirming it
  // once. A reset sent by either refusal would show up in the empty list.
  it("sends a reset only when the question is confirmed", async () => {
    const page = livePage({ broadcastStatus: session({ state: "ended", startedAt: 1, endedAt: 2 }) });
    page.fake.reply(C.BROADCAST_COMMAND, ok(session({})));
    click(button("Reset Sesi"));
    expect(pageText()).toContain(
      "Reset statistik sesi Brimwell? Konfigurasi overlay dan aturan tetap tersimpan.",
    );
    click(button("Batal"));
    click(button("Reset Sesi"));
    pressEscape(button("Batal"));
    await settle();
    expect(page.fake.calls(C.BROADCAST_COMMAND)).toEqual([]);
    click(button("Reset Sesi"));
    // The page and the dialog both have a button named "Reset Sesi", so the search is limited to
    // the dialog; the first click only opens the question.
    click(button("Reset Sesi", query(".confirmation-dialog")));
    await settle();
    expect(page.fake.calls(C.BROADCAST_COMMAND)).toEqual([["reset"]]);
  });

  // The same edit is made twice: first with auto-connect off, where leaving the field must send
  // nothing, then with it on.
  it("reconfigures auto-connect with the edited name on leaving the field, only while it is on", async () => {
    const page = livePage({
      tiktokAutoConnectStatus: {
        enabled: false,
        channelHandle: "",
        configured: false,
        revision: 1,
        state: "DISABLED",
      },
    });
    type(usernameField(), "sari");
    blur(usernameField());
    expect(page.fake.calls(C.TIKTOK_AUTO_CONNECT_CONFIGURE)).toEqual([]);

    // Changes the store under the mounted page, so the field has to pick up the new setting
    // without being opened again.
    page.set({
      tiktokAutoConnectStatus: {
        enabled: true,
        channelHandle: "sari",
        configured: true,
        revision: 2,
        state: "WAITING_LIVE",
      },
    });
    // This one reply serves both configure calls that follow, the one made on typing and the one
    // made on leaving the field.
    page.fake.reply(
      C.TIKTOK_AUTO_CONNECT_CONFIGURE,
      ok({ enabled: true, channelHandle: "sari_live", configured: true, revision: 3, state: "WAITING_LIVE" }),
    );
    expect(pageText()).toContain("Menunggu LIVE");
    type(usernameField(), "sari_live");
    blur(usernameField());
    await settle();
    // Typing drops the saved handle first; leaving the field then saves the new one.
    expect(page.fake.calls(C.TIKTOK_AUTO_CONNECT_CONFIGURE)).toEqual([
      [{ enabled: true, channelHandle: "" }],
      [{ enabled: true, channelHandle: "sari_live" }],
    ]);
  });
});

describe("the disconnect button", () => {
  // The button exists only while connected or reconnecting, and a TikTok call in progress disables
  // it without hiding it.
  it.each([
    ["CONNECTED", false, "enabled"],
    ["CONNECTED", true, "disabled"],
    ["RECONNECTING", false, "enabled"],
    ["RECONNECTING", true, "disabled"],
    ["CONNECTING", false, "hidden"],
    ["DISCONNECTED", false, "hidden"],
  ])("with the connection %s and a TikTok call out: %s, is %s", (tiktokStatus, isTikTokConnecting, shown) => {
    livePage({ tiktokStatus, isTikTokConnecting, activeTikTokChannel: "@sari" });
    // Presence is tested first, since the disabled state can be read only from a button that
    // exists.
    const state = !hasButton("Putuskan Koneksi")
      ? "hidden"
      : button("Putuskan Koneksi").disabled
        ? "disabled"
        : "enabled";
    expect(state).toBe(shown);
  });
});

describe("the connection notice", () => {
  it("is posted once per new connection, not again when the workspace is opened again", async () => {
    // The notice store outlives a single page, so both the visible items and the list of reported
    // ones are cleared to make the counts below start from zero.
    NoticeStore.setState({ items: [], reported: [] });
    const connected = "Connected to live broadcast of @sari via Direct Webcast";
    const page = livePage();
    // Goes through the store's own status fetch instead of setting state, so the notice arises as
    // it does from a real poll. The given changes override the connected status.
    const poll = async (status: Partial<TikTokStatus>) => {
      page.fake.reply(C.TIKTOK_GET_STATUS, ok({ ...liveStatus("@sari"), ...status }));
      await act(() => useAppWorkspaceStore.getState().fetchTikTokStatus());
      await settle();
    };
    const posted = () => NoticeStore.getState().items.map((item) => item.key);

    await poll({ lastDiagnostic: connected });
    await poll({ lastDiagnostic: connected });
    expect(posted()).toEqual([connected]);
    // Empties only the visible notices and leaves the reported ones. Rendering null then removes
    // the page, so a memory held inside the component would be lost and the notice would come
    // back.
    NoticeStore.setState({ items: [] });
    page.render(null);
    page.render(<LiveControlPage />);
    await settle();
    expect(posted()).toEqual([]);

    // Dropped and connected again: the same text reports a new connection.
    await poll({ state: "DISCONNECTED", isLive: false, lastDiagnostic: null });
    // The text is identical to the earlier one, so comparing texts alone would suppress it; the
    // disconnected poll in between is what makes it new.
    await poll({ lastDiagnostic: connected });
    expect(posted()).toEqual([connected]);
  });
});

describe("statistics", () => {
  // 3725 seconds are 1 hour, 2 minutes and 5 seconds. The hours neither wrap at 24 nor stop at two
  // digits, so 360000 seconds read as 100 hours.
  it.each([
    [3725, "01:02:05"],
    [360_000, "100:00:00"],
    [0, "00:00:00"],
  ])("%i seconds read %s", (seconds, text) => {
    expect(formatSessionDuration(seconds)).toBe(text);
  });

  it("counts to the end time once ended and never below zero", () => {
    // The span is 3,725,999 ms, which rounds down to 3725 seconds; the huge current time in the
    // third argument must be ignored once there is an end time.
    expect(elapsedSeconds(1_000, 3_725_999 + 1_000, 9e12)).toBe(3725);
    // The start lies 4 seconds after the current time, which would give a negative count; it is
    // held at 0. Without a start time, as in the next case, the result is 0 too.
    expect(elapsedSeconds(5_000, null, 1_000)).toBe(0);
    expect(elapsedSeconds(null, null, 9e12)).toBe(0);
  });

  // The broadcast status holds 1234 viewers from the outset, so the first "0" comes from the
  // missing connection and not from missing data. Once connected, thousands are grouped with a
  // dot.
  it("shows no viewers unless TikTok is connected", () => {
    const page = livePage({ broadcastStatus: session({ viewers: 1234, peakViewers: 2000 }) });
    const viewers = () => query(".showcase-stat:nth-child(3) strong").textContent;
    expect(viewers()).toBe("0");
    page.set({ tiktokStatus: "CONNECTED" });
    expect(viewers()).toBe("1.234");
    expect(query(".showcase-stat:nth-child(4) strong").textContent).toBe("2.000");
  });
});

describe("activity list", () => {
  it("shows the newest 60 TikTok rows, filters by type and never lists simulated or other sources", () => {
    // Seventy comments exceed the limit of 60. Of the five events added after them only the gift
    // and the like qualify: one is flagged as simulated, and two have another source.
    const events = Array.from({ length: 70 }, (_, i) => commentEvent(`pesan ${i}`));
    events.push(
      giftEvent({ username: "sari" }),
      likeEvent(3),
      commentEvent("tiruan", { isSimulated: true }),
      commentEvent("simulasi", { source: "SIMULATED" }),
      viewerEvent(10, { source: "SYSTEM" }),
    );
    livePage({ sessionEvents: events });
    expect(rows()).toHaveLength(60);
    expect(rows()[0].textContent).toContain("+3 likes");
    expect(rows()[1].textContent).toContain("Sent Rose x1");
    expect(rows()[2].textContent).toContain("pesan 69");
    // The like and the gift take the first two rows, leaving 58 for comments: 69 down to 12.
    expect(rows()[59].textContent).toContain("pesan 12");
    expect(pageText()).not.toMatch(/tiruan|simulasi/);

    type(query<HTMLSelectElement>('select[aria-label="Filter aktivitas"]'), "tiktok.gift");
    // Checks two things at once: exactly one row is left, and it has the gift icon.
    expect(rows().map((row) => row.querySelector(".showcase-event-gift") !== null)).toEqual([true]);
    type(query<HTMLSelectElement>('select[aria-label="Filter aktivitas"]'), "ALL");
    expect(rows()).toHaveLength(60);
  });

  it("falls back from a failing gift picture to the local one, and shows the icon for an unknown gift", () => {
    livePage({
      sessionEvents: [
        giftEvent({
          giftName: "Rose",
          diamondCount: 1,
          giftImageUrl: "https://p16.example.com/unknown-rose.webp",
        }),
        giftEvent({ giftName: "Gift Misterius", diamondCount: 77_777, giftImageUrl: "" }),
      ],
    });
    // Newest first, so the gift added last, the unknown one, is the first row.
    const [unknown, rose] = rows().map((row) => row.querySelector(".showcase-event-gift") as HTMLElement);
    const rosePicture = () => rose.querySelector("img");
    expect(rosePicture()?.getAttribute("src")).toBe("https://p16.example.com/unknown-rose.webp");
    // The load failure is simulated by sending the error event by hand; act lets the resulting
    // state change render before the next check.
    act(() => {
      rosePicture()?.dispatchEvent(new Event("error"));
    });
    // One failure moves to the second candidate, a file under gift-images. The other gift has no
    // candidate at all, so it shows the icon at once and keeps its name as the title.
    expect(rosePicture()?.getAttribute("src")).toMatch(/\/gift-images\/[^/]+$/);
    expect(unknown.querySelector("img")).toBeNull();
    expect(unknown.getAttribute("title")).toBe("Gift Misterius");
  });
});
