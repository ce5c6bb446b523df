// The appearance layer of a widget root: patches each fresh drawing into the live elements by row
// key (so running CSS animations inside unchanged rows go on), plays row animations, and turns the
// appearance settings into root classes and custom properties. Pages embed the source text of
// createWidgetAnimator, so it refers to nothing outside its own body and the browser's globals.
import type { WidgetAppearance } from "../shared/schemas/widgetAppearance.js";

/** A row of the root as laid out: its top and height in px from the top of the root's padding box. */
export interface MeasuredRow {
  element: Element;
  top: number;
  height: number;
}

/**
 * A host's say over which rows stay: given the rows as laid out and the height of the root's box,
 * the rows to take out. It runs on what was read once after the redraw's writes, so it reads nothing.
 */
export type RowFit = (rows: readonly MeasuredRow[], boxHeight: number) => readonly Element[];

export interface WidgetAnimator {
  /** Makes the root's element children equal to rows (drawn detached), reusing live elements by key. */
  commit(rows: readonly Element[], proposedRoot?: Element): void;
  /** Applies the appearance (or its absence) and animates the change since the last update. */
  update(
    appearance: WidgetAppearance | null | undefined,
    backgroundColor: string,
    backgroundOpacity: number,
    fitRows?: RowFit,
  ): void;
  /** Forgets rows and exit clones, so the next update enters every row again. */
  replay(): void;
  dispose(): void;
}

