// The gift video import: one video dialog at a time, the chosen file copied into the gift video store.
import { StudioChannels } from "../../shared/ipc/studioChannels.js";
import { ErrorCodes, errorResult, okResult } from "../../shared/schemas/result.js";
import type { HandleChannel } from "./channelHandler.js";
import type { OverlayServicesPort } from "./ipcServices.js";

export const GiftVideoTexts = {
  dialogOpen: "Pemilihan video sedang terbuka.",
  noStore: "Penyimpanan video belum siap.",
  failed: "Video gagal diimpor.",
} as const;

const VIDEO_DIALOG = {
  title: "Pilih video gift",
  filters: [{ name: "Video MP4 / WebM", extensions: ["mp4", "webm"] }],
};

export function registerGiftVideoImport(services: OverlayServicesPort, handle: HandleChannel): void {
  // Shared by every call: a second dialog over the first would leave the streamer two answers to give.
  let dialogOpen = false;

  handle(StudioChannels.OVERLAYS_IMPORT_VIDEO, async () => {
    if (dialogOpen) return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, GiftVideoTexts.dialogOpen);
    const store = services.overlayServer?.getMediaStore() ?? null;
    if (store === null) return errorResult(ErrorCodes.STORAGE_ERROR, GiftVideoTexts.noStore);
    dialogOpen = true;
    try {
      const chosen = await services.shell.dialogs.showOpenDialog(VIDEO_DIALOG);
      if (chosen.canceled) return okResult(null);
      return okResult(await store.importFile(chosen.filePaths[0]));
    } catch (error) {
      // The store's refusals are the streamer's own texts.
      const message = error instanceof Error && error.message !== "" ? error.message : GiftVideoTexts.failed;
      return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, message);
    } finally {
      dialogOpen = false;
    }
  });
}
