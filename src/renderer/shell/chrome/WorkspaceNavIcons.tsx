// One icon per workspace, at the sidebar's size.
import { Cog, Cube, Dashboard, Feed, Layers, Lightning } from "@blueprintjs/icons";
import type { ReactElement } from "react";
import type { WorkspaceId } from "../../common/workspaceIds.js";

const NAV_ICON_SIZE = 17;

/**
 * The Record type makes a workspace without an icon a type error, so a new id must be added here
 * too. The elements are created once and reused by every sidebar render.
 */
export const WorkspaceNavIcons: Readonly<Record<WorkspaceId, ReactElement>> = Object.freeze({
  dashboard: <Dashboard size={NAV_ICON_SIZE} />,
  "live-session": <Feed size={NAV_ICON_SIZE} />,
  automation: <Lightning size={NAV_ICON_SIZE} />,
  "overlay-designer": <Layers size={NAV_ICON_SIZE} />,
  "roblox-games": <Cube size={NAV_ICON_SIZE} />,
  settings: <Cog size={NAV_ICON_SIZE} />,
});
