export { DEFAULT_OVERLAY_PORT } from "../../shared/settings/overlayServer.js";
