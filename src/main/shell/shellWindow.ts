// The studio's window: a Chromium-family browser in app mode with its own profile, driven only over
// its debugging pipe (a TCP debugging port would let any local process drive the page and its bridge).
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import type { Readable, Writable } from "node:stream";
import type { Logger } from "../../shared/schemas/logEntry.js";
import { errorMessage } from "../../shared/utils/errorMessage.js";
import { ListenerSet } from "../../shared/utils/listenerSet.js";
import { isLoopbackOrigin } from "../../shared/utils/loopbackAddress.js";
import { DevtoolsPipe, DevtoolsProtocolError } from "./devtoolsPipe.js";
import { HiddenPage } from "./hiddenPage.js";
import {
  addInterception,
  answerIntercepted,
  interceptionFor,
  interceptionPattern,
} from "./interceptedRequests.js";
import { protocolInput } from "./nativeInput.js";
import { evaluateInPage } from "./pageEvaluation.js";
import type {
  HiddenPageDriver,
  HiddenPageOptions,
  NativeInputEvent,
  RequestAnswer,
  WindowDriver,
} from "./windowDriverPort.js";

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

export interface ShellWindowOptions {
  url: string;
  browserPath: string;
  /** The browser's own profile folder; local storage of the page lives here. */
  profileDir: string;
  /** Asked for every main-frame navigation; a refused one is cancelled and the page stays. */
  isNavigationAllowed: (url: string) => boolean;
  /** Run in every document of the page before its own scripts. */
  initScripts?: string[];
  /** Set on every document response, replacing headers of the same name. */
  documentHeaders?: Record<string, string>;
  /** Default: headless exactly when a Linux machine has no display. */
  headless?: boolean;
  windowSize?: { width: number; height: number };
  env?: NodeJS.ProcessEnv;
  logger: Logger;
  startTimeoutMs?: number;
  closeTimeoutMs?: number;
  /** Default: running as root (the browser's sandbox refuses root). */
  disableSandbox?: boolean;
}

export class ShellWindowStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ShellWindowStartError";
  }
}

const SCOPE = "ShellWindow";
const STDERR_TAIL_CHARS = 4000;
const SIZE_SETTLE_MS = 3000;

/** The browser's sandbox refuses to run as root. */
export function browserNeedsNoSandbox(): boolean {
  return process.getuid?.() === 0;
}

