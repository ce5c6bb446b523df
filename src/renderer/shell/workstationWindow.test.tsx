// @vitest-environment happy-dom
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StudioChannels as C } from "../../shared/ipc/studioChannels.js";
import { HelpDialogButton } from "../common/HelpDialogButton.js";
import { RobloxAvatar } from "../common/RobloxAvatar.js";
import { type ConfirmOptions, useConfirmDialog } from "../common/useConfirmDialog.js";
import { useAppWorkspaceStore } from "../stores/useAppWorkspaceStore.js";
import { createFakeStudioApi, deferred, type FakeStudioApi, ok, refused } from "../testing/fakeStudioApi.js";
import { commentEvent } from "../testing/studioEventFixtures.js";
import { AppRoot, FAST_POLL_MS, SLOW_POLL_MS } from "./AppRoot.js";
import { UPDATE_POLL_MS, UpdateNotice } from "./chrome/UpdateNotice.js";
import { profileName } from "./chrome/WorkstationSidebar.js";
import { WorkstationStatusBar } from "./chrome/WorkstationStatusBar.js";
import { displayVersionLabel } from "./displayVersionLabel.js";

/**
 * Vitest moves vi.mock above the imports, so the counter its factory uses has to be hoisted too.
 */
const dialogMounts = vi.hoisted(() => ({ count: 0 }));
// Stands in for the real account dialog and counts its mounts. React is imported inside the
// factory because the hoisted factory cannot rely on this module's own imports.
vi.mock("../workspaces/settings/RobloxAccountDialog.js", async () => {
  const { useEffect } = await import("react");
  return {
    RobloxAccountDialog() {
      // The empty dependency list runs the effect once per mount, so a plain re-render of the
      // dialog leaves the count alone.
      useEffect(() => {
        dialogMounts.count += 1;
      }, []);
      return <div className="roblox-account-dialog-slot" />;
    },
  };
});

// Tells React that this environment supports act; without the flag it warns on updates wrapped in
// act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The store is shared by the tests in this module, so its starting state is kept here and put back
 * before each one.
 */
const initialState = useAppWorkspaceStore.getInitialState();
/**
 * Taken at load, before beforeEach installs fake timers, so that one test can still wait for a
 * turn of the real event loop.
 */
const realSetImmediate = globalThis.setImmediate;
let fake: FakeStudioApi;
let root: Root;
let host: HTMLElement;

function render(content: ReactNode) {
  act(() => root.render(content));
}

