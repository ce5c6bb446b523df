/*
 * Drives the template service through export, review and apply against rigs that carry their own
 * store, engine, clock and backup folder. A test usually seeds scenes or rules, reviews a template
 * file to get a ticket, and applies that ticket. It then compares the store, the engine, the
 * backup folder and the recorded change notices. Refusals are checked by what stayed the same: the
 * revision hash and the files on disk. Helpers at the top reduce scenes and rules to plain arrays,
 * so two rigs can be compared even though their generated ids may differ.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { knownRose, runtimeGame, type TemplateRigOptions, templateRig } from "../../../test/templateRig.js";
import { catalogGameKey } from "../../shared/schemas/gameCatalog.js";
import { MediaGiftConfigSchema } from "../../shared/schemas/mediaGiftConfig.js";
import { type TemplateFile, TemplateFileSchema } from "../../shared/schemas/templateFile.js";
import { parseGiftRule } from "../../shared/utils/giftRules.js";
import { TemplatePlanTexts } from "./templatePlan.js";
import { TEMPLATE_REVIEW_MS, TemplateServiceTexts } from "./templateService.js";
import {
  mediaGiftOverlay,
  mediaItem,
  mp4Bytes,
  storedName,
  templateInput,
} from "./testing/templateFixtures.js";

/**
 * Collects the rigs a test opens, so the hook below can close them even when an assertion throws
 * halfway.
 */
const rigs: ReturnType<typeof templateRig>[] = [];
const rig = (options: TemplateRigOptions = {}) => {
  const made = templateRig(options);
  rigs.push(made);
  return made;
};
afterEach(() => {
  // Taking the entries out with splice empties the list in the same step, so a rig is closed once
  // and the next test starts with none.
  for (const made of rigs.splice(0)) made.close();
});

/**
 * The plans below treat this gift as unverified: its rule is written but stays switched off. That
 * is why two interactions often give one enabled rule.
 */
const galaxy = { id: "", name: "Galaxy", coins: 1000, imageUrl: "" };
const tarnfieldKey = catalogGameKey("tarnfield", "tarnfield");
/**
 * The usual apply request without its ticket. Tests that need another mode or part put it after
 * the spread, because the later key wins.
 */
const all = { mode: "replace", parts: "all", activate: true } as const;

/** The gift rules of the engine, as gift, action, parameters and switch. */
const rulesOf = (made: ReturnType<typeof templateRig>) =>
  made.engine.listWorkflows().map((workflow) => {
    // A workflow that does not parse as a gift rule still gives a row, with undefined gift and
    // action, so an unexpected workflow shows up in a comparison instead of vanishing.
    const rule = parseGiftRule(workflow);
    const action = workflow.nodes.find((node) => node.data.category === "ACTION");
    return [rule?.giftName, rule?.actionId, action?.data.config.parameters, workflow.isEnabled];
  });

/** What the widgets carry; an absent media gift record counts as its defaults. */
const widgetsOf = (made: ReturnType<typeof templateRig>) =>
  made.service
    .scenes()
    .map((scene) => [
      scene.id,
      [scene.resolutionWidth, scene.resolutionHeight],
      scene.widgets.map((widget) => [
        widget.id,
        widget.type === "media_gift"
          ? { ...widget.config, mediaGift: MediaGiftConfigSchema.parse(widget.config.mediaGift ?? {}) }
          : widget.config,
      ]),
    ]);

/**
 * The change replaces whole top-level fields and is not merged into them: passing an empty
 * interactions list drops both rules and keeps the two overlays. The result has gone through the
 * file schema, so a test starts from a valid file.
 */
