// The overlay workspace in a real window over the real studio: its cards and their URLs, the
// commands each card sends, the one preview socket, and the game tab's scenes.
import { mkdirSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { StudioApi } from "../src/preload/studioApi.js";
import { generalWidgetTemplates } from "../src/shared/overlayScenes/generalWidgetScenes.js";
import { describeInChromium } from "./browserSuite.js";
import { catalogGame, environmentIntegration, tarnfieldCatalog } from "./catalogFixtures.js";
import {
  loginOnPage,
  overflowOf,
  pressAltDigit,
  startWorkspaceBed,
  type WorkspaceBed,
} from "./workspaceTestBed.js";

/**
 * Setting WORKSPACE_SHOTS_DIR sends the screenshots to a folder of your choice instead of the temp
 * folder. The first test creates the folder.
 */
const shots = process.env.WORKSPACE_SHOTS_DIR ?? join(tmpdir(), "workspace-shots");
/**
 * One window and one studio serve all the tests, so the open page, the notices and the chosen game
 * carry over from one test to the next. That is why each test starts with openOverlay and waits
 * for its own expected state instead of assuming a fresh window.
 */
let bed: WorkspaceBed;

beforeAll(async () => {
  // The login works on the page that the bed opens, so the bed has to be up first.
  bed = await startWorkspaceBed();
  await loginOnPage(bed);
}, 120_000);

afterAll(async () => {
  // If the start itself threw, bed is still undefined here, and the optional call keeps teardown
  // from adding a second error.
  await bed?.close();
});

/**
 * This is a function because bed is unset while the module loads. The locator it returns queries
 * the page anew at every use, so it can be polled.
 */
const cards = () => bed.page.locator(".gf-widget-card");
/**
 * The exact match keeps a card whose heading merely contains the name from being picked as well.
 */
const card = (name: string) => cards().filter({ has: bed.page.getByRole("heading", { name, exact: true }) });
/** The addresses whose field hides part of them: none, at every text size. */
async function cutAddresses(): Promise<string[]> {
  const cut: string[] = [];
  // The size is changed through the store the page exposes, and the short wait lets the fields lay
  // out again before they are measured.
  for (const size of ["medium", "large"]) {
    await bed.page.evaluate(`globalThis.workspaceBedStore.getState().setUiTextSize("${size}")`);
    await bed.page.waitForTimeout(100);
    // A field counts as cut when its content exceeds its box by more than one pixel: 41 px of text
    // in a 40 px box passes, 42 px does not. That slack absorbs rounding in the measured sizes.
    const found = await bed.page
      .locator('.gf-url-row [aria-label^="URL TikTok LIVE Studio"]')
      .evaluateAll((fields) =>
        (fields as HTMLTextAreaElement[])
          .filter(
            (field) =>
              field.scrollHeight > field.clientHeight + 1 || field.scrollWidth > field.clientWidth + 1,
          )
          .map((field) => field.value),
      );
    // The size goes in front of the address, so a failed comparison with the empty list shows at
    // which text size the field was too small.
    cut.push(...found.map((url) => `${size}: ${url}`));
  }
  // Goes back to medium so that the screenshots and checks that follow run at that size.
  await bed.page.evaluate(`globalThis.workspaceBedStore.getState().setUiTextSize("medium")`);
  return cut;
}
/**
 * Returns the notices present at the moment of the call without waiting, so callers poll it when a
 * notice is still to come.
 */
const noticeTexts = () => bed.page.locator(".app-notification-content").allInnerTexts();

async function openOverlay(): Promise<void> {
  // The wait ends at the first visible card, so a caller that needs the full set still has to poll
  // the count.
  await pressAltDigit(bed.page, 4);
  await bed.page.waitForSelector(".gf-widget-card");
}

function overlayServer() {
  // Looked up at each call. Throwing here gives a clear reason for the failure and lets callers
  // use the server without a null check.
  const server = bed.harness.proc.slots.overlayServer;
  if (!server) throw new Error("The studio runs no overlay server");
  return server;
}

/** The page's own bridge, as the workspace calls it. */
function callBridge<T>(page: Page, run: (api: StudioApi) => Promise<T>): Promise<T> {
  // The function travels to the page as source text, so it can use only its api argument and the
  // page's globals. A variable captured from the test would be undefined there. The result comes
  // back serialised, once its promise has settled.
  return page.evaluate(`(${run.toString()})(globalThis.studioApi)`) as Promise<T>;
}

function getWithHost(url: string): Promise<number> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const sent = request(
      { host: "127.0.0.1", port: target.port, path: target.pathname, headers: { host: target.host } },
      (reply) => {
        // Only the status matters, but the body has to be drained or the connection stays
        // occupied.
        reply.resume();
        resolve(reply.statusCode ?? 0);
      },
    );
    sent.on("error", reject);
    sent.end();
  });
}