/**
 * Moves the fake clock inside act, so state updates from timers and promises are rendered before
 * the caller goes on. The async advance also lets promise callbacks run, which is why flush() with
 * 0 ms is enough to settle calls already answered.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const text = () => document.body.textContent ?? "";

beforeEach(() => {
  // Comes before anything is rendered, so that polls started by a component land on the fake
  // clock.
  vi.useFakeTimers();
  fake = createFakeStudioApi();
  // A getter reads `fake` at each access and so follows the variable. It must be configurable, or
  // the delete in afterEach would fail.
  Object.defineProperty(globalThis, "studioApi", { configurable: true, get: () => fake.api });
  // The second argument replaces the state instead of merging it, so keys set by an earlier test
  // do not survive.
  useAppWorkspaceStore.setState(initialState, true);
  dialogMounts.count = 0;
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting comes first, while the bridge and the fake clock are still there for the
  // components' cleanup.
  act(() => root.unmount());
  host.remove();
  // Dialogs are looked up in the document, not in the host, so removing the host alone could leave
  // their elements for the next test.
  document.body.innerHTML = "";
  delete (globalThis as { studioApi?: unknown }).studioApi;
  vi.useRealTimers();
});

describe("labels of the shell", () => {
  // Releases of the 1.0 line are shortened, so 1.0.17 reads 1.0, while 1.1.0 and the prerelease
  // 1.0.0-beta stay whole. A missing version reads 1.0 as well.
  it.each([
    ["", "1.0"],
    [undefined, "1.0"],
    ["1.0.0", "1.0"],
    ["1.0.17", "1.0"],
    ["1.1.0", "1.1.0"],
    ["1.0.0-beta", "1.0.0-beta"],
  ])("version %s reads v%s", (version, label) => {
    expect(displayVersionLabel(version)).toBe(label);
  });

  // The display name comes first, then the part of the email before the @, then the local-mode
  // label, which also covers an absent user.
  it.each([
    [{ id: "u", displayName: "Nina Live", email: "nina@contoh.com" }, "Nina Live"],
    [{ id: "u", displayName: "", email: "budi.santoso@contoh.com" }, "budi.santoso"],
    [{ id: "u", email: "" }, "Mode lokal"],
    [undefined, "Mode lokal"],
  ])("profile of %j is %s", (user, name) => {
    expect(profileName(user as never)).toBe(name);
  });

  // The last row has no entry of its own in the label table and so covers the fallback. The empty
  // channel makes each row read "Not Set" as well.
  it.each([
    ["CONNECTED", "Live Connected"],
    ["CONNECTING", "Connecting"],
    ["RECONNECTING", "Reconnecting"],
    ["AUTH_FAILED", "API Key Required"],
    ["RATE_LIMITED", "Rate Limited"],
    ["FAULT", "Connection Error"],
    ["OFFLINE", "Channel Offline"],
    ["DISCONNECTED", "Ready to Connect"],
  ])("status bar shows TikTok %s as %s", (tiktokStatus, label) => {
    useAppWorkspaceStore.setState({ tiktokStatus, activeTikTokChannel: "" });
    render(<WorkstationStatusBar />);
    expect(text()).toContain(`TikTok: Not Set (${label})`);
  });

  it("names the selected catalog game, or none for a key no catalog holds; the freeze wins over a paused feed", () => {
    const game = { provider: "tarnfield", id: "race", name: "Tarn Race" };
    useAppWorkspaceStore.setState({
      backendCatalogs: [{ provider: "tarnfield", status: "AVAILABLE", games: [game] }] as never,
      selectedCatalogGameKey: "catalog:tarnfield:race",
    });
    render(<WorkstationStatusBar />);
    expect(text()).toContain("Roblox: Tarn Race");
    expect(text()).toContain("0 events processed");
    // The new key has the same game id under another provider, so the name must disappear although
    // a "race" is still in the catalogs.
    act(() =>
      useAppWorkspaceStore.setState({
        selectedCatalogGameKey: "catalog:brimwell:race",
        isEventStreamPaused: true,
      }),
    );
    expect(text()).toContain("Roblox: No Game Selected");
    expect(text()).toContain("Feed Paused");
    // This set merges, so the paused flag is still true and both states compete for the one
    // activity text.
    act(() => useAppWorkspaceStore.setState({ isEmergencyFreeze: true }));
    expect(text()).toContain("Actions Paused");
    expect(text()).not.toContain("Feed Paused");
  });
});

/**
 * The given fields are spread last and override the defaults, so a case names just what matters to
 * it.
 */
function updateStatus(fields: object) {
  return { currentVersion: "1.0.3", version: null, percent: null, message: null, ...fields };
}

describe("Roblox avatar", () => {
  it("falls back after a failed load, tries a new address again, and shows the fallback without one", () => {
    const account = { username: "BuilderBob", avatarUrl: "https://tr.rbxcdn.com/a.png" };
    render(<RobloxAvatar account={account} />);
    const picture = host.querySelector("img") as HTMLImageElement;
    expect(picture.alt).toBe("Avatar Roblox BuilderBob");
    expect(picture.referrerPolicy).toBe("no-referrer");
    // React listens for a picture's error event; act makes the switch to the fallback visible
    // before the next check.
    act(() => {
      picture.dispatchEvent(new Event("error"));
    });
    expect(host.querySelector("img")).toBeNull();
    expect(host.querySelector(".roblox-avatar-fallback")?.getAttribute("aria-label")).toBe(
      "Avatar Roblox belum tersedia",
    );
    // The same mounted component gets a new address, so the remembered failure must not carry over
    // to it.
    render(<RobloxAvatar account={{ ...account, avatarUrl: "https://tr.rbxcdn.com/b.png" }} />);
    expect(host.querySelector("img")?.getAttribute("src")).toBe("https://tr.rbxcdn.com/b.png");
    render(<RobloxAvatar account={{ username: "BuilderBob", avatarUrl: null }} />);
    expect(host.querySelector(".roblox-avatar-fallback")).not.toBeNull();
  });
});

