// Which settings dialog "Sesuaikan" opens for each widget type.
import type { ComponentType } from "react";
import type { CardItem } from "./cardItem.js";
import { GiftFeedSettingsDialog } from "./GiftFeedSettingsDialog.js";
import { MediaGiftSettingsDialog } from "./MediaGiftSettingsDialog.js";
import { WidgetSettingsDialog } from "./WidgetSettingsDialog.js";

export interface SettingsDialogProps {
  item: CardItem;
  onClose: () => void;
  onSaved: () => void;
}

type SettingsDialog = ComponentType<SettingsDialogProps>;

/**
 * An unknown type also gets WidgetSettingsDialog instead of an error, so a widget whose settings
 * need a form of their own must have its branch above the last return.
 */
export function settingsDialogFor(type: string): SettingsDialog {
  if (type === "media_gift") return MediaGiftSettingsDialog;
  if (type === "gift_feed") return GiftFeedSettingsDialog;
  return WidgetSettingsDialog;
}
