// Where the notice stack goes while a dialog is open: clear of every dialog footer it would cross,
// so a notice never hides the buttons that close or save the dialog.
import { useEffect, useState } from "react";

/** The stack's own place in notifications.css. */
const EDGE_BOTTOM = 44;
const EDGE_TOP = 20;
const GAP = 8;
/** Below the footers only when at least two notices fit there; else where there is more room. */
const ROOM_BELOW = 140;
const FOOTERS =
  ".bp5-overlay-open .bp5-dialog-footer, .bp5-overlay-open .bp5-dialog-footer-actions, " +
  ".bp5-overlay-open .bp5-alert-footer, .bp5-overlay-open .bp5-drawer-footer";

/** What moves a footer without adding or removing elements: the dialogs' own size. */
const SIZED = ".bp5-overlay-open .bp5-dialog, .bp5-overlay-open .bp5-alert, .bp5-overlay-open .bp5-drawer";

export interface StackPlacement {
  bottom: number;
  maxHeight: number;
}

interface Band {
  top: number;
  bottom: number;
}

/**
 * The stack's bottom edge and height for a window of `height` px, given the vertical extent of the
 * footers that cross the stack's column; undefined for the stack's own place.
 */
export function placeNoticeStack(height: number, footers: readonly Band[]): StackPlacement | undefined {
  if (footers.length === 0) return undefined;
  const top = Math.min(...footers.map((footer) => footer.top));
  const bottom = Math.max(...footers.map((footer) => footer.bottom));
  const below = height - EDGE_BOTTOM - (bottom + GAP);
  const above = top - GAP - EDGE_TOP;
  if (below >= ROOM_BELOW || below >= above) return { bottom: EDGE_BOTTOM, maxHeight: Math.max(0, below) };
  return { bottom: height - (top - GAP), maxHeight: Math.max(0, above) };
}

function measure(stack: HTMLElement): StackPlacement | undefined {
  const doc = stack.ownerDocument;
  const found = doc.querySelectorAll(FOOTERS);
  if (found.length === 0) return undefined;
  const column = stack.getBoundingClientRect();
  const crossing: Band[] = [];
  for (const footer of found) {
    const box = footer.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.right <= column.left || box.left >= column.right) continue;
    crossing.push({ top: box.top, bottom: box.bottom });
  }
  return placeNoticeStack(doc.defaultView?.innerHeight ?? 0, crossing);
}

const same = (a: StackPlacement | undefined, b: StackPlacement | undefined) =>
  a === b || (a !== undefined && b !== undefined && a.bottom === b.bottom && a.maxHeight === b.maxHeight);

/**
 * Follows the open dialogs: their opening and closing, their entry transition, which draws the footer
 * short of its final place until it ends, and their size, which changes without any change to the
 * page's elements as their pictures load.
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
      const open = new Set(doc.querySelectorAll(SIZED));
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
