// Gift rules and the gift catalog from the development server: a fixture game and two fixture
// rules, the catalog dialog's pages of local pictures, a rule saved from a catalog gift without a
// TikTok id, an edit that keeps a known id, no dispatch on saving, and the dialog at a small size.
import { mkdir } from "node:fs/promises";
import { builtInGifts } from "../../../shared/gifts/builtInGifts.js";
import {
  type CatalogGameProfile,
  catalogGameProfiles,
  GameCatalogSchema,
  type ProviderCatalog,
} from "../../../shared/schemas/gameCatalog.js";
import { RobloxGameProfileSchema } from "../../../shared/schemas/robloxGameProfile.js";
import { buildGiftRobloxMapping } from "../../../shared/utils/giftRules.js";
import type { WindowDriver } from "../../shell/windowDriverPort.js";
import { pageStoreScript } from "../devServerChecks.js";
import { clickFound } from "../inPageClick.js";
import { anythingDispatched, watchOutbound } from "../outboundWatch.js";
import { runGuardedPageScript } from "../pageScripts.js";
import { qaSleep } from "../qaSleep.js";
import { writeReport } from "../reportFiles.js";
import { StandIns } from "../runningStudio.js";
import { profileStore } from "../verificationProfile.js";
import type { ScenarioContext } from "../visualQaRunner.js";
import { captureScreenshot, pressWorkspaceShortcut } from "../windowActions.js";
import { CATALOG_GIFT_PICTURES, checkDrawnGiftPictures, picturesAreOwn } from "./catalogPictures.js";
import {
  clickByText,
  DASHBOARD_LOGOS,
  FIRST_CATALOG_PAGE,
  LOGO_SELECTOR,
  waitForImages,
} from "./packagedCatalogQa.js";
import { loadRoomGiftList } from "./roomGiftListFixture.js";
import {
  bridgeCall,
  COVERED_DIALOG_BUTTONS,
  check,
  type Envelope,
  selectValueScript,
} from "./scenarioSteps.js";

/**
 * Used for both the stored profile and the catalog game, so that rules, selection and the final
 * store check all refer to one game.
 */
const GAME_ID = "qa-runner";
const text = (value: unknown) => JSON.stringify(value);

// One event per gift of a game: each rule drives its own.
const EVENTS = ["ToggleLighting", "SpawnConfetti", "ShowAnnouncement"];
/**
 * The one event neither fixture rule uses, so the rule saved through the dialog does not share an
 * action with them.
 */
const CATALOG_GIFT_ACTION = "ShowAnnouncement";

/** The stored game profile the game workspace would keep. */
function fixtureGame() {
  return RobloxGameProfileSchema.parse({
    id: GAME_ID,
    name: "Tarnfield",
    universeId: "123456",
    placeId: "123456",
    dispatchMode: "OPEN_CLOUD",
    apiKeyConfigured: false,
    connectionState: "OFFLINE",
    allowedActions: EVENTS.map((id) => ({
      actionId: id,
      displayName: id,
      description: id,
      category: "EVENT",
      luauHandler: id,
    })),
    updatedAt: Date.now(),
  });
}

/** The selected catalog game the interactions workspace keys its rules on; no backend is asked. */
function fixtureCatalog(): ProviderCatalog {
  // One time stamp serves the catalog, its game and the returned wrapper, so the three agree.
  const updatedAt = new Date().toISOString();
  const parsed = GameCatalogSchema.parse({
    provider: "tarnfield",
    updatedAt,
    games: [
      {
        id: GAME_ID,
        provider: "tarnfield",
        name: "Tarnfield",
        description: "Game uji untuk aturan gift.",
        logoUrl: "/brand/tarnfield-catalog.png",
        status: "EXAMPLE",
        published: true,
        updatedAt,
        events: EVENTS.map((id) => ({ id, name: id, description: `Event ${id}`, enabled: true })),
      },
    ],
  });
  return { provider: "tarnfield", status: "AVAILABLE", games: parsed.games, updatedAt, error: null };
}

/**
 * The rule id is derived from the gift id: Rose with 5655 becomes qa-5655, and the edit step later
 * finds its rule by exactly that id.
 */
