// The interactions workspace in the real window over the real studio: the workflow engine and its
// store, the catalog games of the fake cloud backend, and gift lists through the TikTok manager's
// gift-list path from a scripted webcast client.
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { WorkflowEngineSlot } from "../src/main/app/serviceSlots.js";
import type { FakeConnection } from "../src/main/tiktok/testing/fakeWebcastClient.js";
import { FakeWebcastClient } from "../src/main/tiktok/testing/fakeWebcastClient.js";
import type { WebcastConnectionOptions } from "../src/main/tiktok/webcastClient.js";
import { GIFT_CATALOG_POLL_MS } from "../src/renderer/workspaces/automation/useInteractionGiftCatalog.js";
import { StudioChannels as C } from "../src/shared/ipc/studioChannels.js";
import { catalogGameKey, catalogGameProfiles, parseGameCatalog } from "../src/shared/schemas/gameCatalog.js";
import { ALL_GAMES, type Workflow, WorkflowSchema } from "../src/shared/schemas/workflow.js";
import { buildGiftRobloxMapping } from "../src/shared/utils/giftRules.js";
import { describeInChromium } from "./browserSuite.js";
import {
  bedCatalog,
  loginOnPage,
  pressAltDigit,
  startWorkspaceBed,
  type WorkspaceBed,
} from "./workspaceTestBed.js";

/**
 * The environment variable redirects the pictures; otherwise they go under the system's temporary
 * folder.
 */
const shots = process.env.WORKSPACE_SHOTS_DIR ?? join(tmpdir(), "workspace-shots");
const SKYFALL = catalogGameKey("tarnfield", "skyfall");
const SKELVAR = catalogGameKey("tarnfield", "skelvar");
/**
 * More than two steps of the editor's 120 gifts, so a further step remains after "show more" was
 * pressed once.
 */
const ROOM_GIFTS = 300;
const REFUSED_TOGGLE = "Interaksi game ini belum tersedia. Aturan dapat disimpan sebagai draf.";

/** Every connection it makes answers the room's gift list, as TikTok's gift list call would. */
class RoomGiftClient extends FakeWebcastClient {
  roomGifts: unknown[] = [];

  override createConnection(handle: string, options: WebcastConnectionOptions): FakeConnection {
    const connection = super.createConnection(handle, options);
    // The list is taken over when the connection is made, so assigning another array to
    // `roomGifts` later affects new connections only.
    connection.gifts = this.roomGifts;
    return connection;
  }
}

/** A generated room list in TikTok's own field names. */
const roomGiftList = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    id: 900_000 + index,
    name: `Gift ${String(index).padStart(4, "0")}`,
    diamond_count: 1 + (index % 500),
  }));

/**
 * Built from the bed's catalog by the app's own parser, so the rules made here carry profile ids
 * in the app's own form.
 */
const profiles = catalogGameProfiles([
  { status: "AVAILABLE", error: null, ...parseGameCatalog(bedCatalog()) },
]);

function giftRule(id: string, gift: { id: string; name: string; coins: number }, gameId: string): Workflow {
  const game = profiles.find((profile) => profile.id === gameId);
  // Fails here with the game's key, rather than later as a rule that mysteriously does not show.
  if (game === undefined) throw new Error(`no profile ${gameId}`);
  return buildGiftRobloxMapping({ id, gift, game, actionId: "Nitro" }, Date.now());
}

/**
 * Made outside the bed because the tests also need it afterwards, to see which handles were
 * connected to.
 */
const client = new RoomGiftClient();
let bed: WorkspaceBed;

