// Stand-ins for what the overlay workspace will hand its previews (the preview socket, the session's
// events, the built-in Rose picture), until the workspace's own store and context land. The one
// place to replace them.
import { createContext } from "react";
import { create } from "zustand";
import { resolveGiftImageFile } from "../../shared/gifts/builtInGifts.js";
import type { WidgetSocket } from "../../shared/overlayWidgets/widgetMessages.js";
import type { StudioEvent } from "../../shared/schemas/studioEvent.js";

/** The overlay workspace's preview socket, or null while the overlay server is not running. */
export const OverlaySocketContext = createContext<WidgetSocket | null>(null);

interface PreviewSessionState {
  /** The running view's events, oldest first. */
  sessionEvents: StudioEvent[];
}
export const usePreviewSessionStore = create<PreviewSessionState>(() => ({ sessionEvents: [] }));

/** The picture file of the built-in one-coin Rose gift, which every test of a widget shows. */
export const previewGiftImageFile = resolveGiftImageFile("", "Rose", 1);