function fixtureRules(game: CatalogGameProfile) {
  return [
    { gift: { id: "5655", name: "Rose", coins: 1 }, actionId: "ToggleLighting" },
    { gift: { id: "5365", name: "Galaxy", coins: 1000 }, actionId: "SpawnConfetti" },
  ].map(({ gift, actionId }) =>
    buildGiftRobloxMapping(
      { id: `qa-${gift.id}`, gift, game: { id: game.id, allowedActions: game.allowedActions }, actionId },
      Date.now(),
    ),
  );
}

/**
 * Only the fields this scenario reads. The gift's id, name and coins sit in the config of a rule's
 * first node.
 */
interface StoredRule {
  id: string;
  name: string;
  isEnabled: boolean;
  nodes: Array<{ data: { config: Record<string, unknown> } }>;
}

/** Sets the catalog search the way typing does, so the dialog's own filter runs. */
export async function setGiftCatalogSearch(window: Pick<WindowDriver, "evaluate">, value: string) {
  // React keeps its own record of an input's value and ignores an input event that brings nothing
  // new. Calling the setter of the prototype changes the field behind that record, so the event
  // that follows counts as a real change.
  await runGuardedPageScript(
    window,
    `(() => {
      const input = document.querySelector('input[aria-label="Cari di katalog gift"]');
      if (!input) throw new Error("Missing gift catalog search");
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, ${text(value)});
      input.dispatchEvent(new Event("input", { bubbles: true }));
      return true;
    })()`,
  );
  await qaSleep(250);
}

/**
 * Measures sideways overflow with 2 pixels of tolerance: content of 1122 pixels in a width of 1120
 * passes, 1123 does not. One overflowing dialog body is enough for true, and a page without
 * dialogs gives false.
 */
const LAYOUT_SCRIPT = `(() => {
  const over = (element) => element.scrollWidth > element.clientWidth + 2;
  return {
    documentOverflow: over(document.documentElement),
    dialogOverflow: [...document.querySelectorAll(".bp5-dialog-body")].some(over),
    coveredButtons: ${COVERED_DIALOG_BUTTONS},
  };
})()`;

/**
 * True when the verification profile's store holds the fixture game and exactly the run's rules:
 * read from the store file the run left, so a profile that did not move, or a rule of the
 * operator's, reads as false.
 */
function profileHoldsOnlyFixtures(context: ScenarioContext, ruleIds: readonly string[]): boolean {
  const store = profileStore(context.services.running, context.outputFolder);
  if (store === undefined) return false;
  const games = store.listGameProfiles().map(({ id }) => id);
  const rules = store.listAutomationConfigurations().map(({ id }) => id);
  // Both id lists are sorted, so the order of saving does not matter, but an extra, missing or
  // repeated rule makes the texts differ. ruleIds is copied first because sort works in place.
  return text(games) === text([GAME_ID]) && text(rules.sort()) === text([...ruleIds].sort());
}

/**
 * Prepares the data through the bridge and the page's store, then works the dialogs as a user
 * would and reads the saved rules back through the bridge. The order matters: the rules must exist
 * before their pictures are awaited, and the history must be noted before anything is saved in the
 * dialog.
 */
