// What the overlay server reads of the store: its scenes and overlay assets.
import type { StudioDatabase } from "./studioDatabase.js";

export type OverlayStorePort = Pick<
  StudioDatabase,
  "getOverlayConfiguration" | "listOverlayConfigurations" | "getOverlayAsset" | "listOverlayAssets"
>;
