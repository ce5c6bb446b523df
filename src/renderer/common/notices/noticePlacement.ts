// Where the notice stack goes while a dialog, drawer or alert is open: in the tallest stretch of the
// window that none of their buttons crosses, so a notice never hides a button the streamer needs.
import { useEffect, useState } from "react";

/** The stack's own place in notifications.css. */
const EDGE_BOTTOM = 44;
const EDGE_TOP = 20;
const GAP = 8;
/** In its own corner only when at least two notices fit there; else where there is more room. */
const ROOM_BELOW = 140;
const OPEN_LAYERS =
  ".bp5-overlay-open .bp5-dialog, .bp5-overlay-open .bp5-alert, .bp5-overlay-open .bp5-drawer";
/**
 * What the streamer presses (a section's summary line opens it like a button), and the footers whole,
 * which a notice leaves clear too.
 */
const KEPT_CLEAR =
  'button, [role="button"], a.bp5-button, summary, input[type="button"], input[type="submit"], ' +
  'input[type="reset"], .bp5-dialog-footer, .bp5-alert-footer, .bp5-drawer-footer';

export interface StackPlacement {
  bottom: number;
  maxHeight: number;
}

export interface Band {
  top: number;
  bottom: number;
}

/**
 * The stack's bottom edge and height for a window of `height` px, given the vertical extent of the
 * buttons that cross the stack's column; undefined for the stack's own place.
 */
export function placeNoticeStack(height: number, buttons: readonly Band[]): StackPlacement | undefined {
  if (buttons.length === 0) return undefined;
  const taken = [...buttons].sort((a, b) => a.top - b.top);
  // The stretches between the buttons, each kept a gap away from them, top to bottom.
  const free: Band[] = [];
  let from = EDGE_TOP;
  for (const band of taken) {
    if (band.top - GAP > from) free.push({ top: from, bottom: band.top - GAP });
    from = Math.max(from, band.bottom + GAP);
  }
  const floor = height - EDGE_BOTTOM;
  if (floor > from) free.push({ top: from, bottom: floor });
  const size = (band: Band) => band.bottom - band.top;
  const corner = free.at(-1);
  if (corner !== undefined && corner.bottom === floor && size(corner) >= ROOM_BELOW)
    return { bottom: EDGE_BOTTOM, maxHeight: size(corner) };
  // The lowest of the tallest stretches, nearest to where notices are looked for.
  let best: Band | undefined;
  for (const band of free) if (best === undefined || size(band) >= size(best)) best = band;
  if (best === undefined) return { bottom: EDGE_BOTTOM, maxHeight: 0 };
  return { bottom: height - best.bottom, maxHeight: size(best) };
}

/** The part of an element's box that its scrolling or clipping ancestors inside `layer` let show. */
function visibleBox(element: Element, layer: Element, clips: Map<Element, DOMRect | null>): Band | null {
  const box = element.getBoundingClientRect();
  let top = box.top;
  let bottom = box.bottom;
  for (let at = element.parentElement; at !== null && at !== layer.parentElement; at = at.parentElement) {
    let clip = clips.get(at);
    if (clip === undefined) {
      const style = getComputedStyle(at);
      clip =
        style.overflowY === "visible" && style.overflowX === "visible" ? null : at.getBoundingClientRect();
      clips.set(at, clip);
    }
    if (clip === null) continue;
    top = Math.max(top, clip.top);
    bottom = Math.min(bottom, clip.bottom);
  }
  return bottom > top ? { top, bottom } : null;
}

function measure(stack: HTMLElement): StackPlacement | undefined {
  const doc = stack.ownerDocument;
  const layers = doc.querySelectorAll(OPEN_LAYERS);
  if (layers.length === 0) return undefined;
  const height = doc.defaultView?.innerHeight ?? 0;
  const column = stack.getBoundingClientRect();
  const clips = new Map<Element, DOMRect | null>();
  const crossing: Band[] = [];
  for (const layer of layers)
    for (const element of layer.querySelectorAll(KEPT_CLEAR)) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.right <= column.left || box.left >= column.right) continue;
      if (getComputedStyle(element).visibility === "hidden") continue;
      const shown = visibleBox(element, layer, clips);
      if (shown === null || shown.bottom <= 0 || shown.top >= height) continue;
      crossing.push(shown);
    }
  // An open layer without a button in the column leaves the stack in its corner.
  return crossing.length === 0 ? undefined : placeNoticeStack(height, crossing);
}

const same = (a: StackPlacement | undefined, b: StackPlacement | undefined) =>
  a === b || (a !== undefined && b !== undefined && a.bottom === b.bottom && a.maxHeight === b.maxHeight);

/**
 * Follows the open dialogs: their opening and closing, their entry transition, which draws their
 * buttons short of their final place until it ends, their scrolling, and their size, which changes
 * without any change to the page's elements as their pictures load.
 */
export function useNoticeStackPlacement(stack: HTMLElement | null): StackPlacement | undefined {
  const [placement, setPlacement] = useState<StackPlacement | undefined>(undefined);
  useEffect(() => {
    if (stack === null) return;
    const doc = stack.ownerDocument;
    const view = doc.defaultView;
    if (!view) return;
    let frame = 0;
    const schedule = () => {
      if (frame === 0) frame = view.requestAnimationFrame(update);
    };
    const sizes = typeof view.ResizeObserver === "function" ? new view.ResizeObserver(schedule) : undefined;
    // Observed once each: observing reports a size at once, so observing afresh at every update would loop.
    const sized = new Set<Element>();
    const followSizes = () => {
      if (!sizes) return;
      const open = new Set(doc.querySelectorAll(OPEN_LAYERS));
      for (const element of sized) {
        if (open.has(element)) continue;
        sizes.unobserve(element);
        sized.delete(element);
      }
      for (const element of open) {
        if (sized.has(element)) continue;
        sizes.observe(element);
        sized.add(element);
      }
    };
    function update() {
      frame = 0;
      followSizes();
      const next = measure(stack as HTMLElement);
      setPlacement((last) => (same(last, next) ? last : next));
    }
    const changes = new MutationObserver(schedule);
    changes.observe(doc.body, { childList: true, subtree: true });
    view.addEventListener("resize", schedule);
    doc.addEventListener("scroll", schedule, true);
    doc.addEventListener("transitionend", schedule, true);
    doc.addEventListener("animationend", schedule, true);
    update();
    return () => {
      changes.disconnect();
      sizes?.disconnect();
      view.removeEventListener("resize", schedule);
      doc.removeEventListener("scroll", schedule, true);
      doc.removeEventListener("transitionend", schedule, true);
      doc.removeEventListener("animationend", schedule, true);
      if (frame !== 0) view.cancelAnimationFrame(frame);
    };
  }, [stack]);
  return placement;
}
