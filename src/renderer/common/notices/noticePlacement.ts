// Where the notice stack goes while a dialog, drawer or alert is open: in the tallest stretch of the
// window that none of their buttons crosses, so a notice never hides a button the streamer needs.
import { useEffect } from "react";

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

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

type Mapping = (box: Box) => Box;
const asDrawn: Mapping = (box) => box;

/**
 * Where what a layer holds will stand once its entry transition has settled it untransformed: the
 * inverse of the scale and shift the layer is drawn with now. Undefined when it is drawn untransformed,
 * or turned, which no layer's transition does.
 */
function settledMapping(layer: Element): Mapping | undefined {
  const view = layer.ownerDocument.defaultView;
  const style = getComputedStyle(layer);
  if (!view || style.transform === "none" || typeof view.DOMMatrixReadOnly !== "function") return undefined;
  const { a, b, c, d, e, f } = new view.DOMMatrixReadOnly(style.transform);
  if (b !== 0 || c !== 0 || a <= 0 || d <= 0 || (a === 1 && d === 1 && e === 0 && f === 0)) return undefined;
  const [ox = 0, oy = 0] = style.transformOrigin.split(" ").map((part) => Number.parseFloat(part) || 0);
  // The transform's origin on the screen, from the drawn box and the untransformed one it maps.
  const drawn = layer.getBoundingClientRect();
  const originX = drawn.left - e + a * ox;
  const originY = drawn.top - f + d * oy;
  const x = (at: number) => originX + (at - originX - e) / a;
  const y = (at: number) => originY + (at - originY - f) / d;
  return (box) => ({ left: x(box.left), top: y(box.top), right: x(box.right), bottom: y(box.bottom) });
}

/** The part of an element's box that its scrolling or clipping ancestors inside `layer` let show. */
function visibleBox(
  element: Element,
  layer: Element,
  clips: Map<Element, DOMRect | null>,
  map: Mapping,
): Band | null {
  const box = map(element.getBoundingClientRect());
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
    const shown = map(clip);
    top = Math.max(top, shown.top);
    bottom = Math.min(bottom, shown.bottom);
  }
  return bottom > top ? { top, bottom } : null;
}

/** Whether a layer is still moving into place, or out of it. */
function moving(layer: Element): boolean {
  return (
    typeof layer.getAnimations === "function" &&
    layer.getAnimations().some((run) => run.playState === "running")
  );
}

function measure(stack: HTMLElement): StackPlacement | undefined {
  const doc = stack.ownerDocument;
  const layers = doc.querySelectorAll(OPEN_LAYERS);
  if (layers.length === 0) return undefined;
  const height = doc.defaultView?.innerHeight ?? 0;
  const column = stack.getBoundingClientRect();
  const crossing: Band[] = [];
  for (const layer of layers) {
    // While a layer moves in, its buttons pass from where they are drawn now to where they settle:
    // the stack keeps clear of the whole way, as it cannot re-run at every frame before the next paint.
    const settled = settledMapping(layer);
    const mappings = settled === undefined ? [asDrawn] : [asDrawn, settled];
    const clips = mappings.map(() => new Map<Element, DOMRect | null>());
    for (const element of layer.querySelectorAll(KEPT_CLEAR)) {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (getComputedStyle(element).visibility === "hidden") continue;
      // The whole way across as well as up or down: a button beside the column now may cross it later.
      let way: Band | undefined;
      let left = Number.POSITIVE_INFINITY;
      let right = Number.NEGATIVE_INFINITY;
      mappings.forEach((map, index) => {
        const box = map(rect);
        left = Math.min(left, box.left);
        right = Math.max(right, box.right);
        const shown = visibleBox(element, layer, clips[index] as Map<Element, DOMRect | null>, map);
        if (shown === null || shown.bottom <= 0 || shown.top >= height) return;
        way =
          way === undefined
            ? shown
            : { top: Math.min(way.top, shown.top), bottom: Math.max(way.bottom, shown.bottom) };
      });
      if (right <= column.left || left >= column.right) continue;
      if (way !== undefined) crossing.push(way);
    }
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
export function useNoticeStackPlacement(stack: HTMLElement | null): void {
  useEffect(() => {
    if (stack === null) return;
    let last: StackPlacement | undefined;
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
      // Written before this frame is painted: a state change would draw the stack a frame or two late.
      if (!same(last, next)) {
        last = next;
        const style = (stack as HTMLElement).style;
        style.bottom = next === undefined ? "" : `${next.bottom}px`;
        style.maxHeight = next === undefined ? "" : `${next.maxHeight}px`;
      }
      // Followed frame by frame while a layer moves, so the stack narrows to its settled place.
      for (const layer of doc.querySelectorAll(OPEN_LAYERS))
        if (moving(layer)) {
          schedule();
          break;
        }
    }
    // A layer mounted or set moving by a class is drawn at the coming paint, which a frame's wait
    // would miss: those changes are measured at once, the page's others at the next frame.
    const inLayer = (record: MutationRecord) =>
      record.target instanceof view.Element && record.target.closest(".bp5-portal") !== null;
    const changes = new MutationObserver((records) => {
      if (!records.some(inLayer)) return schedule();
      if (frame !== 0) view.cancelAnimationFrame(frame);
      update();
    });
    changes.observe(doc.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["class"],
    });
    view.addEventListener("resize", schedule);
    doc.addEventListener("scroll", schedule, true);
    // A layer starts moving on a change of its class alone, which changes no element of the page.
    doc.addEventListener("transitionrun", schedule, true);
    doc.addEventListener("animationstart", schedule, true);
    doc.addEventListener("transitionend", schedule, true);
    doc.addEventListener("animationend", schedule, true);
    update();
    return () => {
      changes.disconnect();
      sizes?.disconnect();
      view.removeEventListener("resize", schedule);
      doc.removeEventListener("scroll", schedule, true);
      doc.removeEventListener("transitionrun", schedule, true);
      doc.removeEventListener("animationstart", schedule, true);
      doc.removeEventListener("transitionend", schedule, true);
      doc.removeEventListener("animationend", schedule, true);
      if (frame !== 0) view.cancelAnimationFrame(frame);
    };
  }, [stack]);
}
