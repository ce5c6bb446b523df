// Imported first by the page entry, so `studioApi` exists before any module of the app runs.
import { openPageBridge } from "../../preload/pageBridge.js";
import { installStudioApi } from "../../preload/studioApi.js";

installStudioApi(globalThis, openPageBridge);