beforeAll(async () => {
  client.roomGifts = roomGiftList(ROOM_GIFTS);
  // The gift list is set before start-up, so even the earliest connection has it. `pageClock` is
  // asked for because the polling test below pauses and moves the page's clock.
  bed = await startWorkspaceBed({ webcastClient: client, pageClock: true });
  await loginOnPage(bed);
  mkdirSync(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  await bed?.close();
});

function engine(): WorkflowEngineSlot {
  // Looked up on each call, since the slot is filled by start-up and does not exist while the
  // tests are being declared.
  const held = bed.harness.proc.held.workflowEngine;
  if (held === undefined) throw new Error("start-up made no workflow engine");
  return held;
}

/**
 * The script is pasted after `getState().` and run in the page, so callers must pass text
 * arguments through `JSON.stringify`. A promise returned by the action is awaited.
 */
const storeAction = (script: string) =>
  bed.page.evaluate(`globalThis.workspaceBedStore.getState().${script}`) as Promise<unknown>;

/** Picks the game as the streamer would in the games workspace, then opens the interactions anew. */
async function openWithGame(provider: string, gameId: string, name: string) {
  // Going to workspace 1 first means that workspace 3 is entered again even if it was already
  // open. The toolbar button with the game's name shows that the choice has arrived.
  await pressAltDigit(bed.page, 1);
  await storeAction(`chooseBackendGame(${JSON.stringify(provider)}, ${JSON.stringify(gameId)})`);
  await pressAltDigit(bed.page, 3);
  await bed.page.locator(".interaction-toolbar").getByRole("button", { name }).waitFor();
}

/** Skyfall offers one event, and an event goes with one gift: each test starts without its rules. */
function clearSkyfallRules() {
  const workflows = engine();
  // Goes by the game key, so rules for Skelvar or for all games stay in the engine between tests.
  for (const workflow of workflows.listWorkflows())
    if (workflow.gameProfileId === SKYFALL) workflows.deleteWorkflow(workflow.id);
}

/**
 * This and the locators below are functions because `bed` is unset until `beforeAll` has run.
 */
const page = () => bed.page;
/** Blueprint's switch draws its own indicator over the box: the streamer clicks that. */
const flip = (name: string) => page().getByRole("switch", { name }).locator("xpath=..").click();
const rows = () => page().locator(".interaction-row");
const search = () => page().getByLabel("Cari gift atau aksi");
/**
 * Sees just the notices on screen at this moment; where an expired one matters as well, the
 * recorder below is used.
 */
const noticeTexts = () => page().locator(".app-notification").allInnerTexts();
/** From now on, each page notice as it appears, also one that has expired since. */
const recordNotices = () =>
  page().evaluate(() => {
    // The array lives in the page and starts empty: notices already on screen are not in it, and a
    // page reload would lose it.
    const shown: Array<{ text: string; error: boolean }> = [];
    (globalThis as { shownNotices?: unknown }).shownNotices = shown;
    new MutationObserver((changes) => {
      // A notice may be added by itself or inside a larger piece of the page, so both the added
      // node and its descendants are looked at.
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement)
            for (const notice of node.matches(".app-notification")
              ? [node]
              : node.querySelectorAll(".app-notification"))
              shown.push({
                text: notice.textContent ?? "",
                error: notice.classList.contains("error"),
              });
    }).observe(document.body, { childList: true, subtree: true });
  });
/**
 * Returns a copy of the list as it stands now; later notices need another call.
 */
const recordedNotices = () => page().evaluate(() => (globalThis as { shownNotices?: unknown }).shownNotices);
const giftButtons = () => page().locator(".interaction-catalog-gift");

