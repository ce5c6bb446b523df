// The asset channels: pictures and sounds the streamer imports for overlays, copied into the user
// data folder and listed from the store. The file always comes from the main-side dialog.
import { constants } from "node:fs";
import { type FileHandle, lstat, mkdir, open, unlink, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { StudioChannels } from "../../shared/ipc/studioChannels.js";
import { ErrorCodes, errorResult, okResult } from "../../shared/schemas/result.js";
import { AssetTypeSchema, type OverlayAsset } from "../../shared/schemas/storeRecords.js";
import { DEFAULT_OVERLAY_PORT } from "../../shared/settings/overlayServer.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import {
  ASSET_FOLDER_NAME,
  ASSET_LINK_REFUSAL,
  assetContentRefusal,
  assetId,
  assetMediaType,
  assetSizeLimit,
  assetSizeRefusal,
  checkAssetExtension,
  randomBase36,
} from "./assetFiles.js";
import type { HandleChannel } from "./channelHandler.js";
import type { IdSourcePort, OverlayServicesPort, OverlayStoreTablesPort } from "./ipcServices.js";

const SCOPE = "AssetIPC";
const NO_STORE_TEXT = "Layanan database tidak tersedia";

// POSIX flags; where a platform lacks one it is left out.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
const NON_BLOCKING = constants.O_NONBLOCK ?? 0;

const systemIds: IdSourcePort = { now: Date.now, randomBase36 };

const ASSET_DIALOG = {
  title: "Pilih Berkas Aset untuk Overlay",
  buttonLabel: "Impor Aset",
  filters: [
    {
      name: "Semua Format yang Didukung",
      extensions: ["png", "jpg", "jpeg", "webp", "gif", "mp3", "wav", "ogg"],
    },
    { name: "Gambar & GIF Animasi", extensions: ["png", "jpg", "jpeg", "webp", "gif"] },
    { name: "Berkas Audio Alert", extensions: ["mp3", "wav", "ogg"] },
  ],
};

/** A refusal the streamer can act on, answered as it is. */
class AssetRefusal extends Error {
  constructor(
    readonly code: "IPC_VALIDATION_ERROR" | "NOT_FOUND",
    message: string,
  ) {
    super(message);
  }
}

/**
 * The chosen file's bytes, checked in the order the streamer is told: there, no link, a kind we
 * take, within its size, content of that kind.
 */
async function readChosenFile(path: string, name: string) {
  const entry = await lstat(path).catch(() => null);
  if (entry?.isSymbolicLink() === true) throw new AssetRefusal("IPC_VALIDATION_ERROR", ASSET_LINK_REFUSAL);
  // Only a plain file: reading a pipe or a device would never end.
  if (entry === null || !entry.isFile())
    throw new AssetRefusal("NOT_FOUND", "Berkas yang dipilih tidak ditemukan");
  const checked = checkAssetExtension(name);
  if (!checked.ok) throw new AssetRefusal("IPC_VALIDATION_ERROR", checked.message);
  const tooLarge = (size: number) => {
    const refusal = assetSizeRefusal(checked.type, size);
    if (refusal !== undefined) throw new AssetRefusal("IPC_VALIDATION_ERROR", refusal);
  };
  tooLarge(entry.size);
  // A link or a pipe swapped in after the check above is neither followed nor waited on.
  const handle = await open(path, constants.O_RDONLY | NO_FOLLOW | NON_BLOCKING).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code === "ELOOP")
      throw new AssetRefusal("IPC_VALIDATION_ERROR", ASSET_LINK_REFUSAL);
    throw error;
  });
  try {
    // The file opened may not be the one checked above: its own size decides, and a file that grows
    // while it is read costs at most one byte past the limit.
    const opened = await handle.stat();
    if (!opened.isFile()) throw new AssetRefusal("NOT_FOUND", "Berkas yang dipilih tidak ditemukan");
    tooLarge(opened.size);
    const bytes = await readAtMost(handle, assetSizeLimit(checked.type) + 1);
    tooLarge(bytes.length);
    const wrongContent = assetContentRefusal(checked.extension, bytes);
    if (wrongContent !== undefined) throw new AssetRefusal("IPC_VALIDATION_ERROR", wrongContent);
    return { ...checked, bytes };
  } finally {
    await handle.close();
  }
}

const READ_CHUNK_BYTES = 1024 * 1024;

