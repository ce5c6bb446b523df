/*
 * Drives the template channels end to end: each test builds a studio on a fresh cloud fixture,
 * registers the IPC handlers on a recording transport and calls them by channel name. Files are
 * written to and read from a real temporary folder, while the dialogs are scripted or held open by
 * the test. One shared list of calls records change notices and scene pushes, so their order can
 * be checked. Export, review and apply are covered together with the refusals between them: a busy
 * dialog, an account that changed, bad files, and missing services.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { catalogGame, environmentIntegration, tarnfieldCatalog } from "../../../test/catalogFixtures.js";
import { type CloudFixture, startCloudFixture } from "../../../test/cloudAccountFixtures.js";
import { StudioChannels } from "../../shared/ipc/studioChannels.js";
import { buildGeneralWidgetScenes } from "../../shared/overlayScenes/generalWidgetScenes.js";
import { overlayConfigurationRecord } from "../../shared/schemas/configurationRecords.js";
import { TemplateFileSchema } from "../../shared/schemas/templateFile.js";
import { WorkflowEngine } from "../automations/workflowEngine.js";
import { BroadcastSession } from "../core/broadcastSession.js";
import { StudioDatabase } from "../core/store/studioDatabase.js";
import { BackendGameCatalog } from "../games/backendGameCatalog.js";
import { MediaStore } from "../overlay/mediaStore.js";
import {
  mediaGiftOverlay,
  mediaItem,
  mp4Bytes,
  storedName,
  templateInput,
} from "../overlay/testing/templateFixtures.js";
import type { DialogPort, SaveDialogResult } from "../shell/dialogPort.js";
import { createScriptedDialogPort } from "../shell/testing/scriptedDialogPort.js";
import type { IpcServices, OverlayHubPort, OverlayServerPort } from "./ipcServices.js";
import { registerStudioIpc } from "./registerStudioIpc.js";
import { data, failure, recordingTransport, requiredServices } from "./testing/channelRig.js";
import { recordingRacingLive } from "./testing/gameLinks.js";

/**
 * Replaced before each test, so the backend, the account and the folder are not carried over from
 * one test to the next.
 */
let fx: CloudFixture;
/** Where the dialogs point: a folder outside the user data folder. */
let outside: string;
beforeEach(async () => {
  fx = await startCloudFixture();
  outside = join(fx.folder, "chosen");
  mkdirSync(outside);
  // This catalog lists the game the signed-in account has selected, so by default an export finds
  // a game. Tests that need another catalog replace it before their first call.
  fx.backend.catalog({
    kind: "json",
    body: {
      ok: true,
      data: tarnfieldCatalog([catalogGame("skyfall", { runtimeIntegration: environmentIntegration() })]),
    },
  });
});
afterEach(async () => {
  await fx.close();
});

/** Only what the template channels ask of the overlay server: its video store and scene pushes. */
function overlayServer(media: MediaStore, calls: string[]): OverlayServerPort {
  // Throws instead of returning a made-up value, so a handler that starts using another part of
  // the server shows up as a failure.
  const unused = () => {
    throw new Error("not asked of the overlay server here");
  };
  // The cast goes through unknown because only the one method the template channels call is
  // supplied.
  const hub = {
    broadcastSceneSync: (scene: { id: string }) => calls.push(`sceneSync ${scene.id}`),
  } as unknown as OverlayHubPort;
  return {
    getMediaStore: () => media,
    getSocketHub: () => hub,
    getLocalUrl: unused,
    getPort: unused,
    getIsRunning: unused,
    detectTikTokStudio: unused,
    launchTikTokStudio: unused,
  };
}

/** A save dialog that stays open until the test answers it; open dialogs are cancelled. */
function heldSaveDialog() {
  // Resolvers wait in the order the dialogs were opened, and choose answers the oldest first.
  const pending: Array<(result: SaveDialogResult) => void> = [];
  const port: DialogPort = {
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    showSaveDialog: () => new Promise((resolve) => pending.push(resolve)),
  };
  return {
    port,
    // Does nothing when no dialog is open yet. A test must therefore let the handler reach the
    // dialog first, or the export would wait for an answer that has already been dropped. A null
    // path stands for a cancelled dialog.
    choose: (path: string | null) =>
      pending.shift()?.(path === null ? { canceled: true } : { canceled: false, filePath: path }),
  };
}

interface StudioOptions {
  dialogs?: DialogPort;
  overrides?: Partial<IpcServices>;
}

