// The relay routes through which game servers of hand-made game profiles post events and heartbeats.
import type { Request, Response } from "express";
import { isPlainRecord } from "../../shared/utils/plainRecord.js";

export type RelayResult = { success: true; eventId: string } | { success: false; error?: string };

/** The receiver of the relay routes: it validates the body, checks the secret and ingests. */
export interface RobloxRelayPort {
  handleInboundEvent(body: unknown, token?: string): Promise<RelayResult>;
}

const NOT_CONFIGURED = { error: "Roblox relay service is not configured" };

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(", ") : value;
}

/** `x-roblox-secret` wins over Authorization; a leading "Bearer" word and its blanks are dropped. */
function relayToken(request: Request): string | undefined {
  const raw = headerText(request.headers["x-roblox-secret"]) ?? headerText(request.headers.authorization);
  return raw?.replace(/^bearer(?:\s+|$)/i, "");
}

export function postRobloxEvent(relay: RobloxRelayPort | null, now: () => number) {
  return async (request: Request, response: Response): Promise<void> => {
    if (relay === null) {
      response.status(503).json(NOT_CONFIGURED);
      return;
    }
    const result = await relay.handleInboundEvent(request.body, relayToken(request));
    if (result.success) {
      response.json({ status: "ok", eventId: result.eventId, timestamp: now() });
    } else {
      response.status(400).json({ error: result.error || "Ingestion failed" });
    }
  };
}

export function postRobloxHeartbeat(relay: RobloxRelayPort | null, now: () => number) {
  return async (request: Request, response: Response): Promise<void> => {
    if (relay === null) {
      response.status(503).json(NOT_CONFIGURED);
      return;
    }
    const body = isPlainRecord(request.body) ? request.body : {};
    const result = await relay.handleInboundEvent({ ...body, eventType: "heartbeat" }, relayToken(request));
    if (result.success) {
      response.json({ status: "ok", acknowledgedAt: now() });
    } else {
      response.status(400).json({ error: result.error || "Heartbeat failed" });
    }
  };
}
