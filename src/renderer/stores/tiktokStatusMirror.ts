// How a TikTok status reply lands in the store: which fields it sets, what stands in for a field
// the reply leaves out, and which auto-connect status may replace the stored one.
import { z } from "zod";
import { type AutoConnectStatus, AutoConnectStatusSchema } from "../../shared/schemas/autoConnect.js";
import { type TikTokStatus, TikTokStatusSchema } from "../../shared/schemas/tiktokStatus.js";
import type { TikTokSlice } from "./slices/tiktokSlice.js";

/** A status as the main process may send it: only the state is sure to be there. */
export const TikTokStatusReplySchema = TikTokStatusSchema.partial().extend({
  state: TikTokStatusSchema.shape.state,
  autoConnect: z.unknown().optional(),
});
export type TikTokStatusReply = z.infer<typeof TikTokStatusReplySchema>;

type MirroredFields =
  | "tiktokStatusInfo"
  | "activeTikTokChannel"
  | "tiktokStatus"
  | "tiktokDiagnostic"
  | "tiktokDiagnosticSerial"
  | "activeTikTokProviderId"
  | "hasStoredApiKey"
  | "liveRoomId"
  | "liveViewerCount"
  | "realObservedLikes";

/** For a status read, what the store holds; for a connect, the provider it used. */
export type StatusOrigin = { kind: "status" } | { kind: "connect"; providerId: string };

/** The reply as a whole status: absent fields read as nothing known, never as LIVE. */
export function statusRecord(reply: TikTokStatusReply, fill: Partial<TikTokStatus> = {}): TikTokStatus {
  return {
    activeMode: reply.activeMode ?? "",
    channelHandle: reply.channelHandle ?? "",
    state: reply.state,
    isLive: reply.isLive ?? false,
    lastDiagnostic: reply.lastDiagnostic ?? null,
    activeProviderId: reply.activeProviderId ?? fill.activeProviderId ?? "",
    activeProviderName: reply.activeProviderName ?? "",
    license: reply.license ?? "",
    isCommercialSafe: reply.isCommercialSafe ?? false,
    roomId: reply.roomId ?? null,
    viewerCount: reply.viewerCount ?? fill.viewerCount ?? 0,
    totalLikes: reply.totalLikes ?? fill.totalLikes ?? 0,
    hasStoredApiKey: reply.hasStoredApiKey ?? false,
  };
}

export function mirrorTikTokStatus(
  current: Pick<TikTokSlice, MirroredFields>,
  reply: TikTokStatusReply,
  origin: StatusOrigin,
): Pick<TikTokSlice, MirroredFields> {
  const providerId =
    reply.activeProviderId ??
    (origin.kind === "connect" ? origin.providerId : current.activeTikTokProviderId);
  const viewers = reply.viewerCount ?? (origin.kind === "connect" ? 0 : current.liveViewerCount);
  const likes = reply.totalLikes ?? current.realObservedLikes;
  const diagnostic = reply.lastDiagnostic ?? null;
  return {
    tiktokStatusInfo: statusRecord(reply, {
      activeProviderId: providerId,
      viewerCount: viewers,
      totalLikes: likes,
    }),
    activeTikTokChannel: reply.channelHandle ?? current.activeTikTokChannel,
    tiktokStatus: reply.state,
    tiktokDiagnostic: diagnostic,
    tiktokDiagnosticSerial:
      current.tiktokDiagnosticSerial + (diagnostic === current.tiktokDiagnostic ? 0 : 1),
    activeTikTokProviderId: providerId,
    hasStoredApiKey: reply.hasStoredApiKey === true,
    liveRoomId: reply.roomId ?? null,
    liveViewerCount: viewers,
    realObservedLikes: likes,
  };
}

/** The reply's auto-connect status when it may replace the stored one: never an older revision. */
export function admittedAutoConnect(
  stored: AutoConnectStatus | null,
  value: unknown,
): AutoConnectStatus | undefined {
  const status = AutoConnectStatusSchema.safeParse(value);
  if (!status.success) return undefined;
  return status.data.revision >= (stored?.revision ?? -1) ? status.data : undefined;
}