/**
 * Signs in, seeds an in-memory store and registers all the studio's channels. The overrides are
 * spread last, so an override that is explicitly undefined removes the service instead of keeping
 * the default.
 */
async function studio({ dialogs, overrides = {} }: StudioOptions = {}) {
  const bridge = await fx.signedIn();
  const userData = join(fx.folder, "user-data");
  const database = new StudioDatabase(":memory:", { logger: fx.logger });
  const engine = new WorkflowEngine({
    logger: fx.logger,
    database,
    eventPipeline: { onBatchFlush: () => () => {} },
    knownGifts: () => [],
    environmentGame: () => null,
  });
  // The date is fixed so that the scenes do not depend on when the tests run.
  const scenes = buildGeneralWidgetScenes([], Date.parse("2026-12-31T10:00:00.000Z"));
  // The store starts with these scenes, and they are returned too, so a test can match pushed
  // scene ids against them.
  for (const scene of scenes) database.upsertOverlayConfiguration(overlayConfigurationRecord(scene));
  const calls: string[] = [];
  const services: IpcServices = {
    ...requiredServices(fx.logger, userData),
    shell: { dialogs: dialogs ?? createScriptedDialogPort([]), userDataPath: userData },
    database,
    workflowEngine: engine,
    cloudBridge: bridge,
    backendGameCatalog: new BackendGameCatalog({
      http: fx.http,
      endpoints: { tarnfield: fx.backend.origin, brimwell: "https://brimwell.invalid" },
    }),
    broadcastSession: new BroadcastSession(),
    overlayServer: overlayServer(new MediaStore(join(userData, "overlay-media")), calls),
    racingLive: recordingRacingLive(calls),
    // Writes to the same list as the racing link and the scene pushes, which is what makes the
    // order across the three visible.
    runtimeChanged: () => calls.push("runtimeChanged"),
    ...overrides,
  };
  const transport = recordingTransport();
  registerStudioIpc(services, transport);
  return { call: transport.call, bridge, scenes, calls, userData };
}

/**
 * The name holds a colon, a slash and an exclamation mark on purpose, to show that the proposed
 * file name drops them while the template keeps them.
 */
const exportRequest = { name: "Paket: Gift/VIP!", description: "Untuk LIVE malam", parts: "overlays" };
const applyRequest = (ticket: string) => ({ ticket, mode: "merge", parts: "overlays", activate: false });

