// The template channels: export the widget settings and gift rules to a file, review a chosen file,
// apply a reviewed one. Paths come only from the main-side dialogs, and a change of account or game
// while a dialog or a video copy is under way voids the operation.
import { join } from "node:path";
import { z } from "zod";
import { builtInGifts } from "../../shared/gifts/builtInGifts.js";
import { StudioChannels } from "../../shared/ipc/studioChannels.js";
import type { ProviderCatalog } from "../../shared/schemas/gameCatalog.js";
import { ErrorCodes, errorResult, okResult, type ResultEnvelope } from "../../shared/schemas/result.js";
import { TemplateExportRequestSchema, TemplateFileMessages } from "../../shared/schemas/templateFile.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import {
  proposeTemplateFileName,
  readTemplateFile,
  TemplateFileTexts,
  writeTemplateFile,
} from "../overlay/templateFiles.js";
import { exportTemplateMedia, importTemplateMedia } from "../overlay/templateMedia.js";
import type { TemplateContext } from "../overlay/templatePorts.js";
import { TemplateService } from "../overlay/templateService.js";
import type { HandleChannel } from "./channelHandler.js";
import type { TemplateServicesPort } from "./ipcServices.js";
import { operatorChanged } from "./operatorChanged.js";

export const TEMPLATE_BACKUP_FOLDER = "template-backups";

export const TemplateChannelTexts = {
  noService: "Penyimpanan template belum tersedia.",
  dialogOpen: "Pemilihan file sedang terbuka.",
  exportChanged: "Akun atau game berubah. Ulangi export.",
  reviewChanged: "Akun atau game berubah. Buka template kembali.",
} as const;

const TEMPLATE_FILTERS = [{ name: "Template Brimwell", extensions: ["json"] }];
const TEMPLATE_GAME_PROVIDER = "tarnfield";

/**
 * Lets refusalText tell the messages written for the template schema from the general ones of the
 * schema library.
 */
const OWN_CHECKS: ReadonlySet<string> = new Set(Object.values(TemplateFileMessages));

/** The file's own checks say what is wrong with it; any other schema failure is the format text. */
function refusalText(error: unknown): string {
  // Errors that are not schema failures already carry their own text, such as the one thrown when
  // the account changed.
  if (!(error instanceof z.ZodError)) return errorMessage(error);
  // A gift listed twice gives "Gift ganda dalam template.", while a file with an unsupported
  // version has no issue of its own and gets the format text.
  const own = error.issues.find((issue) => issue.code === "custom" && OWN_CHECKS.has(issue.message));
  return own?.message ?? TemplateFileTexts.format;
}

function refusal(error: unknown): ResultEnvelope<never> {
  return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, refusalText(error));
}

/** The account's selected game among the last catalogs, and the fence over both. */
function templateContextSource(services: TemplateServicesPort) {
  let catalogs: readonly ProviderCatalog[] = [];

  // Does not reject: a failed reply or a thrown error leaves the earlier catalogs in place. Before
  // the first success the list is empty, so no game is found.
  async function refresh(): Promise<void> {
    const source = services.backendGameCatalog;
    if (source === undefined) return;
    try {
      const reply = await source.list();
      if (reply.ok) catalogs = reply.data;
    } catch {
      // The last good catalogs stay; the fence then says whether they still hold.
    }
  }

  // Reads the account afresh on each call but the catalogs only from memory, so it is synchronous
  // and can be called right before a write.
  function context(): TemplateContext {
    const bridge = services.cloudBridge;
    const status = bridge?.getStatus();
    const account = status?.ok ? status.data : null;
    const selected = account?.selectedGameId ?? null;
    // The id alone is not enough: an entry with the same id from another provider is passed over.
    const game =
      selected === null
        ? null
        : (catalogs
            .flatMap((catalog) => catalog.games)
            .find((entry) => entry.id === selected && entry.provider === TEMPLATE_GAME_PROVIDER) ?? null);
    // Serialized so that two moments can be compared as plain strings. The whole game entry is
    // included, so a catalog that changed the game's details also changes the fence. That can
    // happen under an open dialog, because apply refreshes the same catalogs.
    const fence = JSON.stringify([
      bridge?.runtimeContext()?.identity ?? null,
      account?.provider ?? null,
      account?.user?.id ?? null,
      selected,
      game,
    ]);
    return { game, catalogs, fence };
  }

  return { refresh, context };
}

