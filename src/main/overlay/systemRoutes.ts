// Server status and TikTok LIVE Studio detection and launch.
import type { Request, Response } from "express";
import type { OverlayRouteContext } from "./overlayServerContext.js";

export function getHealth(context: OverlayRouteContext) {
  return (_request: Request, response: Response): void => {
    // Detection runs again for every health request, so the two studio fields show the state at
    // that moment.
    const studio = context.detectTikTokStudio();
    // JSON leaves out undefined fields, so a missing version is sent as null and the key stays in
    // the answer.
    response.json({
      status: "ok",
      uptime: context.uptime(),
      clientCount: context.hub.getConnectedClientsCount(),
      port: context.port(),
      tiktokStudioInstalled: studio.installed,
      tiktokStudioVersion: studio.version ?? null,
    });
  };
}

export function getTikTokStudio(context: OverlayRouteContext) {
  return (_request: Request, response: Response): void => {
    response.json(context.detectTikTokStudio());
  };
}

export function postLaunchTikTokStudio(context: OverlayRouteContext) {
  return (_request: Request, response: Response): void => {
    // The result travels in the body, so a launch that returns false still answers with status
    // 200.
    response.json({ launched: context.launchTikTokStudio() });
  };
}