describe("update notice", () => {
  // textContent joins neighbouring elements without a space, hence "siapRestart" where the message
  // meets the button. An unknown percentage gives an ellipsis in place of a number, and an idle
  // updater shows nothing.
  it.each([
    [{ status: "downloading", percent: 42, version: "1.2.0" }, "Mengunduh pembaruan 42%"],
    [{ status: "downloading", percent: null }, "Mengunduh pembaruan…"],
    [{ status: "ready", percent: 100, version: "1.2.0" }, "Pembaruan 1.2.0 siapRestart sekarang"],
    [{ status: "idle", percent: null }, ""],
  ])("shows %j as %s", async (status, shown) => {
    fake.reply(C.SYSTEM_UPDATE_STATUS, ok(updateStatus(status)));
    render(<UpdateNotice />);
    await flush();
    expect(host.textContent).toBe(shown);
  });

  it("polls every 15 s, keeps the last status on a failed poll, and re-enables the button after a refused install", async () => {
    // The install call stays open until the test resolves it, which leaves time to look at the
    // button while the restart is pending.
    const install = deferred();
    // The replies are used in order: the first poll reads "ready", the second is refused.
    fake.reply(
      C.SYSTEM_UPDATE_STATUS,
      ok(updateStatus({ status: "ready", percent: 100, version: "1.2.0" })),
      refused("Status pembaruan tidak terbaca."),
    );
    fake.reply(C.SYSTEM_UPDATE_INSTALL, () => install.promise);
    render(<UpdateNotice />);
    await flush();
    // This brings the second, refused poll. The button found below proves that the "ready" status
    // from the first one is still shown.
    await flush(UPDATE_POLL_MS);
    expect(fake.calls(C.SYSTEM_UPDATE_STATUS)).toHaveLength(2);
    const button = host.querySelector("button") as HTMLButtonElement;
    act(() => button.click());
    expect(button.textContent).toBe("Memulai ulang…");
    expect(button.disabled).toBe(true);
    // A refusal means the app will not restart, so the button has to return to its first label and
    // be usable again.
    install.resolve(refused("Belum ada pembaruan yang siap."));
    await flush();
    expect(button.textContent).toBe("Restart sekarang");
    expect(button.disabled).toBe(false);
  });
});

/**
 * Passes the hook's confirm function out during render, so a test can ask questions from outside
 * React and await the answers. The dialog element must be returned, or there would be nothing to
 * press.
 */
function Asker({ onReady }: { onReady(confirm: (options: ConfirmOptions) => Promise<boolean>): void }) {
  const { confirm, dialog } = useConfirmDialog();
  onReady(confirm);
  return dialog;
}

describe("confirmation dialog", () => {
  const question = { title: "Reset?", description: "Semua aturan dihapus.", confirmLabel: "Reset" };

  it("answers false on Escape and on a second question, true on the confirm button", async () => {
    // Assigned while render runs, and render is synchronous, so it is set before the first
    // question; the exclamation mark tells TypeScript so.
    let confirm!: (options: ConfirmOptions) => Promise<boolean>;
    render(<Asker onReady={(ask) => (confirm = ask)} />);
    let first!: Promise<boolean>;
    act(() => {
      first = confirm(question);
    });
    // Gives the dialog's opening time to pass on the fake clock before its content is read.
    await flush(500);
    expect(document.querySelector(".confirmation-dialog")?.textContent).toContain("Semua aturan dihapus.");
    let second!: Promise<boolean>;
    // Asked while the first dialog is still open. The first promise must then settle as false,
    // otherwise its caller would wait forever.
    act(() => {
      second = confirm({ ...question, destructive: true });
    });
    expect(await first).toBe(false);
    await flush(500);
    const dialog = document.querySelector(".confirmation-dialog") as HTMLElement;
    // A destructive question has its own button class; the ordinary one further down is confirmed
    // through .showcase-primary.
    expect(dialog.querySelector(".glass-btn-destructive")?.textContent).toBe("Reset");
    act(() => {
      dialog.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    });
    expect(await second).toBe(false);

    let third!: Promise<boolean>;
    act(() => {
      third = confirm(question);
    });
    await flush(500);
    act(() => (document.querySelector(".confirmation-dialog .showcase-primary") as HTMLElement).click());
    expect(await third).toBe(true);
  });
});

