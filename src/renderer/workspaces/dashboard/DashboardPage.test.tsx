// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StudioChannels as C } from "../../../shared/ipc/studioChannels.js";
import type { CloudStatus } from "../../../shared/schemas/cloudAccount.js";
import { catalogGame, linkedGame, providerCatalog } from "../../testing/catalogFixtures.js";
import { deferred, ok, refused } from "../../testing/fakeStudioApi.js";
import {
  advance,
  mountWorkspace,
  pageText,
  query,
  settle,
  unmountWorkspace,
} from "../../testing/renderWorkspace.js";
import { commentEvent, giftEvent } from "../../testing/studioEventFixtures.js";
import { DashboardPage } from "./DashboardPage.js";

/**
 * The status the poll returns. `presence` counts for the chip just when `gameId` is the selected
 * game, so tests can pair a status with the wrong game.
 */
const linkStatus = (gameId: string | null, presence: "ONLINE" | "OFFLINE" | "UNKNOWN") => ({
  state: "CONNECTED",
  gameId,
  message: "",
  presence,
});

/**
 * A connected account whose Roblox identity depends on the argument: "1" and "2" give two
 * different users, while everything else stays equal.
 */
const account = (robloxUserId: string): CloudStatus => ({
  connected: true,
  serverUrl: "http://127.0.0.1:1",
  provider: "tarnfield",
  giftMappings: [],
  user: { id: "user-1", email: "a@b.c", role: "STREAMER", displayName: "Rina" },
  roblox: { username: `bob${robloxUserId}`, robloxUserId, status: "VERIFIED" },
});

/**
 * A function and not a constant, so each call reads the chip as it is rendered at that moment.
 */
const gameChip = () => query("[data-roblox-game-card] .showcase-chip").textContent;

beforeEach(() => vi.useFakeTimers());
// Unmounting comes before the return to real timers, so the page's pending poll is cancelled on
// the fake clock it was scheduled on.
afterEach(() => {
  unmountWorkspace();
  vi.useRealTimers();
});

describe("dashboard", () => {
  it("greets a streamer without a name and shows the plain cards", async () => {
    const page = mountWorkspace();
    page.fake.reply(C.RACING_STATUS, refused("Game belum terhubung."));
    page.render(<DashboardPage />);
    await settle();
    expect(pageText()).toContain("Selamat datang, Kreator!");
    expect(gameChip()).toBe("Opsional · belum dipilih");
    expect(query("[data-roblox-account-card]").textContent).toContain("Hubungkan akun Roblox");
    expect(pageText()).toContain("Aktivitas akan muncul setelah menerima event LIVE.");
  });

  // The cases follow the order of the decision: a game without a link ignores presence, a linked
  // game shows it, and a status that names another game counts as not yet known.
  it.each([
    [
      "a game without a link, whatever the status says",
      catalogGame("plain"),
      linkStatus("plain", "ONLINE"),
      "Game dipilih",
    ],
    ["a linked game that reports presence", linkedGame("arena"), linkStatus("arena", "ONLINE"), "Online"],
    ["a linked game that left", linkedGame("arena"), linkStatus("arena", "OFFLINE"), "Offline"],
    ["a status for another game", linkedGame("arena"), linkStatus("other", "ONLINE"), "Memeriksa…"],
  ])("game chip for %s", async (_, game, status, chip) => {
    const page = mountWorkspace({
      backendCatalogs: [providerCatalog("tarnfield", [game])],
      selectedCatalogGameKey: `catalog:tarnfield:${game.id}`,
    });
    page.fake.reply(C.RACING_STATUS, ok(status));
    page.render(<DashboardPage />);
    await settle();
    expect(gameChip()).toBe(chip);
    expect(query("[data-roblox-game-card]").textContent).toContain(game.name);
  });

  it("clears the presence at once when the account or the game changes, and polls again", async () => {
    const arena = linkedGame("arena");
    const page = mountWorkspace({
      cloudStatus: account("1"),
      backendCatalogs: [providerCatalog("tarnfield", [arena, linkedGame("kart")])],
      selectedCatalogGameKey: "catalog:tarnfield:arena",
    });
    page.fake.reply(C.RACING_STATUS, ok(linkStatus("arena", "ONLINE")));
    page.render(<DashboardPage />);
    await settle();
    expect(gameChip()).toBe("Online");

    // The reply is held back so that the moment between the account change and the new answer can
    // be examined.
    const held = deferred();
    page.fake.reply(C.RACING_STATUS, () => held.promise);
    page.set({ cloudStatus: account("2") });
    // Checked without settling first: the old "Online" must be gone as soon as the account
    // changes, not when the next reply arrives.
    expect(gameChip()).toBe("Memeriksa…");
    // The first call came from the mount. The second is caused by the change itself, as no time
    // was advanced on the clock.
    expect(page.fake.calls(C.RACING_STATUS)).toHaveLength(2);
    held.resolve(ok(linkStatus("arena", "OFFLINE")));
    await settle();
    expect(gameChip()).toBe("Offline");

    // Must be set before the game changes, because the change sends a request straight away.
    page.fake.reply(C.RACING_STATUS, ok(linkStatus("kart", "ONLINE")));
    page.set({ selectedCatalogGameKey: "catalog:tarnfield:kart" });
    expect(gameChip()).toBe("Memeriksa…");
    await settle();
    expect(gameChip()).toBe("Online");
  });

  it("starts the next poll only after the previous reply settled, and stops on leaving", async () => {
    const page = mountWorkspace();
    const held = deferred();
    page.fake.reply(C.RACING_STATUS, () => held.promise);
    page.render(<DashboardPage />);
    // With the first reply still open, 10 s pass without another request, so slow replies cannot
    // pile up.
    await advance(10_000, vi);
    expect(page.fake.calls(C.RACING_STATUS)).toHaveLength(1);
    // A refusal also counts as settled: the next poll follows within 2 s.
    held.resolve(refused("Game belum terhubung."));
    await advance(2000, vi);
    expect(page.fake.calls(C.RACING_STATUS)).toHaveLength(2);
    page.unmount();
    // The second request was answered too, so a further poll would have come due in these 6 s if
    // the page were still mounted.
    await advance(6000, vi);
    expect(page.fake.calls(C.RACING_STATUS)).toHaveLength(2);
  });

  it("lists the last three real activities, newest first", async () => {
    // The events are stored oldest first. Either mark, `isSimulated` or a "SIMULATED" source,
    // drops an event before the last three are taken. Four remain, "satu" falls off as the oldest,
    // and the rest are reversed to "empat", the gift, "dua". Cutting to three first would have
    // left just "empat".
    const page = mountWorkspace({
      sessionEvents: [
        commentEvent("satu"),
        commentEvent("dua"),
        giftEvent({ username: "sari", repeatCount: 3 }),
        commentEvent("empat"),
        commentEvent("tiruan", { isSimulated: true }),
        commentEvent("simulasi", { source: "SIMULATED" }),
      ],
    });
    page.fake.reply(C.RACING_STATUS, refused("Game belum terhubung."));
    page.render(<DashboardPage />);
    await settle();
    const rows = [...document.querySelectorAll(".showcase-recent-row")].map((row) => row.textContent);
    expect(rows).toEqual(["@dewi empat", "@sari Sent Rose x3 (3 coins)", "@dewi dua"]);
  });
});
