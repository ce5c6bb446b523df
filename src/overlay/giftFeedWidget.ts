// The gift feed's browser-source script and its name colour. The served page writes the source
// text of both functions into itself, so they refer to nothing outside their parameters and the
// browser's globals; the types below are erased.
import type { WidgetSocket } from "../shared/overlayWidgets/widgetMessages.js";
import type { GiftFeedConfig } from "../shared/schemas/giftFeedConfig.js";
import type { GiftFeedEntry, GiftFeedState, reduceGiftFeed } from "./giftFeedState.js";
import type { WidgetAnimator } from "./widgetAnimator.js";

export type UsernameColorSettings = Pick<GiftFeedConfig, "randomUsernameColor" | "usernameColor">;

/** A stable colour per name, so a viewer keeps one colour across rows and reloads. */
export function usernameColor(name: string, config: UsernameColorSettings): string {
  if (!config.randomUsernameColor) return config.usernameColor;
  let hash = 0;
  for (const character of name) {
    // The remainder keeps the hash below 2^32, so the next multiplication by 31 stays an exact
    // integer. For "AB" it goes 65, then 65 * 31 + 66 = 2081, and 2081 % 360 gives hue 281.
    hash = (hash * 31 + character.charCodeAt(0)) % 4294967296;
  }
  return `hsl(${hash % 360} 75% 74%)`;
}

/**
 * Keeps config and state in this closure; socket messages and the timer change them through
 * reduce, and render brings the page in line. Gift events wait for the next animation frame, while
 * new settings and expired rows are drawn at once.
 */
