// Which settings dialog "Sesuaikan" opens for each widget type, and the workspace's template
// buttons. Each slot stays empty until its component is wired in here.
import type { ComponentType, ReactNode } from "react";
import { TemplateTransferButtons } from "../shared/TemplateTransferButtons.js";
import type { CardItem } from "./cardItem.js";
import { GiftFeedSettingsDialog } from "./GiftFeedSettingsDialog.js";
import { WidgetSettingsDialog } from "./WidgetSettingsDialog.js";

export interface SettingsDialogProps {
  item: CardItem;
  onClose: () => void;
  onSaved: () => void;
}

type SettingsDialog = ComponentType<SettingsDialogProps>;

const mediaGiftDialog: SettingsDialog | null = null;
const giftFeedDialog: SettingsDialog | null = GiftFeedSettingsDialog;
const widgetDialog: SettingsDialog | null = WidgetSettingsDialog;

export function settingsDialogFor(type: string): SettingsDialog | null {
  if (type === "media_gift") return mediaGiftDialog;
  if (type === "gift_feed") return giftFeedDialog;
  return widgetDialog;
}

/** The template import and export buttons of the toolbar; they reload the scenes themselves. */
export function templateTransferButtons(_onApplied: () => void): ReactNode {
  return <TemplateTransferButtons />;
}
