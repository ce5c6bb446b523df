// A page that shows one in-app preview, for browser tests: built like the studio page and served
// under the same policy. Tests drive it through `window.previewHost`.
import { type ReactNode, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { GiftFeedPreview } from "../../src/renderer/overlays/previews/GiftFeedPreview.js";
import { MediaGiftPreview } from "../../src/renderer/overlays/previews/MediaGiftPreview.js";
import { OverlaySocketContext } from "../../src/renderer/overlays/previews/overlaySocketContext.js";
import {
  type AppWorkspaceState,
  useAppWorkspaceStore,
} from "../../src/renderer/stores/useAppWorkspaceStore.js";

/**
 * The keys of this map are the names `render` accepts, so a preview added here becomes callable
 * from the tests with no other change to the types.
 */
const previews = { GiftFeedPreview, MediaGiftPreview } as const;
export type PreviewName = keyof typeof previews;

export interface PreviewHost {
  render(name: PreviewName, props: Record<string, unknown>): void;
  setStore(fields: Partial<AppWorkspaceState>): void;
}

const root = createRoot(document.getElementById("root") as HTMLElement);

const host: PreviewHost = {
  render(name, props) {
    // The two components take different props, so the lookup is cast to one general shape. The
    // compiler therefore does not check the props, and a test must pass what the preview needs.
    const Preview = previews[name] as unknown as (props: Record<string, unknown>) => ReactNode;
    // The same root serves each call: rendering the same name again updates the mounted preview
    // and keeps its state, while another name mounts afresh.
    root.render(
      <StrictMode>
        <OverlaySocketContext.Provider value={null}>
          <div id="preview" style={{ width: 480 }}>
            <Preview {...props} />
          </div>
        </OverlaySocketContext.Provider>
      </StrictMode>,
    );
  },
  setStore: (fields) => useAppWorkspaceStore.setState(fields),
};
// Set last, once the root and the host exist, because the harness takes the presence of this key
// as the sign that the page is ready.
(window as unknown as { previewHost: PreviewHost }).previewHost = host;