describe("template export, review and apply", () => {
  it("writes an owner-only file, reviews it from the dialog and applies it with a backup", async () => {
    const path = join(outside, "paket.brimwell-template.json");
    // One answer per dialog, in order: the export's save dialog takes the first and the review's
    // open dialog the second. Both name the same file, so the review reads what the export wrote.
    const script = createScriptedDialogPort([path, path]);
    const { call, userData, scenes, calls } = await studio({ dialogs: script });

    expect(data(await call(StudioChannels.TEMPLATES_EXPORT, exportRequest))).toEqual({ canceled: false });
    // "Paket: Gift/VIP!" is proposed as "Paket GiftVIP" plus the extension. The caller's reply
    // above holds no path, only whether the dialog was cancelled.
    expect(script.calls[0]).toEqual({
      kind: "save",
      options: {
        title: "Export Template Brimwell",
        defaultPath: "Paket GiftVIP.brimwell-template.json",
        filters: [{ name: "Template Brimwell", extensions: ["json"] }],
      },
    });
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    // Exactly one entry means that no temporary file stayed behind and that no media folder was
    // made for a template without copied videos.
    expect(readdirSync(outside)).toEqual(["paket.brimwell-template.json"]);
    const text = readFileSync(path, "utf8");
    // The line break and the two spaces show that the file is indented for people to read.
    expect(text).toContain('\n  "format": "brimwell-template"');
    const written = TemplateFileSchema.parse(JSON.parse(text));
    expect(written).toMatchObject({
      name: "Paket: Gift/VIP!",
      game: { provider: "tarnfield", gameId: "skyfall" },
    });
    expect(written.overlays.length).toBeGreaterThan(0);

    const review = data<{ ticket: string; name: string; overlays: number }>(
      await call(StudioChannels.TEMPLATES_REVIEW),
    );
    expect(review).toMatchObject({ name: "Paket: Gift/VIP!", overlays: written.overlays.length });
    // The open dialog starts in the backup folder, where the apply step below puts its copy.
    expect(script.calls[1]).toMatchObject({
      kind: "open",
      options: { title: "Import Template Brimwell", defaultPath: join(userData, "template-backups") },
    });

    const applied = data<{ overlays: number; backupName: string }>(
      await call(StudioChannels.TEMPLATES_APPLY, applyRequest(review.ticket)),
    );
    expect(applied.overlays).toBeGreaterThan(0);
    // Applying left exactly one backup, under the name given in the reply.
    expect(readdirSync(join(userData, "template-backups"))).toEqual([applied.backupName]);
    // The two notices come before the scene pushes, because the service's changed callback calls
    // operatorChanged first and then loops over the scenes.
    expect(calls[0]).toBe("racingLive.changed");
    expect(calls[1]).toBe("runtimeChanged");
    // An empty rest would pass this check too; the exact length below, with the overlay count
    // required to be above zero, rules that out.
    expect(calls.slice(2).every((call) => scenes.some((scene) => call === `sceneSync ${scene.id}`))).toBe(
      true,
    );
    // Two notices and one push for each applied overlay: three overlays would make five calls.
    expect(calls).toHaveLength(2 + applied.overlays);
  });

  // Both ways to end up without a game: signed out there is no selected id at all, and with
  // "skelvar" as the only game the selected id matches nothing in the catalog.
  it.each([
    ["signed out", true, ["skyfall"]],
    ["whose selected game the catalog lacks", false, ["skelvar"]],
  ])("asks for a game before exporting interactions of an account %s", async (_name, signOut, games) => {
    fx.backend.catalog({
      kind: "json",
      body: { ok: true, data: tarnfieldCatalog(games.map((id) => catalogGame(id))) },
    });
    const { call, bridge } = await studio({ dialogs: createScriptedDialogPort([join(outside, "all.json")]) });
    // The logout comes before the export starts, so the account does not change during the
    // operation. What refuses it is the missing game, not the fence.
    if (signOut) data(await bridge.logout());
    expect(
      failure(await call(StudioChannels.TEMPLATES_EXPORT, { ...exportRequest, parts: "all" }))?.message,
    ).toBe("Pilih game sebelum mengekspor interaksi.");
    expect(readdirSync(outside)).toEqual([]);
  });

  // Each row gives the request, the dialog's scripted answer and the outcome. An expected string
  // is a refusal's message; an expected object is the data of a successful reply.
  it.each([
    ["a cancelled dialog", exportRequest, null, { canceled: true }],
    [
      "an empty name",
      { ...exportRequest, name: "  " },
      null,
      "Format template tidak valid atau versinya belum didukung.",
    ],
    [
      "an unknown field",
      { ...exportRequest, path: "/etc/x" },
      null,
      "Format template tidak valid atau versinya belum didukung.",
    ],
    [
      "a dialog that fails",
      exportRequest,
      new Error("Dialog berkas gagal dibuka."),
      "Dialog berkas gagal dibuka.",
    ],
  ])(
    "export with %s answers without writing, and frees the dialog",
    async (_name, request, answer, expected) => {
      const { call } = await studio({ dialogs: createScriptedDialogPort([answer]) });
      const reply = await call(StudioChannels.TEMPLATES_EXPORT, request);
      if (typeof expected === "string")
        expect(failure(reply)).toMatchObject({ code: "IPC_VALIDATION_ERROR", message: expected });
      else expect(data(reply)).toEqual(expected);
      expect(readdirSync(outside)).toEqual([]);
      // A second export on the same studio shows that the dialog flag was cleared. It ends as
      // cancelled whether the first call used up the scripted null, met the error, or was refused
      // before any dialog opened.
      expect(data(await call(StudioChannels.TEMPLATES_EXPORT, exportRequest))).toEqual({ canceled: true });
    },
  );

  it("refuses a second dialog while the save dialog is open, but serves apply", async () => {
    const held = heldSaveDialog();
    const { call } = await studio({ dialogs: held.port });
    const exporting = call(StudioChannels.TEMPLATES_EXPORT, exportRequest);
    // Gives the export time to load the catalog and open its dialog. Without the pause the later
    // choose could find no dialog waiting, and the export would never finish.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Both calls must be refused before they reach the dialog port. A second save dialog would
    // join the held queue, and its await would hang the test.
    for (const reply of [
      await call(StudioChannels.TEMPLATES_REVIEW),
      await call(StudioChannels.TEMPLATES_EXPORT, exportRequest),
    ])
      expect(failure(reply)).toMatchObject({
        code: "IPC_VALIDATION_ERROR",
        message: "Pemilihan file sedang terbuka.",
      });
    // The id is a well-formed UUID that no review handed out. Being refused for the ticket, and
    // not for the open dialog, shows that apply does not look at the dialog flag.
    expect(
      failure(
        await call(StudioChannels.TEMPLATES_APPLY, applyRequest("6f1c2a4e-0000-4000-8000-000000000001")),
      )?.message,
    ).toBe("Pratinjau kedaluwarsa. Buka file template kembali.");
    held.choose(join(outside, "x.json"));
    expect(data(await exporting)).toEqual({ canceled: false });
    // Freed: the next review reaches its own dialog, which cancels.
    expect(data(await call(StudioChannels.TEMPLATES_REVIEW))).toBeNull();
  });

  it("leaves no file, nor a temporary one, when the account signs out under the save dialog", async () => {
    const held = heldSaveDialog();
    const { call, bridge } = await studio({ dialogs: held.port });
    const exporting = call(StudioChannels.TEMPLATES_EXPORT, exportRequest);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The export is waiting at its dialog and has already taken its fence, so the logout makes the
    // comparison after the dialog fail.
    data(await bridge.logout());
    held.choose(join(outside, "x.json"));
    expect(failure(await exporting)).toMatchObject({
      code: "IPC_VALIDATION_ERROR",
      message: "Akun atau game berubah. Ulangi export.",
    });
    // The account is compared before any video is copied or the template is written, so the chosen
    // folder stays empty.
    expect(readdirSync(outside)).toEqual([]);
  });

  it("voids a review whose account changed while the open dialog was up", async () => {
    const path = join(outside, "t.json");
    // The file itself is valid, which leaves the account change as the only reason to refuse.
    writeFileSync(path, JSON.stringify(templateInput()));
    // A placeholder, because the dialog port must exist before studio can return the bridge. The
    // real logout is put in afterwards, and the dialog looks the variable up only when it opens.
    let signOut = async () => {};
    const dialogs: DialogPort = {
      showSaveDialog: async () => ({ canceled: true }),
      showOpenDialog: async () => {
        // The logout finishes before the dialog answers, so the handler's first check after the
        // dialog already sees the change.
        await signOut();
        return { canceled: false, filePaths: [path] };
      },
    };
    const { call, bridge } = await studio({ dialogs });
    signOut = async () => void (await bridge.logout());
    expect(failure(await call(StudioChannels.TEMPLATES_REVIEW))?.message).toBe(
      "Akun atau game berubah. Buka template kembali.",
    );
  });
});