export function needsHeadless(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): boolean {
  return platform === "linux" && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

export function browserArguments(options: {
  url: string;
  profileDir: string;
  headless: boolean;
  disableSandbox: boolean;
  windowSize: { width: number; height: number };
}): string[] {
  return [
    `--user-data-dir=${options.profileDir}`,
    "--remote-debugging-pipe",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    `--window-size=${options.windowSize.width},${options.windowSize.height}`,
    ...(options.headless ? ["--headless"] : []),
    ...(options.disableSandbox ? ["--no-sandbox"] : []),
    `--app=${options.url}`,
  ];
}

interface FrameInfo {
  id: string;
  parentId?: string;
  loaderId: string;
  url: string;
  urlFragment?: string;
}

interface BrowserWindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

/** What the first document got of our set-up, which it may race: the scripts, the headers, a reload. */
interface FirstDocument {
  shown: false;
  /** The init scripts and the request interception are in place. */
  setUp: boolean;
  scripted: boolean;
  covered: boolean;
  reloaded: boolean;
}

/**
 * The window's life in one value: not started, starting, running (attached to the page), closed.
 * While the browser lives, it says whether a close was asked for and whether the page has been shown.
 */
type WindowLife =
  | { phase: "new" }
  | { phase: "starting" | "running"; closing: boolean; page: FirstDocument | { shown: true } }
  | { phase: "closed" };

export class ShellWindow implements WindowDriver {
  private readonly options: ShellWindowOptions;
  private readonly ready = new ListenerSet<[WindowBounds]>((error) => this.reportListenerError(error));
  private readonly loaded = new ListenerSet<[string]>((error) => this.reportListenerError(error));
  private readonly blocked = new ListenerSet<[string]>((error) => this.reportListenerError(error));
  private readonly opened = new ListenerSet<[string]>((error) => this.reportListenerError(error));
  private readonly closedEmitter = new ListenerSet<[]>((error) => this.reportListenerError(error));
  private child: ChildProcess | undefined;
  private pipe: DevtoolsPipe | undefined;
  private appTargetId: string | undefined;
  private appSessionId: string | undefined;
  private windowId: number | undefined;
  private currentUrl = "";
  /** The main frame's current document (its loader id), and the one whose load was last reported. */
  private documentId: string | undefined;
  private reportedDocumentId: string | undefined;
  private life: WindowLife = { phase: "new" };
  private loadQueue: Promise<void> = Promise.resolve();
  private killTimer: NodeJS.Timeout | undefined;
  private stderrTail = "";
  /** Requests answered here, by URL prefix, instead of the network (verification fixtures). */
  private readonly interceptions = new Map<string, RequestAnswer>();
  /** Origins whose fulfilled documents were given their loopback access back. */
  private readonly loopbackGranted = new Set<string>();
  /** Hidden pages being opened, by their browser context: told their session once attached. */
  private readonly hiddenAttach = new Map<
    string,
    (sessionId: string, targetId: string, waiting: boolean) => void
  >();
  private readonly closedPromise: Promise<void>;
  private resolveClosed!: () => void;

  constructor(options: ShellWindowOptions) {
    this.options = options;
    this.closedPromise = new Promise((resolve) => {
      this.resolveClosed = resolve;
    });
  }

  /** The first finished load of the page, with the window's bounds; once. */
  onReady(listener: (bounds: WindowBounds) => void): () => void {
    return this.ready.add(listener);
  }

  /** Every finished load of the main frame, with the page's URL. */
  onLoad(listener: (url: string) => void): () => void {
    return this.loaded.add(listener);
  }

  onNavigationBlocked(listener: (url: string) => void): () => void {
    return this.blocked.add(listener);
  }

  /** Every request of the page to open a window; no window is ever left open. */
  onWindowOpen(listener: (url: string) => void): () => void {
    return this.opened.add(listener);
  }

  /** The browser has ended (window closed by the user, by `close`, or a crash); once. */
  onClosed(listener: () => void): () => void {
    return this.closedEmitter.add(listener);
  }

  get url(): string {
    return this.currentUrl;
  }

  get isClosed(): boolean {
    return this.life.phase === "closed";
  }

  get processId(): number | undefined {
    return this.child?.pid;
  }

  /** Starts the browser; resolves once the page is under our control (navigation veto in place). */
  async start(): Promise<void> {
    if (this.life.phase !== "new") throw new ShellWindowStartError("The window was already started");
    this.life = {
      phase: "starting",
      closing: false,
      page: { shown: false, setUp: false, scripted: false, covered: false, reloaded: false },
    };
    const env = this.options.env ?? process.env;
    const args = browserArguments({
      url: this.options.url,
      profileDir: this.options.profileDir,
      headless: this.options.headless ?? needsHeadless(env),
      disableSandbox: this.options.disableSandbox ?? browserNeedsNoSandbox(),
      windowSize: this.options.windowSize ?? { width: 1440, height: 900 },
    });
    mkdirSync(this.options.profileDir, { recursive: true });

    const child = spawn(this.options.browserPath, args, {
      env,
      stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    });
    this.child = child;
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (text: string) => {
      this.stderrTail = (this.stderrTail + text).slice(-STDERR_TAIL_CHARS);
    });
    const pipe = new DevtoolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable, (error) =>
      this.reportListenerError(error),
    );
    this.pipe = pipe;

    const attached = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new ShellWindowStartError("The browser did not show the page in time"));
      }, this.options.startTimeoutMs ?? 30_000);
      timer.unref();
      child.once("error", (error) => {
        clearTimeout(timer);
        reject(new ShellWindowStartError(`The browser could not be started: ${error.message}`));
      });
      child.once("exit", (code, signal) => {
        clearTimeout(timer);
        reject(
          new ShellWindowStartError(
            `The browser ended before showing the page (${signal ?? `exit code ${code}`}): ${this.stderrTail.trim().slice(-500)}`,
          ),
        );
      });
      this.listenToBrowser(
        pipe,
        () => {
          clearTimeout(timer);
          resolve();
        },
        (error) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
    child.once("exit", (code, signal) => this.handleExit(code, signal));
    child.on("error", (error) => this.report(error));

    void pipe.send("Target.setDiscoverTargets", { discover: true }).catch((error) => this.report(error));
    void pipe
      .send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true })
      .catch((error) => this.report(error));

    try {
      await attached;
      if (this.life.phase === "starting") this.life = { ...this.life, phase: "running" };
    } catch (error) {
      this.kill();
      throw error;
    }
  }

  async getBounds(): Promise<WindowBounds> {
    const { bounds } = await this.windowBounds();
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  async getState(): Promise<WindowState> {
    const { bounds } = await this.windowBounds();
    return bounds.windowState ?? "normal";
  }

  async isMaximized(): Promise<boolean> {
    return (await this.getState()) === "maximized";
  }

  async isMinimized(): Promise<boolean> {
    return (await this.getState()) === "minimized";
  }

  minimize(): Promise<void> {
    return this.setState("minimized");
  }

  maximize(): Promise<void> {
    return this.setState("maximized");
  }

  restore(): Promise<void> {
    return this.setState("normal");
  }

  /** Maximises, or restores a maximised window; answers whether it is maximised afterwards. */
  async toggleMaximize(): Promise<boolean> {
    if (await this.isMaximized()) await this.restore();
    else await this.maximize();
    return this.isMaximized();
  }

  async focus(): Promise<void> {
    await this.requirePipe().send("Target.activateTarget", { targetId: this.requireTarget() });
  }

  /** Runs a script in the page and answers its JSON value; a user gesture lets it open windows. */
  async evaluate(expression: string, options: { userGesture?: boolean } = {}): Promise<unknown> {
    return evaluateInPage(this.requirePipe(), this.appSessionId, expression, options.userGesture === true);
  }

  /** Sends one native input event to the page and resolves once the browser has taken it. */
  async sendInputEvent(event: NativeInputEvent): Promise<void> {
    const { method, params } = protocolInput(event);
    await this.requirePipe().send(method, params, this.appSessionId);
  }

  /** A PNG of the visible page. */
  async capturePage(): Promise<Buffer> {
    const reply = (await this.requirePipe().send(
      "Page.captureScreenshot",
      { format: "png" },
      this.appSessionId,
    )) as { data: string };
    return Buffer.from(reply.data, "base64");
  }

  /**
   * Sizes the window so that its page gets `width` x `height`: the page draws its own frame, so the
   * browser's own frame around it is added to the outer size. Resolves once the page has the size.
   */
  async setSize(width: number, height: number): Promise<void> {
    if ((await this.getState()) !== "normal") await this.restore();
    const inner = async () => (await this.evaluate("[innerWidth, innerHeight]")) as [number, number];
    const outer = await this.getBounds();
    const [innerWidth, innerHeight] = await inner();
    await this.requirePipe().send("Browser.setWindowBounds", {
      windowId: this.windowId,
      bounds: { width: width + outer.width - innerWidth, height: height + outer.height - innerHeight },
    });
    for (let waited = 0; waited < SIZE_SETTLE_MS; waited += 20) {
      const [nowWidth, nowHeight] = await inner();
      if (nowWidth === width && nowHeight === height) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`The page did not take the size ${width} x ${height}`);
  }

  interceptRequests(urlPrefix: string, answer: RequestAnswer): Promise<() => Promise<void>> {
    return addInterception(
      this.interceptions,
      urlPrefix,
      answer,
      () => this.applyInterceptionPatterns(),
      () => this.isClosed,
    );
  }

  /**
   * Opens a page nobody sees, in its own browser context (its own storage), without the studio's
   * bridge or scripts; it is blank until navigated. Closing the window closes it too.
   */
  async openHiddenPage(options: HiddenPageOptions): Promise<HiddenPageDriver> {
    const pipe = this.requirePipe();
    const { browserContextId } = (await pipe.send("Target.createBrowserContext", {
      disposeOnDetach: true,
    })) as { browserContextId: string };
    const attached = new Promise<{ sessionId: string; targetId: string; waiting: boolean }>((resolve) => {
      this.hiddenAttach.set(browserContextId, (sessionId, targetId, waiting) =>
        resolve({ sessionId, targetId, waiting }),
      );
    });
    try {
      await pipe.send("Target.createTarget", {
        url: "about:blank",
        browserContextId,
        width: options.width,
        height: options.height,
        background: true,
      });
      const { sessionId, targetId, waiting } = await attached;
      const page = new HiddenPage(pipe, sessionId, targetId, browserContextId);
      await page.prepare(options, waiting);
      return page;
    } catch (error) {
      this.hiddenAttach.delete(browserContextId);
      await pipe.send("Target.disposeBrowserContext", { browserContextId }).catch(() => {});
      throw error;
    }
  }

  /** Closes gracefully (the browser writes local storage on the way out); resolves once it has ended. */
  close(): Promise<void> {
    if (this.life.phase === "closed" || this.child === undefined) return Promise.resolve();
    this.requestBrowserClose();
    return this.closedPromise;
  }

  private listenToBrowser(
    pipe: DevtoolsPipe,
    onAppReady: () => void,
    onAppFailed: (error: Error) => void,
  ): void {
    pipe.on("Target.attachedToTarget", (params) => {
      const sessionId = params.sessionId as string;
      const info = params.targetInfo as { targetId: string; type: string; browserContextId?: string };
      const waiting = params.waitingForDebugger === true;
      const hidden =
        info.browserContextId === undefined ? undefined : this.hiddenAttach.get(info.browserContextId);
      if (info.type === "page" && hidden !== undefined) {
        this.hiddenAttach.delete(info.browserContextId as string);
        hidden(sessionId, info.targetId, waiting);
      } else if (info.type === "page" && this.appTargetId === undefined) {
        this.appTargetId = info.targetId;
        this.appSessionId = sessionId;
        this.setUpAppPage(pipe, sessionId, waiting).then(onAppReady, (error) =>
          onAppFailed(new ShellWindowStartError(`The page could not be prepared: ${errorMessage(error)}`)),
        );
      } else if (info.type === "page" && info.targetId !== this.appTargetId) {
        void this.closeExtraPage(pipe, sessionId, info.targetId, waiting);
      } else {
        void this.releaseTarget(pipe, sessionId, waiting);
      }
    });
    pipe.on("Target.targetDestroyed", (params) => {
      // The user closed the app window; take down whatever else this browser still runs.
      if (params.targetId === this.appTargetId) this.requestBrowserClose();
    });
    pipe.on("Fetch.requestPaused", (params, sessionId) => {
      if (sessionId === this.appSessionId) void this.handlePausedRequest(pipe, params);
    });
    pipe.on("Page.frameNavigated", (params, sessionId) => {
      const frame = params.frame as FrameInfo;
      if (sessionId === this.appSessionId && frame.parentId === undefined) {
        this.documentId = frame.loaderId;
        this.currentUrl = frame.url + (frame.urlFragment ?? "");
        // Committed after the init scripts were registered, so they run in this document.
        const page = this.firstDocument();
        if (page?.setUp) page.scripted = true;
      }
    });
    pipe.on("Page.navigatedWithinDocument", (params, sessionId) => {
      if (sessionId === this.appSessionId && params.frameId === this.appTargetId) {
        this.currentUrl = params.url as string;
      }
    });
    pipe.on("Page.loadEventFired", (_params, sessionId) => {
      if (sessionId === this.appSessionId) this.noteLoad();
    });
    pipe.on("Page.windowOpen", (params, sessionId) => {
      if (sessionId === this.appSessionId) this.opened.emit(params.url as string);
    });
  }

  private async setUpAppPage(pipe: DevtoolsPipe, sessionId: string, waiting: boolean): Promise<void> {
    await pipe.send("Page.enable", {}, sessionId);
    for (const source of this.options.initScripts ?? []) {
      await pipe.send("Page.addScriptToEvaluateOnNewDocument", { source }, sessionId);
    }
    await pipe.send("Fetch.enable", { patterns: this.fetchPatterns() }, sessionId);
    const page = this.firstDocument();
    if (page) page.setUp = true;
    const tree = (await pipe.send("Page.getFrameTree", {}, sessionId)) as { frameTree: { frame: FrameInfo } };
    if (this.documentId === undefined) {
      this.documentId = tree.frameTree.frame.loaderId;
      this.currentUrl = tree.frameTree.frame.url + (tree.frameTree.frame.urlFragment ?? "");
    }
    if (waiting) await pipe.send("Runtime.runIfWaitingForDebugger", {}, sessionId);
    // The browser may have finished the first load before we were attached; its event is then gone.
    // The initial empty document is complete too, so its address tells it apart.
    let state: { result: { value?: [string, string] } };
    try {
      state = (await pipe.send(
        "Runtime.evaluate",
        { expression: "[document.readyState, location.href]", returnByValue: true },
        sessionId,
      )) as typeof state;
    } catch (error) {
      // A document committing meanwhile answers this way; its own load event is still to come.
      if (error instanceof DevtoolsProtocolError) return;
      throw error;
    }
    const [readyState, href] = state.result.value ?? ["", ""];
    if (readyState === "complete" && !href.startsWith("about:")) this.noteLoad();
  }

  private fetchPatterns(): Record<string, string>[] {
    const patterns: Record<string, string>[] = [
      { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
    ];
    if (this.options.documentHeaders !== undefined) {
      patterns.push({ urlPattern: "*", resourceType: "Document", requestStage: "Response" });
    }
    for (const prefix of this.interceptions.keys()) patterns.push(interceptionPattern(prefix));
    return patterns;
  }

  private async applyInterceptionPatterns(): Promise<void> {
    if (this.appSessionId === undefined) throw new Error("The window has no page yet");
    await this.requirePipe().send("Fetch.enable", { patterns: this.fetchPatterns() }, this.appSessionId);
  }

  /** A document loads once, so a second report for the same one (event and catch-up both) is dropped. */
  private noteLoad(): void {
    this.documentId ??= "attached";
    if (this.documentId === this.reportedDocumentId) return;
    this.reportedDocumentId = this.documentId;
    this.queueLoad();
  }

  private queueLoad(): void {
    this.loadQueue = this.loadQueue.then(() => this.handleLoad()).catch((error) => this.report(error));
  }

  private async handleLoad(): Promise<void> {
    const life = this.life;
    if (life.phase !== "starting" && life.phase !== "running") return;
    if (!life.page.shown) {
      const page = life.page;
      const missedScripts = (this.options.initScripts?.length ?? 0) > 0 && !page.scripted;
      const missedHeaders = this.options.documentHeaders !== undefined && !page.covered;
      if ((missedScripts || missedHeaders) && !page.reloaded) {
        // The first document raced our set-up and lacks scripts or headers; load it once more under them.
        page.reloaded = true;
        await this.requirePipe().send("Page.reload", {}, this.appSessionId);
        return;
      }
      life.page = { shown: true };
      this.ready.emit(await this.getBounds());
    }
    this.loaded.emit(this.currentUrl);
  }

  private async handlePausedRequest(pipe: DevtoolsPipe, params: Record<string, unknown>): Promise<void> {
    const requestId = params.requestId as string;
    const url = (params.request as { url: string }).url;
    const isMainFrame = params.frameId === this.appTargetId;
    try {
      if (params.responseStatusCode !== undefined || params.responseErrorReason !== undefined) {
        const status = params.responseStatusCode as number | undefined;
        const headers = (params.responseHeaders as { name: string; value: string }[] | undefined) ?? [];
        const extra = this.options.documentHeaders ?? {};
        if (status === undefined || (status >= 300 && status < 400)) {
          await pipe.send("Fetch.continueRequest", { requestId }, this.appSessionId);
          return;
        }
        const replaced = new Set(Object.keys(extra).map((name) => name.toLowerCase()));
        const responseHeaders = [
          ...headers.filter((header) => !replaced.has(header.name.toLowerCase())),
          ...Object.entries(extra).map(([name, value]) => ({ name, value })),
        ];
        const page = isMainFrame ? this.firstDocument() : undefined;
        if (page) page.covered = true;
        await this.keepLoopbackAccess(pipe, url);
        // Fulfilling, not continuing: headers changed on a continued response do not reach the
        // document's security policy.
        const body = (await pipe.send("Fetch.getResponseBody", { requestId }, this.appSessionId)) as {
          body: string;
          base64Encoded: boolean;
        };
        await pipe.send(
          "Fetch.fulfillRequest",
          {
            requestId,
            responseCode: status,
            responseHeaders,
            body: body.base64Encoded ? body.body : Buffer.from(body.body, "utf8").toString("base64"),
          },
          this.appSessionId,
        );
        return;
      }
      const intercepted = interceptionFor(this.interceptions, url);
      if (intercepted !== undefined) {
        await answerIntercepted(pipe, this.appSessionId, requestId, intercepted, url);
        return;
      }
      if (isMainFrame && !this.options.isNavigationAllowed(url)) {
        // "Aborted" leaves the current document in place; other reasons would show an error page.
        await pipe.send("Fetch.failRequest", { requestId, errorReason: "Aborted" }, this.appSessionId);
        this.blocked.emit(url);
        return;
      }
      await pipe.send("Fetch.continueRequest", { requestId }, this.appSessionId);
    } catch (error) {
      this.report(error);
    }
  }

  /**
   * A document fulfilled over the pipe has no network address, so the browser's local network
   * checks count it as public and refuse its requests to loopback (the bridge, the development
   * server's own socket). A loopback document gets the access it had when loaded from the network.
   */
  private async keepLoopbackAccess(pipe: DevtoolsPipe, url: string): Promise<void> {
    if (!isLoopbackOrigin(url)) return;
    const origin = new URL(url).origin;
    if (this.loopbackGranted.has(origin)) return;
    try {
      await pipe.send("Browser.setPermission", {
        permission: { name: "loopback-network" },
        setting: "granted",
        origin,
      });
    } catch (error) {
      // A browser without these checks does not know the permission, and needs none.
      if (!(error instanceof DevtoolsProtocolError)) throw error;
    }
    this.loopbackGranted.add(origin);
  }

  private async closeExtraPage(pipe: DevtoolsPipe, sessionId: string, targetId: string, waiting: boolean) {
    try {
      // Hold the new page's requests while it closes; it must be resumed first, since a page
      // paused on start also stalls its opener's window.open.
      await pipe.send("Fetch.enable", { patterns: [{ urlPattern: "*" }] }, sessionId);
      if (waiting) await pipe.send("Runtime.runIfWaitingForDebugger", {}, sessionId);
      await pipe.send("Target.closeTarget", { targetId });
    } catch (error) {
      this.reportUnlessTargetGone(error);
    }
  }

  private async releaseTarget(pipe: DevtoolsPipe, sessionId: string, waiting: boolean): Promise<void> {
    try {
      if (waiting) await pipe.send("Runtime.runIfWaitingForDebugger", {}, sessionId);
      await pipe.send("Target.detachFromTarget", { sessionId });
    } catch (error) {
      this.reportUnlessTargetGone(error);
    }
  }

  /** Short-lived targets (popup menus, closing pages) often end before our commands reach them. */
  private reportUnlessTargetGone(error: unknown): void {
    if (error instanceof DevtoolsProtocolError) return;
    this.report(error);
  }

  private async windowBounds(): Promise<{ bounds: BrowserWindowBounds }> {
    const reply = (await this.requirePipe().send("Browser.getWindowForTarget", {
      targetId: this.requireTarget(),
    })) as { windowId: number; bounds: BrowserWindowBounds };
    this.windowId = reply.windowId;
    return reply;
  }

  private async setState(windowState: WindowState): Promise<void> {
    if (this.windowId === undefined) await this.windowBounds();
    await this.requirePipe().send("Browser.setWindowBounds", {
      windowId: this.windowId,
      bounds: { windowState },
    });
  }

  private requirePipe(): DevtoolsPipe {
    if (this.pipe === undefined || this.pipe.closed || this.life.phase === "closed")
      throw new Error("The window is closed");
    return this.pipe;
  }

  private requireTarget(): string {
    if (this.appTargetId === undefined) throw new Error("The window has no page yet");
    return this.appTargetId;
  }

  private requestBrowserClose(): void {
    const life = this.life;
    if ((life.phase !== "starting" && life.phase !== "running") || life.closing) return;
    life.closing = true;
    this.pipe?.send("Browser.close").catch(() => {
      // The pipe is already gone; the exit (or the kill below) finishes the close.
    });
    this.killTimer = setTimeout(() => this.kill(), this.options.closeTimeoutMs ?? 10_000);
    this.killTimer.unref();
  }

  private kill(): void {
    const child = this.child;
    if (child === undefined || child.exitCode !== null || child.signalCode !== null) return;
    child.kill("SIGKILL");
  }

  private handleExit(code: number | null, signal: NodeJS.Signals | null): void {
    const life = this.life;
    if (life.phase === "closed") return;
    const wasRunning = life.phase === "running";
    const unexpected = life.phase !== "new" && !life.closing && life.page.shown;
    this.life = { phase: "closed" };
    if (this.killTimer !== undefined) clearTimeout(this.killTimer);
    this.pipe?.close();
    if (unexpected && code !== 0) {
      this.options.logger.warn(SCOPE, "Browser window ended unexpectedly", {
        exitCode: code,
        signal,
        stderr: this.stderrTail.trim().slice(-500),
      });
    }
    // A browser that never showed the page was never a window: the start error reports it instead.
    if (wasRunning) this.closedEmitter.emit();
    // A closed window hears nothing more: its listeners are let go.
    for (const listeners of [this.ready, this.loaded, this.blocked, this.opened, this.closedEmitter])
      listeners.clear();
    this.resolveClosed();
  }

  private report(error: unknown): void {
    // Commands in flight when the browser goes away fail by design, and a failed start rejects
    // `start` itself; only the others are news.
    if (this.life.phase !== "running" || this.pipe?.closed) return;
    this.options.logger.warn(SCOPE, `Browser command failed: ${errorMessage(error)}`);
  }

  /** What the first document got of our set-up, until the page is first shown. */
  private firstDocument(): FirstDocument | undefined {
    const life = this.life;
    return (life.phase === "starting" || life.phase === "running") && !life.page.shown
      ? life.page
      : undefined;
  }

  private reportListenerError(error: unknown): void {
    this.options.logger.error(SCOPE, `Window listener failed: ${errorMessage(error)}`, {
      stack: error instanceof Error ? (error.stack ?? null) : null,
    });
  }
}