function tarnfieldTemplate(change: Partial<Parameters<typeof templateInput>[0]> = {}): TemplateFile {
  return TemplateFileSchema.parse(
    templateInput({
      game: { provider: "tarnfield", gameId: "tarnfield" },
      overlays: [
        {
          scope: "general",
          key: "alert_box",
          kind: "alert_box",
          config: { prepared: true, title: "Hadiah!" },
        },
        {
          scope: "game",
          key: "tfw_menu",
          kind: "custom_text",
          config: { prepared: true, title: "Menu saya", tarnfield: { view: "TUG", villainLabel: "JAHAT" } },
        },
      ],
      interactions: [
        { gift: knownRose, actionId: "spawn.wolf-1", parameters: { count: 3 }, enabled: true },
        { gift: galaxy, actionId: "heal", parameters: {}, enabled: true },
      ],
      ...change,
    }),
  );
}

// Both tests run once for each store backend, since rollback and record order depend on the store.
describe.each(["sql", "json"] as const)("template round trip (%s store)", (backend) => {
  it("gives back on a fresh store the scenes and rules it exported, action ids with . and - included", () => {
    const source = rig({ backend });
    source.seedScenes();
    // The count of 4 has to travel through the file into the action node's parameters, where
    // rulesOf reads it back.
    source.addRule(knownRose, "spawn.wolf-1", true, { count: 4 });
    source.addRule(galaxy, "heal");
    const exported = source.service.export({ name: "Paket", description: "semua", parts: "all" });
    expect(exported.interactions.map((rule) => rule.actionId)).toEqual(["spawn.wolf-1", "heal"]);
    expect(exported.overlays.map((overlay) => `${overlay.scope}:${overlay.key}`)).toContain("game:tfw_menu");

    // The second rig stands for another installation: what it holds afterwards can only have come
    // through the exported file.
    const target = rig({ backend });
    const review = target.service.review(exported);
    expect(review).toMatchObject({ gameName: "tarnfield / tarnfield", canApplyGame: true, interactions: 2 });
    const result = target.service.apply({ ticket: review.ticket, ...all });
    // Both rules are written, but only Rose counts as enabled, because Galaxy is unverified.
    expect(result).toMatchObject({ overlays: exported.overlays.length, interactions: 2, enabled: 1 });
    // Compares scene order, ids, canvas sizes and widget configs; widget positions and scene names
    // are not part of this check.
    expect(widgetsOf(target)).toEqual(widgetsOf(source));
    expect(rulesOf(target)).toEqual(rulesOf(source));
    // The engine and the store hold the same rules.
    const stored = target.database.listAutomationConfigurations().map((record) => record.id);
    expect(target.engine.listWorkflows().map((workflow) => workflow.id)).toEqual(stored);
  });

  it("leaves the store and the engine as they were when the transaction fails, and keeps the backup", () => {
    const made = rig({
      backend,
      // The wrapper has the real store as its prototype, so the other calls still reach it and
      // only the rule write is replaced.
      wrapStore: (store) =>
        Object.assign(Object.create(store), {
          // The service writes scenes before rules inside the transaction. Failing at the first
          // rule therefore means scenes were already written, and finding them unchanged
          // afterwards proves the rollback.
          upsertAutomationConfiguration: () => {
            throw new Error("disk full");
          },
        }),
    });
    made.seedScenes();
    const scenesBefore = made.database.listOverlayConfigurations();
    const rulesBefore = made.engine.listWorkflows();
    const review = made.service.review(tarnfieldTemplate());
    // The store's own error reaches the caller unchanged; only backup failures get a text of their
    // own.
    expect(() => made.service.apply({ ticket: review.ticket, ...all })).toThrow("disk full");
    expect(made.database.listOverlayConfigurations()).toEqual(scenesBefore);
    expect(made.database.listAutomationConfigurations()).toEqual([]);
    expect(made.engine.listWorkflows()).toEqual(rulesBefore);
    // The backup is written before the transaction opens, so a rollback does not take it away.
    expect(readdirSync(made.backupDirectory)).toHaveLength(1);
    // Browser sources are notified only after the commit, so a failed apply must not announce
    // anything.
    expect(made.changed).toEqual([]);
  });
});