describe("reading the chosen template", () => {
  // A valid overlay that the rows below repeat or spoil in one place, so each refusal has a single
  // cause.
  const textOverlay = { scope: "general", key: "custom_text", kind: "custom_text", config: {} } as const;
  const roseRule = {
    gift: { id: "5655", name: "Rose", coins: 1, imageUrl: "" },
    actionId: "Storm",
    parameters: {},
    enabled: false,
  };
  // The row with a doubled gift needs this reference; without it the rules would also break the
  // check that rules come with a game.
  const game = { provider: "tarnfield", gameId: "skyfall" } as const;
  const valid = JSON.stringify(templateInput({ name: "Dari teman" }));
  // Content is written to the chosen path as it is, and null makes a folder there instead. The 3
  // MB file is all spaces: it is refused for its size and not as bad JSON, so the size is checked
  // before the text is parsed.
  it.each([
    [
      "a file of 3 MB",
      Buffer.alloc(3 * 1024 * 1024, 0x20),
      "Pilih file template JSON berukuran maksimal 2 MB.",
    ],
    ["a folder", null, "Pilih file template JSON berukuran maksimal 2 MB."],
    ["text that is no JSON", "{ nama: 1", "Format template tidak valid atau versinya belum didukung."],
    [
      "JSON of another format",
      JSON.stringify({ ...templateInput(), version: 2 }),
      "Format template tidak valid atau versinya belum didukung.",
    ],
    // The file's own checks say what is wrong with it.
    [
      "a widget twice",
      JSON.stringify(templateInput({ overlays: [textOverlay, textOverlay] })),
      "Widget ganda dalam template.",
    ],
    [
      "a gift twice",
      JSON.stringify(templateInput({ game, interactions: [roseRule, { ...roseRule, actionId: "Quake" }] })),
      "Gift ganda dalam template.",
    ],
    [
      "rules without a game",
      JSON.stringify(templateInput({ interactions: [roseRule] })),
      "Template memerlukan referensi game.",
    ],
    [
      "a widget setting out of range",
      JSON.stringify(templateInput({ overlays: [{ ...textOverlay, config: { fontSize: 9999 } }] })),
      "Pengaturan widget tidak valid.",
    ],
  ])("refuses %s", async (_name, content, message) => {
    const path = join(outside, "t.json");
    if (content === null) mkdirSync(path);
    else writeFileSync(path, content);
    const { call } = await studio({ dialogs: createScriptedDialogPort([path]) });
    expect(failure(await call(StudioChannels.TEMPLATES_REVIEW))).toMatchObject({
      code: "IPC_VALIDATION_ERROR",
      message,
    });
  });

  it("reads a file that starts with a byte order mark", async () => {
    const path = join(outside, "bom.json");
    // JSON.parse does not accept a leading byte order mark, so this passes only if the reader
    // removes it first.
    writeFileSync(path, `\uFEFF${valid}`);
    const { call } = await studio({ dialogs: createScriptedDialogPort([path]) });
    expect(data(await call(StudioChannels.TEMPLATES_REVIEW))).toMatchObject({ name: "Dari teman" });
  });
});

