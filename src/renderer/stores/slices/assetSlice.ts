// The library of imported overlay pictures and sounds.
import { z } from "zod";
import { type OverlayAsset, OverlayAssetSchema } from "../../../shared/schemas/storeRecords.js";
import type { SliceContext } from "../appWorkspaceState.js";
import { readData, replyData } from "../bridgeActions.js";
import { writeLog } from "./runtimeSlice.js";

const SCOPE = "AssetManager";
/**
 * One malformed record fails the parse of the whole list, since a zod array accepts its input only
 * if every element passes.
 */
const AssetListSchema = z.array(OverlayAssetSchema);
const DeletedReplySchema = z.object({ deleted: z.boolean() });

export interface AssetSlice {
  /** Newest first. */
  overlayAssets: OverlayAsset[];
  /**
   * Shared by loading and importing; deleting leaves it alone.
   */
  isLoadingAssets: boolean;
  loadOverlayAssets(filter?: string): Promise<void>;
  /** The imported asset, or null (a cancelled dialog included). */
  importAsset(): Promise<OverlayAsset | null>;
  deleteAsset(assetId: string): Promise<boolean>;
}

export function createAssetSlice({ set, get, bridge }: SliceContext): AssetSlice {
  return {
    overlayAssets: [],
    isLoadingAssets: false,

    async loadOverlayAssets(filter) {
      // Leaves before the loading flag is raised, so a missing bridge changes no state.
      const list = bridge()?.assets?.list;
      if (!list) return;
      set({ isLoadingAssets: true });
      // With no catch here, a rejected call reaches the caller, while the finally block still
      // lowers the flag.
      try {
        const reply = replyData(await list(filter));
        if (reply) set({ overlayAssets: readData(AssetListSchema, reply.data) });
      } finally {
        set({ isLoadingAssets: false });
      }
    },

    async importAsset() {
      const pickAndImport = bridge()?.assets?.pickAndImport;
      if (!pickAndImport) return null;
      set({ isLoadingAssets: true });
      try {
        // A missing reply turns into undefined through the optional chain, which the schema
        // rejects, so it ends in the same null as a malformed asset.
        const asset = OverlayAssetSchema.safeParse(replyData(await pickAndImport())?.data);
        if (!asset.success) return null;
        const imported = asset.data;
        // Built from the state at this moment, not from before the dialog. An asset whose id is
        // already listed moves to the front: importing b into [a, b, c] gives [b, a, c].
        set((state) => ({
          overlayAssets: [imported, ...state.overlayAssets.filter((known) => known.id !== imported.id)],
        }));
        writeLog(get, "INFO", SCOPE, `Aset berhasil diimpor: [${imported.name}] (${imported.type})`);
        return imported;
      } catch {
        return null;
      } finally {
        set({ isLoadingAssets: false });
      }
    },

    async deleteAsset(assetId) {
      const remove = bridge()?.assets?.delete;
      if (!remove) return false;
      try {
        const reply = DeletedReplySchema.safeParse(replyData(await remove(assetId))?.data);
        // The entry leaves the list only after the reply confirms the deletion; until then the
        // library stays as it was.
        if (!reply.success || !reply.data.deleted) return false;
      } catch {
        return false;
      }
      set((state) => ({ overlayAssets: state.overlayAssets.filter((asset) => asset.id !== assetId) }));
      writeLog(get, "INFO", SCOPE, `Aset [${assetId}] berhasil dihapus dari pustaka`);
      return true;
    },
  };
}