describe("template export", () => {
  it("needs a game for interactions, and names no game for general widgets alone", () => {
    const made = rig({ game: null });
    made.seedScenes();
    // Both choices include interactions, and export refuses those before it reads a single scene.
    for (const parts of ["interactions", "all"] as const)
      expect(() => made.service.export({ name: "x", description: "", parts })).toThrow(
        TemplateServiceTexts.gameForInteractions,
      );
    const file = made.service.export({ name: "x", description: "", parts: "overlays" });
    expect(file.game).toBeNull();
    expect(file.overlays.map((overlay) => overlay.key)).toHaveLength(11);
    expect(file.interactions).toEqual([]);
  });

  it("carries only the selected game's editable rules and no camera device", () => {
    const made = rig();
    const [mediaScene] = made.seedScenes().filter((scene) => scene.id === "ovl_widget_media_gift");
    // A device id means something only on the computer it came from, so it must not travel in a
    // template.
    const camera = { enabled: true, deviceId: "cam-usb-1" };
    const widget = {
      ...mediaScene.widgets[0],
      config: {
        ...mediaScene.widgets[0].config,
        mediaGift: { camera, items: [mediaItem("5655", "Rose", storedName(mp4Bytes()))] },
      },
    };
    // Writing under the seeded scene's id replaces that scene, which puts the camera into the
    // stored data that export reads.
    made.database.upsertOverlayConfiguration({
      id: mediaScene.id,
      name: mediaScene.name,
      resolutionWidth: 1280,
      resolutionHeight: 720,
      document: { ...mediaScene, widgets: [widget] },
      updatedAt: 1,
    });
    made.addRule(knownRose, "heal");
    // The next rule belongs to the other game. Tarnfield is selected again before the export,
    // because export asks for the current game when it is called.
    made.selectGame(runtimeGame("forest"));
    made.addRule(galaxy, "heal");
    made.selectGame(runtimeGame("tarnfield"));
    const file = made.service.export({ name: "x", description: "", parts: "all" });
    expect(file.interactions.map((rule) => rule.gift.name)).toEqual(["Rose"]);
    // Searching the whole serialized file catches the device id wherever it might sit, in the
    // widget's camera or in an item's.
    expect(JSON.stringify(file)).not.toContain("cam-usb-1");
  });
});

describe("template review", () => {
  it("applies only general widgets from a file of another game", () => {
    const made = rig();
    // The file is made for tarnfield, so with forest selected the review plans only its overlays.
    made.selectGame(runtimeGame("forest"));
    const review = made.service.review(tarnfieldTemplate());
    // The widget and rule lists describe the file itself. Both rules are therefore listed although
    // this game cannot take them.
    expect(review).toMatchObject({
      canApplyGame: false,
      widgets: ["Umum · alert_box", "Game · tfw_menu"],
      rules: ['Rose (1 coins) → spawn.wolf-1 · {"count":3}', "Galaxy (1000 coins) → heal · {}"],
    });
    // Order matters here: the plan's own warnings come first, and the note about the other game is
    // appended after them.
    expect(review.warnings).toEqual([
      TemplatePlanTexts.widgetSkipped("tfw_menu"),
      TemplateServiceTexts.otherGame,
    ]);
    const result = made.service.apply({
      ticket: review.ticket,
      mode: "merge",
      parts: "overlays",
      activate: true,
    });
    // The alert box is written, and the game widget is the one skipped entry.
    expect(result).toMatchObject({ overlays: 1, interactions: 0, skipped: 1 });
    // One notice holding one scene: the service announces what it wrote, not everything stored.
    expect(made.changed.map((scenes) => scenes.map((scene) => scene.id))).toEqual([["ovl_widget_alert_box"]]);
    expect(made.service.scenes()[0].widgets[0].config).toMatchObject({ title: "Hadiah!" });
  });

  it("lays the preset over a game widget, keeping the streamer's tarnfield settings", () => {
    const made = rig();
    const review = made.service.review(tarnfieldTemplate({ interactions: [] }));
    // The file asks for the title "Menu saya" and the view "TUG", but the preset decides both and
    // they come out as "Gift Tarnfield" and "MENU". The label "JAHAT" is the streamer's own
    // setting and survives.
    made.service.apply({ ticket: review.ticket, ...all });
    const menu = made.service.scenes().find((scene) => scene.id.endsWith("_tfw_menu"));
    expect(menu?.widgets[0].config).toMatchObject({
      title: "Gift Tarnfield",
      gameKey: tarnfieldKey,
      dataSource: "SELECTED_GAME",
      tarnfield: { view: "MENU", villainLabel: "JAHAT" },
    });
  });
});