describe("help dialog", () => {
  // Compared whole and in order with the rendered paragraphs, so a change to the help text has to
  // be made here too.
  const paragraphs = [
    "1. Pilih template widget di Overlay, sesuaikan tampilannya, lalu salin URL ke sumber Link di TikTok LIVE Studio.",
    "2. Pilih Game bila diperlukan, kemudian buat aturan di Interaksi.",
    "3. Gunakan Tes pada widget untuk memeriksa tampilannya. Tes widget tidak menjalankan aksi game.",
    "4. Mulai live dari TikTok, hubungkan username di halaman LIVE, lalu mulai sesi Brimwell.",
    "Jeda Interaksi berlaku untuk pemrosesan lokal desktop. Worker cloud memiliki sesi sendiri. Freeze menghentikan pengiriman aksi desktop.",
    "Alt+1–6: pindah halaman. Ctrl+B: buka atau tutup sidebar.",
  ];
  const dialog = () => document.querySelector(".app-dialog");

  it("opens from its button with the getting-started texts, and closes by Escape and by its close control", async () => {
    render(<HelpDialogButton />);
    const button = host.querySelector("button.glass-btn-secondary") as HTMLButtonElement;
    // The leading space is the text between the icon and the word.
    expect(button.textContent).toBe(" Bantuan");
    expect(button.querySelector("svg")).not.toBeNull();
    expect(dialog()).toBeNull();

    act(() => button.click());
    await flush(500);
    expect(dialog()?.textContent).toContain("Mulai menggunakan Brimwell");
    const shown = [...document.querySelectorAll(".app-dialog .showcase-help p")].map((p) => p.textContent);
    expect(shown).toEqual(paragraphs);
    act(() => {
      dialog()?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    });
    await flush(500);
    expect(dialog()).toBeNull();

    // Opens the dialog a second time, which also shows that closing by Escape leaves the button
    // working.
    act(() => button.click());
    await flush(500);
    // The bp5 prefix is Blueprint's class namespace, which changes with its major version, so an
    // upgrade has to adjust this selector.
    act(() => (document.querySelector(".app-dialog .bp5-dialog-close-button") as HTMLElement).click());
    await flush(500);
    expect(dialog()).toBeNull();
  });
});

