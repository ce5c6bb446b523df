// A window of its own for a message when the studio itself cannot run (a start that failed before its
// page server and bridge exist): one static page from a loopback server of its own, and a button
// that closes it. The page needs no script: the button posts a form, and the post closes the window.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Logger } from "../../shared/schemas/logEntry.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { locateBrowser } from "./browserLocator.js";
import { ShellWindow } from "./shellWindow.js";

export const MESSAGE_CLOSE_PATH = "/close";
const SCOPE = "MessageWindow";
const CONTENT_SECURITY_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'none'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

export interface MessageWindowOptions {
  /** The whole page; every outside text in it already escaped. */
  html: string;
  logger: Logger;
  env?: NodeJS.ProcessEnv;
  browserPath?: string;
  headless?: boolean;
  windowSize?: { width: number; height: number };
  /** Told the window's address once it shows (tests and screenshots drive it there). */
  onShown?: (window: ShellWindow, url: string) => void;
}

function answer(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Security-Policy": CONTENT_SECURITY_POLICY,
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  response.end(body);
}

/**
 * Shows the page and resolves once its window has closed (by the button, the window's own close, or
 * the browser ending). Resolves false at once when no browser could show it; the caller has logged
 * the message already.
 */
export async function showMessageWindow(options: MessageWindowOptions): Promise<boolean> {
  const { logger } = options;
  const env = options.env ?? process.env;
  let browserPath = options.browserPath;
  if (browserPath === undefined) {
    const location = locateBrowser({ env });
    if (!location.found) {
      logger.warn(SCOPE, `No browser can show the message window: ${location.reason}`);
      return false;
    }
    browserPath = location.path;
  }

  let window: ShellWindow | undefined;
  let origin = "";
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const host = request.headers.host;
    if (host === undefined || `http://${host}` !== origin) return answer(response, 403, "");
    if (request.method === "GET" && request.url === "/") return answer(response, 200, options.html);
    if (
      request.method === "POST" &&
      request.url === MESSAGE_CLOSE_PATH &&
      request.headers.origin === origin
    ) {
      answer(response, 200, "");
      void window?.close();
      return;
    }
    answer(response, 404, "");
  });
  await new Promise<void>((resolveListen, rejectListen) => {
    server.once("error", rejectListen);
    server.listen(0, "127.0.0.1", () => resolveListen());
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const url = `${origin}/`;
  // A profile of its own: the studio's page keeps its local storage in the other one.
  const profileDir = mkdtempSync(join(tmpdir(), "brimwell-message-"));
  try {
    window = new ShellWindow({
      url,
      browserPath,
      profileDir,
      isNavigationAllowed: (target) => target === url || target.startsWith(`${origin}${MESSAGE_CLOSE_PATH}`),
      headless: options.headless,
      windowSize: options.windowSize ?? { width: 820, height: 640 },
      env,
      logger,
    });
    const closed = new Promise<void>((resolveClosed) => window?.onClosed(resolveClosed));
    try {
      await window.start();
    } catch (error) {
      logger.warn(SCOPE, `The message window could not be opened: ${errorMessage(error)}`);
      return false;
    }
    options.onShown?.(window, url);
    await closed;
    return true;
  } finally {
    server.close();
    server.closeAllConnections();
    rmSync(profileDir, { recursive: true, force: true });
  }
}
