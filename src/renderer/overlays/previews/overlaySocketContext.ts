// The overlay workspace's preview socket, handed to every preview on the page; none while the
// overlay server does not run.
import { createContext } from "react";
import type { WidgetSocket } from "../../../shared/overlayWidgets/widgetMessages.js";

export const OverlaySocketContext = createContext<WidgetSocket | null>(null);