describe("the template's gift videos", () => {
  it("takes the videos of the media folder beside the file into this PC's store on review", async () => {
    const present = mp4Bytes("rose");
    // Stored names are derived from a video's bytes, so the template can refer to a video that
    // exists nowhere on disk.
    const absent = storedName(mp4Bytes("doughnut"));
    const path = join(outside, "t.brimwell-template.json");
    const file = templateInput({
      overlays: [
        mediaGiftOverlay([
          mediaItem("5655", "Rose", storedName(present)),
          mediaItem("6064", "Doughnut", absent),
        ]),
      ],
    });
    writeFileSync(path, JSON.stringify(file));
    // The folder's name is the template's full file name with .media added, not the name without
    // its extension.
    mkdirSync(`${path}.media`);
    writeFileSync(join(`${path}.media`, storedName(present)), present);
    const { call, userData } = await studio({ dialogs: createScriptedDialogPort([path]) });
    const review = data<{ warnings: string[] }>(await call(StudioChannels.TEMPLATES_REVIEW));
    // The store is filled by the review alone; nothing has been applied yet. Only the video that
    // was present is there.
    expect(readdirSync(join(userData, "overlay-media"))).toEqual([storedName(present)]);
    // Filtered to the missing-video text, since a review may carry other warnings. Rose must not
    // appear, because its video was taken in before the warnings were made.
    expect(review.warnings.filter((warning) => warning.includes("video belum tersedia"))).toEqual([
      "Doughnut: video belum tersedia. Salin folder .media bersama template atau pilih file lagi.",
    ]);
  });
});

describe("without what the templates need", () => {
  // The undefined values pass through the overrides and remove the service. Either one missing is
  // enough for the template service not to be created.
  it.each([
    ["the store", { database: undefined }],
    ["the workflow engine", { workflowEngine: undefined }],
  ])("answers a storage error on every channel without %s", async (_name, overrides) => {
    const { call } = await studio({ overrides });
    // No dialog answers are scripted, because all three channels must refuse before they open a
    // dialog or look at the request.
    for (const reply of [
      await call(StudioChannels.TEMPLATES_EXPORT, exportRequest),
      await call(StudioChannels.TEMPLATES_REVIEW),
      await call(StudioChannels.TEMPLATES_APPLY, applyRequest("6f1c2a4e-0000-4000-8000-000000000001")),
    ])
      expect(failure(reply)).toMatchObject({
        code: "STORAGE_ERROR",
        message: "Penyimpanan template belum tersedia.",
      });
  });

  // With no session the state is undefined, which is neither "idle" nor "ended", so a missing
  // session blocks apply.
  it("refuses every apply as not idle without a broadcast session", async () => {
    const path = join(outside, "t.json");
    writeFileSync(path, JSON.stringify(templateInput()));
    const { call } = await studio({
      dialogs: createScriptedDialogPort([path]),
      overrides: { broadcastSession: undefined },
    });
    // The review still succeeds and hands out a real ticket, so the refusal below comes from the
    // idle check and not from the ticket.
    const { ticket } = data<{ ticket: string }>(await call(StudioChannels.TEMPLATES_REVIEW));
    expect(failure(await call(StudioChannels.TEMPLATES_APPLY, applyRequest(ticket)))?.message).toBe(
      "Akhiri sesi interaksi sebelum mengimpor template.",
    );
  });
});