export function createWidgetAnimator(root: HTMLElement): WidgetAnimator {
  const MAX_RUNNING = 64;
  const MAX_GHOSTS = 20;
  const ROW_CLASSES = ["pw-row", "pw-panel", "pw-image", "gf-row"];
  /** The animations this animator started and that still run: the element, the visible length. */
  const running = new Map<Animation, { element: Element; ms: number; done?: () => void }>();
  const ghosts = new Set<HTMLElement>();
  let lastRows = new Map<string, { element: Element; text: string; top: number }>();

  const keyOf = (element: Element): string =>
    element.getAttribute("data-entry-key") ?? element.getAttribute("class") ?? "";
  const hex2 = (fraction: number): string =>
    Math.round(Math.min(1, Math.max(0, fraction)) * 255)
      .toString(16)
      .padStart(2, "0");

  /**
   * A two-frame animation plays its frames in the first 1/HOLD of its time and holds the last one
   * until the sweep below cancels it: the browser wakes the page on every frame of an animation's
   * last 40 ms, restyling each animated row, and rows enter many times a second on a busy LIVE.
   * Cancelled in a redraw that comes anyway, the held end costs no frame of its own.
   */
  const HOLD = 20;
  let sweepTimer: ReturnType<typeof setTimeout> | undefined;
  /** Nothing waits on a cancelled animation; its finished promise must not surface as unhandled. */
  const cancel = (animation: Animation): void => {
    animation.finished?.catch(() => undefined);
    animation.cancel();
  };
  const animate = (
    element: Element,
    keyframes: Keyframe[],
    appearance: WidgetAppearance,
    done?: () => void,
  ): void => {
    if (running.size >= MAX_RUNNING || typeof element.animate !== "function") {
      done?.();
      return;
    }
    const ms = appearance.animationMs;
    const last = keyframes[keyframes.length - 1];
    const long = keyframes.length === 2 && last !== undefined;
    const animation = long
      ? element.animate(
          [
            { ...keyframes[0], offset: 0, easing: appearance.easing },
            { ...last, offset: 1 / HOLD },
            { ...last, offset: 1 },
          ],
          // Forwards: should the sweep come late, a departing clone stays faded out.
          { duration: ms * HOLD, fill: "forwards" },
        )
      : element.animate(keyframes, { duration: ms, easing: appearance.easing });
    running.set(animation, { element, ms, done });
    if (!long) {
      const settle = () => {
        if (!running.has(animation)) return;
        running.delete(animation);
        done?.();
      };
      animation.finished.then(settle, settle);
    }
  };
  /** Cancels the animations whose visible part is over, then waits for the next one's end. */
  const sweep = (): void => {
    let next = Number.POSITIVE_INFINITY;
    for (const [animation, { ms, done }] of running) {
      // Its own clock: one that waits for a frame to start has not played its first frame yet.
      const left = ms - Number(animation.currentTime ?? 0);
      if (left > 0 && animation.playState !== "idle") {
        next = Math.min(next, left);
        continue;
      }
      running.delete(animation);
      cancel(animation);
      done?.();
    }
    if (sweepTimer !== undefined) clearTimeout(sweepTimer);
    sweepTimer = undefined;
    // Late on purpose: the next redraw of a busy page sweeps in a frame it draws anyway.
    if (next !== Number.POSITIVE_INFINITY) sweepTimer = setTimeout(sweep, next + 100);
  };

  const reset = (): void => {
    const animations = [...running.keys()];
    running.clear();
    if (sweepTimer !== undefined) clearTimeout(sweepTimer);
    sweepTimer = undefined;
    for (const animation of animations) cancel(animation);
    for (const ghost of ghosts) ghost.remove();
    ghosts.clear();
    lastRows = new Map();
  };

  const patch = (live: Element, drawn: Element): void => {
    for (const name of live.getAttributeNames()) {
      if (!drawn.hasAttribute(name)) live.removeAttribute(name);
    }
    for (const name of drawn.getAttributeNames()) {
      const value = drawn.getAttribute(name) ?? "";
      if (live.getAttribute(name) !== value) live.setAttribute(name, value);
    }
    const drawnChildren = Array.from(drawn.childNodes);
    drawnChildren.forEach((child, index) => {
      const current = live.childNodes[index];
      if (current === undefined) {
        live.appendChild(child);
      } else if (current.nodeType === 3 && child.nodeType === 3) {
        if (current.nodeValue !== child.nodeValue) current.nodeValue = child.nodeValue;
      } else if (
        current.nodeType === 1 &&
        child.nodeType === 1 &&
        (current as Element).tagName === (child as Element).tagName
      ) {
        patch(current as Element, child as Element);
      } else if (!current.isEqualNode(child)) {
        live.replaceChild(child, current);
      }
    });
    while (live.childNodes.length > drawnChildren.length) live.lastChild?.remove();
  };

  const adoptRoot = (proposed: Element): void => {
    const classes = [
      ...new Set([
        ...Array.from(proposed.classList),
        ...Array.from(root.classList).filter((name) => name.startsWith("ov-")),
      ]),
    ].join(" ");
    if ((root.getAttribute("class") ?? "") !== classes) root.setAttribute("class", classes);
    const proposedStyle = (proposed as HTMLElement).style;
    for (const name of Array.from(root.style)) {
      if (!name.startsWith("--ov-") && proposedStyle.getPropertyValue(name) === "") {
        root.style.removeProperty(name);
      }
    }
    for (const name of Array.from(proposedStyle)) {
      const value = proposedStyle.getPropertyValue(name);
      if (root.style.getPropertyValue(name) !== value) root.style.setProperty(name, value);
    }
  };

  const commit = (rows: readonly Element[], proposedRoot?: Element): void => {
    if (proposedRoot) adoptRoot(proposedRoot);
    const byKey = new Map<string, Element[]>();
    for (const child of Array.from(root.children)) {
      if (ghosts.has(child as HTMLElement)) continue;
      const key = keyOf(child);
      const list = byKey.get(key);
      if (list) list.push(child);
      else byKey.set(key, [child]);
    }
    const placed = rows.map((drawn) => {
      const taken = byKey.get(keyOf(drawn))?.shift();
      if (taken === undefined || taken.tagName !== drawn.tagName) return drawn;
      // The mark of a row outside the box is the update's to change, not each redraw's.
      if (taken.classList.contains("ov-outside")) drawn.classList.add("ov-outside");
      if (!taken.isEqualNode(drawn)) patch(taken, drawn);
      return taken;
    });
    const used = new Set(placed);
    // The rows that go leave first: placing the staying ones in front of a leaving one would take
    // each out of the page and back, restarting its shine and styling and laying it out anew.
    for (const child of Array.from(root.children)) {
      if (!used.has(child) && !ghosts.has(child as HTMLElement)) child.remove();
    }
    placed.forEach((element, index) => {
      const current = root.children[index];
      if (current !== element) root.insertBefore(element, current ?? null);
    });
  };

  const setProperty = (name: string, value: string): void => {
    if (root.style.getPropertyValue(name) !== value) root.style.setProperty(name, value);
  };
  const setClass = (name: string, on: boolean): void => {
    if (root.classList.contains(name) !== on) root.classList.toggle(name, on);
  };

  /**
   * The one read of the layout in an update, made after all its writes: each read between writes
   * would make the browser lay the page out again at once, on every state message.
   */
  const measure = (): { rows: MeasuredRow[]; boxHeight: number; beyond: Set<Element> } => {
    const children = Array.from(root.children).filter(
      (child): child is HTMLElement =>
        !ghosts.has(child as HTMLElement) && ROW_CLASSES.some((name) => child.classList.contains(name)),
    );
    const first = children[0];
    const origin = first === undefined || first.offsetParent === root ? 0 : root.offsetTop + root.clientTop;
    const width = root.clientWidth;
    const originLeft =
      first === undefined || first.offsetParent === root ? 0 : root.offsetLeft + root.clientLeft;
    return {
      rows: children.map((element) => ({
        element,
        top: element.offsetTop - origin,
        height: element.offsetHeight,
      })),
      boxHeight: root.clientHeight,
      // A ranked list wraps the rows that do not fit into a column past the right edge.
      beyond: new Set(
        children.filter(
          (element) => element.hasAttribute("data-entry-key") && element.offsetLeft - originLeft >= width,
        ),
      ),
    };
  };

  /** Takes out the rows the host lets go; the rows below move up by what left above them. */
  const applyFit = (measured: { rows: MeasuredRow[]; boxHeight: number }, fitRows: RowFit): MeasuredRow[] => {
    const dropping = new Set(fitRows(measured.rows, measured.boxHeight));
    if (dropping.size === 0) return measured.rows;
    const kept: MeasuredRow[] = [];
    let shift = 0;
    let runTop: number | null = null;
    for (const row of measured.rows) {
      if (dropping.has(row.element)) {
        runTop ??= row.top;
        row.element.remove();
        continue;
      }
      if (runTop !== null) shift += row.top - runTop;
      runTop = null;
      kept.push({ ...row, top: row.top - shift });
    }
    return kept;
  };

  const view = root.ownerDocument.defaultView;
  const reducedQuery =
    typeof view?.matchMedia === "function" ? view.matchMedia("(prefers-reduced-motion: reduce)") : null;

  const update = (
    appearance: WidgetAppearance | null | undefined,
    backgroundColor: string,
    backgroundOpacity: number,
    fitRows?: RowFit,
  ): void => {
    if (!appearance) {
      for (const name of Array.from(root.classList)) {
        if (name.startsWith("ov-")) root.classList.remove(name);
      }
      reset();
      if (fitRows) applyFit(measure(), fitRows);
      return;
    }
    setClass("ov-styled", true);
    const reduced = appearance.reduceMotion === true || reducedQuery?.matches === true;
    if (reduced) reset();

    const strength = appearance.shineIntensity ?? 0.65;
    const shineColor = appearance.shineColor ?? "#ffffff";
    setClass("ov-reduced", appearance.reduceMotion === true);
    setClass("ov-vertical", appearance.layout === "vertical");
    setClass("ov-no-gift", appearance.showGiftImage === false);
    setClass("ov-no-rank", appearance.showRank === false);
    setClass("ov-top-three", appearance.highlightTopThree === true);
    setClass("ov-gloss", appearance.panelGloss === true && strength > 0);
    setClass("ov-framed", appearance.borderWidth > 0);
    setClass("ov-text-shine", appearance.textShine === true && strength > 0);

    const alpha = hex2(backgroundOpacity);
    const radii: Record<string, string> = { circle: "50%", rounded: "20%", square: "0" };
    setProperty("--ov-weight", String(appearance.fontWeight));
    setProperty("--ov-align", appearance.textAlign);
    setProperty("--ov-text-shadow", appearance.textShadow ? "0 2px 5px #000b" : "none");
    setProperty("--ov-outline", `${appearance.outlineWidth}px ${appearance.outlineColor}`);
    setProperty("--ov-radius", `${appearance.radius}px`);
    setProperty("--ov-padding", `${appearance.padding}px`);
    setProperty("--ov-gap", `${appearance.gap}px`);
    setProperty("--ov-border", `${appearance.borderWidth}px solid ${appearance.borderColor}`);
    setProperty("--ov-shadow", appearance.panelShadow ? "0 4px 14px #0006" : "0 0 0 transparent");
    setProperty(
      "--ov-background",
      appearance.gradient
        ? `linear-gradient(${appearance.gradientAngle}deg, ${backgroundColor}${alpha}, ${appearance.gradientColor}${alpha})`
        : `${backgroundColor}${alpha}`,
    );
    setProperty("--ov-avatar", `${appearance.avatarSize}px`);
    setProperty("--ov-avatar-radius", radii[appearance.avatarShape] ?? "50%");
    setProperty("--ov-gift", `${appearance.giftSize}px`);
    setProperty("--ov-lines", String(appearance.maxTextLines));
    setProperty("--ov-progress-height", `${appearance.progressHeight}px`);
    setProperty("--ov-image-fit", appearance.imageFit);
    setProperty("--ov-shine-color", shineColor);
    setProperty("--ov-shine-strength", String(strength));
    setProperty("--ov-shine-duration", `${appearance.shineSeconds ?? 4}s`);
    setProperty("--ov-shine-angle", "110deg");
    setProperty("--ov-shine-tint", `${shineColor}${hex2(strength)}`);
    setProperty("--ov-shine-shade", `#000000${hex2(strength * 0.45)}`);
    setProperty("--ov-text-base", root.style.color || "var(--gf-message,#f8fafc)");

    const slides: Record<string, string> = {
      left: "translateX(-24px)",
      right: "translateX(24px)",
      down: "translateY(20px)",
      up: "translateY(-20px)",
    };
    const presetTransform = (preset: string): string | null =>
      preset === "slide"
        ? (slides[appearance.animationDirection] ?? null)
        : preset === "zoom"
          ? "scale(.85)"
          : null;

    for (const ghost of ghosts) if (ghost.parentNode !== root) root.appendChild(ghost);

    const measured = measure();
    const shining = root.classList.contains("ov-text-shine");
    const rows = new Map<string, { element: Element; text: string; top: number }>();
    for (const { element, top } of fitRows ? applyFit(measured, fitRows) : measured.rows) {
      let key = keyOf(element);
      while (rows.has(key)) key += ":duplicate";
      rows.set(key, { element, text: element.textContent ?? "", top });
      const outside = shining && measured.beyond.has(element);
      if (element.classList.contains("ov-outside") !== outside)
        element.classList.toggle("ov-outside", outside);
    }
    sweep();
    const animating = new Set([...running.values()].map((entry) => entry.element));
    for (const [key, row] of rows) {
      if (reduced) break;
      const child = row.element;
      const before = lastRows.get(key);
      if (before === undefined) {
        if (appearance.animationIn === "none") continue;
        const transform = presetTransform(appearance.animationIn);
        animate(
          child,
          appearance.animationIn === "pop"
            ? [
                { opacity: 0, transform: "scale(.75)" },
                { opacity: 1, transform: "scale(1.06)", offset: 0.7 },
                { opacity: 1, transform: "none" },
              ]
            : transform === null
              ? [{ opacity: 0 }, { opacity: 1 }]
              : [
                  { opacity: 0, transform },
                  { opacity: 1, transform: "none" },
                ],
          appearance,
        );
        continue;
      }
      if (!appearance.animateUpdates || animating.has(child)) continue;
      if (before.text !== row.text) {
        animate(child, [{ opacity: 0.65 }, { opacity: 1 }], appearance);
      } else if (before.top !== row.top) {
        animate(
          child,
          [{ transform: `translateY(${before.top - row.top}px)` }, { transform: "none" }],
          appearance,
        );
      }
    }

    // A row that left the page draws nothing, but its animation would still run on the main thread
    // each frame until it ends: the browser cannot hand an animation of a detached row to the
    // compositor. Its ghost, if any, is a fresh clone that plays the exit.
    for (const [animation, { element }] of running) {
      if (!element.isConnected) {
        running.delete(animation);
        cancel(animation);
      }
    }

    if (!reduced && appearance.animationOut !== "none") {
      const transform = presetTransform(appearance.animationOut);
      for (const [key, before] of lastRows) {
        if (rows.has(key)) continue;
        if (ghosts.size >= MAX_GHOSTS) break;
        const ghost = before.element.cloneNode(true) as HTMLElement;
        ghost.classList.add("ov-ghost");
        ghost.style.cssText += `;position:absolute;top:${before.top}px;left:0;right:0;pointer-events:none`;
        ghosts.add(ghost);
        root.appendChild(ghost);
        animate(
          ghost,
          transform === null
            ? [{ opacity: 1 }, { opacity: 0 }]
            : [
                { opacity: 1, transform: "none" },
                { opacity: 0, transform },
              ],
          appearance,
          () => {
            ghost.remove();
            ghosts.delete(ghost);
          },
        );
      }
    }
    lastRows = rows;
    sweep();
  };

  return { commit, update, replay: reset, dispose: reset };
}
