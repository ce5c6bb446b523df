// Stand-ins for what the overlay workspace will hand its previews (the preview socket, the session's
// events, the built-in Rose picture), until the workspace's own store and context land. The one
// place to replace them.
import { createContext } from "react";
import { create } from "zustand";
import type { WidgetSocket } from "../../shared/overlayWidgets/widgetMessages.js";

/** The overlay workspace's preview socket, or null while the overlay server is not running. */
export const OverlaySocketContext = createContext<(WidgetSocket & { off: WidgetSocket["off"] }) | null>(null);

interface PreviewSessionState {
  /** The running view's events, oldest first. */
  sessionEvents: Array<{
    id: string;
    source: string;
    isSimulated?: boolean;
    eventType: string;
    payload?: unknown;
  }>;
}
export const usePreviewSessionStore = create<PreviewSessionState>(() => ({ sessionEvents: [] }));

/** The picture file of the built-in one-coin Rose gift; empty until the gift catalog is wired in. */
export const previewGiftImageFile = "";
