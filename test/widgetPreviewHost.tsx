// The preview test page's script: WidgetPreview in a box of a given size, with or without a preview
// socket to the overlay server, and a session store the test fills. Bundled by the test.
import { createRoot } from "react-dom/client";
import { OverlaySocketContext } from "../src/renderer/overlays/previews/overlaySocketContext.js";
import { WidgetPreview, type WidgetPreviewProps } from "../src/renderer/overlays/previews/WidgetPreview.js";
import { useAppWorkspaceStore } from "../src/renderer/stores/useAppWorkspaceStore.js";
import type { WidgetSocket } from "../src/shared/overlayWidgets/widgetMessages.js";
import type { StudioEvent } from "../src/shared/schemas/studioEvent.js";

/**
 * The script keeps the socket, the props and the box size in module variables, and the methods it
 * puts on window.previewHost change one of them or the session store and then render. The io
 * function is a global from a separate script tag, which must be loaded before connect is called.
 */
declare const io: (
  url: string,
  options: unknown,
) => WidgetSocket & { emit(event: string, payload: unknown): void };

const root = createRoot(document.getElementById("app") as HTMLElement);
let socket: ReturnType<typeof io> | null = null;
let props: WidgetPreviewProps | null = null;
let box = { width: 400, height: 180 };

/**
 * Does nothing until show has supplied props. The React root is reused, so later calls update the
 * mounted preview with new props instead of starting a new tree.
 */
function render() {
  if (!props) return;
  root.render(
    <OverlaySocketContext.Provider value={socket}>
      <style>{`.pw-preview{height:${box.height}px}`}</style>
      <div style={{ width: box.width }}>
        <WidgetPreview {...props} />
      </div>
    </OverlaySocketContext.Provider>,
  );
}

Object.assign(window, {
  previewHost: {
    show(next: WidgetPreviewProps, size?: { width: number; height: number }) {
      props = next;
      if (size) box = size;
      render();
    },
    connect(sceneId: string) {
      socket = io("/overlay", { query: { client: "app_preview" }, transports: ["websocket", "polling"] });
      // The handler keeps the socket it was registered on, even if a later connect call replaces
      // the shared variable. It joins on every connect event, so a reconnected socket enters the
      // room again.
      const joined = socket;
      socket.on("connect", () => joined.emit("overlay:join", { sceneId }));
      render();
    },
    addEvent(event: StudioEvent) {
      // A new array is stored because a push into the old one would leave its reference unchanged
      // for subscribers.
      useAppWorkspaceStore.setState((state) => ({ sessionEvents: [...state.sessionEvents, event] }));
      render();
    },
  },
});
