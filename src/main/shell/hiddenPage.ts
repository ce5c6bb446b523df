// A page the studio's browser shows nobody: a browser source as streaming software would load it,
// for verification runs. Each has its own browser context (storage), never gets the studio's
// bridge, keeps its console errors and may draw on a transparent background.
import type { DevtoolsPipe } from "./devtoolsPipe.js";
import {
  addInterception,
  answerIntercepted,
  interceptionFor,
  interceptionPattern,
} from "./interceptedRequests.js";
import { evaluateInPage } from "./pageEvaluation.js";
import type { HiddenPageDriver, HiddenPageOptions, RequestAnswer } from "./windowDriverPort.js";

/**
 * Bounds each wait for the load event in navigate and reload; the clock starts before the command
 * is sent.
 */
const LOAD_TIMEOUT_MS = 15_000;

export class HiddenPage implements HiddenPageDriver {
  private readonly interceptions = new Map<string, RequestAnswer>();
  private readonly errors: string[] = [];
  private readonly unsubscribe: Array<() => void> = [];
  private loadWaiters: Array<() => void> = [];
  private closed = false;

  constructor(
    private readonly pipe: DevtoolsPipe,
    private readonly sessionId: string,
    private readonly targetId: string,
    private readonly browserContextId: string,
  ) {
    // The pipe reports events with the session they belong to. This wrapper drops those of other
    // sessions, so pages sharing the pipe do not mix their errors, loads or paused requests.
    const mine =
      <T>(listener: (params: Record<string, unknown>) => T) =>
      (params: Record<string, unknown>, sessionId?: string) => {
        if (sessionId === this.sessionId) listener(params);
      };
    this.unsubscribe.push(
      pipe.on(
        "Runtime.consoleAPICalled",
        mine((params) => {
          if (params.type !== "error") return;
          const args = (params.args as { value?: unknown; description?: string }[] | undefined) ?? [];
          // An argument without a value falls back to its description, and the parts are joined by
          // spaces: the values "a" and 2 are kept as "a 2".
          this.errors.push(args.map((arg) => String(arg.value ?? arg.description ?? "")).join(" "));
        }),
      ),
      pipe.on(
        "Runtime.exceptionThrown",
        mine((params) => {
          const details = params.exceptionDetails as { text?: string; exception?: { description?: string } };
          this.errors.push(details.exception?.description ?? details.text ?? "Uncaught exception");
        }),
      ),
      pipe.on(
        "Log.entryAdded",
        mine((params) => {
          const entry = params.entry as { level?: string; text?: string; url?: string };
          if (entry.level === "error")
            this.errors.push(`${entry.text ?? ""}${entry.url ? ` ${entry.url}` : ""}`);
        }),
      ),
      pipe.on(
        "Page.loadEventFired",
        mine(() => {
          // The list is swapped out before its waiters run, so one load event settles each waiter
          // once and a later navigate waits for a new event.
          const waiters = this.loadWaiters;
          this.loadWaiters = [];
          for (const resolve of waiters) resolve();
        }),
      ),
      pipe.on(
        "Fetch.requestPaused",
        mine((params) => void this.handlePaused(params)),
      ),
    );
  }

  /** Enables what the page needs before its first document; the target is still waiting for us. */
  async prepare(options: HiddenPageOptions, waitingForDebugger: boolean): Promise<void> {
    await this.send("Page.enable");
    await this.send("Runtime.enable");
    await this.send("Log.enable");
    await this.send("Emulation.setDeviceMetricsOverride", {
      width: options.width,
      height: options.height,
      deviceScaleFactor: 1,
      mobile: false,
    });
    if (options.transparent) {
      await this.send("Emulation.setDefaultBackgroundColorOverride", { color: { r: 0, g: 0, b: 0, a: 0 } });
    }
    if (options.unthrottled) {
      await this.send("Emulation.setFocusEmulationEnabled", { enabled: true });
      await this.send("Page.setWebLifecycleState", { state: "active" });
    }
    // Must stay last: it lets the paused target run, and its first document could otherwise start
    // before the size, background and event domains are set.
    if (waitingForDebugger) await this.send("Runtime.runIfWaitingForDebugger");
  }

  async navigate(url: string): Promise<void> {
    // Registered before the command goes out, because the load event can arrive before the reply
    // is handled and would then find no waiter.
    const loaded = this.nextLoad();
    const reply = (await this.send("Page.navigate", { url })) as { errorText?: string };
    if (reply.errorText) throw new Error(`The hidden page could not load ${url}: ${reply.errorText}`);
    await loaded;
  }

  async reload(): Promise<void> {
    const loaded = this.nextLoad();
    await this.send("Page.reload");
    await loaded;
  }

  evaluate(expression: string): Promise<unknown> {
    // evaluateInPage is given the pipe directly, so the closed check in send() does not cover it.
    if (this.closed) return Promise.reject(new Error("The hidden page is closed"));
    return evaluateInPage(this.pipe, this.sessionId, expression);
  }

  async capturePage(): Promise<Buffer> {
    const reply = (await this.send("Page.captureScreenshot", { format: "png" })) as { data: string };
    return Buffer.from(reply.data, "base64");
  }

  interceptRequests(urlPrefix: string, answer: RequestAnswer): Promise<() => Promise<void>> {
    return addInterception(
      this.interceptions,
      urlPrefix,
      answer,
      () => this.applyPatterns(),
      () => this.closed,
    );
  }

  consoleErrors(): string[] {
    // A copy, so callers cannot change the list. Errors add up over the page's life; navigate and
    // reload do not clear them.
    return [...this.errors];
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before anything is awaited, so a second close returns at once and send() refuses new
    // commands. That is why the two commands below go to the pipe directly, without the session
    // id.
    this.closed = true;
    for (const stop of this.unsubscribe) stop();
    // Settles pending loads and clears their timers, so nobody waits out the limit for a page that
    // is gone.
    for (const resolve of this.loadWaiters) resolve();
    this.loadWaiters = [];
    // A failure here is ignored so that the context is still disposed of afterwards.
    await this.pipe.send("Target.closeTarget", { targetId: this.targetId }).catch(() => {});
    await this.pipe
      .send("Target.disposeBrowserContext", { browserContextId: this.browserContextId })
      .catch(() => {});
  }

  private nextLoad(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error("The hidden page did not load in time")),
        LOAD_TIMEOUT_MS,
      );
      this.loadWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private async applyPatterns(): Promise<void> {
    const prefixes = [...this.interceptions.keys()];
    // The full prefix list is sent on each change; with none left, interception is switched off so
    // requests stop pausing.
    if (prefixes.length === 0) await this.send("Fetch.disable");
    else await this.send("Fetch.enable", { patterns: prefixes.map(interceptionPattern) });
  }

  private async handlePaused(params: Record<string, unknown>): Promise<void> {
    const requestId = params.requestId as string;
    const url = (params.request as { url: string }).url;
    try {
      const answer = interceptionFor(this.interceptions, url);
      // A paused request hangs until it is continued or answered, so one that matches no prefix,
      // for example because its prefix was just removed, is let through.
      if (answer === undefined) await this.send("Fetch.continueRequest", { requestId });
      else await answerIntercepted(this.pipe, this.sessionId, requestId, answer, url);
    } catch {
      // The page went away while the request waited.
    }
  }

  private send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new Error("The hidden page is closed"));
    return this.pipe.send(method, params, this.sessionId);
  }
}
