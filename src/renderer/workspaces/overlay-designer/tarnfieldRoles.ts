// Gift roles hold for every tarnfield widget alike: saving one widget's roles rewrites the others.
import {
  isTarnfieldGameWidget,
  readTarnfieldConfig,
} from "../../../shared/overlayScenes/tarnfieldGameWidget.js";
import { type OverlayScene, OverlaySceneSchema } from "../../../shared/schemas/overlayScene.js";
import { PreparedWidgetConfigSchema } from "../../../shared/schemas/preparedWidgetConfig.js";
import type { TarnfieldRole } from "../../../shared/schemas/tarnfieldWidgetConfig.js";

export type TarnfieldRoles = Record<string, TarnfieldRole>;

/**
 * The scenes other than `excludedSceneId` whose tarnfield widgets hold other roles, with the given
 * roles written in. The roles compare by their JSON text, so another key order counts as other.
 */
export function propagateTarnfieldRoles(
  scenes: readonly OverlayScene[],
  excludedSceneId: string,
  roles: TarnfieldRoles,
  now: number,
): OverlayScene[] {
  const rolesText = JSON.stringify(roles);
  return scenes.flatMap((scene) => {
    if (scene.id === excludedSceneId) return [];
    let changed = false;
    const widgets = scene.widgets.map((widget) => {
      const parsed = PreparedWidgetConfigSchema.safeParse(widget.config);
      if (!parsed.success || !isTarnfieldGameWidget(parsed.data)) return widget;
      const tarnfield = readTarnfieldConfig(parsed.data);
      if (JSON.stringify(tarnfield.roles) === rolesText) return widget;
      changed = true;
      return { ...widget, config: { ...parsed.data, tarnfield: { ...tarnfield, roles: { ...roles } } } };
    });
    return changed ? [OverlaySceneSchema.parse({ ...scene, widgets, updatedAt: now })] : [];
  });
}