export function runGiftFeedWidget(
  initialConfig: GiftFeedConfig,
  reduce: typeof reduceGiftFeed,
  colorOf: typeof usernameColor,
  socket: WidgetSocket,
  widgetId: string,
  makeAnimator: (root: HTMLElement) => WidgetAnimator,
): void {
  const TICK_MS = 250;
  const WAVE_STEP_MS = 70;
  const root = document.getElementById("gift-feed");
  if (!root) return;
  const isRecord = (value: unknown): value is Record<string, unknown> =>
    typeof value === "object" && value !== null && !Array.isArray(value);
  // Written out again here because the embedded source text cannot reach emptyGiftFeedState.
  const emptyState = (): GiftFeedState => ({ entries: [], seen: [] });

  let config = initialConfig;
  let state = emptyState();
  let renderPending = false;
  /** Row element by entry id. */
  let rows = new Map<string, HTMLElement>();
  const animator = makeAnimator(root);

  // Text goes in through textContent, so markup inside a viewer's name shows as plain characters.
  const element = (tag: string, className: string, text?: string): HTMLElement => {
    const made = document.createElement(tag);
    made.className = className;
    if (text !== undefined) made.textContent = text;
    return made;
  };
  /** A picture that falls back to its text; a second source, when given, is tried first. */
  const picture = (className: string, source: string, fallback: string, second = ""): HTMLElement => {
    if (source === "") return element("span", className, fallback);
    const image = document.createElement("img");
    image.className = className;
    image.alt = fallback;
    image.referrerPolicy = "no-referrer";
    let retry = second;
    // The first failure tries the second source and clears it, so a second failure ends in the
    // text fallback instead of looping.
    image.addEventListener("error", () => {
      if (retry !== "") {
        image.src = retry;
        retry = "";
        return;
      }
      image.replaceWith(element("span", className, fallback));
    });
    image.src = source;
    return image;
  };
  const textShine = () => config.appearance?.textShine === true;

  const fillRow = (row: HTMLElement, entry: GiftFeedEntry, slide: boolean): void => {
    // Overwrites the whole class list, so slide must be passed again for a row that already
    // carries it.
    row.className = `gf-row${config.mini ? " mini" : ""}${slide ? " slide" : ""}`;
    row.setAttribute("data-entry-key", entry.id);
    row.textContent = "";
    if (config.showAvatar) {
      // Whole characters: a name that starts with an emoji would otherwise show half of it.
      row.appendChild(
        picture("gf-avatar", entry.avatarUrl, Array.from(entry.username)[0]?.toUpperCase() ?? ""),
      );
    }
    const copy = element("div", "gf-copy");
    // The text shine takes precedence over the configured name effect, which is dropped while it
    // is on.
    const effect = textShine() ? "none" : config.usernameEffect;
    const name = element("span", `gf-name ${effect}${config.usernameGlow ? " glow" : ""}`);
    const color = colorOf(entry.username, config);
    name.style.color = color;
    name.style.setProperty("--gf-name-color", color);
    // One element per character, each starting 70 ms after the one before, makes the wave travel
    // along the name.
    if (effect === "wavy") {
      Array.from(entry.username).forEach((character, index) => {
        const letter = element("span", "gf-wave-letter", character);
        letter.style.animationDelay = `${index * WAVE_STEP_MS}ms`;
        name.appendChild(letter);
      });
    } else {
      name.textContent = entry.username;
    }
    copy.appendChild(name);
    copy.appendChild(element("span", "gf-message", `mengirim ${entry.giftName}`));
    row.appendChild(copy);
    if (entry.count > 1) row.appendChild(element("span", "gf-count", `${entry.count} x`));
    // The local picture goes first and the remote address serves as its second source; without a
    // local file the remote address is the only one.
    const local = entry.giftImageFile !== "" ? `/gift-images/${encodeURIComponent(entry.giftImageFile)}` : "";
    const fallback = Array.from(entry.giftName).slice(0, 2).join("").toUpperCase();
    row.appendChild(
      local !== ""
        ? picture("gf-gift", local, fallback, entry.giftImageUrl)
        : picture("gf-gift", entry.giftImageUrl, fallback),
    );
  };

  const render = (): void => {
    // Turns the opacity into the two hex digits appended to the background colour: 0.5 gives 128,
    // so "80", and 0 is padded to "00".
    const alpha = Math.round(config.backgroundOpacity * 255)
      .toString(16)
      .padStart(2, "0");
    root.style.setProperty("--gf-font", `"${config.fontFamily}"`);
    root.style.setProperty("--gf-size", `${config.fontSize}px`);
    root.style.setProperty("--gf-line", String(config.lineHeight));
    root.style.setProperty("--gf-spacing", `${config.letterSpacing}px`);
    root.style.setProperty("--gf-message", config.messageColor);
    root.style.setProperty("--gf-bg", `${config.backgroundColor}${alpha}`);
    root.style.width = `${config.width}px`;
    root.style.height = `${config.height}px`;

    const appearance = config.appearance;
    // With an appearance set, rows are gathered in order and handed to the animator instead of
    // being appended here.
    const collecting = appearance !== undefined && appearance !== null;
    const collected: HTMLElement[] = [];
    const ids = new Set(state.entries.map((entry) => entry.id));
    for (const [id, row] of rows) {
      if (ids.has(id)) continue;
      row.remove();
      rows.delete(id);
    }
    for (const entry of state.entries) {
      // Covers the entry and the whole config, so a change in either redraws the row, while an
      // unchanged row keeps its element and its running animations.
      const signature = JSON.stringify({ entry, config });
      const existing = rows.get(entry.id);
      if (existing && existing.getAttribute("data-signature") === signature) {
        if (collecting) collected.push(existing);
        continue;
      }
      // A row slides in when it is new. An existing one keeps the class it had, so a growing combo
      // does not lose the animation midway, and an older row does not start one.
      const slide = config.slide && (!existing || existing.classList.contains("slide"));
      // While collecting, a changed entry gets a fresh element, leaving the old one untouched for
      // the animator; otherwise the element is refilled in place.
      const row = !existing || collecting ? element("div", "gf-row") : existing;
      rows.set(entry.id, row);
      row.setAttribute("data-signature", signature);
      fillRow(row, entry, slide);
      if (collecting) collected.push(row);
      else if (!existing) root.appendChild(row);
      else if (row !== existing) existing.replaceWith(row);
    }
    if (collecting) animator.commit(collected);
    animator.update(appearance ?? null, config.backgroundColor, config.backgroundOpacity);
    // The map is read back from the page after the animator has run, so it holds the elements
    // really there. Those marked ov-ghost are skipped, or they would be taken for live rows.
    rows = new Map();
    for (const child of Array.from(root.children)) {
      const key = child.getAttribute("data-entry-key");
      if (key !== null && !child.classList.contains("ov-ghost")) rows.set(key, child as HTMLElement);
    }
    // New rows join at the bottom, so scrolling to the end keeps the latest visible when the feed
    // overflows.
    root.scrollTop = root.scrollHeight;
  };

  // Several gifts within one frame share a single render, which reads the state only when it runs.
  const askRender = (): void => {
    if (renderPending) return;
    renderPending = true;
    requestAnimationFrame(() => {
      renderPending = false;
      render();
    });
  };

  /** The page's gift feed widget in a scene document, if it holds one. */
  const ownWidget = (scene: Record<string, unknown>): Record<string, unknown> | undefined =>
    (scene.widgets as unknown[]).find(
      (widget): widget is Record<string, unknown> =>
        isRecord(widget) && widget.id === widgetId && widget.type === "gift_feed",
    );
  const takeConfig = (widget: Record<string, unknown>): void => {
    config = widget.config as GiftFeedConfig;
    // Reducing without an event applies a new row limit or hiding time to the rows already shown.
    state = reduce(state, undefined, config, Date.now());
    render();
  };

  socket.on("overlay:event_stream", (event) => {
    state = reduce(state, event, config, Date.now());
    askRender();
  });
  socket.on("overlay:gift_feed:test", (message) => {
    // Test events carry the widget they are meant for, and others ignore them.
    if (!isRecord(message) || message.widgetId !== widgetId || !Array.isArray(message.events)) return;
    for (const event of message.events) state = reduce(state, event, config, Date.now());
    askRender();
  });
  socket.on("overlay:sync", (scene) => {
    if (!isRecord(scene) || !Array.isArray(scene.widgets)) return;
    const widget = ownWidget(scene);
    if (widget) {
      takeConfig(widget);
      return;
    }
    // The scene no longer holds this widget, so its rows and seen ids are both cleared.
    state = emptyState();
    render();
  });
  socket.on("overlay:refresh", () => location.reload());
  // Runs on every connection, including a reconnect, to pick up settings changed in between. A
  // failed request leaves the current settings in place.
  socket.on("connect", () => {
    const path = location.pathname;
    const cut = path.indexOf("/widget/");
    // For example, /overlay/abc/widget/w1 is cut to /overlay/abc and becomes /api/scenes/abc.
    const scenePath = (cut >= 0 ? path.slice(0, cut) : path).replace("/overlay/", "/api/scenes/");
    fetch(scenePath, { cache: "no-store" })
      .then((reply) => (reply.ok ? reply.json() : undefined))
      .then((scene: unknown) => {
        if (!isRecord(scene) || !Array.isArray(scene.widgets)) return;
        const widget = ownWidget(scene);
        if (widget) takeConfig(widget);
      })
      .catch(() => {});
  });
  setInterval(() => {
    const next = reduce(state, undefined, config, Date.now());
    // Without an event the reducer can only remove rows, so an equal length means nothing changed
    // and no redraw is needed.
    if (next.entries.length === state.entries.length) return;
    state = next;
    render();
  }, TICK_MS);
  // Applies the initial settings to the page before any message arrives.
  render();
}
