// What scenarios reach of the running studio: the services they stand in for while they run, and
// the push to the page. Each stand-in replaces a method on the running instance, which every
// caller looks up at call time, and is put back when the scenario ends, on failure too.
import type { CloudBridge } from "../cloud/cloudBridge.js";
import type { BroadcastSession } from "../core/broadcastSession.js";
import type { EventPipeline } from "../core/eventPipeline.js";
import type { StudioDatabase } from "../core/store/studioDatabase.js";
import type { StudioWatchPort } from "../tiktok/autoConnectService.js";
import type { TikTokManager } from "../tiktok/tiktokManager.js";

export type TikTokManagerTarget = Pick<TikTokManager, "getStatus" | "connectLive" | "disconnectLive">;

export interface RunningStudioPort {
  slots: {
    tiktokManager?: TikTokManagerTarget;
    autoConnectService?: { readonly monitor: StudioWatchPort };
    database?: Pick<StudioDatabase, "listEventLogs">;
    eventPipeline?: Pick<EventPipeline, "getSessionId">;
  };
  held: {
    broadcastSession?: Pick<BroadcastSession, "command">;
    cloudBridge?: Pick<CloudBridge, "getStatus">;
  };
  /** Sends on a push channel to the page; false when no page is connected. */
  push(channel: string, payload: unknown): boolean;
}

/** The service, or a failure naming it: a scenario cannot stand in for what this build lacks. */
export function requireService<T>(service: T | undefined, name: string): T {
  if (service === undefined) throw new Error(`The running studio has no ${name}`);
  return service;
}

export function requireRunning(running: RunningStudioPort | undefined): RunningStudioPort {
  return requireService(running, "services for this scenario");
}

/** Method replacements on running instances, undone together in reverse order. */
export class StandIns {
  private readonly undo: Array<() => void | Promise<void>> = [];

  /** Installs `standIn` for `name` on `target`; answers the replaced method bound to its instance. */
  replace<T extends object, K extends keyof T>(target: T, name: K, standIn: T[K]): T[K] {
    const ownBefore = Object.hasOwn(target, name);
    const before = target[name];
    target[name] = standIn;
    this.undo.push(() => {
      if (ownBefore) target[name] = before;
      else delete target[name];
    });
    return typeof before === "function" ? (before.bind(target) as T[K]) : before;
  }

  /** Adds a clean-up that runs with the replacements (a request filter, a private instance). */
  defer(action: () => void | Promise<void>): void {
    this.undo.push(action);
  }

  /** Every undo runs, even after one fails; the first failure is thrown once all have run. */
  async restoreAll(): Promise<void> {
    let failure: unknown;
    for (let action = this.undo.pop(); action !== undefined; action = this.undo.pop()) {
      try {
        await action();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== undefined) throw failure;
  }
}