export async function runInteractionsCatalogQa(context: ScenarioContext): Promise<void> {
  const { window, outputFolder } = context;
  await mkdir(outputFolder, { recursive: true });
  // The type argument is a cast and the reply is not validated, so callers test ok before they
  // rely on data.
  const bridge = async <T>(group: string, method: string, ...args: unknown[]) =>
    (await window.evaluate(bridgeCall(group, method, ...args))) as Envelope<T> & {
      error?: { message?: string };
    };
  const standIns = new StandIns();
  try {
    // Starts watching before any game or rule is stored, so the final verdict covers the
    // preparation too.
    const outbound = await watchOutbound(context.services.http, window, standIns);
    const catalogs = [fixtureCatalog()];
    const [game] = catalogGameProfiles(catalogs);
    check(game !== undefined, "No fixture game");
    await runGuardedPageScript(
      window,
      pageStoreScript(`
        store.getState().setActiveWorkspace("dashboard");
        store.getState().setOfflineModeBypass(true);
        return true;
      `),
    );
    const upserted = await bridge("roblox", "upsertGame", fixtureGame());
    check(upserted.ok, upserted.error?.message ?? "Game not saved");
    // The game was saved just before, so loading finds it, and the load is awaited before the game
    // is selected. The catalog goes straight into the page's state under the key of the catalog
    // game.
    await runGuardedPageScript(
      window,
      pageStoreScript(`
        await store.getState().loadRobloxGames();
        store.getState().setSelectedGameId(${text(GAME_ID)});
        store.setState({ backendCatalogs: ${text(catalogs)}, selectedCatalogGameKey: ${text(game.id)} });
        return true;
      `),
    );

    const listed = await bridge<StoredRule[]>("automations", "list");
    check(listed.ok, "Rules unavailable");
    // Clears what the profile already holds, because the picture count in the list and the final
    // store check both expect the fixture rules alone.
    for (const rule of listed.data ?? []) await bridge("automations", "delete", rule.id);
    // Collected while saving and compared at the end with the ids in the store.
    const fixtureRuleIds: string[] = [];
    for (const rule of fixtureRules(game as CatalogGameProfile)) {
      fixtureRuleIds.push(rule.id);
      const saved = await bridge("automations", "save", rule);
      check(saved.ok, saved.error?.message ?? "Rule not saved");
    }

    // Asked without a channel and before the room's gift list is loaded, so the answer must have
    // exactly as many gifts as the built-in list.
    const publicCatalog = await bridge<{ gifts: unknown[] }>("tiktok", "getGiftCatalog", {
      refresh: false,
      channelHandle: "",
    });
    check(
      publicCatalog.ok && publicCatalog.data?.gifts.length === builtInGifts.length,
      "Public catalog unavailable",
    );
    const catalog = await loadRoomGiftList(window, context.services.running, standIns);

    await qaSleep(500);
    const logos = await waitForImages(window, LOGO_SELECTOR, DASHBOARD_LOGOS);
    await captureScreenshot(window, outputFolder, "01-dashboard-logos");
    await pressWorkspaceShortcut(window, "3");
    await qaSleep(500);
    // Two fixture rules with one gift picture each make 2.
    const listImages = await waitForImages(window, ".interaction-row img", 2);
    await captureScreenshot(window, outputFolder, "02-interaksi-gift-images");
    const history = async () => text(await bridge("automations", "getHistory", 50));
    // Taken before the first save in the dialog. Later readings are compared with it as text, so a
    // single new or changed entry among the 50 requested shows up.
    const keptHistory = await history();

    await clickByText(window, "Tambah Gift");
    const catalogImages = await waitForImages(window, CATALOG_GIFT_PICTURES, FIRST_CATALOG_PAGE);
    await captureScreenshot(window, outputFolder, "03-katalog-gift");
    // Matched by the start of the label, so text after these words does not matter. The wait that
    // follows expects twice the first page, which proves that the click added pictures and did not
    // replace them.
    await clickFound(
      window,
      `[...document.querySelectorAll("button")].find((b) => (b.textContent ?? "").trim().startsWith("Tampilkan lebih banyak"))`,
      "Missing button: Tampilkan lebih banyak",
      350,
    );
    const moreImages = await waitForImages(window, CATALOG_GIFT_PICTURES, FIRST_CATALOG_PAGE * 2);
    check(catalogImages.local && moreImages.local, "Catalog pictures left the page origin");
    // Done before a search narrows the list, while two full pages are drawn.
    const pictures = await checkDrawnGiftPictures(window);

    // Only two pages are drawn at this point, so finding the last gift shows that the search runs
    // over the whole list and not just over the visible part.
    await setGiftCatalogSearch(window, catalog.lastName);
    const found = await window.evaluate(
      `(document.querySelector(".interaction-catalog")?.innerText ?? "").includes(${text(catalog.lastName)})`,
    );
    check(found === true, "Search did not include the end of the catalog");
    await setGiftCatalogSearch(window, "GG");
    // The search may also leave gifts whose names merely contain GG, so the name in the card must
    // match exactly.
    await clickFound(
      window,
      `[...document.querySelectorAll(".interaction-catalog-gift")].find((element) => element.querySelector("strong")?.textContent?.trim() === "GG")`,
      "Missing catalog gift: GG",
      250,
    );
    // The select is looked for inside its label first and then through the id the label points to,
    // so both ways of labelling a field work.
    await runGuardedPageScript(
      window,
      selectValueScript(
        `(() => {
          const label = [...document.querySelectorAll(".interaction-dialog label")].find((element) => (element.textContent ?? "").trim().startsWith("Aksi game"));
          return label?.querySelector("select") ?? (label?.htmlFor ? document.getElementById(label.htmlFor) : null);
        })()`,
        CATALOG_GIFT_ACTION,
      ),
    );
    await qaSleep(250);
    await captureScreenshot(window, outputFolder, "04-pilih-gift-dan-aksi");
    await clickByText(window, "Simpan Interaksi");
    await qaSleep(350);

    const rules = async () => (await bridge<StoredRule[]>("automations", "list")).data ?? [];
    const gg = (await rules()).find((rule) => rule.name.startsWith("GG →"));
    // A rule that was not found gives an empty config here, so the check below fails with its own
    // message instead of a type error.
    const ggConfig = gg?.nodes[0]?.data.config ?? {};
    // The new rule must come back disabled, with the gift's price of 1 coin.
    check(
      gg !== undefined && !gg.isEnabled && ggConfig.giftId === "" && ggConfig.giftCoins === 1,
      "Public mapping roundtrip failed",
    );
    const saved = {
      giftId: ggConfig.giftId,
      giftName: ggConfig.giftName,
      coins: ggConfig.giftCoins,
      isEnabled: gg?.isEnabled,
    };

    // Opens the Rose rule and saves it with nothing changed, so a difference in its gift id can
    // only come from the dialog's own round trip.
    await clickFound(
      window,
      `document.querySelector('button[aria-label="Ubah Rose"]')`,
      "Missing button: Ubah Rose",
      250,
    );
    await clickByText(window, "Simpan Interaksi");
    await qaSleep(350);
    const rose = (await rules()).find((rule) => rule.id === "qa-5655");
    const knownIdPreserved = rose?.nodes[0]?.data.config.giftId;
    check(knownIdPreserved === "5655", "Known TikTok ID was lost during editing");
    // Covers both saves, the new GG rule and the edited Rose rule, because the reference was taken
    // before either.
    check((await history()) === keptHistory, "Editing caused dispatch");

    // The catalog is opened again after the resize, so the dialog is laid out for the small window
    // from the start.
    await window.setSize(1120, 700);
    await qaSleep(300);
    await captureScreenshot(window, outputFolder, "05-interaksi-compact");
    await clickByText(window, "Tambah Gift");
    await waitForImages(window, CATALOG_GIFT_PICTURES, FIRST_CATALOG_PAGE);
    // Measured as the streamer sees it: once the dialog's entry transition has ended and the notices
    // have moved clear of its footer.
    await qaSleep(400);
    // One script reads all three values, so they describe the same moment.
    const measured = (await window.evaluate(LAYOUT_SCRIPT)) as {
      documentOverflow: boolean;
      dialogOverflow: boolean;
      coveredButtons: string[];
    };
    check(
      measured.coveredButtons.length === 0,
      `Catalog dialog: button ${measured.coveredButtons.join("; ")}`,
    );
    check(!measured.documentOverflow && !measured.dialogOverflow, "Catalog dialog layout overflow");
    // Both checks above have passed by now, so this always records no overflow and a visible
    // footer.
    const layout = {
      documentOverflow: measured.documentOverflow,
      dialogOverflow: measured.dialogOverflow,
      footerVisible: measured.coveredButtons.length === 0,
    };
    await captureScreenshot(window, outputFolder, "06-katalog-compact");
    // Some fields are verdicts that are recorded, not enforced: an outbound action or a foreign
    // rule makes noActionsExecuted or gameAndRulesAreQaFixtures false without failing the run. The
    // history is read once more here, so it includes the compact dialog. The store must hold three
    // rules: qa-5655, qa-5365 and the GG rule.
    await writeReport(outputFolder, "verification.json", {
      catalog,
      logos,
      listImages,
      catalogImages,
      moreImages,
      lastCatalogGiftSearchable: true,
      saved,
      knownIdPreserved,
      noActionsExecuted: (await history()) === keptHistory && !anythingDispatched(outbound),
      layout,
      imagesAreOriginalCatalogAssets: picturesAreOwn(pictures),
      wrongPictures: pictures.wrongPictures,
      gameAndRulesAreQaFixtures: profileHoldsOnlyFixtures(context, [...fixtureRuleIds, gg?.id ?? ""]),
    });
  } finally {
    // Comes after the report, which still asks the outbound watch for its result.
    await standIns.restoreAll();
  }
}
