// What the overlay scenarios take from the composition root: a private overlay server of their
// own, the studio's reading of a raw gift, a GET to our own loopback servers with a browser's Host
// header, and the page's own and its gift pictures. Structural, so this area imports no other's implementation.
import type { z } from "zod";
import type { ArenaOverlayFrameSchema } from "../../shared/schemas/arenaOverlayFrame.js";
import type { OverlayScene, OverlaySceneInput } from "../../shared/schemas/overlayScene.js";
import type { GiftPayload, StudioEvent } from "../../shared/schemas/studioEvent.js";

export interface PrivateOverlayHub {
  getConnectedClientsCount(): number;
  broadcastLiveStreamEvent(event: StudioEvent, target: string): void;
  widgetCommand(sceneId: string, widgetId: string, command: "start" | "pause" | "reset" | "test"): boolean;
  broadcastArena(frame: z.input<typeof ArenaOverlayFrameSchema> | null): void;
}

export interface PrivateOverlayServer {
  hub: PrivateOverlayHub;
  localUrl: string;
  /** Parses and stores a scene as the studio's save does; with `sync`, the hub tells its pages. */
  saveScene(scene: Omit<OverlaySceneInput, "updatedAt">, sync?: boolean): OverlayScene;
  widgetUrl(sceneId: string, widgetId: string): string;
  /** Stops the server and closes its store; safe to call twice. */
  stop(): Promise<void>;
}

/** The gift fields of a raw webcast gift message, or null when it names no gift. */
export type GiftReader = (raw: unknown) => Omit<GiftPayload, "streakId"> | null;

export interface OverlayScenarioServices {
  /** A server over a store in memory on `port`, started. */
  startPrivateOverlayServer(port: number): Promise<PrivateOverlayServer>;
  readGift: GiftReader;
  /** The status a GET of `url` gets from our loopback server, sent with the URL's own Host header. */
  loopbackStatus(url: string): Promise<number>;
  /** A picture of the page's "assets" folder: the built file, or the source with a development server. */
  pagePicture(sourcePath: string, fromBuild: boolean): Promise<Buffer>;
}

export function requireOverlayServices(
  services: OverlayScenarioServices | undefined,
): OverlayScenarioServices {
  if (services === undefined) throw new Error("The running studio has no overlay scenario services");
  return services;
}
