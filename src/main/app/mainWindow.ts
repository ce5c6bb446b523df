// The studio's one window: the page of our page server in the shell's browser window, kept on that
// page, with every window-open request sent to the system browser or refused.

import { join } from "node:path";
import type { Logger } from "../../shared/schemas/logEntry.js";
import { PRODUCT_SITE_HOST } from "../../shared/settings/cloudEndpoints.js";
import { DEFAULT_OVERLAY_PORT } from "../../shared/settings/overlayServer.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { buildContentSecurityPolicy } from "../core/contentSecurityPolicy.js";
import { BROWSER_PATH_VARIABLE, locateBrowser } from "../shell/browserLocator.js";
import { ShellWindow, ShellWindowStartError } from "../shell/shellWindow.js";
import { visualQaOutputFolder } from "../verification/scenarioPicker.js";

/** How long a smoke start shows its window before closing it. */
export const SMOKE_TEST_CLOSE_DELAY_MS = 1200;
/** The browser's own profile, inside the per-user data folder. */
export const BROWSER_PROFILE_FOLDER = "browser-profile";

const WINDOW = "WindowManager";
const GUARD = "SecurityGuard";

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

function originOf(url: string | undefined): string | undefined {
  if (url === undefined || url === "") return undefined;
  const parsed = parse(url);
  if (parsed === undefined || (parsed.protocol !== "http:" && parsed.protocol !== "https:")) return undefined;
  return parsed.origin;
}

/**
 * The page comes from our page server, not from files, so only that server's exact origin (and the
 * development server's, in an unpackaged build) may be shown; never `file:`, since any local HTML
 * file would otherwise get the page's whole bridge.
 */
export function isAllowedNavigation(url: string, pageOrigin: string, devServerUrl?: string): boolean {
  const target = originOf(url);
  if (target === undefined) return false;
  return target === originOf(pageOrigin) || (devServerUrl !== undefined && target === originOf(devServerUrl));
}

export function isProductSiteUrl(url: string, productSiteHost: string = PRODUCT_SITE_HOST): boolean {
  const parsed = parse(url);
  if (parsed === undefined || parsed.protocol !== "https:") return false;
  // URL parsing lower-cases the host and drops an explicit 443, so `port` is empty for the default.
  return (
    parsed.hostname === productSiteHost.toLowerCase() &&
    parsed.port === "" &&
    parsed.username === "" &&
    parsed.password === ""
  );
}

export type WindowOpenDecision = "product-site" | "local-overlay" | "blocked";

export function classifyWindowOpen(
  url: string,
  productSiteHost: string = PRODUCT_SITE_HOST,
): WindowOpenDecision {
  if (isProductSiteUrl(url, productSiteHost)) return "product-site";
  const parsed = parse(url);
  if (parsed === undefined) return "blocked";
  // Only web addresses: the platform opener would also open local files and start programs.
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return "blocked";
  const isLocalHost = parsed.hostname === "127.0.0.1" || parsed.hostname === "localhost";
  const isOverlay = parsed.port === String(DEFAULT_OVERLAY_PORT) || parsed.pathname.startsWith("/overlay");
  return isLocalHost && isOverlay ? "local-overlay" : "blocked";
}

export interface WindowOpenHandlerOptions {
  logger: Logger;
  openExternal: (url: string) => Promise<void>;
  productSiteHost?: string;
}

/** Nothing opens inside the studio: allowed addresses go to the system browser, the rest is logged. */
export function createWindowOpenHandler(options: WindowOpenHandlerOptions): (url: string) => void {
  const open = (targetUrl: string) => {
    options.openExternal(targetUrl).catch((error: unknown) => {
      options.logger.warn(GUARD, "Could not open URL in external default browser", {
        targetUrl,
        error: errorMessage(error),
      });
    });
  };
  return (targetUrl) => {
    const decision = classifyWindowOpen(targetUrl, options.productSiteHost);
    if (decision === "product-site") {
      open(targetUrl);
    } else if (decision === "local-overlay") {
      open(targetUrl);
      options.logger.info(GUARD, "Opened local overlay URL in external default browser", { targetUrl });
    } else {
      options.logger.warn(GUARD, "Blocked unauthorized window.open attempt", { targetUrl });
    }
  };
}

/** What the window needs of the page server. */
export interface PageServerPort {
  readonly url: string;
  readonly origin: string;
}

/** What the window needs of the application lifecycle: its closes drive the all-windows-closed path. */
export interface WindowRegistryPort {
  addWindow(window: { close(): void }): () => void;
}

export type VisualQaRunner = (
  window: ShellWindow,
  outputFolder: string,
  logger: Logger,
  devServerUrl: string | undefined,
) => Promise<void>;

