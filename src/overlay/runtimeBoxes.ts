// The full-scene page's widget boxes: each kind's markup, drawn from the page's live counters, and
// the widget's style record turned into inline style. The page keeps the counters and redraws the
// parts that change; this draws. The page builder writes this function's source into the page, so
// it refers to nothing outside its parameters and the browser's globals; the types below are erased.

type Rec = Record<string, unknown>;

export interface RuntimeHudAction {
  name: string;
  status: string;
  user: string;
}

export interface RuntimeTickerItem {
  user: string;
  message: string;
}

/** What the page counts, as the boxes show it. */
export interface RuntimeCounters {
  /**
   * The goal pair goes to writeGoal as raw numbers. The label prints them as they are, so only the
   * bar is limited to 0 to 100 percent.
   */
  goalValue: number;
  goalTarget: number;
  /**
   * Whole seconds: countdownText splits this by 60 and prints the remainder unrounded.
   */
  countdownRemaining: number;
  currentPlayers: number;
  maxPlayers: number;
  /**
   * Name to coins. The map's insertion order matters, because supporterRows uses it to settle
   * equal totals.
   */
  supporters: ReadonlyMap<string, number>;
  hudActions: readonly RuntimeHudAction[];
  tickerItems: readonly RuntimeTickerItem[];
  /** Whether coins are grouped as the browser does; see the page's first draw. */
  localeDigits: boolean;
}

/**
 * buildBox draws a whole box and calls the smaller drawing functions for its changing parts. A
 * redraw through those same functions therefore gives the same markup as the first drawing.
 */
export interface RuntimeBoxes {
  buildBox(type: string, id: string, config: Rec, widget: Rec, counters: RuntimeCounters): HTMLElement;
  applyWidgetStyling(element: HTMLElement, widget: Rec): void;
  supporterRows(supporters: ReadonlyMap<string, number>, count: number, localeDigits: boolean): HTMLElement[];
  hudRows(actions: readonly RuntimeHudAction[], count: number): HTMLElement[];
  tickerLine(items: readonly RuntimeTickerItem[]): HTMLElement;
  countdownText(remaining: number): string;
  /** Sets the goal bar's fill and label inside the scope. */
  writeGoal(scope: ParentNode, value: number, target: number): void;
}

/**
 * Everything returned closes over these four values. The scene id goes only into the gift frame's
 * address, preview mode only reveals the alert boxes, and frameQuery only forces the transparent
 * styling.
 */
