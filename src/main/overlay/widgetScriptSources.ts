// The source texts of the widget scripts that the page builders write into pages, read once from
// the very functions that the in-app previews call.

import { reduceGiftFeed } from "../../overlay/giftFeedState.js";
import { runGiftFeedWidget, usernameColor } from "../../overlay/giftFeedWidget.js";
import { mountLiveWidget } from "../../overlay/liveWidget.js";
import { reduceLiveWidgetState } from "../../overlay/liveWidgetState.js";
import { mountMarathonWidget } from "../../overlay/marathonWidget.js";
import { mountMediaGiftPlayer } from "../../overlay/mediaGiftPlayer.js";
import { createMediaGiftQueue } from "../../overlay/mediaGiftQueue.js";
import { runOverlayRuntimePage } from "../../overlay/overlayRuntimePage.js";
import { createRaceClock } from "../../overlay/raceClock.js";
import { mountRacingWidget } from "../../overlay/racingWidget.js";
import { createRuntimeAlertQueue } from "../../overlay/runtimeAlertQueue.js";
import { createRuntimeBoxes } from "../../overlay/runtimeBoxes.js";
import { createRuntimeSounds } from "../../overlay/runtimeSounds.js";
import { mountTarnfieldWidget } from "../../overlay/tarnfieldWidget.js";
import { createWidgetAnimator } from "../../overlay/widgetAnimator.js";

/**
 * A function's text as a page can run it. The bench runner's compiler (tsx, with esbuild's
 * keepNames) wraps inner functions in calls of its module helper `__name(fn, "name")`, which a page
 * lacks; an identity function in its place keeps the same expression without the free name.
 */
export function standaloneSource(text: string): string {
  return text.replace(/\b__name\(/g, "((fn) => fn)(");
}

// biome-ignore lint/complexity/noBannedTypes: any function's own text is wanted here.
const cache = new Map<Function, string>();

// biome-ignore lint/complexity/noBannedTypes: any function's own text is wanted here.
export function scriptSource(script: Function): string {
  let text = cache.get(script);
  if (text === undefined) {
    text = standaloneSource(script.toString());
    cache.set(script, text);
  }
  return text;
}

/** Every function whose text reaches a page, for the check that each stands alone. */
export const inlinedScripts = {
  mountLiveWidget,
  reduceLiveWidgetState,
  createWidgetAnimator,
  runGiftFeedWidget,
  reduceGiftFeed,
  usernameColor,
  mountMediaGiftPlayer,
  createMediaGiftQueue,
  runOverlayRuntimePage,
  createRuntimeBoxes,
  createRuntimeAlertQueue,
  createRuntimeSounds,
  mountRacingWidget,
  createRaceClock,
  mountMarathonWidget,
  mountTarnfieldWidget,
} as const;