export interface MainWindowOptions {
  pageServer: PageServerPort;
  userDataDir: string;
  logger: Logger;
  isPackaged: boolean;
  /** Honoured only in an unpackaged build. */
  devServerUrl?: string;
  openExternal: (url: string) => Promise<void>;
  windows?: WindowRegistryPort;
  /** Turns the address to load into the one the window gets (the bridge key in the fragment). */
  decoratePageUrl?: (url: string) => string;
  /** Run in the page before its own scripts (the bridge settings). */
  initScripts?: string[];
  runVisualQaCapture?: VisualQaRunner;
  env?: NodeJS.ProcessEnv;
  /** Default: located through CHROMIUM_PATH, PATH and the usual install folders. */
  browserPath?: string;
  headless?: boolean;
  productSiteHost?: string;
}

/** The fragment may carry the bridge key; it never goes into a log line. */
function withoutFragment(url: string): string {
  const index = url.indexOf("#");
  return index === -1 ? url : url.slice(0, index);
}

/**
 * Opens the main window; answers nothing (after logging why) when no browser can show it, and the
 * studio's servers keep running.
 */
export async function createMainWindow(options: MainWindowOptions): Promise<ShellWindow | undefined> {
  const { logger } = options;
  const env = options.env ?? process.env;
  const devServerUrl =
    !options.isPackaged && originOf(options.devServerUrl) !== undefined ? options.devServerUrl : undefined;
  const baseUrl = devServerUrl ?? options.pageServer.url;
  const pageUrl = options.decoratePageUrl ? options.decoratePageUrl(baseUrl) : baseUrl;
  const qaFolder = visualQaOutputFolder(options.isPackaged, env);
  const smokeTest = qaFolder === undefined && env.STUDIO_SMOKE_TEST === "1";

  let browserPath = options.browserPath;
  if (browserPath === undefined) {
    const location = locateBrowser({ env });
    if (!location.found) {
      logger.error(
        WINDOW,
        `No browser can show the studio window: ${location.reason}. The studio keeps running; its page is at ${withoutFragment(pageUrl)}`,
        { variable: BROWSER_PATH_VARIABLE },
      );
      return undefined;
    }
    browserPath = location.path;
  }

  const window = new ShellWindow({
    url: pageUrl,
    browserPath,
    profileDir: join(options.userDataDir, BROWSER_PROFILE_FOLDER),
    isNavigationAllowed: (url) => isAllowedNavigation(url, options.pageServer.origin, devServerUrl),
    initScripts: options.initScripts,
    // The page server sets the policy on its own responses; the development server does not.
    documentHeaders:
      devServerUrl === undefined
        ? undefined
        : { "Content-Security-Policy": buildContentSecurityPolicy(devServerUrl) },
    headless: options.headless,
    env,
    logger,
  });

  window.onReady((bounds) => {
    logger.info(WINDOW, "Main workstation window displayed", {
      bounds: JSON.stringify(bounds),
      sandbox: true,
      contextIsolation: true,
    });
  });
  let qaStarted = false;
  window.onLoad((url) => {
    logger.info(WINDOW, "Renderer document finished loading", { url: withoutFragment(url) });
    if (qaFolder !== undefined) {
      if (!qaStarted && options.runVisualQaCapture !== undefined) {
        qaStarted = true;
        void options.runVisualQaCapture(window, qaFolder, logger, devServerUrl);
      }
      return;
    }
    if (smokeTest) {
      setTimeout(() => {
        if (window.isClosed) return;
        logger.info("SmokeTest", "Smoke test verified window & renderer load; closing cleanly");
        void window.close();
      }, SMOKE_TEST_CLOSE_DELAY_MS);
    }
  });
  window.onNavigationBlocked((targetUrl) => {
    logger.warn(GUARD, "Blocked unauthorized navigation attempt", { targetUrl });
  });
  window.onWindowOpen(
    createWindowOpenHandler({
      logger,
      openExternal: options.openExternal,
      productSiteHost: options.productSiteHost,
    }),
  );

  try {
    await window.start();
  } catch (error) {
    const reason = error instanceof ShellWindowStartError ? error.message : String(error);
    logger.error(
      WINDOW,
      `The studio window could not be opened: ${reason}. The studio keeps running; its page is at ${withoutFragment(pageUrl)}`,
      { variable: BROWSER_PATH_VARIABLE },
    );
    return undefined;
  }
  // Counted only once it runs: a window that never opened must not start the shutdown.
  const reportClosed = options.windows?.addWindow({ close: () => void window.close() });
  if (reportClosed !== undefined) {
    if (window.isClosed) reportClosed();
    else window.onClosed(reportClosed);
  }
  return window;
}
