// The prepared widgets the hub has been shown, with the LIVE state and timer it keeps for each, so
// counts and timers survive a reload of the browser source.

import {
  emptyLiveWidgetMemory,
  emptyLiveWidgetState,
  type LiveWidgetMemory,
  type LiveWidgetState,
} from "../../overlay/liveWidgetState.js";
import { drawsLiveEvent } from "../../shared/overlayWidgets/widgetKinds.js";
import type { OverlayScene } from "../../shared/schemas/overlayScene.js";
import {
  type PreparedWidgetConfig,
  PreparedWidgetConfigSchema,
  type PreparedWidgetKind,
  PreparedWidgetKindSchema,
} from "../../shared/schemas/preparedWidgetConfig.js";
import { type CountdownTimer, stoppedCountdown } from "./widgetCountdown.js";

export interface PreparedWidgetState extends CountdownTimer {
  sceneId: string;
  widgetId: string;
  kind: PreparedWidgetKind;
  config: PreparedWidgetConfig;
  state: LiveWidgetState;
  memory: LiveWidgetMemory;
}

/** Whether the hub folds a LIVE event into a held widget of that kind: the events the kind draws. */
export function takesLiveEvent(kind: PreparedWidgetKind, eventType: string): boolean {
  return drawsLiveEvent(kind, eventType);
}

/** Held widgets by scene id + ":" + widget id, in insertion order; never removed before clear. */
export class PreparedWidgetRegistry {
  private readonly widgets = new Map<string, PreparedWidgetState>();

  /** Takes the scene's widgets in; answers the held ones whose settings changed. */
  register(scene: OverlayScene): PreparedWidgetState[] {
    const changed: PreparedWidgetState[] = [];
    for (const widget of scene.widgets) {
      if (widget.config.prepared !== true) continue;
      const kind = PreparedWidgetKindSchema.safeParse(widget.type);
      const config = PreparedWidgetConfigSchema.safeParse(widget.config);
      if (!kind.success || !config.success) continue;
      const key = `${scene.id}:${widget.id}`;
      const held = this.widgets.get(key);
      if (!held) {
        this.widgets.set(key, {
          sceneId: scene.id,
          widgetId: widget.id,
          kind: kind.data,
          config: config.data,
          state: emptyLiveWidgetState(),
          memory: emptyLiveWidgetMemory(),
          ...stoppedCountdown(config.data.durationSeconds),
        });
        continue;
      }
      if (JSON.stringify(held.config) === JSON.stringify(config.data)) continue;
      const durationChanged = held.config.durationSeconds !== config.data.durationSeconds;
      held.config = config.data;
      if (durationChanged) Object.assign(held, stoppedCountdown(config.data.durationSeconds));
      changed.push(held);
    }
    return changed;
  }

  get(sceneId: string, widgetId: string): PreparedWidgetState | undefined {
    return this.widgets.get(`${sceneId}:${widgetId}`);
  }

  ofScene(sceneId: string): PreparedWidgetState[] {
    return [...this.widgets.values()].filter((held) => held.sceneId === sceneId);
  }

  all(): IterableIterator<PreparedWidgetState> {
    return this.widgets.values();
  }

  clear(): void {
    this.widgets.clear();
  }
}
