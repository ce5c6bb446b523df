// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StudioChannels as C } from "../../../shared/ipc/studioChannels.js";
import { catalogGame, linkedGame, providerCatalog } from "../../testing/catalogFixtures.js";
import { deferred, ok, refused } from "../../testing/fakeStudioApi.js";
import {
  advance,
  button,
  click,
  hasButton,
  mountWorkspace,
  pageText,
  query,
  settle,
  unmountWorkspace,
} from "../../testing/renderWorkspace.js";
import { BackendGamesPage } from "./BackendGamesPage.js";

/**
 * The disabled event sits between two enabled ones, so the expected list of two shows both the
 * filtering and the kept order.
 */
const events = [
  { id: "boss", name: "Panggil Bos", description: "", cooldownSec: 5, enabled: true },
  { id: "rain", name: "Hujan Koin", description: "", cooldownSec: 5, enabled: false },
  { id: "jump", name: "Lompat Tinggi", description: "", cooldownSec: 5, enabled: true },
];
const arena = linkedGame("arena", { name: "Arena Tarnfield", events });
const soon = catalogGame("later", { name: "Segera", status: "COMING_SOON" });
/**
 * A function, so that each test mounts freshly built provider entries.
 */
const catalogs = () => [
  providerCatalog("tarnfield", [arena, soon]),
  providerCatalog("brimwell", [], { status: "COMING_SOON" }),
];

/**
 * The message is made from the state. Passing another gameId yields a status that does not belong
 * to the selected arena game.
 */
const link = (state: string, presence: string, gameId = "arena") => ({
  state,
  gameId,
  message: `pesan ${state}`,
  presence,
});
/**
 * With manualCount at 0 the panel has no reason to offer the default gift settings; a test that
 * wants the button overrides it.
 */
const rules = { ready: true, pending: false, manualCount: 0, message: "Aturan gift siap." };
const panelChip = () => query(".racing-session-panel .showcase-chip").textContent;

/**
 * Replies are in place before the first render, so a request made on mount already finds them.
 * State passed by a test is spread last and can therefore replace the catalogs.
 */
function gamesPage(state: Parameters<typeof mountWorkspace>[0] = {}) {
  const page = mountWorkspace({ backendCatalogs: catalogs(), ...state });
  page.fake.reply(C.RACING_STATUS, ok(link("WAITING_GAME", "UNKNOWN")));
  page.fake.reply(C.RACING_RULE_STATUS, ok(rules));
  page.render(<BackendGamesPage />);
  return page;
}

// The panel polls on a timer, so the tests move the clock themselves.
beforeEach(() => vi.useFakeTimers());
// Unmounts while the fake clock is still installed, so that the page's timers are cleared on the
// clock that created them.
afterEach(() => {
  unmountWorkspace();
  vi.useRealTimers();
});

describe("games workspace", () => {
  it("shows two provider sections, picks a game and lists its enabled events in order", async () => {
    gamesPage();
    expect(
      [...document.querySelectorAll("[data-catalog-provider]")].map((section) =>
        section.getAttribute("data-catalog-provider"),
      ),
    ).toEqual(["tarnfield", "brimwell"]);
    expect(query('[data-catalog-provider="brimwell"]').textContent).toContain("Coming Soon");
    expect(button("Coming Soon").disabled).toBe(true);
    expect(pageText()).toContain("Pilih game untuk melihat event yang tersedia.");

    // Looks for the button inside the arena card, because the label alone does not say which game
    // is meant.
    click(button("Pilih Game", query('[data-catalog-game="arena"]')));
    await settle();
    expect(button("Game Dipilih", query('[data-catalog-game="arena"]')).disabled).toBe(true);
    expect([...document.querySelectorAll(".backend-event-list li")].map((item) => item.textContent)).toEqual([
      "Panggil Bos",
      "Lompat Tinggi",
    ]);
    expect(query('[data-catalog-game="arena"]').textContent).toContain("2 event tersedia");
    // Choosing a game must not bring up a pairing code or any other input, and the next line keeps
    // internal words such as "backend" and "katalog" out of the visible text.
    expect(document.querySelector("#racing-pair-code, input")).toBeNull();
    expect(pageText()).not.toMatch(/Contoh|contoh|backend|katalog|admin/);
  });

  // The offline reply carries an error together with its games. The notice joins that error with
  // the sentence about the last list, and both cards stay, including the one that is coming soon.
  it("keeps the last games with the notice when a refresh finds the catalog offline", async () => {
    const page = gamesPage();
    page.fake.reply(
      C.CLOUD_GAME_CATALOG,
      ok([
        providerCatalog("tarnfield", [arena, soon], {
          status: "OFFLINE",
          error: "Daftar game tidak dapat dimuat.",
        }),
        providerCatalog("brimwell", [], { status: "COMING_SOON" }),
      ]),
    );
    click(button("Perbarui"));
    await settle();
    expect(pageText()).toContain("Daftar game tidak dapat dimuat. Menampilkan daftar game terakhir.");
    expect(document.querySelectorAll("[data-catalog-game]")).toHaveLength(2);
  });

  // With no game to fall back on, the text has to ask for a refresh; saying that the last list is
  // shown would be untrue.
  it("says so when an offline catalog holds no game", () => {
    gamesPage({
      backendCatalogs: [providerCatalog("tarnfield", [], { status: "OFFLINE", error: "Server sibuk." })],
    });
    expect(pageText()).toContain("Daftar game belum dapat dimuat. Klik Perbarui untuk mencoba lagi.");
    expect(pageText()).not.toContain("Menampilkan daftar game terakhir.");
  });
});