describe("template widget sizes", () => {
  it("sizes a single-widget scene to its widget, at least 320 × 240, and leaves a designed scene's canvas", () => {
    const made = rig({ game: null });
    const feed = { id: "feed", type: "gift_feed", name: "Feed", x: 40, y: 40, width: 560, height: 600 };
    const alert = { id: "alert", type: "alert_box", name: "Alert", x: 900, y: 40, width: 560, height: 180 };
    // Two widgets on one canvas make this a designed scene, whose layout an import must not
    // resize.
    made.database.upsertOverlayConfiguration({
      id: "mine",
      name: "Punyaku",
      resolutionWidth: 1920,
      resolutionHeight: 1080,
      document: { id: "mine", name: "Punyaku", updatedAt: 1, widgets: [feed, alert] },
      updatedAt: 1,
    });
    // The gift feed already exists inside the designed scene, while the countdown has no scene
    // yet, so one file covers both the update and the creation.
    const file = TemplateFileSchema.parse(
      templateInput({
        overlays: [
          { scope: "general", key: "gift_feed", kind: "gift_feed", config: { width: 400, height: 500 } },
          {
            scope: "general",
            key: "countdown",
            kind: "countdown",
            config: { prepared: true, width: 240, height: 80 },
          },
        ],
      }),
    );
    const review = made.service.review(file);
    made.service.apply({ ticket: review.ticket, ...all, parts: "overlays" });
    const byId = new Map(made.service.scenes().map((scene) => [scene.id, scene]));
    const mine = byId.get("mine");
    expect([mine?.resolutionWidth, mine?.resolutionHeight]).toEqual([1920, 1080]);
    // The feed shrinks from 560 × 600 to the file's 400 × 500 and stays at x 40; the alert beside
    // it is untouched.
    expect(mine?.widgets.map((widget) => [widget.id, widget.x, widget.width, widget.height])).toEqual([
      ["feed", 40, 400, 500],
      ["alert", 900, 560, 180],
    ]);
    const countdown = byId.get("ovl_widget_countdown");
    // The widget is 240 × 80, so both sides of the canvas are raised to the minimum: 240 becomes
    // 320 and 80 becomes 240. The widget keeps its own size.
    expect([countdown?.resolutionWidth, countdown?.resolutionHeight]).toEqual([320, 240]);
    expect([countdown?.widgets[0].width, countdown?.widgets[0].height]).toEqual([240, 80]);
    // The feed was updated where it was found, so no second scene may appear for it.
    expect(byId.has("ovl_widget_gift_feed")).toBe(false);
  });
});

describe("template review state", () => {
  it("drops the pending review when a later one fails", () => {
    const made = rig();
    const review = made.service.review(tarnfieldTemplate());
    // The service forgets the pending review before it parses the new file, so even an input the
    // schema rejects ends the earlier ticket.
    expect(() => made.service.review({ ...tarnfieldTemplate(), version: 2 })).toThrow();
    expect(() => made.service.apply({ ticket: review.ticket, ...all })).toThrow(TemplateServiceTexts.expired);
  });
});

