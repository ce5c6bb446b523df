// The bridge's registration rule (one handler per channel) without the socket, and the readers of
// the envelopes the handlers answer, for tests of the channel groups.
import { expect } from "vitest";
import type { ResultEnvelope } from "../../../shared/schemas/result.js";
import type { StructuredLogger } from "../../core/structuredLogger.js";
import { createScriptedDialogPort } from "../../shell/testing/scriptedDialogPort.js";
import type { IpcServices } from "../ipcServices.js";

type Handler = (...args: unknown[]) => unknown;

export function recordingTransport() {
  const handlers = new Map<string, Handler>();
  return {
    handlers,
    ipcHandle(channel: string, handler: Handler) {
      if (handlers.has(channel)) throw new Error(`A handler for '${channel}' is already registered`);
      handlers.set(channel, handler);
      return () => handlers.delete(channel);
    },
    /** Sends as the page would: the handler's answer, awaited. */
    async call(channel: string, ...args: unknown[]) {
      const handler = handlers.get(channel);
      if (handler === undefined) throw new Error(`No handler registered for '${channel}'`);
      return (await handler(...args)) as ResultEnvelope<unknown>;
    },
  };
}

export function failure(reply: ResultEnvelope<unknown>) {
  expect(reply.ok).toBe(false);
  return reply.ok ? undefined : reply.error;
}

export function data<T>(reply: ResultEnvelope<unknown>): T {
  if (!reply.ok) throw new Error(`refused: ${reply.error.code} ${reply.error.message}`);
  return reply.data as T;
}

/** The four services the registrar always needs, for tests of groups that ask none of them. */
export function requiredServices(logger: StructuredLogger, userDataPath = "/tmp/unused") {
  return {
    logger,
    getMainWindow: () => null,
    runtimeHost: {
      facts: () => {
        throw new Error("not asked here");
      },
    },
    shell: { dialogs: createScriptedDialogPort([]), userDataPath },
  } satisfies Partial<IpcServices>;
}
