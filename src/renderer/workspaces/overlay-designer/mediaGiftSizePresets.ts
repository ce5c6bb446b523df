// The widget formats the media gift dialog offers; any other size is the custom one.
import { MediaGiftWidgetFormats } from "../../../shared/schemas/mediaGiftConfig.js";

export const mediaGiftSizePresets = MediaGiftWidgetFormats;

export const CUSTOM_SIZE_ID = "custom";

/** The preset of exactly this size, else the custom choice. */
export function sizePresetIdOf(width: number, height: number): string {
  return (
    mediaGiftSizePresets.find((preset) => preset.width === width && preset.height === height)?.id ??
    CUSTOM_SIZE_ID
  );
}