describe("template apply refusals", () => {
  // Each row changes one thing between review and apply, so the expected message shows which check
  // stopped it.
  it.each([
    {
      what: "after the review expired",
      change: (made: ReturnType<typeof templateRig>) => {
        // One millisecond past the limit: 300001 ms after the review.
        made.clock.time += TEMPLATE_REVIEW_MS + 1;
      },
      message: TemplateServiceTexts.expired,
    },
    {
      what: "while a session runs",
      change: (made: ReturnType<typeof templateRig>) => {
        made.context.idle = false;
      },
      message: TemplateServiceTexts.sessionRunning,
    },
    {
      what: "after the fence moved",
      change: (made: ReturnType<typeof templateRig>) => {
        // The store is untouched here, so the revision still matches and the fence alone has to
        // cause the refusal.
        made.context.fence = "fence-2";
      },
      message: TemplateServiceTexts.changed,
    },
    {
      what: "after a rule changed in the store",
      change: (made: ReturnType<typeof templateRig>) => {
        // The fence stays as it was; the new rule changes the hash over the stored records.
        made.addRule(galaxy, "heal");
      },
      message: TemplateServiceTexts.changed,
    },
  ])("refuses $what and writes nothing", ({ change, message }) => {
    const made = rig();
    const review = made.service.review(tarnfieldTemplate());
    change(made);
    // Taken after the change, since the last row writes a rule itself and that write must not
    // count against the apply.
    const before = made.service.revision();
    expect(() => made.service.apply({ ticket: review.ticket, ...all })).toThrow(message);
    expect(made.service.revision()).toBe(before);
    // Lists the parent folder: these refusals come before the backup, so not even the backup
    // folder has been created.
    expect(readdirSync(join(made.backupDirectory, ".."))).toEqual([]);
  });

  it("still applies at exactly 300000 ms, and refuses another ticket", () => {
    const made = rig();
    const review = made.service.review(tarnfieldTemplate());
    // A wrong ticket is refused but does not use up the pending review, which is why the right
    // ticket still works below.
    expect(() => made.service.apply({ ...all, ticket: "00000000-0000-4000-8000-00000000ffff" })).toThrow(
      TemplateServiceTexts.expired,
    );
    // The expiry equals the current time now, and the service refuses only when the expiry is
    // smaller, so this last millisecond still counts.
    made.clock.time += TEMPLATE_REVIEW_MS;
    expect(made.service.apply({ ticket: review.ticket, ...all }).interactions).toBe(2);
    // The review is spent.
    expect(() => made.service.apply({ ticket: review.ticket, ...all })).toThrow(TemplateServiceTexts.expired);
  });

  it("refuses a plan with nothing to write", () => {
    const made = rig();
    made.selectGame(runtimeGame("forest"));
    // Only the tarnfield menu is left in the file. With forest selected it is skipped, which
    // leaves no scene and no rule to write.
    const file = tarnfieldTemplate({ interactions: [], overlays: [tarnfieldTemplate().overlays[1]] });
    const review = made.service.review(file);
    expect(() => made.service.apply({ ticket: review.ticket, ...all, parts: "overlays" })).toThrow(
      TemplateServiceTexts.nothing,
    );
  });
});

