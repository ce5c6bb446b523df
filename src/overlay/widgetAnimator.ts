// The appearance layer of a widget root: patches each fresh drawing into the live elements by row
// key (so running CSS animations inside unchanged rows go on), plays row animations, and turns the
// appearance settings into root classes, custom properties and the root's own rules for its rows.
// Pages embed the source text of createWidgetAnimator, so it refers to nothing outside its own body
// and the browser's globals.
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
  /** The rows of the last update as laid out; an outside row lies past the box's edge, unseen. */
  let lastRows = new Map<string, { element: Element; text: string; top: number; outside: boolean }>();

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
  const stopAnimations = (element: Element): void => {
    for (const [animation, entry] of running) {
      if (entry.element !== element) continue;
      running.delete(animation);
      cancel(animation);
    }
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
  const sweep = (rearm = true): void => {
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
    if (!rearm) return;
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
    for (const row of leaving) row.remove();
    leaving = new Set();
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

  /**
   * Rows of the last update that the new drawing drops: they stay where they are in the page until
   * the update either plays their exit on them or takes them out. Taken out and put back, or cloned,
   * a row would be styled, laid out and painted anew only to fade away.
   */
  let leaving = new Set<HTMLElement>();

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
    const shown = new Set([...lastRows.values()].map((row) => row.element));
    leaving = new Set();
    // The rows that go leave first: placing the staying ones in front of a leaving one would take
    // each out of the page and back, restarting its shine and styling and laying it out anew.
    for (const child of Array.from(root.children)) {
      if (used.has(child) || ghosts.has(child as HTMLElement)) continue;
      if (shown.has(child)) leaving.add(child as HTMLElement);
      else child.remove();
    }
    // Rows that stay or leave keep their place: only new and reordered rows are moved.
    let next = root.firstElementChild;
    for (const element of placed) {
      while (next !== null && (leaving.has(next as HTMLElement) || ghosts.has(next as HTMLElement)))
        next = next.nextElementSibling;
      if (next === element) next = element.nextElementSibling;
      else root.insertBefore(element, next);
    }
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
  const rowChildren = (): HTMLElement[] =>
    Array.from(root.children).filter(
      (child): child is HTMLElement =>
        !ghosts.has(child as HTMLElement) && ROW_CLASSES.some((name) => child.classList.contains(name)),
    );
  const measure = (): { rows: MeasuredRow[]; boxHeight: number; beyond: Set<Element> } => {
    const children = rowChildren();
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

  /**
   * The look of the rows and what they hold (names in the widget's accent too), as rules of this
   * root's own with the values written in (the rest of the styled layer reads the custom properties). A var() would keep the browser from
   * sharing one computed style between like rows, and new rows are styled several times a second.
   * An adopted sheet comes after every sheet of the document, as these rules did in the page's own.
   */
  const scope = `ov${Math.random().toString(36).slice(2, 10)}`;
  root.setAttribute("data-ov-look", scope);
  const documentOf = root.ownerDocument;
  const host = documentOf.defaultView;
  const rowSheet =
    host && "adoptedStyleSheets" in documentOf && typeof host.CSSStyleSheet === "function"
      ? new host.CSSStyleSheet()
      : null;
  let fallbackSheet: HTMLStyleElement | null = null;
  if (rowSheet) documentOf.adoptedStyleSheets = [...documentOf.adoptedStyleSheets, rowSheet];
  const writeRowLook = (values: Record<string, string>, accent: string): void => {
    const at = `:where([data-ov-look="${scope}"])`;
    // Values go into the sheet's text: a declaration the property would not take is left out, so
    // no value can end its rule early.
    const accepts = (property: string, value: string) => host?.CSS?.supports?.(property, value) ?? true;
    const rule = (selectors: string[], declarations: Array<[string, string | undefined]>) => {
      const body = declarations
        .filter((entry): entry is [string, string] => entry[1] !== undefined && entry[1] !== "")
        .filter(([property, value]) => accepts(property, value))
        .map(([property, value]) => `${property}:${value}`)
        .join(";");
      return `${selectors.map((selector) => `.ov-styled${at} ${selector}`).join(",")}{${body}}`;
    };
    const lines = values["--ov-lines"];
    const css = [
      rule(
        [".pw-panel", ".pw-row", ".gf-row"],
        [
          ["background", values["--ov-background"]],
          ["border", values["--ov-border"]],
          ["border-radius", values["--ov-radius"]],
          ["padding", values["--ov-padding"]],
          ["box-shadow", values["--ov-shadow"]],
          ["gap", values["--ov-gap"]],
        ],
      ),
      rule(
        [".pw-avatar", ".gf-avatar"],
        [
          ["width", values["--ov-avatar"]],
          ["height", values["--ov-avatar"]],
          ["border-radius", values["--ov-avatar-radius"]],
        ],
      ),
      rule(
        [".pw-gift", ".gf-gift"],
        [
          ["width", values["--ov-gift"]],
          ["height", values["--ov-gift"]],
        ],
      ),
      rule(
        [".pw-message", ".gf-message"],
        [
          ["display", "-webkit-box"],
          ["-webkit-box-orient", "vertical"],
          ["-webkit-line-clamp", lines],
          ["line-clamp", lines],
          ["overflow", "hidden"],
        ],
      ),
      rule(["strong", ".gf-name", ".gf-count"], [["font-weight", values["--ov-weight"]]]),
      // The name's colour is the widget's accent, as the base rule gives it.
      rule([".pw-name"], [["color", accent]]),
    ].join("\n");
    if (rowSheet) {
      rowSheet.replaceSync(css);
      return;
    }
    fallbackSheet ??= documentOf.createElement("style");
    if (!fallbackSheet.isConnected) (documentOf.body ?? documentOf.head)?.appendChild(fallbackSheet);
    fallbackSheet.textContent = css;
  };
  const dropRowLook = (): void => {
    if (rowSheet)
      documentOf.adoptedStyleSheets = documentOf.adoptedStyleSheets.filter((sheet) => sheet !== rowSheet);
    fallbackSheet?.remove();
  };

  /**
   * The appearance as root classes and custom properties. Written only when it changed: each read
   * and write of the root's style costs, and rows come many times a second on a busy LIVE.
   */
  let appliedLook = "";
  const applyLook = (
    appearance: WidgetAppearance,
    backgroundColor: string,
    backgroundOpacity: number,
  ): void => {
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
    const properties: Record<string, string> = {
      "--ov-weight": String(appearance.fontWeight),
      "--ov-align": appearance.textAlign,
      "--ov-text-shadow": appearance.textShadow ? "0 2px 5px #000b" : "none",
      "--ov-outline": `${appearance.outlineWidth}px ${appearance.outlineColor}`,
      "--ov-radius": `${appearance.radius}px`,
      "--ov-padding": `${appearance.padding}px`,
      "--ov-gap": `${appearance.gap}px`,
      "--ov-border": `${appearance.borderWidth}px solid ${appearance.borderColor}`,
      "--ov-shadow": appearance.panelShadow ? "0 4px 14px #0006" : "0 0 0 transparent",
      "--ov-background": appearance.gradient
        ? `linear-gradient(${appearance.gradientAngle}deg, ${backgroundColor}${alpha}, ${appearance.gradientColor}${alpha})`
        : `${backgroundColor}${alpha}`,
      "--ov-avatar": `${appearance.avatarSize}px`,
      "--ov-avatar-radius": radii[appearance.avatarShape] ?? "50%",
      "--ov-gift": `${appearance.giftSize}px`,
      "--ov-lines": String(appearance.maxTextLines),
      "--ov-progress-height": `${appearance.progressHeight}px`,
      "--ov-image-fit": appearance.imageFit,
      "--ov-shine-color": shineColor,
      "--ov-shine-strength": String(strength),
      "--ov-shine-duration": `${appearance.shineSeconds ?? 4}s`,
      "--ov-shine-angle": "110deg",
      "--ov-shine-tint": `${shineColor}${hex2(strength)}`,
      "--ov-shine-shade": `#000000${hex2(strength * 0.45)}`,
      "--ov-text-base": root.style.color || "var(--gf-message,#f8fafc)",
    };
    for (const [name, value] of Object.entries(properties)) setProperty(name, value);
    writeRowLook(properties, root.style.getPropertyValue("--pw-accent"));
  };

  /** The rows in the page by key, in order, each with its text; keys that repeat get a suffix. */
  const keyRows = (): { keys: Map<Element, string>; texts: Map<Element, string> } => {
    const keys = new Map<Element, string>();
    const texts = new Map<Element, string>();
    const taken = new Set<string>();
    for (const child of rowChildren()) {
      if (leaving.has(child)) continue;
      let key = keyOf(child);
      while (taken.has(key)) key += ":duplicate";
      taken.add(key);
      keys.set(child, key);
      texts.set(child, child.textContent ?? "");
    }
    return { keys, texts };
  };

  const ghostAt = (ghost: HTMLElement, top: number): void => {
    ghost.classList.add("ov-ghost");
    // Where rows share one cell (the page's stack rule), the row already lies where it was shown.
    if (!root.classList.contains("pw-stack"))
      ghost.style.cssText += `;position:absolute;top:${top}px;left:0;right:0;z-index:1;pointer-events:none`;
    ghosts.add(ghost);
  };
  /** A row its host took out of the page itself leaves as a clone where it was. */
  const exitAsClone = (
    before: { element: Element; top: number; outside: boolean },
    exit: ((ghost: HTMLElement) => void) | null,
  ): void => {
    if (exit === null || before.outside || ghosts.size >= MAX_GHOSTS) return;
    const ghost = before.element.cloneNode(true) as HTMLElement;
    ghostAt(ghost, before.top);
    root.appendChild(ghost);
    exit(ghost);
  };
  /**
   * The rows of the last update that are gone: each plays its exit where it was shown, or goes at
   * once when there is no exit to play, no room for another, or it was never seen. Returns them all.
   */
  const departRows = (
    drawnKeys: ReadonlySet<string>,
    exit: ((ghost: HTMLElement) => void) | null,
  ): Set<Element> => {
    const shown = new Map([...lastRows].map(([key, row]) => [row.element, { key, ...row }]));
    const departed = new Set<Element>();
    for (const row of leaving) {
      departed.add(row);
      const before = shown.get(row);
      // A row drawn anew under the same key takes its place rather than leaving.
      if (
        exit === null ||
        ghosts.size >= MAX_GHOSTS ||
        before === undefined ||
        before.outside ||
        drawnKeys.has(before.key)
      ) {
        row.remove();
        continue;
      }
      stopAnimations(row);
      ghostAt(row, before.top);
      exit(row);
    }
    leaving = new Set();
    for (const [key, before] of lastRows) {
      if (before.element.isConnected || departed.has(before.element) || drawnKeys.has(key)) continue;
      departed.add(before.element);
      exitAsClone(before, exit);
    }
    return departed;
  };

  /** New rows enter; a row whose text changed flashes, unless it still plays something. */
  const enterRows = (
    keys: ReadonlyMap<Element, string>,
    texts: ReadonlyMap<Element, string>,
    animating: ReadonlySet<Element>,
    appearance: WidgetAppearance,
    transform: string | null,
  ): void => {
    for (const [child, key] of keys) {
      const before = lastRows.get(key);
      if (before === undefined) {
        if (appearance.animationIn === "none") continue;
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
      } else if (appearance.animateUpdates && !animating.has(child) && before.text !== texts.get(child)) {
        animate(child, [{ opacity: 0.65 }, { opacity: 1 }], appearance);
      }
    }
  };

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
      appliedLook = "";
      reset();
      if (fitRows) applyFit(measure(), fitRows);
      return;
    }
    // A host may have reset the root's classes and style since (the racing page does on new settings).
    const kept = root.classList.contains("ov-styled") && root.style.getPropertyValue("--ov-text-base") !== "";
    setClass("ov-styled", true);
    const reduced = appearance.reduceMotion === true || reducedQuery?.matches === true;
    if (reduced) reset();

    const look = JSON.stringify([
      appearance,
      backgroundColor,
      backgroundOpacity,
      root.style.color,
      root.style.getPropertyValue("--pw-accent"),
    ]);
    if (look !== appliedLook || !kept) applyLook(appearance, backgroundColor, backgroundOpacity);
    appliedLook = look;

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
    // The sweep at the end sets the timer.
    sweep(false);

    // Everything that needs no layout is written before the one read below, so the frame after it
    // lays out nothing again: the leaving rows go out of the flow and fade where they were, new
    // rows enter and changed ones flash wherever they end up.
    const { keys, texts } = keyRows();
    const exitTransform = presetTransform(appearance.animationOut);
    const exit =
      reduced || appearance.animationOut === "none"
        ? null
        : (ghost: HTMLElement) =>
            animate(
              ghost,
              exitTransform === null
                ? [{ opacity: 1 }, { opacity: 0 }]
                : [
                    { opacity: 1, transform: "none" },
                    { opacity: 0, transform: exitTransform },
                  ],
              appearance,
              () => {
                ghost.remove();
                ghosts.delete(ghost);
              },
            );
    const departed = departRows(new Set(keys.values()), exit);
    const animating = new Set([...running.values()].map((entry) => entry.element));
    if (!reduced) enterRows(keys, texts, animating, appearance, presetTransform(appearance.animationIn));

    const measured = measure();
    const shining = root.classList.contains("ov-text-shine");
    const rows: typeof lastRows = new Map();
    for (const { element, top } of fitRows ? applyFit(measured, fitRows) : measured.rows) {
      const key = keys.get(element) ?? keyOf(element);
      const outside = measured.beyond.has(element);
      rows.set(key, { element, text: texts.get(element) ?? "", top, outside });
      if (element.classList.contains("ov-outside") !== (shining && outside))
        element.classList.toggle("ov-outside", shining && outside);
      // A row past the box's edge is not seen: it plays nothing, each animated row costs every frame.
      if (outside) {
        stopAnimations(element);
        continue;
      }
      // A row that only moved slides from where it was.
      const before = lastRows.get(key);
      if (
        reduced ||
        before === undefined ||
        !appearance.animateUpdates ||
        animating.has(element) ||
        before.text !== texts.get(element) ||
        before.top === top
      )
        continue;
      animate(
        element,
        [{ transform: `translateY(${before.top - top}px)` }, { transform: "none" }],
        appearance,
      );
    }

    // A row that left the page draws nothing, but its animation would still run on the main thread
    // each frame until it ends: the browser cannot hand an animation of a detached row to the
    // compositor. A row the fit let go leaves as a clone.
    for (const [animation, { element }] of running) {
      if (!element.isConnected) {
        running.delete(animation);
        cancel(animation);
      }
    }
    for (const [key, before] of lastRows) {
      if (!rows.has(key) && !departed.has(before.element)) exitAsClone(before, exit);
    }
    lastRows = rows;
    sweep();
  };

  return {
    commit,
    update,
    replay: reset,
    dispose() {
      reset();
      dropRowLook();
    },
  };
}