/** The hub's log: which scenes each in-app preview client joined, by socket id. */
function previewClients(since = 0) {
  // Callers note the log's length before an action and pass it as since. A client that connected
  // earlier is then absent from the map, and its later joins and disconnect are ignored.
  const lines = bed.harness.lines.slice(since).map((line) => line.text);
  const clients = new Map<string, { rooms: string[]; gone: boolean }>();
  for (const text of lines) {
    const connected = /Browser source connected \[([^\]]+)\] \(client: app_preview\)/.exec(text);
    if (connected) clients.set(connected[1], { rooms: [], gone: false });
    // Joins by clients that are not in-app previews are logged too; their ids are not in the map,
    // so the optional call drops them.
    const joined = /Client \[([^\]]+)\] joined room \[scene:([^\]]+)\]/.exec(text);
    if (joined) clients.get(joined[1])?.rooms.push(joined[2]);
    const left = /Browser source disconnected \[([^\]]+)\]/.exec(text);
    if (left) {
      const client = clients.get(left[1]);
      // A closed client stays in the map with a flag, so its rooms remain readable and the caller
      // decides whether to count it.
      if (client) client.gone = true;
    }
  }
  return clients;
}

describeInChromium("overlay workspace in the window", () => {
  it("shows the general cards with URLs that the browser sources load", async () => {
    await openOverlay();
    // openOverlay promises one card only, so the full count is polled before types and URLs are
    // read in one go.
    await expect.poll(() => cards().count()).toBe(generalWidgetTemplates.length);
    const types = await cards().evaluateAll((nodes) =>
      nodes.map((node) => node.getAttribute("data-widget-type")),
    );
    expect(types).toEqual(generalWidgetTemplates.map((template) => template.type));
    const port = overlayServer().getPort();
    const urls = await bed.page
      .locator('.gf-url-row [aria-label^="URL TikTok LIVE Studio"]')
      .evaluateAll((inputs) => inputs.map((input) => (input as HTMLTextAreaElement).value));
    expect(urls).toEqual(
      generalWidgetTemplates.map(({ type }) => {
        const host = type === "media_gift" ? "127.0.0.1" : "brimwell.localhost";
        return `http://${host}:${port}/overlay/ovl_widget_${type}/widget/widget_${type}`;
      }),
    );
    expect(await Promise.all(urls.map(getWithHost))).toEqual(urls.map(() => 200));

    // The requests above bypassed name resolution, so one named address is also opened in
    // Chromium, which resolves .localhost names to loopback itself. The hostname check shows that
    // the page stayed on that host.
    const source = await bed.page.context().newPage();
    const loaded = await source.goto(urls[3]);
    expect(loaded?.status()).toBe(200);
    expect(new URL(source.url()).hostname).toBe("brimwell.localhost");
    await source.close();

    expect(await overflowOf(bed.page)).toEqual({ document: 0, content: 0 });
    expect(await cutAddresses()).toEqual([]);
    mkdirSync(shots, { recursive: true });
    await bed.page.screenshot({ path: join(shots, "overlay-general.png") });
    await card("Media Gift").screenshot({ path: join(shots, "overlay-media-gift-card.png") });
  }, 60_000);

  it("copies exactly the field's text, and shows the URL when the clipboard refuses", async () => {
    await openOverlay();
    const context = bed.page.context();
    const origin = new URL(bed.page.url()).origin;
    const chat = card("Chat LIVE");
    const url = await chat.locator(".gf-url-row textarea").inputValue();

    // Permissions are granted per origin. Writing is what the button needs; reading is granted so
    // that the test can look at the result.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin });
    await chat.getByRole("button", { name: "Salin URL" }).click();
    // The copy is asynchronous, so the notice is awaited before the clipboard is read.
    await expect
      .poll(noticeTexts)
      .toContain("URL Chat LIVE disalin. Pasang sebagai sumber Link TikTok LIVE Studio.");
    expect(await bed.page.evaluate(() => navigator.clipboard.readText())).toBe(url);

    const cdp = await context.newCDPSession(bed.page);
    await context.clearPermissions();
    // Playwright's context can grant or clear permissions but not deny them, hence the DevTools
    // command. The clear comes first because it resets permission overrides and would undo a
    // denial made before it.
    await cdp.send("Browser.setPermission", {
      permission: { name: "clipboard-write" },
      setting: "denied",
      origin,
    });
    // Another card is used here, so the URL in the notice cannot be confused with the one copied
    // above.
    const teks = card("Teks");
    const teksUrl = await teks.locator(".gf-url-row textarea").inputValue();
    await teks.getByRole("button", { name: "Salin URL" }).click();
    await expect.poll(noticeTexts).toContain(`Salin URL: ${teksUrl}`);
    await cdp.detach();
  }, 60_000);

  it("sends each card's commands to its own widget only, and keeps the countdown preview in step", async () => {
    await openOverlay();
    const context = bed.page.context();
    // Two browser sources are open at once: the chat page should receive the test message, and the
    // alert page is the control that should not.
    const chatSource = await context.newPage();
    const alertSource = await context.newPage();
    await chatSource.goto(await card("Chat LIVE").locator(".gf-url-row textarea").inputValue());
    await alertSource.goto(await card("Gift Alert").locator(".gf-url-row textarea").inputValue());
    // A snapshot of the metrics and up to 50 history entries, compared after the click to show
    // that a display test counts as no event and runs no automation.
    const before = await callBridge(bed.page, async (api) => [
      await api.events.getMetrics(),
      await api.automations.getHistory(50),
    ]);

    await card("Chat LIVE").getByRole("button", { name: "Tes", exact: true }).click();
    await expect
      .poll(noticeTexts)
      .toContain("Tes tampilan dikirim hanya ke widget ini. Event LIVE dan aksi game tidak berubah.");
    await expect.poll(() => chatSource.locator("body").innerText()).toContain("Halo, semangat LIVE!");
    await expect.poll(() => card("Chat LIVE").locator(".pw-preview").innerText()).toContain("PreviewUser");
    // Checked only after the chat source and the card's own preview have shown the message.
    // Earlier, its absence here could simply mean that nothing had been delivered yet.
    expect(await alertSource.locator("body").innerText()).not.toContain("PreviewUser");
    const after = await callBridge(bed.page, async (api) => [
      await api.events.getMetrics(),
      await api.automations.getHistory(50),
    ]);
    expect(after).toEqual(before);
    await chatSource.close();
    await alertSource.close();

    const countdown = card("Countdown");
    const clock = async () => {
      // Turns the displayed minutes and seconds into seconds, so that "01:30" becomes 90 and two
      // readings can be compared as numbers.
      const [minutes, seconds] = (await countdown.locator(".pw-clock").innerText()).split(":").map(Number);
      return minutes * 60 + seconds;
    };
    const start = await clock();
    await countdown.getByRole("button", { name: "Mulai" }).click();
    await expect.poll(noticeTexts).toContain("Timer dimulai.");
    // The clock shows whole seconds, so the wait is longer than one to be sure that the reading
    // drops.
    await bed.page.waitForTimeout(1500);
    await countdown.getByRole("button", { name: "Jeda" }).click();
    await expect.poll(noticeTexts).toContain("Timer dijeda.");
    const paused = await clock();
    expect(paused).toBeLessThan(start);
    // A clock still running would change its display within 1.2 s, so an equal reading means that
    // the preview really paused.
    await bed.page.waitForTimeout(1200);
    expect(await clock()).toBe(paused);
    await countdown.getByRole("button", { name: "Reset" }).click();
    await expect.poll(noticeTexts).toContain("Widget diatur ulang.");
    await expect.poll(clock).toBe(start);
  }, 60_000);

  it("keeps one preview socket in every card scene, across hub restarts, and none while the server is down", async () => {
    const page = bed.page;
    const sceneIds = generalWidgetTemplates.map(({ type }) => `ovl_widget_${type}`);
    // Clients connected since the given log position whose disconnect has not been logged.
    const live = (since: number) => [...previewClients(since).values()].filter((client) => !client.gone);
    // The previous test left the overlay open. Leaving it first means that opening it again
    // connects a new socket after the marked log position.
    await pressAltDigit(page, 1);
    const since = bed.harness.lines.length;
    await openOverlay();
    // The outer list must hold exactly one client, and its rooms must be all the scenes in
    // template order. A second socket, a missing join and a repeated join would each fail this.
    await expect.poll(() => live(since).map((client) => client.rooms)).toEqual([sceneIds]);

    // Equal scenes from a reload re-mount no preview; the hub's refresh re-mounts them in place.
    // A preview empties its widget's root when it lets the widget go, and only then.
    const countDisposals = () =>
      page.evaluate(() => {
        const scope = globalThis as { previewDisposals?: number; overlayPageMark?: number };
        scope.previewDisposals = 0;
        // This mark lives on the page's global object, so a page reload would erase it. It is read
        // again after the refresh to tell a re-mount in place from a reload.
        scope.overlayPageMark = 1;
        const roots = new Set(
          document.querySelectorAll(
            ".gf-widget-card:not([data-widget-type=media_gift]) .pw-preview > div > div",
          ),
        );
        const original = Element.prototype.replaceChildren;
        // Counts only calls without arguments on the roots captured above, then passes every call
        // on to the original so that the page behaves as before.
        Element.prototype.replaceChildren = function (this: Element, ...nodes: (Node | string)[]) {
          if (nodes.length === 0 && roots.has(this))
            scope.previewDisposals = (scope.previewDisposals ?? 0) + 1;
          return original.apply(this, nodes);
        };
        return roots.size;
      });
    const disposals = () =>
      page.evaluate(() => (globalThis as { previewDisposals?: number }).previewDisposals);
    // Proves that the selector found the nine preview roots. With none found, the zero expected
    // below would hold whatever the page did.
    expect(await countDisposals()).toBe(9);
    await page.evaluate(() =>
      (
        globalThis as unknown as { workspaceBedStore: { getState(): { loadOverlayScenes(): Promise<void> } } }
      ).workspaceBedStore
        .getState()
        .loadOverlayScenes(),
    );
    // The counter is already zero, so polling would pass at once. A fixed wait gives an unwanted
    // re-mount time to happen.
    await page.waitForTimeout(1500);
    expect(await disposals()).toBe(0);
    await callBridge(page, (api) => api.overlays.refreshSources());
    await expect.poll(disposals).toBe(9);
    expect(await page.evaluate(() => (globalThis as { overlayPageMark?: number }).overlayPageMark)).toBe(1);

    // A quick restart: the same client reconnects and joins every scene again.
    const server = overlayServer();
    const beforeRestart = bed.harness.lines.length;
    // Nothing is awaited on the page between stop and start. Counting from beforeRestart leaves
    // the old connection out, since its connect line lies before that point.
    await server.stop();
    await server.start();
    // The client waits 0.5–1.5 s before it dials again, past the poll's default second.
    await expect
      .poll(() => live(beforeRestart).map((client) => client.rooms), { timeout: 8000 })
      .toEqual([sceneIds]);

    // A stop the page notices: "Tes" off, the notice up, the socket closed.
    const beforeStop = bed.harness.lines.length;
    await server.stop();
    const tes = card("Chat LIVE").getByRole("button", { name: "Tes", exact: true });
    await expect.poll(() => tes.isDisabled(), { timeout: 8000 }).toBe(true);
    expect(await noticeTexts()).toContain(
      "Server widget belum siap. Brimwell harus tetap berjalan di PC yang sama dengan TikTok LIVE Studio.",
    );
    await server.start();
    await expect.poll(() => tes.isDisabled(), { timeout: 8000 }).toBe(false);
    // Counted from before the stop, so only the connection made after the server came back can
    // satisfy this.
    await expect
      .poll(() => live(beforeStop).map((client) => client.rooms), { timeout: 8000 })
      .toEqual([sceneIds]);
    // Counted over the whole test: the sockets from before each restart must all be logged as
    // closed, leaving one.
    expect(live(since)).toHaveLength(1);

    await pressAltDigit(page, 1);
    // Longer than the client's longest wait of 1.5 s before redialling, so a socket that tried to
    // come back after the page was left would show up in the log.
    await page.waitForTimeout(3000);
    expect(live(since)).toEqual([]);
  }, 90_000);

  it("creates a game's missing scenes one at a time, stops at a refusal, and shows the game's cards", async () => {
    const page = bed.page;
    // Runs a store action inside the page. If the action returns a promise, evaluate waits for it
    // to settle.
    const store = (run: string) => page.evaluate(`globalThis.workspaceBedStore.getState().${run}`);
    // Found by position because the tab's label changes with the chosen game, for example to "Game
    // · Skyfall".
    const gameTab = page.getByRole("tablist", { name: "Kategori overlay" }).getByRole("tab").nth(1);
    await openOverlay();
    await gameTab.click();
    expect(await gameTab.getAttribute("aria-selected")).toBe("true");
    await expect.poll(noticeTexts).toContain("Pilih game di halaman Game untuk melihat overlay khususnya.");
    expect(await cards().count()).toBe(0);
    expect(await page.locator(".overlay-tab-empty").innerText()).toBe(
      "Pilih game di halaman Game untuk melihat overlay khususnya.",
    );

    bed.backend.catalog({
      kind: "json",
      body: {
        ok: true,
        data: tarnfieldCatalog([
          catalogGame("tarnfield", {
            name: "Tarnfield Siege",
            runtimeIntegration: environmentIntegration({ capabilities: ["GIFT_ACTIONS"] }),
          }),
          catalogGame("skelvar", {
            name: "Skelvar Racing",
            runtimeIntegration: environmentIntegration({
              adapterId: "racing-v2",
              capabilities: ["GIFT_ACTIONS", "ROUND_RULES", "VIEWER_REGISTRATION", "LEADERBOARD"],
            }),
          }),
          catalogGame("skyfall", { name: "Skyfall" }),
        ]),
      },
    });
    bed.account.selectableGames.push("tarnfield");
    await store("loadBackendCatalog()");
    await store('chooseBackendGame("tarnfield", "skyfall")');
    await expect.poll(() => gameTab.innerText()).toBe("Game · Skyfall");
    const noGameWidgets = "Skyfall belum punya overlay khusus. Gunakan overlay di kategori Umum.";
    await expect.poll(noticeTexts).toContain(noGameWidgets);
    // The tab says it too, after the notice has gone.
    await page
      .locator(".app-notification", { hasText: noGameWidgets })
      .getByRole("button", { name: "Tutup notifikasi" })
      .click();
    await expect.poll(noticeTexts).not.toContain(noGameWidgets);
    expect(await page.locator(".overlay-tab-empty").innerText()).toBe(noGameWidgets);
    await page.screenshot({ path: join(shots, "overlay-game-without-widgets.png") });

    const database = bed.harness.proc.slots.database;
    if (!database) throw new Error("The studio runs no store");
    // Bound to the database because the wrapper below calls it as a plain function, which would
    // otherwise lose its this.
    const upsert = database.upsertOverlayConfiguration.bind(database);
    // Refuses only the alert scene, the second of the four that the game needs. The menu before it
    // is saved, and the two after it show whether the run goes on past a refusal.
    database.upsertOverlayConfiguration = (record) => {
      if (record.id.endsWith("_tfw_alert")) throw new Error("disk full");
      return upsert(record);
    };
    const sceneId = (key: string) => `ovl_game_catalog_tarnfield_tarnfield_${key}`;
    const savedScenes = (since: number) =>
      bed.harness.lines
        .slice(since)
        .map((line) => /Saved overlay scene \[([^\]]+)\]/.exec(line.text)?.[1])
        .filter((id) => id?.startsWith("ovl_game_"));
    const linesBefore = bed.harness.lines.length;
    const listsBefore = bed.callsOf("studio:overlays:list");
    try {
      await store('chooseBackendGame("tarnfield", "tarnfield")');
      await expect.poll(noticeTexts).toContain("Failed to save overlay: disk full");
      expect(await noticeTexts()).toContain("Menyiapkan overlay game…");
      // Gives a run that wrongly continued time to save another scene or reload the list before
      // both are checked.
      await page.waitForTimeout(500);
      expect(savedScenes(linesBefore)).toEqual([sceneId("tfw_menu")]);
      expect(bed.callsOf("studio:overlays:list")).toBe(listsBefore);
      expect(await cards().count()).toBe(0);
    } finally {
      // Restored even when an expectation fails, so that the refusal does not outlive this block.
      // The retry below needs saves to work.
      database.upsertOverlayConfiguration = upsert;
    }

    // Leaving the tab and coming back tries again with what is still missing: the list was not
    // reloaded, so that includes the scene the failed run had saved.
    const retryLines = bed.harness.lines.length;
    await page.getByRole("tab", { name: "Umum" }).click();
    await gameTab.click();
    await expect.poll(() => cards().count()).toBe(4);
    // The order is checked too: the scenes are saved in sequence, starting with the menu again.
    expect(savedScenes(retryLines)).toEqual(
      ["tfw_menu", "tfw_alert", "tfw_leaderboard", "tfw_tug"].map(sceneId),
    );
    const names = await cards().locator("h3").allInnerTexts();
    expect(names.map((name) => name.trim())).toEqual([
      "Menu Gift Villain & Hero",
      "Alert Villain / Hero",
      "Leaderboard Villain & Hero",
      "Bar Tarik-Tambang",
    ]);
    const buttons = (name: string) => card(name).locator(".gf-card-actions button").allInnerTexts();
    expect(await buttons("Bar Tarik-Tambang")).toEqual(["Reset", "Tes", "Sesuaikan"]);
    expect(await buttons("Leaderboard Villain & Hero")).toEqual(["Reset", "Tes", "Sesuaikan"]);
    expect(await cutAddresses()).toEqual([]);
    await page.screenshot({ path: join(shots, "overlay-game-tarnfield.png") });

    await store('chooseBackendGame("tarnfield", "skelvar")');
    await expect.poll(() => card("Posisi Balapan").count()).toBe(1);
    // Unlike the two Tarnfield cards checked above, this one offers no Reset.
    expect(await buttons("Posisi Balapan")).toEqual(["Tes", "Sesuaikan"]);
  }, 90_000);
});
