// The library of imported overlay pictures and sounds.
import type { OverlayAsset } from "../../../shared/schemas/storeRecords.js";

export interface AssetSlice {
  /** Newest first. */
  overlayAssets: OverlayAsset[];
  isLoadingAssets: boolean;
}

export function createAssetSlice(): AssetSlice {
  return { overlayAssets: [], isLoadingAssets: false };
}
