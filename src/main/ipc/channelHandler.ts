// The one way a channel gets its handler. Handlers see only the arguments the page sent: the bridge
// has authenticated the page before anything is dispatched, and no other path reaches them.
import { z } from "zod";
import type { StudioChannel } from "../../shared/ipc/studioChannels.js";
import { ErrorCodes, errorResult, type ResultEnvelope } from "../../shared/schemas/result.js";

/** The bridge side the handlers are registered on; it refuses a second handler for a channel. */
export interface IpcTransportPort {
  ipcHandle(channel: string, handler: (...args: unknown[]) => unknown): () => void;
}

/** Answers with an envelope; a throw is not a refusal but a fault, and rejects the page's call. */
export type ChannelHandler = (
  ...args: unknown[]
) => ResultEnvelope<unknown> | Promise<ResultEnvelope<unknown>>;

export type HandleChannel = (channel: StudioChannel, handler: ChannelHandler) => void;

export function channelRegistrar(transport: IpcTransportPort): HandleChannel {
  return (channel, handler) => {
    transport.ipcHandle(channel, (...args) => handler(...args));
  };
}

/** A refused request, with the validator's own account of what was wrong. */
export function invalidRequest(message: string, error: z.ZodError): ResultEnvelope<never> {
  return errorResult(ErrorCodes.IPC_VALIDATION_ERROR, message, { details: z.prettifyError(error) });
}

export const IPC_LOG_SCOPE = "IPC";