describe("game connection panel", () => {
  // The key is made of "catalog", the provider and the game id, matching the arena game in the
  // catalogs above.
  const selected = { selectedCatalogGameKey: "catalog:tarnfield:arena" };

  // Each step swaps the fake's reply and then moves the clock by 2000 ms, enough for another poll
  // to bring it in. The UNKNOWN presence set up at mount reads as "Memeriksa…".
  it("follows the game's presence poll by poll", async () => {
    const page = gamesPage(selected);
    await settle();
    expect(panelChip()).toBe("Memeriksa…");
    expect(pageText()).toContain("Brimwell belum terhubung");

    page.fake.reply(C.RACING_STATUS, ok(link("CONNECTED", "ONLINE")));
    await advance(2000, vi);
    expect(panelChip()).toBe("Online");
    expect(pageText()).toContain("Brimwell terhubung");
    expect(pageText()).toContain("Aturan gift siap.");
    expect(hasButton("Putuskan Koneksi")).toBe(true);

    page.fake.reply(C.RACING_STATUS, ok(link("CONNECTED", "OFFLINE")));
    await advance(2000, vi);
    expect(panelChip()).toBe("Offline");

    // A status of another game is not this game's presence.
    page.fake.reply(C.RACING_STATUS, ok(link("CONNECTED", "ONLINE", "kart")));
    // The reply says ONLINE but for "kart", so the panel goes back to "Memeriksa…" instead of
    // keeping Offline or showing Online.
    await advance(2000, vi);
    expect(panelChip()).toBe("Memeriksa…");
    expect(pageText()).toContain("Buka game dengan akun Roblox yang terhubung.");
  });

  // Two rules are tested on one request: a poll waits for the reply of the one before, and a reply
  // older than the latest known status is dropped.
  it("never lets a held poll reply land over a newer one, and stops polling on leaving", async () => {
    const page = gamesPage(selected);
    const held = deferred();
    page.fake.reply(C.RACING_STATUS, () => held.promise);
    await advance(2000, vi);
    // Counted while the held request is in flight. The 5000 ms that follow would fit two more
    // polls, yet the count must not move.
    const asked = page.fake.calls(C.RACING_STATUS).length;
    await advance(5000, vi);
    expect(page.fake.calls(C.RACING_STATUS)).toHaveLength(asked);

    page.fake.reply(C.RACING_RECONNECT, ok(link("CONNECTED", "ONLINE")));
    click(button("Hubungkan Ulang"));
    await settle();
    expect(panelChip()).toBe("Online");
    // The poll asked before the reconnect now answers OFFLINE. Taking it would turn the newer
    // Online back.
    held.resolve(ok(link("WAITING_GAME", "OFFLINE")));
    await settle();
    expect(panelChip()).toBe("Online");
    expect(page.fake.calls(C.RACING_STATUS)).toHaveLength(asked);
    // Once the page is gone, 6000 ms must pass without another request.
    page.unmount();
    await advance(6000, vi);
    expect(page.fake.calls(C.RACING_STATUS)).toHaveLength(asked);
  });

  // A rejected call has no text fit for the user and gets the general sentence, while a refusal
  // shows its own message.
  it.each([
    [
      "a thrown reconnect",
      () => Promise.reject(new Error("closed")),
      "Game belum dapat dihubungkan. Coba kembali.",
    ],
    ["a refused reconnect", refused("Game belum terhubung."), "Game belum terhubung."],
  ])("shows %s in the panel", async (_, reply, text) => {
    const page = gamesPage(selected);
    await settle();
    page.fake.reply(C.RACING_RECONNECT, reply);
    click(button("Hubungkan Ulang"));
    // While the reconnect runs, its button reads "Memeriksa…". Clicking it again must not send a
    // second request, hence the single call expected below.
    click(button("Memeriksa…"));
    await settle();
    expect(page.fake.calls(C.RACING_RECONNECT)).toHaveLength(1);
    expect(query(".racing-session-panel [role=alert]").textContent).toBe(text);
    // A failed attempt has to release the button, or the user could not try again.
    expect(button("Hubungkan Ulang").disabled).toBe(false);
  });

  // A manualCount of 2 brings up the button. The restore's reply has the count 0 from the shared
  // rules, and the panel must take it over directly: the status channel would still report 2.
  it("offers the default gift settings while manual rules exist, and restores them", async () => {
    const page = gamesPage(selected);
    page.fake.reply(C.RACING_STATUS, ok(link("CONNECTED", "ONLINE")));
    page.fake.reply(C.RACING_RULE_STATUS, ok({ ...rules, manualCount: 2, message: "2 aturan manual." }));
    await advance(2000, vi);
    expect(pageText()).toContain("2 aturan manual.");
    page.fake.reply(C.RACING_RESTORE_DEFAULTS, ok({ ...rules, message: "Default dipulihkan." }));
    click(button("Gunakan Default Brimwell"));
    await settle();
    expect(pageText()).toContain("Default dipulihkan.");
    expect(hasButton("Gunakan Default Brimwell")).toBe(false);
  });
});