describe("application root", () => {
  const connected = {
    connected: true,
    serverUrl: "https://tarnfield.app",
    provider: "tarnfield",
    user: { id: "u-1", email: "nina@contoh.com", role: "streamer", displayName: "" },
    giftMappings: [],
  };

  // Refuses every channel first and then answers the two the cloud polls need. The order matters:
  // the later replies replace the refusals, and the loop placed last would undo them.
  function scriptQuietMainProcess(cloudStatus: unknown) {
    for (const channel of Object.values(C)) fake.reply(channel, refused("tidak ada"));
    fake.reply(C.CLOUD_GET_STATUS, ok(cloudStatus));
    fake.reply(C.CLOUD_SYNC_CONFIG, ok({}));
  }

  it("reloads the catalog every 60 s and syncs only while connected and idle; polls stop at unmount", async () => {
    scriptQuietMainProcess(connected);
    render(<AppRoot />);
    await flush();
    expect(host.querySelector(".showcase-sidebar")).not.toBeNull();
    // Loads made at start are taken as the base, so the checks below count what the slow polls
    // add, not how many the start needs.
    const catalogLoads = fake.calls(C.CLOUD_GAME_CATALOG).length;
    await flush(SLOW_POLL_MS);
    expect(fake.calls(C.CLOUD_GAME_CATALOG).length).toBe(catalogLoads + 1);
    // One slow interval has passed, and connected and idle it brought one sync.
    expect(fake.calls(C.CLOUD_SYNC_CONFIG)).toHaveLength(1);

    act(() => useAppWorkspaceStore.setState({ isCloudLoading: true }));
    // Keep the store busy through the next slow poll: the status poll must not be the one to clear it.
    fake.reply(C.CLOUD_GET_STATUS, () => new Promise(() => undefined));
    // The second slow poll finds the store busy: the catalog count rises to base + 2, while the
    // sync count stays at 1.
    await flush(SLOW_POLL_MS);
    expect(fake.calls(C.CLOUD_SYNC_CONFIG)).toHaveLength(1);
    expect(fake.calls(C.CLOUD_GAME_CATALOG).length).toBe(catalogLoads + 2);

    act(() => root.unmount());
    const callsAtUnmount = fake.callLog.length;
    // Long enough for both the fast and the slow poll to come due, so a timer left running would
    // show up as a new call.
    await flush(SLOW_POLL_MS + FAST_POLL_MS);
    expect(fake.callLog.length).toBe(callsAtUnmount);
    // The test used up its root, so afterEach gets a fresh one to unmount.
    root = createRoot(host);
  });

  it("hands pushed event batches to the store while mounted, and none after unmount", async () => {
    scriptQuietMainProcess(connected);
    render(<AppRoot />);
    await flush();
    act(() => fake.push([commentEvent("halo", { eventId: "while-mounted" })]));
    act(() => root.unmount());
    // Sent without act because no component is left to update. Had the subscription outlived the
    // unmount, this event would join the list below.
    fake.push([commentEvent("telat", { eventId: "after-unmount" })]);
    expect(useAppWorkspaceStore.getState().sessionEvents.map((event) => event.eventId)).toEqual([
      "while-mounted",
    ]);
    root = createRoot(host);
  });

  it("keeps polling and stays usable while calls fail or answer a shape it does not know", async () => {
    // A rejection nobody handles would not fail a render check, so they are collected here and
    // must come to none.
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", record);
    try {
      // Every channel but the cloud status is left unscripted, so the fake's transport throws.
      fake.reply(C.CLOUD_GET_STATUS, ok(connected));
      // Two kinds of unknown answer: this one lacks the usual result wrapper, while the log list
      // below is wrapped properly but holds text where a list belongs.
      fake.reply(C.SYSTEM_GET_RUNTIME_INFO, { shape: "unknown" });
      fake.reply(C.LOGS_LIST, ok("not a list"));
      render(<AppRoot />);
      await flush();
      // Two fast intervals after the first round make at least three pings, so a failing call did
      // not stop the poll.
      await flush(FAST_POLL_MS * 2);
      // Rejections are reported after a turn of the real event loop.
      await act(() => new Promise<void>((resolve) => realSetImmediate(resolve)));
      expect(unhandled).toEqual([]);
      expect(fake.calls(C.SYSTEM_PING).length).toBeGreaterThanOrEqual(3);
      expect(host.querySelector(".showcase-sidebar")).not.toBeNull();
      // Once the ping is answered again, the next poll must store its value without a remount.
      fake.reply(C.SYSTEM_PING, ok({ roundTripMs: 7 }));
      await flush(FAST_POLL_MS);
      expect(useAppWorkspaceStore.getState().lastPingMs).toBe(7);
    } finally {
      // In finally, so a failed check does not leave the listener on the process for later tests.
      process.off("unhandledRejection", record);
    }
  });

  it("keeps the status bar's event count current through the 5 s poll, and keeps the last count when a poll fails", async () => {
    scriptQuietMainProcess(connected);
    // Builds a full metrics answer, where the processed total is the one number that matters to
    // the status bar.
    const metrics = (totalProcessed: number) =>
      ok({
        sessionId: "s",
        totalReceived: totalProcessed,
        totalProcessed,
        totalDeduplicated: 0,
        totalRateLimited: 0,
        totalRejectedInvalid: 0,
        queueDepth: 0,
        eventsPerSecond: 0,
      });
    fake.reply(C.EVENTS_GET_METRICS, metrics(0));
    render(<AppRoot />);
    await flush();
    expect(text()).toContain("0 events processed");
    fake.reply(C.EVENTS_GET_METRICS, metrics(406));
    await flush(FAST_POLL_MS);
    expect(text()).toContain("406 events processed");
    // Three replies for the next three polls: a rejected call, a wrapped answer of the wrong
    // shape, then a good one.
    fake.reply(
      C.EVENTS_GET_METRICS,
      () => Promise.reject(new Error("bridge gone")),
      ok({ unknown: "shape" }),
      metrics(407),
    );
    // Uses up the two bad replies. The count stays at 406 rather than falling to 0 or going blank,
    // and the third poll brings 407.
    await flush(FAST_POLL_MS * 2);
    expect(text()).toContain("406 events processed");
    await flush(FAST_POLL_MS);
    expect(text()).toContain("407 events processed");
  });

  it("mounts a fresh account dialog when the provider or the user changes", async () => {
    scriptQuietMainProcess(connected);
    // The dialog is open from the first render, so the first count of 1 belongs to the first
    // identity.
    useAppWorkspaceStore.setState({ isRobloxAccountDialogOpen: true });
    render(<AppRoot />);
    await flush();
    // Strict mode is not used here, so one mount per identity.
    expect(dialogMounts.count).toBe(1);
    const status = useAppWorkspaceStore.getState().cloudStatus;
    // A new user id under the same provider must discard the dialog and whatever state it held, so
    // the count goes from 1 to 2.
    act(() =>
      useAppWorkspaceStore.setState({
        cloudStatus: { ...status, user: { id: "u-2", email: "b@c.d", role: "streamer", displayName: "" } },
      }),
    );
    expect(dialogMounts.count).toBe(2);
    // The spread starts from the status read earlier, so the first user returns together with the
    // new provider; the two changes make one remount, from 2 to 3.
    act(() => useAppWorkspaceStore.setState({ cloudStatus: { ...status, provider: "brimwell" } }));
    expect(dialogMounts.count).toBe(3);
    // A store change that has nothing to do with the account must keep the dialog mounted, or what
    // the user typed there would be lost.
    act(() => useAppWorkspaceStore.setState({ tiktokStatus: "CONNECTED" }));
    expect(dialogMounts.count).toBe(3);
  });
});
