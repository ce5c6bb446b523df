// Recording stand-ins for the game links, which the channels only route to: each call is logged
// by name and answered with an envelope that names its link.
import { okResult } from "../../../shared/schemas/result.js";
import type { GameLinkPort, RacingLivePort, RuntimeGameLinkPort } from "../ipcServices.js";

export function recordingLink(name: string, calls: string[]): GameLinkPort {
  const answer = (op: string) => () => {
    calls.push(`${name}.${op}`);
    return okResult({ link: name, op });
  };
  return { getStatus: answer("getStatus"), reconnect: answer("reconnect"), disconnect: answer("disconnect") };
}

/** A runtime link whose context is read from `context` at each call. */
export function recordingRuntimeLink(
  name: string,
  calls: string[],
  context: () => object | null,
): RuntimeGameLinkPort {
  return { ...recordingLink(name, calls), context };
}

export function recordingRacingLive(calls: string[]): RacingLivePort {
  return {
    changed: () => {
      calls.push("racingLive.changed");
    },
    status: () => {
      calls.push("racingLive.status");
      return { ready: true, pending: false, manualCount: 0, message: "racing rules" };
    },
    restoreDefaults: () => {
      calls.push("racingLive.restoreDefaults");
      return okResult({ restored: true });
    },
  };
}