async function readAtMost(handle: FileHandle, max: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  while (total < max) {
    const chunk = Buffer.allocUnsafe(Math.min(READ_CHUNK_BYTES, max - total));
    const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
    if (bytesRead === 0) break;
    chunks.push(chunk.subarray(0, bytesRead));
    total += bytesRead;
  }
  return Buffer.concat(chunks, total);
}

async function importAsset(
  services: OverlayServicesPort,
  database: OverlayStoreTablesPort,
  path: string,
): Promise<OverlayAsset> {
  const name = basename(path);
  const { extension, type, bytes } = await readChosenFile(path, name);
  const ids = services.ids ?? systemIds;
  const now = ids.now();
  const id = assetId(now, ids.randomBase36(6));
  const folder = join(services.shell.userDataPath, ASSET_FOLDER_NAME);
  await mkdir(folder, { recursive: true });
  const filePath = join(folder, `${id}${extension}`);
  // Exclusive: an id drawn twice never overwrites another asset's file.
  await writeFile(filePath, bytes, { flag: "wx" });
  const asset: OverlayAsset = {
    id,
    name,
    type,
    mimeType: assetMediaType(extension),
    sizeBytes: bytes.length,
    filePath,
    url: `${services.overlayServer?.getLocalUrl() ?? `http://127.0.0.1:${DEFAULT_OVERLAY_PORT}`}/media/${id}`,
    createdAt: now,
  };
  try {
    database.upsertOverlayAsset(asset);
  } catch (error) {
    // No record, no file: nothing is left behind that the list would not show.
    await unlink(filePath).catch(() => undefined);
    throw error;
  }
  return asset;
}

export function registerAssetChannels(services: OverlayServicesPort, handle: HandleChannel): void {
  const { logger } = services;

  handle(StudioChannels.ASSETS_LIST, (filter) => {
    const database = services.database;
    if (database === undefined) return okResult([]);
    const type = AssetTypeSchema.safeParse(filter);
    try {
      return okResult(database.listOverlayAssets(type.success ? type.data : undefined));
    } catch (error) {
      const details = errorMessage(error);
      logger.error(SCOPE, "Failed to list overlay assets", { details });
      return errorResult(ErrorCodes.IPC_HANDLER_ERROR, "Gagal memuat daftar aset overlay", { details });
    }
  });

  handle(StudioChannels.ASSETS_PICK_AND_IMPORT, async () => {
    const database = services.database;
    if (database === undefined) return errorResult(ErrorCodes.STORAGE_ERROR, NO_STORE_TEXT);
    try {
      const chosen = await services.shell.dialogs.showOpenDialog(ASSET_DIALOG);
      if (chosen.canceled) return okResult(null);
      const asset = await importAsset(services, database, chosen.filePaths[0]);
      logger.info(SCOPE, `Aset baru berhasil diimpor: [${asset.name}] (ID: ${asset.id})`);
      return okResult(asset);
    } catch (error) {
      if (error instanceof AssetRefusal) return errorResult(ErrorCodes[error.code], error.message);
      const details = errorMessage(error);
      logger.error(SCOPE, "Failed to pick and import asset", { details });
      return errorResult(ErrorCodes.STORAGE_ERROR, "Gagal mengimpor berkas aset", { details });
    }
  });

  handle(StudioChannels.ASSETS_DELETE, async (assetIdArgument) => {
    const database = services.database;
    if (database === undefined) return errorResult(ErrorCodes.STORAGE_ERROR, NO_STORE_TEXT);
    if (typeof assetIdArgument !== "string" || assetIdArgument.trim() === "")
      return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, "ID aset tidak valid");
    try {
      const asset = database.getOverlayAsset(assetIdArgument);
      if (asset !== null) {
        try {
          await unlink(asset.filePath);
        } catch (error) {
          // Gone already is what a delete wants; anything else is logged and the record goes anyway.
          if ((error as NodeJS.ErrnoException).code !== "ENOENT")
            logger.warn(SCOPE, `Gagal menghapus berkas fisik: ${asset.filePath}`, {
              error: errorMessage(error),
            });
        }
        database.deleteOverlayAsset(asset.id);
      }
      return okResult({ deleted: true });
    } catch (error) {
      const details = errorMessage(error);
      logger.error(SCOPE, "Failed to delete asset", { details });
      return errorResult(ErrorCodes.STORAGE_ERROR, "Gagal menghapus aset", { details });
    }
  });
}