export function createRuntimeBoxes(
  doc: Document,
  sceneId: string,
  isPreviewMode: boolean,
  frameQuery: boolean,
): RuntimeBoxes {
  // Indexed by place, from first to third. supporterRows falls back to a grey from the fourth
  // place on.
  const RANK_COLOURS = ["#FBBF24", "#E2E8F0", "#F97316"];

  // typeof gives "object" for null and for arrays too, so both are ruled out before a property is
  // read.
  const isRecord = (value: unknown): value is Rec =>
    typeof value === "object" && value !== null && !Array.isArray(value);
  // Gives an empty record in place of anything else, so callers can read properties without a
  // check and let each fallback apply.
  const rec = (value: unknown): Rec => (isRecord(value) ? value : {});
  // NaN, infinities and numeric strings such as "12" all fail here, so none of them reaches a CSS
  // length.
  const isNum = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
  // A stored 0 counts as a value and is kept. Callers for which 0 means "not set" add their own
  // "|| 3".
  const num = (value: unknown, fallback: number): number => (isNum(value) ? value : fallback);
  // An empty string counts as not set, so a title the user has cleared shows the default again.
  const text = (value: unknown, fallback: string): string =>
    typeof value === "string" && value !== "" ? value : fallback;
  // Content goes in through textContent, so angle brackets in a viewer's name appear as characters
  // and create no elements. Leaving content out gives an empty node for the caller to fill.
  const el = (tag: string, className = "", content?: string): HTMLElement => {
    const node = doc.createElement(tag);
    if (className) node.className = className;
    if (content !== undefined) node.textContent = content;
    return node;
  };

  function header(label: string, value?: HTMLElement): HTMLElement {
    const row = el("div", "box-header");
    row.appendChild(el("span", "box-label", label));
    if (value) row.appendChild(value);
    return row;
  }

  // Returns a detached element that applyWidgetStyling has not touched. An unknown type gives an
  // empty div rather than an error. Texts and limits come from config, live figures from counters;
  // widget itself is read only for custom_text.
  function buildBox(
    type: string,
    id: string,
    config: Rec,
    widget: Rec,
    counters: RuntimeCounters,
  ): HTMLElement {
    const box = el("div");
    switch (type) {
      case "gift_feed": {
        box.classList.add("media-frame");
        const frame = el("iframe", "gift-frame") as HTMLIFrameElement;
        frame.setAttribute("title", "Gift Feed");
        // Both ids are encoded so that each stays a single path segment: "a/b" becomes "a%2Fb"
        // instead of adding a level to the path.
        frame.setAttribute("src", `/overlay/${encodeURIComponent(sceneId)}/widget/${encodeURIComponent(id)}`);
        frame.setAttribute("allowtransparency", "true");
        box.appendChild(frame);
        break;
      }
      case "alert_box": {
        box.className = "alert-wrapper";
        // The widget id is part of the element id, so two alert boxes in one scene can be told
        // apart.
        box.id = `alert_box_${id}`;
        const body = el("div", "alert-body");
        body.append(
          el("div", "alert-title", "Galaxy Meteor Gift"),
          el("div", "alert-message", "Alex_Roblox sent 100x Galaxy Meteor"),
        );
        const coins = el("div", "alert-coins", "100 Coins");
        // The coin line is always in the markup and merely hidden outside preview, so it can be
        // revealed without rebuilding the box.
        coins.hidden = !isPreviewMode;
        body.appendChild(coins);
        box.append(el("div", "alert-badge", "GIFT"), body);
        // Only preview starts with the sample alert marked visible. Elsewhere the box is built
        // without the class.
        if (isPreviewMode) box.classList.add("is-visible");
        break;
      }
      case "follow_alert": {
        box.className = "follow-wrapper";
        box.id = `follow_box_${id}`;
        const body = el("div", "alert-body");
        body.append(
          el("div", "alert-title", "New Follower"),
          el("div", "alert-message", text(config.messageTemplate, "@User followed the stream")),
        );
        box.append(el("div", "alert-badge", "FOLLOW"), body);
        if (isPreviewMode) box.classList.add("is-visible");
        break;
      }
      case "goal_bar": {
        box.classList.add("goal-box");
        // A hidden header also leaves out the goal-text label. writeGoal copes with that, as it
        // skips any part it cannot find.
        if (!config.hideHeader) {
          const row = el("div", "box-header");
          row.append(
            el("span", "box-title", text(config.title, "LIKE GOAL")),
            el("span", "accent goal-text"),
          );
          box.appendChild(row);
        }
        const track = el("div", "goal-track");
        track.appendChild(el("div", "goal-fill"));
        box.appendChild(track);
        // This has to follow the appends, because writeGoal looks its parts up by class inside the
        // box. The box need not be in the document yet.
        writeGoal(box, counters.goalValue, counters.goalTarget);
        break;
      }
      case "live_chat": {
        // Each message begins with a space because its text node directly follows the bold name,
        // and nothing else separates the two.
        for (const [badge, user, message] of [
          ["SYS", "TikTok Live:", " Chat aktif"],
          ["LIVE", "@GamerPro:", " Siap main!"],
        ]) {
          const row = el("div", "chat-row");
          row.append(el("span", "chat-badge", badge), el("b", "", user), doc.createTextNode(message));
          box.appendChild(row);
        }
        break;
      }
      case "top_supporters": {
        if (!config.hideHeader) box.appendChild(header(text(config.title, "TOP DONATUR")));
        const rows = el("div", "rows supporters-rows");
        // Missing, non-numeric and 0 all become 3. A negative limit passes through, is cut to 0 in
        // supporterRows and so gives the placeholder row.
        const count = num(config.maxSupporters, 0) || 3;
        // The limit is kept on the element as a string, so the rows can be redrawn to the same
        // length without the config at hand.
        rows.dataset.count = String(count);
        rows.append(...supporterRows(counters.supporters, count, counters.localeDigits));
        box.appendChild(rows);
        break;
      }
      case "countdown": {
        box.classList.add("countdown-box");
        // The class marks the box as having no label, which lets a stylesheet lay out the digits
        // differently.
        if (config.hideHeader) box.classList.add("no-header");
        else box.appendChild(el("span", "box-label", text(config.label, "TIMER")));
        const digits = el("span", "countdown-digits", countdownText(counters.countdownRemaining));
        digits.id = `cd_digits_${id}`;
        box.appendChild(digits);
        break;
      }
      case "now_playing": {
        box.classList.add("now-playing");
        const bars = el("div", "eq");
        for (let i = 0; i < 4; i += 1) bars.appendChild(el("span"));
        const copy = el("div", "alert-body");
        copy.append(
          el("div", "np-title", text(config.trackTitle, "Now Playing")),
          el("div", "np-artist", text(config.artistName, "Roblox Live")),
        );
        box.append(bars, copy);
        break;
      }
      case "player_counter": {
        box.classList.add("player-box");
        if (!config.hideHeader) box.appendChild(el("span", "box-label", text(config.label, "PEMAIN")));
        box.appendChild(
          el("span", "accent player-text", `${counters.currentPlayers} / ${counters.maxPlayers}`),
        );
        break;
      }
      case "image_media": {
        // A factor of -1 mirrors an axis: a horizontal flip alone gives scale(-1, 1).
        const flip = `scale(${config.flipHorizontal ? -1 : 1}, ${config.flipVertical ? -1 : 1})`;
        if (typeof config.imageUrl === "string" && config.imageUrl !== "") {
          box.classList.add("media-frame");
          const image = el("img", "media-img") as HTMLImageElement;
          image.setAttribute("alt", "");
          image.style.objectFit = text(config.objectFit, "contain");
          // Set only for a real flip, since even an identity transform gives the image its own
          // stacking context.
          if (config.flipHorizontal || config.flipVertical) image.style.transform = flip;
          // Registered before src is set, so the handler is in place when loading starts. An image
          // that fails to load is hidden, while its box stays.
          image.addEventListener("error", () => {
            image.style.display = "none";
          });
          image.setAttribute("src", config.imageUrl);
          box.appendChild(image);
        } else if (config.isCanvaFrame) {
          // A frame widget without a picture stays empty: it gets the frame class but no
          // placeholder.
          box.classList.add("media-frame");
        } else {
          box.classList.add("media-placeholder");
          const circle = el("div", "media-circle");
          circle.appendChild(el("span"));
          box.append(el("span", "media-label", "MINIMAP"), circle);
        }
        break;
      }
      case "special_effects":
        // The box is only an empty container, to be found by this id.
        box.id = `fx_container_${id}`;
        break;
      case "event_ticker": {
        box.classList.add("ticker-box");
        const viewport = el("div", "ticker-viewport");
        viewport.appendChild(tickerLine(counters.tickerItems));
        box.append(el("span", "ticker-badge", "FEED"), viewport);
        break;
      }
      case "roblox_hud": {
        if (!config.hideHeader) box.appendChild(header(text(config.title, "STATUS AKSI")));
        const rows = el("div", "rows hud-rows");
        // The same rule as for supporters: missing or 0 means 3, and a negative limit ends in the
        // placeholder row.
        const count = num(config.maxBadges, 0) || 3;
        rows.dataset.count = String(count);
        rows.append(...hudRows(counters.hudActions, count));
        box.appendChild(rows);
        break;
      }
      case "custom_text": {
        box.classList.add("custom-text");
        const style = rec(widget.style);
        // An explicit size is used as it is. Otherwise the size is 45% of the widget's height,
        // held between 12 and 72: a height of 120 gives 54, 20 gives 9 and so 12, and 200 gives 90
        // and so 72.
        const size = isNum(style.fontSize)
          ? style.fontSize
          : Math.min(72, Math.max(12, Math.round(num(widget.height, 120) * 0.45)));
        box.style.fontSize = `${size}px`;
        // The config's weight and alignment are only fallbacks. A value in the style record wins
        // and is left for applyWidgetStyling to set.
        if (!style.fontWeight && config.fontWeight !== undefined)
          box.style.fontWeight = String(config.fontWeight);
        if (!style.textAlign && typeof config.textAlign === "string") box.style.textAlign = config.textAlign;
        box.textContent = text(config.content, "Stream Overlay");
        break;
      }
      default:
        break;
    }
    return box;
  }

  // Writes inline styles only for values that are present and of the right type, so whatever is
  // missing stays with the stylesheet. Background, border and shadow depend on the mode, while
  // padding and text styles apply in both modes.
  function applyWidgetStyling(element: HTMLElement, widget: Rec): void {
    // Without a style record nothing is changed, and the transparent mode is not applied either.
    if (!isRecord(widget.style)) return;
    const style = widget.style;
    const config = rec(widget.config);
    const s = element.style;
    // Any one of the three switches is enough. The box's own decoration is then overridden inline,
    // because merely skipping the style record would leave the stylesheet's background and border
    // showing.
    if (style.canvaMode === true || config.canvaMode === true || frameQuery) {
      element.classList.add("canva-frame-mode");
      s.background = "transparent";
      s.border = "0 solid transparent";
      s.boxShadow = "none";
      s.backdropFilter = "none";
      s.setProperty("-webkit-backdrop-filter", "none");
    } else {
      const gradient = rec(style.backgroundGradient);
      // An enabled gradient takes precedence over the plain colour. Each missing part has its own
      // default, so enabled alone gives 135deg from #00F0FF to #FF0055.
      if (gradient.enabled === true) {
        s.background = `linear-gradient(${num(gradient.angle, 135)}deg, ${text(gradient.fromColor, "#00F0FF")}, ${text(gradient.toColor, "#FF0055")})`;
      } else if (typeof style.backgroundColor === "string" && style.backgroundColor !== "") {
        s.background = style.backgroundColor;
      }
      if (typeof style.borderColor === "string") s.borderColor = style.borderColor;
      if (isNum(style.borderWidth)) s.borderWidth = `${style.borderWidth}px`;
      if (typeof style.borderStyle === "string") s.borderStyle = style.borderStyle;
      if (isNum(style.borderRadius)) s.borderRadius = `${style.borderRadius}px`;
      // A blur of 0 writes no filter at all. The prefixed property is set as well, for browsers
      // that know only that name.
      if (isNum(style.backdropBlur) && style.backdropBlur > 0) {
        s.backdropFilter = `blur(${style.backdropBlur}px)`;
        s.setProperty("-webkit-backdrop-filter", `blur(${style.backdropBlur}px)`);
      }
      // Collected first and written once, since each assignment to boxShadow replaces the one
      // before and a glow would otherwise wipe out the drop shadow.
      const shadows: string[] = [];
      // A ready-made shadow string wins over the separate offset, blur and colour fields.
      if (typeof style.boxShadow === "string" && style.boxShadow !== "") shadows.push(style.boxShadow);
      else if (isNum(style.shadowBlur) && style.shadowBlur > 0) {
        shadows.push(
          `${num(style.shadowOffsetX, 0)}px ${num(style.shadowOffsetY, 4)}px ${style.shadowBlur}px ${text(style.shadowColor, "rgba(0,0,0,0.5)")}`,
        );
      }
      if (style.glowEnabled === true) {
        const spread = num(style.glowSpread, 16);
        const colour = text(style.glowColor, "#38BDF8");
        // Two layers, the second twice as wide and fainter. The defaults give "0 0 16px #38BDF8"
        // and "0 0 32px #38BDF888", where the added 88 is an alpha of about 53%.
        shadows.push(`0 0 ${spread}px ${colour}`, `0 0 ${Math.round(spread * 2)}px ${colour}88`);
      }
      // With nothing collected the property is left alone, so a shadow from the stylesheet
      // survives.
      if (shadows.length > 0) s.boxShadow = shadows.join(", ");
    }
    if (isNum(style.padding)) s.padding = `${style.padding}px`;
    if (typeof style.fontFamily === "string" && style.fontFamily !== "") {
      // A stored family may be a whole list ("Inter, system-ui, sans-serif"); its first name is meant.
      const family = style.fontFamily
        .split(",")[0]
        .replace(/["'\\]/g, "")
        .trim();
      // The name is quoted so that one with spaces or digits stays valid, which is why quotes and
      // backslashes are stripped first. A list that starts with a comma leaves an empty name and
      // sets nothing.
      if (family) s.fontFamily = `"${family}", system-ui, sans-serif`;
    }
    if (typeof style.textColor === "string") s.color = style.textColor;
    if (typeof style.fontWeight === "string" || isNum(style.fontWeight))
      s.fontWeight = String(style.fontWeight);
    if (typeof style.textAlign === "string") s.textAlign = style.textAlign;
    // Written without a unit, so it multiplies the font size: 1.5 at 20px gives lines of 30px.
    if (isNum(style.lineHeight)) s.lineHeight = String(style.lineHeight);
    if (isNum(style.letterSpacing)) s.letterSpacing = `${style.letterSpacing}px`;
    if (typeof style.textTransform === "string") s.textTransform = style.textTransform;
    // The shadow depends on its blur: with a blur of 0 the offsets and colour are ignored.
    if (isNum(style.textShadowBlur) && style.textShadowBlur > 0) {
      s.textShadow = `${num(style.textShadowOffsetX, 0)}px ${num(style.textShadowOffsetY, 2)}px ${style.textShadowBlur}px ${text(style.textShadowColor, "rgba(0,0,0,0.8)")}`;
    }
    if (isNum(style.textStrokeWidth) && style.textStrokeWidth > 0) {
      s.setProperty(
        "-webkit-text-stroke",
        `${style.textStrokeWidth}px ${text(style.textStrokeColor, "#000000")}`,
      );
    }
  }

  // The browser's digit grouping costs a page some 20 ms on first use (its number data loads), too
  // long for the first draw; that one groups by thousands alone, later drawings as the browser does.
  const formatCoins = (coins: number, localeDigits: boolean) =>
    localeDigits ? coins.toLocaleString() : String(coins).replace(/\B(?=(\d{3})+(?!\d))/g, ",");

  // Ranks by coins, highest first, and gives equal totals to whoever entered the map first. With A
  // 5, B 9, C 5 and a count of 2 the rows are B, then A. Without localeDigits, 1234567 is written
  // 1,234,567 whatever the browser's language.
  function supporterRows(
    supporters: ReadonlyMap<string, number>,
    count: number,
    localeDigits: boolean,
  ): HTMLElement[] {
    // The entries are copied into a new array, so sorting leaves the caller's map as it was.
    const ranked = [...supporters.entries()]
      .map(([name, coins], order) => ({ name, coins, order }))
      .sort((a, b) => b.coins - a.coins || a.order - b.order)
      .slice(0, Math.max(0, count));
    // Covers both an empty map and a limit of 0 or less, so the result has at least one row.
    if (ranked.length === 0) {
      const row = el("div", "row");
      row.append(el("span", "row-name", "No supporters yet"), el("span", "mono", "0"));
      return [row];
    }
    return ranked.map((entry, index) => {
      const row = el("div", "row");
      const rank = el("span", "row-rank", `#${index + 1}`);
      rank.style.color = RANK_COLOURS[index] ?? "#94A3B8";
      row.append(
        rank,
        el("span", "row-name", entry.name),
        el("span", "mono", formatCoins(entry.coins, localeDigits)),
      );
      return row;
    });
  }

  // Takes the first actions in the order given and does not sort, so the caller decides which ones
  // are shown. An empty selection gives one READY row instead.
  function hudRows(hudActions: readonly RuntimeHudAction[], count: number): HTMLElement[] {
    const actions = hudActions.slice(0, Math.max(0, count));
    const list =
      actions.length > 0 ? actions : [{ name: "Waiting for Viewer Actions...", status: "READY", user: "" }];
    return list.map((action) => {
      const row = el("div", "row hud-row");
      const name = el("span", "row-name", action.name);
      // An empty user, as in the waiting row, leaves the suffix out instead of printing an empty
      // pair of brackets.
      if (action.user) name.appendChild(el("span", "row-user", `(@${action.user})`));
      const status = el("span", "mono", action.status);
      const upper = action.status.toUpperCase();
      // Compared in upper case, so "ready" and "READY" look alike. Ready states are green,
      // finished ones blue, and any other status, such as "SENT", is amber.
      status.style.color =
        upper === "SIAP" || upper === "READY"
          ? "#34D399"
          : upper === "SUKSES" || upper === "SELESAI" || upper === "SUCCESS"
            ? "#38BDF8"
            : "#FBBF24";
      row.append(name, status);
      return row;
    });
  }

  // With no items the line has no children. Items A and B give A B A B, so the second half matches
  // the first.
  function tickerLine(items: readonly RuntimeTickerItem[]): HTMLElement {
    const line = el("div", "ticker-line");
    // Twice over, so that scrolling by half the width loops without a seam.
    for (let copy = 0; copy < 2; copy += 1) {
      for (const item of items) {
        const entry = el("span", "ticker-item");
        entry.append(el("b", "", `@${item.user}:`), doc.createTextNode(` ${item.message}`));
        line.appendChild(entry);
      }
    }
    return line;
  }

  // Pads to two digits but never shortens, so 100 minutes still prints as 100.
  const two = (value: number) => String(value).padStart(2, "0");
  // 125 gives 2 minutes and 5 seconds, so "02:05". Negative values are raised to 0 before both
  // parts are taken and print "00:00".
  const countdownText = (remaining: number) =>
    `${two(Math.floor(Math.max(0, remaining) / 60))}:${two(Math.max(0, remaining) % 60)}`;

  // Works on any ancestor of the bar and updates the first match of each class. A missing bar or
  // label is skipped.
  function writeGoal(scope: ParentNode, value: number, target: number): void {
    const fill = scope.querySelector(".goal-fill") as HTMLElement | null;
    const label = scope.querySelector(".goal-text");
    // A target of 0 or less gives 0 instead of dividing. 30 of 120 gives 25, and 150 of 100 is
    // capped at 100 while the label still reads "150 / 100".
    const percent = target > 0 ? Math.min(100, Math.round((value / target) * 100)) : 0;
    if (fill) fill.style.width = `${Math.max(0, percent)}%`;
    if (label) label.textContent = `${value} / ${target}`;
  }

  return { buildBox, applyWidgetStyling, supporterRows, hudRows, tickerLine, countdownText, writeGoal };
}
