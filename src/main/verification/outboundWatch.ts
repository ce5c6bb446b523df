// What tried to leave the machine while a scenario ran: each request of the main process's HTTP
// client (the cloud, the game dispatch and Roblox all go through it), each socket or name look-up
// of the main process aimed off the machine, whoever opened it, and each https request of the
// window's page. All fail closed, so nothing is sent; a report states what was tried, not a belief.

import { CloudProviders } from "../../shared/schemas/cloudAccount.js";
import type { SwappableHttpClient } from "../shell/httpClientPort.js";
import type { WindowDriver } from "../shell/windowDriverPort.js";
import { createFixtureFetch, FixtureRefusal, fixtureOk } from "./fixtureFetch.js";
import { activeMachineBoundary, MachineBoundary, type OffMachineAttempt } from "./machineBoundary.js";
import type { StandIns } from "./runningStudio.js";

export interface OutboundRequest {
  method: string;
  url: string;
}

export interface OutboundWatch {
  /** What the main process asked its HTTP client for. */
  readonly http: readonly OutboundRequest[];
  /** Addresses the page asked for off the machine. */
  readonly page: readonly string[];
  /** Sockets and name look-ups of the main process aimed off the machine, past its HTTP client. */
  readonly sockets: readonly OffMachineAttempt[];
}

/** True when anything tried to leave the machine during the watch, a read too. */
export const anythingLeft = (watch: OutboundWatch) =>
  watch.http.length > 0 || watch.page.length > 0 || watch.sockets.length > 0;

/**
 * True when the main process tried to send something out (a game action, a write to the cloud):
 * any request but a read. A read, such as the public game catalog a page load asks for, is not one;
 * a socket opened off the machine may carry anything, so it counts.
 */
export const anythingDispatched = (watch: OutboundWatch) =>
  watch.http.some(({ method }) => method !== "GET" && method !== "HEAD") ||
  watch.sockets.some(({ kind }) => kind === "connect");

const CLOUD_BASE = CloudProviders.tarnfield.defaultUrl;
const PUBLIC_CATALOG = "/api/catalog/games";

/**
 * The one read a page load makes by itself, the public game catalog, answered here as an empty
 * catalog: it never leaves the machine, so it is not counted.
 */
const answerPageLoadRead = createFixtureFetch({
  base: CLOUD_BASE,
  routes: new Map([
    [
      PUBLIC_CATALOG,
      () => fixtureOk({ provider: "tarnfield", updatedAt: new Date().toISOString(), games: [] }),
    ],
  ]),
});

/**
 * Starts the watch for the scenario's length; `standIns` undoes it with the scenario's others.
 * A longer interception the scenario adds for its own fixture host answers before this one.
 */
export async function watchOutbound(
  http: SwappableHttpClient,
  window: Pick<WindowDriver, "interceptRequests">,
  standIns: StandIns,
): Promise<OutboundWatch> {
  // The process's own from start-up on; else one for the watch's length.
  const shared = activeMachineBoundary();
  const boundary = shared ?? new MachineBoundary().install();
  if (shared === undefined) standIns.defer(() => boundary.release());
  const mark = boundary.attempts.length;
  const watch = {
    http: [] as OutboundRequest[],
    page: [] as string[],
    // Read when the report is written, so it holds what came up to then.
    get sockets() {
      return boundary.since(mark);
    },
  };
  const saved = http.current();
  http.replace(async (url, init) => {
    if (url === `${CLOUD_BASE}${PUBLIC_CATALOG}`) return answerPageLoadRead(url, init);
    watch.http.push({ method: (init.method ?? "GET").toUpperCase(), url });
    throw new FixtureRefusal(`A verification run sends nothing off the machine: ${url}`);
  });
  standIns.defer(() => http.replace(saved));
  standIns.defer(
    await window.interceptRequests("https://", (url) => {
      watch.page.push(url);
      return undefined;
    }),
  );
  return watch;
}
