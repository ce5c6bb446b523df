// What the widget test pages put on their window, typed for the callbacks that run in them.
import type { mountLiveWidget as MountLiveWidget } from "../src/overlay/liveWidget.js";
import type { reduceLiveWidgetState as ReduceLiveWidgetState } from "../src/overlay/liveWidgetState.js";
import type { createWidgetAnimator as CreateWidgetAnimator } from "../src/overlay/widgetAnimator.js";
import type { WidgetSocket } from "../src/shared/overlayWidgets/widgetMessages.js";

declare global {
  /** The Socket.IO browser client's connection function. */
  function io(namespace: string, options: unknown): WidgetSocket;
  const mountLiveWidget: typeof MountLiveWidget;
  const reduceLiveWidgetState: typeof ReduceLiveWidgetState;
  const createWidgetAnimator: typeof CreateWidgetAnimator;
  /** The animator test page's helpers. */
  function w(): {
    root: HTMLElement;
    animator: ReturnType<typeof CreateWidgetAnimator>;
    draw(rows: Array<[string, string, string?]>, look: unknown): void;
    rows(): Element[];
    keyframes(element: Element): ComputedKeyframe[][];
    visible(animation: Animation): { frames: ComputedKeyframe[]; ms: number };
  };
}