describe("template apply", () => {
  it("writes an owner-only backup first, and never over an existing file", () => {
    const made = rig();
    made.seedScenes();
    made.addRule(knownRose, "heal");
    const first = made.service.review(tarnfieldTemplate());
    const { backupName } = made.service.apply({ ticket: first.ticket, ...all });
    // The time is the rig clock's ISO stamp with colons and dots turned into dashes, followed by
    // the first eight characters of a UUID.
    expect(backupName).toMatch(/^2026-12-31T10-00-00-000Z-[0-9a-f]{8}\.brimwell-template\.json$/);
    const backupPath = join(made.backupDirectory, backupName);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(backupPath).mode & 0o777).toBe(0o600);
    const backup = TemplateFileSchema.parse(JSON.parse(readFileSync(backupPath, "utf8")));
    expect(backup).toMatchObject({ name: "Cadangan sebelum impor", game: { gameId: "tarnfield" } });
    // The backup shows the state before the import: Rose still heals here, while the applied file
    // gives it "spawn.wolf-1".
    expect(backup.interactions.map((rule) => [rule.gift.name, rule.actionId])).toEqual([["Rose", "heal"]]);

    // The next backup's name is taken already: the apply stops before the store changes.
    const second = made.service.review(tarnfieldTemplate());
    const before = made.service.revision();
    // Every name the next UUIDs could give is taken.
    const ticket = Number.parseInt(second.ticket.slice(0, 8), 16);
    // The rig's UUIDs count upward in their first eight hex digits, and planning may draw some
    // before the backup does. With a ticket prefix of 00000005 this takes 00000006 to 0000000f.
    // The clock has not moved, so the time in the name matches too.
    const taken = Array.from({ length: 10 }, (_, offset) => {
      const prefix = (ticket + offset + 1).toString(16).padStart(8, "0");
      const path = join(made.backupDirectory, `2026-12-31T10-00-00-000Z-${prefix}.brimwell-template.json`);
      writeFileSync(path, "mine");
      return path;
    });
    const refused = catchError(() => made.service.apply({ ticket: second.ticket, ...all }));
    expect(refused.message).toBe(TemplateServiceTexts.backupFailed);
    // The original file error is kept as the cause, which proves the name clash stopped the apply
    // and not some other failure.
    expect(String(refused.cause)).toMatch(/EEXIST/);
    for (const path of taken) expect(readFileSync(path, "utf8")).toBe("mine");
    expect(made.service.revision()).toBe(before);
  });

  it("says the backup failed when the stored rules cannot be exported, and changes nothing", () => {
    const made = rig();
    // Two rules of one gift, as an older build may have stored them: no template can hold both.
    made.addRule(knownRose, "heal");
    made.addRule(knownRose, "spawn.wolf-1");
    // The review succeeds because it plans the file and hashes the records, without exporting the
    // stored rules.
    const review = made.service.review(tarnfieldTemplate());
    const before = made.service.revision();
    const refused = catchError(() => made.service.apply({ ticket: review.ticket, ...all }));
    expect(refused.message).toBe(TemplateServiceTexts.backupFailed);
    expect(made.service.revision()).toBe(before);
    // The export throws before the folder is made, so nothing appears on disk.
    expect(readdirSync(join(made.backupDirectory, ".."))).toEqual([]);
    expect(made.logger.entries("WARN").map((entry) => entry.message)).toContain(
      "Backup before applying a template failed",
    );
  });

  it("merges by keeping existing rules, and replaces only when a new rule was kept", () => {
    const made = rig();
    const kept = made.addRule(knownRose, "spawn.wolf-1");
    const merge = made.service.review(tarnfieldTemplate());
    // Rose already has a rule, so the file's Rose rule is skipped and only Galaxy is added.
    const merged = made.service.apply({ ticket: merge.ticket, ...all, mode: "merge" });
    expect(merged.warnings).toContain(TemplatePlanTexts.ruleKept("Rose"));
    expect(merged).toMatchObject({ interactions: 1, skipped: 1 });
    expect(rulesOf(made).map(([gift, action]) => `${gift}:${action}`)).toEqual([
      "Rose:spawn.wolf-1",
      "Galaxy:heal",
    ]);
    // The id is the same, so the rule was left alone and not rewritten under a new one.
    expect(made.engine.getWorkflow(kept)).not.toBeNull();

    // Every rule of the file fails here, so replace removes nothing.
    const failing = tarnfieldTemplate({
      interactions: [{ gift: knownRose, actionId: "gone", parameters: {}, enabled: true }],
    });
    const review = made.service.review(failing);
    // The two overlays of the file are still written; without them the apply would be refused as
    // having nothing to do.
    const replaced = made.service.apply({ ticket: review.ticket, ...all });
    expect(replaced.warnings).toContain(`Rose: ${TemplatePlanTexts.parameters}, dilewati.`);
    expect(rulesOf(made)).toHaveLength(2);

    // With no overlays the file now consists of two valid rules, so replace may remove the old
    // ones.
    const again = made.service.review(tarnfieldTemplate({ overlays: [] }));
    made.service.apply({ ticket: again.ticket, ...all });
    // Gift and action look the same as before, but the rule is a new one and the old id is gone.
    expect(made.engine.getWorkflow(kept)).toBeNull();
    expect(rulesOf(made).map(([gift, action]) => `${gift}:${action}`)).toEqual([
      "Rose:spawn.wolf-1",
      "Galaxy:heal",
    ]);
  });

  it("keeps an unverified gift and a missing video switched off, with their warnings", () => {
    // The two byte contents differ, so they give two stored names, and the rig below reports only
    // this one as available.
    const present = storedName(mp4Bytes("present"));
    const missing = storedName(mp4Bytes("missing"));
    const made = rig({ mediaAvailable: (file) => file === present });
    const file = tarnfieldTemplate({
      overlays: [
        mediaGiftOverlay([mediaItem("5655", "Rose", present), mediaItem("6064", "Doughnut", missing)]),
      ],
    });
    const review = made.service.review(file);
    // The video warning precedes the gift warning, matching the order in which the plan reports
    // them.
    expect(review.warnings).toEqual([
      TemplatePlanTexts.videoMissing("Doughnut"),
      TemplatePlanTexts.unverified("Galaxy"),
    ]);
    const result = made.service.apply({ ticket: review.ticket, ...all });
    expect(result).toMatchObject({ interactions: 2, enabled: 1 });
    expect(rulesOf(made).map(([gift, , , enabled]) => [gift, enabled])).toEqual([
      ["Rose", true],
      ["Galaxy", false],
    ]);
    const media = made.service.scenes().find((scene) => scene.id === "ovl_widget_media_gift")?.widgets[0]
      .config.mediaGift as {
      camera: { enabled: boolean; deviceId: string };
      items: { enabled: boolean; camera: unknown }[];
    };
    expect(media.camera).toMatchObject({ enabled: false, deviceId: "" });
    // The item without its video stays in the list, switched off, so the streamer does not lose
    // its settings.
    expect(media.items.map((item) => item.enabled)).toEqual([true, false]);
    expect(media.items[0].camera).toMatchObject({ enabled: false, deviceId: "" });
  });

  it("keeps rules off when activation is not asked for or the catalog is offline", () => {
    const made = rig();
    const first = made.service.review(tarnfieldTemplate({ overlays: [] }));
    // The file marks both rules as enabled, yet the request has the last word.
    expect(made.service.apply({ ticket: first.ticket, ...all, activate: false }).enabled).toBe(0);
    // Only the catalog's status changes, and before the second review, so the second apply shows
    // the effect of an offline catalog alone.
    made.context.catalogs = made.context.catalogs.map((catalog) => ({ ...catalog, status: "OFFLINE" }));
    const second = made.service.review(tarnfieldTemplate({ overlays: [] }));
    expect(made.service.apply({ ticket: second.ticket, ...all }).enabled).toBe(0);
  });

  it("refuses interactions for another game and a game the catalog does not list", () => {
    const made = rig();
    const review = made.service.review(tarnfieldTemplate());
    // Calls plan directly, because a review of such a file would quietly narrow itself to the
    // overlays and not throw.
    expect(() =>
      made.service.plan(tarnfieldTemplate({ game: { provider: "tarnfield", gameId: "forest" } }), all),
    ).toThrow(TemplatePlanTexts.sameGame);
    // Emptying the catalogs moves neither the fence nor the revision. The apply gets past both
    // checks and fails when it plans again with the current catalogs.
    made.context.catalogs = [];
    expect(() => made.service.apply({ ticket: review.ticket, ...all })).toThrow(TemplatePlanTexts.noActions);
  });
});

/**
 * Returns the error itself, so a test can look at its message and its cause together.
 */
function catchError(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    if (error instanceof Error) return error;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if it were
  // the refusal.
  throw new Error("expected a refusal");
}