function createTemplateService(
  services: TemplateServicesPort,
  context: () => TemplateContext,
): TemplateService | null {
  const { database, workflowEngine } = services;
  // Decided once, at registration. With null, the three channels answer a storage error.
  if (database === undefined || workflowEngine === undefined) return null;
  return new TemplateService({
    database,
    engine: workflowEngine,
    context,
    // Looked up on each call, so the answer follows the overlay server's current store. No server
    // or no store counts as not available.
    mediaAvailable: (file) => (services.overlayServer?.getMediaStore()?.resolve(file) ?? null) !== null,
    idle: () => {
      // Without a session the state is undefined and this is false, so a missing session blocks
      // instead of permitting.
      const state = services.broadcastSession?.getStatus().state;
      return state === "idle" || state === "ended";
    },
    // Only a missing list falls back to the built-in gifts; an empty one is kept as it is.
    gifts: () => services.tiktokManager?.knownGifts?.() ?? builtInGifts,
    backupDirectory: join(services.shell.userDataPath, TEMPLATE_BACKUP_FOLDER),
    // The general notice goes out before the scenes are pushed. Without a socket hub the pushes
    // are skipped and the notice is still sent.
    changed: (scenes) => {
      operatorChanged(services);
      const hub = services.overlayServer?.getSocketHub();
      for (const scene of scenes) hub?.broadcastSceneSync(scene);
    },
    ...(services.ids?.now === undefined ? {} : { now: services.ids.now }),
    ...(services.ids?.randomUUID === undefined ? {} : { randomUUID: services.ids.randomUUID }),
  });
}

export function registerTemplateIpc(services: TemplateServicesPort, handle: HandleChannel): void {
  const { refresh, context } = templateContextSource(services);
  const service = createTemplateService(services, context);
  const backupDirectory = join(services.shell.userDataPath, TEMPLATE_BACKUP_FOLDER);
  const uuid = services.ids?.randomUUID;
  // Shared by export and review: a second file dialog over the first would leave two answers to give.
  let dialogOpen = false;
  const noService = () => errorResult(ErrorCodes.STORAGE_ERROR, TemplateChannelTexts.noService);
  const busy = () => errorResult(ErrorCodes.IPC_VALIDATION_ERROR, TemplateChannelTexts.dialogOpen);

  handle(StudioChannels.TEMPLATES_EXPORT, async (request) => {
    if (service === null) return noService();
    // No await stands between this test and setting the flag, so two requests cannot both get past
    // it.
    if (dialogOpen) return busy();
    dialogOpen = true;
    try {
      // Parsed inside the try, so a bad request is answered as a refusal and still frees the
      // dialog flag.
      const parsed = TemplateExportRequestSchema.parse(request);
      await refresh();
      // Taken after the refresh. Taken before it, the catalog load itself could change the game
      // entry and void the operation.
      const fence = context().fence;
      const unchanged = () => {
        if (context().fence !== fence) throw new Error(TemplateChannelTexts.exportChanged);
      };
      // The content is fixed before the dialog opens, so edits made while the operator picks a
      // path are not in the file.
      const file = service.export(parsed);
      const chosen = await services.shell.dialogs.showSaveDialog({
        title: "Export Template Brimwell",
        defaultPath: proposeTemplateFileName(parsed.name),
        filters: TEMPLATE_FILTERS,
      });
      if (chosen.canceled) return okResult({ canceled: true });
      unchanged();
      const media = services.overlayServer?.getMediaStore() ?? null;
      if (media !== null) {
        await exportTemplateMedia(file, chosen.filePath, media);
        // Copying videos takes time, so the account and the game are compared again. No await
        // follows before the template is written, which leaves no gap for another change.
        unchanged();
      }
      writeTemplateFile(chosen.filePath, file, uuid);
      return okResult({ canceled: false });
    } catch (error) {
      return refusal(error);
    } finally {
      // Runs on the early return for a cancelled dialog too; otherwise one cancel would block
      // export and review from then on.
      dialogOpen = false;
    }
  });

  handle(StudioChannels.TEMPLATES_REVIEW, async () => {
    if (service === null) return noService();
    if (dialogOpen) return busy();
    dialogOpen = true;
    try {
      await refresh();
      const fence = context().fence;
      const unchanged = () => {
        if (context().fence !== fence) throw new Error(TemplateChannelTexts.reviewChanged);
      };
      const chosen = await services.shell.dialogs.showOpenDialog({
        title: "Import Template Brimwell",
        defaultPath: backupDirectory,
        filters: TEMPLATE_FILTERS,
      });
      if (chosen.canceled) return okResult(null);
      unchanged();
      const [path] = chosen.filePaths;
      const file = readTemplateFile(path);
      const media = services.overlayServer?.getMediaStore() ?? null;
      // Must come before the review: the service asks the store which videos exist, and would
      // otherwise warn about ones lying beside the file.
      if (media !== null) await importTemplateMedia(file, path, media);
      unchanged();
      return okResult(service.review(file));
    } catch (error) {
      return refusal(error);
    } finally {
      dialogOpen = false;
    }
  });

  // Opens no dialog, so it does not look at the flag and is served while an export or a review is
  // waiting.
  handle(StudioChannels.TEMPLATES_APPLY, async (request) => {
    if (service === null) return noService();
    try {
      // The service compares against the context, so the catalogs are renewed first.
      await refresh();
      // The request is passed on unparsed; whatever the service throws over it or its ticket
      // becomes a refusal below.
      return okResult(service.apply(request));
    } catch (error) {
      return refusal(error);
    }
  });
}
