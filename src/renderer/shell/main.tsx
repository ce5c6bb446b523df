// The page entry: the bridge first, then the UI kit's styles and the whole workstation.
import "./installBridge.js";
import "@blueprintjs/core/lib/css/blueprint.css";
import "./workstation.css";
import { FocusStyleManager } from "@blueprintjs/core";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./App.js";

// Focus outlines only while the keyboard moves the focus, not after mouse clicks.
FocusStyleManager.onlyShowFocusOnTabs();

const root = document.getElementById("root");
if (!root) throw new Error("Fatal: #root container element missing in index.html");
createRoot(root).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