describeInChromium("the interactions workspace in the window", () => {
  it("lists the engine's rules of the selected game, retries a failed list, refuses and deletes", async () => {
    const workflows = engine();
    workflows.upsertWorkflow(giftRule("wf-rose", { id: "5655", name: "Rose", coins: 1 }, SKYFALL));
    // Belongs to the other game, so it must stay out of Skyfall's list while remaining in the
    // engine.
    workflows.upsertWorkflow(giftRule("wf-heart", { id: "5586", name: "Hearts", coins: 199 }, SKELVAR));
    workflows.upsertWorkflow(
      WorkflowSchema.parse({
        id: "wf-old",
        name: "Sambutan lama",
        gameProfileId: ALL_GAMES,
        isEnabled: false,
        nodes: [],
        edges: [],
        createdAt: 1,
        updatedAt: 1,
      }),
    );
    // The bound original both feeds the wrapper and lets the test read the engine directly further
    // down.
    const list = workflows.listWorkflows.bind(workflows);
    let failing = true;
    // Replaces the method on the running engine. Once `failing` is false the wrapper simply passes
    // through, so it can stay in place.
    workflows.listWorkflows = () => {
      if (failing) throw new Error("Basis data interaksi sedang terkunci.");
      return list();
    };

    await pressAltDigit(page(), 3);
    const failure = page().locator(".interaction-load-error");
    await expect.poll(() => failure.innerText()).toContain("Basis data interaksi sedang terkunci.");
    // While the list is unknown no rule may be added to it.
    expect(
      await page()
        .locator(".workspace-page")
        .getByRole("button", { name: "Tambah Gift" })
        .first()
        .isDisabled(),
    ).toBe(true);
    // Switched before the click, so the retry is the call that succeeds.
    failing = false;
    await failure.getByRole("button", { name: "Coba Lagi" }).click();
    await failure.waitFor({ state: "detached" });

    // No game chosen yet: only the rule for every game shows, among the other rules.
    const text = page().locator(".interaction-page");
    await expect
      .poll(() => text.innerText())
      .toContain("Pilih game dari katalog di menu Game terlebih dahulu.");
    expect(await text.innerText()).toContain("Belum ada gift yang ditautkan");
    // Three rules are stored, but just "wf-old" counts here: the other two belong to games that
    // are not selected.
    expect(await page().locator(".interaction-other summary").innerText()).toBe("1 aturan event lainnya");
    expect(await rows().count()).toBe(0);

    await openWithGame("tarnfield", "skyfall", "Skyfall");
    expect(await text.innerText()).toContain(
      "Siapkan aturan gift kamu. Pengaktifan interaksi belum tersedia.",
    );
    await expect.poll(() => rows().allInnerTexts()).toEqual([expect.stringContaining("Rose")]);
    expect(await page().locator(".interaction-other summary").innerText()).toBe("1 aturan event lainnya");
    expect(workflows.getWorkflow("wf-heart")).not.toBeNull();

    // Matches neither the rule's gift nor its action, so the empty-search text appears although a
    // rule exists.
    await search().fill("mawar");
    expect(await text.innerText()).toContain("Gift tidak ditemukan");
    await search().fill("rose");

    await flip("Aktifkan Rose");
    // The notice is awaited first; by then the refusal has been handled, so the engine's unchanged
    // flag below is no mere matter of timing.
    await expect.poll(noticeTexts).toContain(REFUSED_TOGGLE);
    expect(workflows.getWorkflow("wf-rose")?.isEnabled).toBe(false);

    // A locator is looked up anew at each use, so this one serves both the cancelled and the
    // confirmed dialog.
    const confirm = page().locator(".bp5-dialog", { hasText: 'Hapus interaksi "' });
    await page().getByRole("button", { name: "Hapus Rose" }).click();
    expect(await confirm.locator(".bp5-dialog-header").innerText()).toContain("Hapus Interaksi");
    // Past the dialog's fade-in, so the picture shows what the streamer reads.
    await page().waitForTimeout(400);
    await page().screenshot({ path: join(shots, "interactions-delete.png") });
    // Cancelling must leave the row, the search text and the stored rule as they were.
    await confirm.getByRole("button", { name: "Batal" }).click();
    await confirm.waitFor({ state: "detached" });
    expect(await rows().count()).toBe(1);
    expect(await search().inputValue()).toBe("rose");
    expect(workflows.getWorkflow("wf-rose")).not.toBeNull();

    await page().getByRole("button", { name: "Hapus Rose" }).click();
    await confirm.getByRole("button", { name: "Hapus Interaksi" }).click();
    await expect.poll(() => rows().count()).toBe(0);
    expect(workflows.getWorkflow("wf-rose")).toBeNull();
    expect(list().map((workflow) => workflow.id)).not.toContain("wf-rose");
    expect(await search().inputValue()).toBe("rose");
    // The search outlives the deletion, so the page speaks of no match rather than of an empty
    // list.
    expect(await text.innerText()).toContain("Gift tidak ditemukan");
    // The tests share one page, so the search is emptied for the next one.
    await search().fill("");
  }, 60_000);

  it("sits in the frame of the other five workspaces, and its texts follow the text size", async () => {
    const frames: Array<{ top: number; left: number; width: number }> = [];
    for (const digit of [1, 2, 3, 4, 5, 6]) {
      await pressAltDigit(page(), digit);
      const toolbar = page().locator(".workspace-dock .workspace-context-toolbar").first();
      await toolbar.waitFor();
      const box = await toolbar.boundingBox();
      if (box === null) throw new Error(`no header on workspace ${digit}`);
      frames.push({ top: box.y, left: box.x, width: box.width });
    }
    // The digits start at 1 and the array at 0, so index 2 is workspace 3, the interactions.
    const interactions = frames[2];
    // Top, left and width must agree exactly. Filtering for the odd ones out makes a failure show
    // the deviating frames.
    expect(frames.filter((frame) => JSON.stringify(frame) !== JSON.stringify(interactions))).toEqual([]);

    await pressAltDigit(page(), 3);
    const sizes = async (size: string) => {
      await storeAction(`setUiTextSize(${JSON.stringify(size)})`);
      // Gives the page a moment to apply the new size before the computed styles are read.
      await page().waitForTimeout(100);
      return page().evaluate(() =>
        [".interaction-list-head", ".interaction-footnote", ".interaction-page", ".workspace-page-title"].map(
          (selector) => Number.parseFloat(getComputedStyle(document.querySelector(selector)!).fontSize),
        ),
      );
    };
    const small = await sizes("small");
    const large = await sizes("large");
    // Compares large with small for each of the four texts, rounded to two decimals: 14 px over 10
    // px gives 1.4. A text with a fixed pixel size would give 1 and stand out.
    expect(large.map((value, index) => Number((value / (small[index] ?? 1)).toFixed(2)))).toEqual([
      1.4, 1.4, 1.4, 1.4,
    ]);
    // Puts the size back to medium for the picture and for the tests that follow on the same page.
    await sizes("medium");
    await page().screenshot({ path: join(shots, "interactions-frame.png") });
  });

  it("loads a room's gift list in the editor and saves a draft that dispatches nothing", async () => {
    clearSkyfallRules();
    await openWithGame("tarnfield", "skyfall", "Skyfall");
    const history = engine().getExecutionHistory();
    // Login and start-up have already made requests; the later slice from this count leaves them
    // out.
    const requestsBefore = bed.backend.requests.length;

    await page().locator(".workspace-page").getByRole("button", { name: "Tambah Gift" }).first().click();
    const dialog = page().locator(".interaction-dialog");
    await dialog.getByText("Perbarui dari LIVE (opsional)").click();
    await dialog.getByLabel("Username sumber katalog").fill("sari.live");
    await dialog.getByRole("button", { name: "Muat Gift" }).click();
    // Read anew at each use because the total grows while the room's list loads; without a manager
    // it counts 0, so the poll keeps waiting.
    const total = () => bed.harness.proc.slots.tiktokManager?.knownGifts().length ?? 0;
    // Above 300 and not equal to it, because the room's gifts join those the manager already
    // knows.
    await expect.poll(total).toBeGreaterThan(ROOM_GIFTS);
    // The "id" locale groups thousands with a dot, as the page does, so 1234 is looked for as
    // "1.234".
    await expect
      .poll(() => dialog.innerText())
      .toContain(`${total().toLocaleString("id")} gift sesuai filter`);
    expect(client.connections.map((connection) => connection.handle)).toContain("sari.live");

    // The editor draws 120 gifts at a time and names the remainder: with 420 gifts the button
    // would read 300.
    expect(await giftButtons().count()).toBe(120);
    const more = dialog.getByRole("button", { name: /^Tampilkan lebih banyak/ });
    expect(await more.innerText()).toBe(`Tampilkan lebih banyak (${total() - 120})`);
    await more.click();
    await expect.poll(() => giftButtons().count()).toBe(240);
    await dialog.getByLabel("Urutkan").selectOption("nameDesc");
    // A new sort order starts again at the first 120, dropping the extra step opened above.
    await expect.poll(() => giftButtons().count()).toBe(120);

    // The generated names are padded to four digits, so this matches the gift at index 42 alone,
    // whose id is 900000 + 42.
    await dialog.getByLabel("Cari di katalog gift").fill("Gift 0042");
    await expect.poll(() => giftButtons().count()).toBe(1);
    await giftButtons().first().click();
    await dialog.getByLabel("Aksi game").selectOption("Nitro");
    await page().screenshot({ path: join(shots, "interactions-room-gifts.png") });
    await dialog.getByRole("button", { name: "Simpan Interaksi" }).click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(noticeTexts).toContain("Draf interaksi tersimpan.");
    await expect.poll(() => rows().allInnerTexts()).toEqual([expect.stringContaining("Gift 0042")]);

    // The rules left over from the first test have other ids, so the prefix picks out what the
    // editor saved.
    const saved = engine()
      .listWorkflows()
      .filter((workflow) => workflow.id.startsWith("wf-gift-"));
    expect(saved.map((workflow) => workflow.id)).toEqual([expect.stringMatching(/^wf-gift-[0-9a-f-]{36}$/)]);
    expect(saved[0]).toMatchObject({ gameProfileId: SKYFALL, isEnabled: false });
    // The room list gives the id as a number, but the saved rule holds it as text, hence the
    // quotes.
    expect(JSON.stringify(saved[0]?.nodes)).toContain('"giftId":"900042"');
    // A draft is no gift: nothing ran, and no game route of the backend was asked.
    expect(engine().getExecutionHistory()).toEqual(history);
    expect(
      bed.backend.requests
        .slice(requestsBefore)
        .filter((request) => /\/games\/runtime|\/roblox\/brimwell|\/events\/ingest/.test(request.path)),
    ).toEqual([]);
  }, 60_000);

  it("polls the catalog every 10 s while LIVE, keeps a refusal over the polls and stops on leaving", async () => {
    clearSkyfallRules();
    // Put in the engine before the workspace is opened anew, so the first list it loads already
    // contains the rule.
    engine().upsertWorkflow(giftRule("wf-lion", { id: "6369", name: "Lion", coins: 29_999 }, SKYFALL));
    await openWithGame("tarnfield", "skyfall", "Skyfall");
    await storeAction(`connectTikTokLive("sari.live")`);
    await expect
      .poll(() => page().evaluate("globalThis.workspaceBedStore.getState().tiktokStatusInfo?.isLive"))
      .toBe(true);

    // Started before the refused switch, so that notice is on record even after it has expired.
    await recordNotices();
    await flip("Aktifkan Lion");
    await expect.poll(noticeTexts).toContain(REFUSED_TOGGLE);
    // Held still, the page's clock fires exactly one poll in each 10 s it is moved on.
    const clock = page().clock;
    // The clock can only be paused at a later moment, so it is set one second ahead of the page's
    // own time.
    await clock.pauseAt((await page().evaluate(() => Date.now())) + 1_000);
    // Real time, not the page's: calls already on their way can finish before counting starts.
    await page().waitForTimeout(300);
    // Taken from the test's own clock, which keeps running while the page's stands still.
    const since = Date.now();
    const polls = () => bed.callsOf(C.TIKTOK_GIFT_CATALOG, since);
    for (const count of [1, 2]) {
      await clock.runFor(GIFT_CATALOG_POLL_MS);
      // Waits for each answer before moving the clock on, so the second poll does not start while
      // the first is still open.
      await expect.poll(() => bed.answersOf(C.TIKTOK_GIFT_CATALOG, since)).toBe(count);
    }
    await page().waitForTimeout(300);
    // The loop counted answers; this counts calls, so a further poll still waiting for its answer
    // would show here.
    expect(polls()).toBe(2);
    // The polls replaced the catalog only: the refusal was the one notice, none came after it.
    expect(await recordedNotices()).toEqual([{ text: REFUSED_TOGGLE, error: true }]);
    // The editor is used next, and its dialog needs a running clock to open and close.
    await clock.resume();

    await page().locator(".workspace-page").getByRole("button", { name: "Tambah Gift" }).first().click();
    const dialog = page().locator(".interaction-dialog");
    const status = dialog.locator(".interaction-message");
    // The dot is allowed among the digits because larger numbers are grouped with it.
    await expect.poll(() => status.innerText()).toMatch(/^[\d.]+ gift berhasil dimuat\.$/);
    expect(await status.getAttribute("role")).toBe("status");
    await dialog.getByRole("button", { name: "Batal" }).click();
    await dialog.waitFor({ state: "detached" });
    await page().waitForTimeout(300);
    // The visit posted this catalog's notice already: the editor's load of it posts none again.
    const shown = [{ text: REFUSED_TOGGLE, error: true }];
    expect(await recordedNotices()).toEqual(shown);

    // The next poll's reply is held until the page is gone: it may change nothing.
    const manager = bed.harness.proc.slots.tiktokManager;
    if (manager === undefined) throw new Error("start-up made no TikTok manager");
    // Bound to the manager, so it works when called on its own below and can be put back
    // afterwards.
    const getGiftCatalog = manager.getGiftCatalog.bind(manager);
    let release: (() => void) | undefined;
    manager.getGiftCatalog = (handle, refresh) =>
      new Promise((resolve) => {
        // The real catalog is asked for only on release, so the poll stays unanswered for as long
        // as the test wants.
        release = () => resolve(getGiftCatalog(handle, refresh));
      });
    await clock.runFor(GIFT_CATALOG_POLL_MS);
    // `release` is set once the poll has reached the manager, so leaving the workspace now really
    // happens with a reply pending.
    await expect.poll(() => release !== undefined).toBe(true);
    await pressAltDigit(page(), 1);
    await page().waitForTimeout(300);
    release?.();
    // Put back before the last check, so a poll that wrongly continued would be answered normally
    // and not hang.
    manager.getGiftCatalog = getGiftCatalog;
    // Taken after the held poll was made, so that one does not count among the calls after
    // leaving.
    const left = Date.now();
    await clock.runFor(GIFT_CATALOG_POLL_MS);
    await page().waitForTimeout(300);
    // A whole interval has passed on the page's clock without a call, so leaving the workspace
    // ended the timer.
    expect(bed.callsOf(C.TIKTOK_GIFT_CATALOG, left)).toBe(0);
    // The late reply arrived after the workspace was gone and added no notice to the one on
    // record.
    expect(await recordedNotices()).toEqual(shown);
    await storeAction("disconnectTikTokLive()");
  }, 90_000);
});
