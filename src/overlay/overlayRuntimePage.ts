// The browser script of the full-scene page: the stage scaled to the browser source, the widget
// boxes with their live counters, the alert queue and its synthesised sounds. The page builder
// writes this function's source into the page, so it refers to nothing outside its parameters and
// the browser's globals; the types below are erased.

export interface OverlayRuntimeBoot {
  sceneId: string;
  widgetFilter: string | null;
  initialScene: unknown;
}

/** The part of the Socket.IO client that the page uses. */
export interface RuntimeSocket {
  on(event: string, handler: (payload: unknown) => void): unknown;
  emit(event: string, payload: unknown): unknown;
}

export type RuntimeSocketFactory = (path: string, options: Record<string, unknown>) => RuntimeSocket;

export function runOverlayRuntimePage(boot: OverlayRuntimeBoot, io: RuntimeSocketFactory | undefined): void {
  type Rec = Record<string, unknown>;
  type Alert = Rec;
  const doc = document;
  const win = window;
  const ALL = "ALL";
  const EXTRA_ROOMS = ["ovl_portrait_tiktok", "ovl_landscape_obs", "ovl_landscape_default"];
  const MAX_COMBOS = 2000;
  const STANDALONE_SIZES = new Map<string, [number, number]>([
    ["alert_box", [560, 124]],
    ["follow_alert", [480, 96]],
    ["goal_bar", [560, 68]],
    ["countdown", [320, 64]],
    ["top_supporters", [340, 200]],
    ["image_media", [260, 260]],
    ["roblox_hud", [340, 140]],
    ["player_counter", [260, 56]],
    ["live_chat", [360, 480]],
  ]);
  const FILTER_TYPES = new Map<string, string[]>([
    ["alert", ["alert_box", "follow_alert"]],
    ["alerts", ["alert_box", "follow_alert"]],
    ["goal", ["goal_bar"]],
    ["goals", ["goal_bar"]],
    ["timer", ["countdown"]],
    ["countdown", ["countdown"]],
    ["leaderboard", ["top_supporters"]],
    ["top", ["top_supporters"]],
    ["hud", ["roblox_hud"]],
    ["roblox", ["roblox_hud"]],
    ["player", ["player_counter"]],
    ["players", ["player_counter"]],
    ["chat", ["live_chat"]],
  ]);
  const BADGES = new Map([
    ["gift", "GIFT"],
    ["follow", "FOLLOW"],
    ["like_burst", "LIKES"],
    ["comment", "CHAT"],
  ]);
  const RANK_COLOURS = ["#FBBF24", "#E2E8F0", "#F97316"];

  const isRecord = (value: unknown): value is Rec =>
    typeof value === "object" && value !== null && !Array.isArray(value);
  const rec = (value: unknown): Rec => (isRecord(value) ? value : {});
  const isNum = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
  const num = (value: unknown, fallback: number): number => (isNum(value) ? value : fallback);
  const text = (value: unknown, fallback: string): string =>
    typeof value === "string" && value !== "" ? value : fallback;
  const el = (tag: string, className = "", content?: string): HTMLElement => {
    const node = doc.createElement(tag);
    if (className) node.className = className;
    if (content !== undefined) node.textContent = content;
    return node;
  };

  // Page frame.
  const params = new URLSearchParams(win.location.search);
  const isPreviewMode = params.get("preview") === "1";
  const isTestMode = params.get("test") === "1";
  const isTransparent = params.get("transparent") === "1";
  const frameQuery = params.get("canva") === "1" || params.get("canva") === "true" || isTransparent;
  const agent = (win.navigator.userAgent || "").toLowerCase();
  const isStudioEnvironment =
    agent.includes("tiktok live studio") || agent.includes("ttlive") || isTransparent;
  const sceneId = boot.sceneId;
  const widgetFilter = boot.widgetFilter;
  const filterKey = widgetFilter === null ? "" : widgetFilter.toLowerCase();
  const isWidgetPage = widgetFilter !== null;
  const showsAlerts = !isWidgetPage || filterKey === "alert" || filterKey === "alerts";
  const initialScene = boot.initialScene;
  const stage = doc.getElementById("stage");
  const idleBanner = doc.getElementById("alert_idle_banner");
  let currentScene: Rec | null = null;

  // Live counters. On air they start at zero and count only what happened; the sample values and
  // the scenes' stored current values belong to the preview look of an ordinary browser.
  const onAir = isStudioEnvironment;
  let goalValue = onAir ? 0 : 420;
  let goalTarget = 1000;
  let countdownDuration = 600;
  let countdownRemaining = 600;
  let isCountdownRunning = false;
  let countdownTimer: ReturnType<typeof setInterval> | undefined;
  let currentPlayers = onAir ? 0 : 36;
  let maxPlayers = 50;
  let robloxHudActions: Array<{ name: string; status: string; user: string }> = [
    { name: "Waiting for Viewer Actions...", status: "READY", user: "" },
  ];
  const topSupportersMap = new Map<string, number>(
    onAir
      ? []
      : [
          ["Alex_Champ", 1200],
          ["Roblox_King", 850],
          ["Brimwell_Star", 540],
        ],
  );
  // The highest count taken per gift combo: the intake sends no event for an end frame that did not
  // raise the count, so every rise counts, not only the combo's end.
  const giftCombos = new Map<string, number>();
  let tickerItems: Array<{ user: string; message: string }> = [
    { user: "TikTokStudio", message: "Overlay Source Connected & Live" },
    { user: "Tarnfield", message: "Ready for Live Events" },
  ];

  // Alert queue.
  let alertQueue: Array<{ alert: Alert; order: number }> = [];
  let arrivals = 0;
  let isPlayingAlert = false;
  let isQueuePaused = false;
  let currentActiveAlert: Alert | null = null;
  let activeAlertTimeout: ReturnType<typeof setTimeout> | undefined;
  let dismissAlertTimeout: ReturnType<typeof setTimeout> | undefined;
  let lastQueueCommand = "";
  let audioContext: AudioContext | null = null;

  // Scene and stage.
  function widgetsOf(scene: unknown): Rec[] {
    const list = rec(scene).widgets;
    return Array.isArray(list) ? list.filter(isRecord) : [];
  }

  function widgetMatches(widget: Rec): boolean {
    const type = String(widget.type ?? "").toLowerCase();
    const config = rec(widget.config);
    if (String(widget.id ?? "").toLowerCase() === filterKey) return true;
    if (type === filterKey && !config.isCanvaFrame) return true;
    if (FILTER_TYPES.get(filterKey)?.includes(type)) return true;
    if (filterKey === "minimap" || filterKey === "map") {
      return (
        String(widget.name ?? "")
          .toLowerCase()
          .includes("minimap") ||
        Boolean(config.isMinimapSlot) ||
        (type === "image_media" && !config.isCanvaFrame)
      );
    }
    return false;
  }

  function extractStandaloneWidget(scene: Rec): Rec {
    if (!isWidgetPage || !Array.isArray(scene.widgets)) return scene;
    const widgets = widgetsOf(scene);
    if (widgets.length === 1 && widgets[0].x === 0 && widgets[0].y === 0) return scene;
    const widget = widgets.find(widgetMatches);
    if (!widget) return isRecord(initialScene) ? initialScene : scene;
    const type = String(widget.type);
    const [width, height] = STANDALONE_SIZES.get(type) ?? [num(widget.width, 400), num(widget.height, 120)];
    return {
      ...scene,
      resolutionWidth: width,
      resolutionHeight: height,
      widgets: [{ ...widget, x: 0, y: 0, width, height, isVisible: true }],
    };
  }

  function applyScale(): void {
    if (!stage) return;
    const width = num(currentScene?.resolutionWidth, 0) || 1080;
    const height = num(currentScene?.resolutionHeight, 0) || 1920;
    const windowWidth = win.innerWidth || width;
    const windowHeight = win.innerHeight || height;
    const factor = isWidgetPage ? 0.92 : 1;
    const scale = Math.min((windowWidth * factor) / width, (windowHeight * factor) / height);
    const offsetX = Math.max(0, (windowWidth - width * scale) / 2);
    const offsetY = Math.max(0, (windowHeight - height * scale) / 2);
    stage.style.transform = `translate3d(${offsetX}px, ${offsetY}px, 0) scale(${scale})`;
    stage.dataset.scale = String(scale);
  }

  function renderScene(rawScene: unknown): void {
    if (!isRecord(rawScene) || !stage) return;
    const scene = extractStandaloneWidget(rawScene);
    currentScene = scene;
    stage.style.width = `${num(scene.resolutionWidth, 0) || 1080}px`;
    stage.style.height = `${num(scene.resolutionHeight, 0) || 1920}px`;
    applyScale();
    stage.textContent = "";
    for (const widget of widgetsOf(scene)) drawWidget(widget);
  }

  // Widget boxes.
  function drawWidget(widget: Rec): void {
    if (!stage || widget.isVisible === false) return;
    const id = String(widget.id ?? "");
    const type = String(widget.type ?? "");
    const config = rec(widget.config);
    const container = el("div", "widget-container");
    container.id = `w_${id}`;
    container.dataset.type = type;
    container.style.left = `${num(widget.x, 0)}px`;
    container.style.top = `${num(widget.y, 0)}px`;
    container.style.width = `${num(widget.width, 400)}px`;
    container.style.height = `${num(widget.height, 120)}px`;
    // Its own property, so that a continuous motion (which animates transform) keeps the turn.
    container.style.rotate = `${num(widget.rotation, 0)}deg`;
    container.style.opacity = String(num(widget.opacity, 1));
    container.style.zIndex = String(num(widget.zIndex, 0) || 1);
    const animation = rec(widget.animation);
    const preset = animation.continuousPreset;
    if (animation.enabled === true && typeof preset === "string" && preset !== "" && preset !== "none") {
      container.classList.add(`anim-continuous-${preset}`);
      if (isNum(animation.continuousDurationMs)) {
        container.style.animationDuration = `${animation.continuousDurationMs / 1000}s`;
      }
    }
    stage.appendChild(container);
    if (type === "media_gift" || type === "racing_minimap") return;
    const box = buildBox(type, id, config, widget);
    box.classList.add("widget-box");
    applyWidgetStyling(box, widget);
    container.appendChild(box);
  }

  function header(label: string, value?: HTMLElement): HTMLElement {
    const row = el("div", "box-header");
    row.appendChild(el("span", "box-label", label));
    if (value) row.appendChild(value);
    return row;
  }

  function buildBox(type: string, id: string, config: Rec, widget: Rec): HTMLElement {
    const box = el("div");
    switch (type) {
      case "gift_feed": {
        box.classList.add("media-frame");
        const frame = el("iframe", "gift-frame") as HTMLIFrameElement;
        frame.setAttribute("title", "Gift Feed");
        frame.setAttribute("src", `/overlay/${encodeURIComponent(sceneId)}/widget/${encodeURIComponent(id)}`);
        frame.setAttribute("allowtransparency", "true");
        box.appendChild(frame);
        break;
      }
      case "alert_box": {
        box.className = "alert-wrapper";
        box.id = `alert_box_${id}`;
        const body = el("div", "alert-body");
        body.append(
          el("div", "alert-title", "Galaxy Meteor Gift"),
          el("div", "alert-message", "Alex_Roblox sent 100x Galaxy Meteor"),
        );
        const coins = el("div", "alert-coins", "100 Coins");
        coins.hidden = !isPreviewMode;
        body.appendChild(coins);
        box.append(el("div", "alert-badge", "GIFT"), body);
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
        goalTarget = num(config.targetValue, 0) || 1000;
        if (!onAir) goalValue = isNum(config.currentValue) ? config.currentValue : 420;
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
        writeGoal(box);
        break;
      }
      case "live_chat": {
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
        const count = num(config.maxSupporters, 0) || 3;
        rows.dataset.count = String(count);
        rows.append(...renderSupportersHtml(count));
        box.appendChild(rows);
        break;
      }
      case "countdown": {
        box.classList.add("countdown-box");
        const duration = config.durationSeconds;
        if (!isCountdownRunning && isNum(duration) && duration > 0 && countdownRemaining === 600) {
          countdownDuration = duration;
          countdownRemaining = duration;
        }
        if (config.hideHeader) box.classList.add("no-header");
        else box.appendChild(el("span", "box-label", text(config.label, "TIMER")));
        const digits = el("span", "countdown-digits", formatCountdown());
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
        if (!onAir && isNum(config.count)) currentPlayers = config.count;
        if (isNum(config.maxCount)) maxPlayers = config.maxCount;
        if (!config.hideHeader) box.appendChild(el("span", "box-label", text(config.label, "PEMAIN")));
        box.appendChild(el("span", "accent player-text", `${currentPlayers} / ${maxPlayers}`));
        break;
      }
      case "image_media": {
        const flip = `scale(${config.flipHorizontal ? -1 : 1}, ${config.flipVertical ? -1 : 1})`;
        if (typeof config.imageUrl === "string" && config.imageUrl !== "") {
          box.classList.add("media-frame");
          const image = el("img", "media-img") as HTMLImageElement;
          image.setAttribute("alt", "");
          image.style.objectFit = text(config.objectFit, "contain");
          if (config.flipHorizontal || config.flipVertical) image.style.transform = flip;
          image.addEventListener("error", () => {
            image.style.display = "none";
          });
          image.setAttribute("src", config.imageUrl);
          box.appendChild(image);
        } else if (config.isCanvaFrame) {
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
        box.id = `fx_container_${id}`;
        break;
      case "event_ticker": {
        box.classList.add("ticker-box");
        const viewport = el("div", "ticker-viewport");
        viewport.appendChild(buildTickerHtml());
        box.append(el("span", "ticker-badge", "FEED"), viewport);
        break;
      }
      case "roblox_hud": {
        if (!config.hideHeader) box.appendChild(header(text(config.title, "STATUS AKSI")));
        const rows = el("div", "rows hud-rows");
        const count = num(config.maxBadges, 0) || 3;
        rows.dataset.count = String(count);
        rows.append(...renderRobloxHudHtml(count));
        box.appendChild(rows);
        break;
      }
      case "custom_text": {
        box.classList.add("custom-text");
        const style = rec(widget.style);
        const size = isNum(style.fontSize)
          ? style.fontSize
          : Math.min(72, Math.max(12, Math.round(num(widget.height, 120) * 0.45)));
        box.style.fontSize = `${size}px`;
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

  function applyWidgetStyling(element: HTMLElement, widget: Rec): void {
    if (!isRecord(widget.style)) return;
    const style = widget.style;
    const config = rec(widget.config);
    const s = element.style;
    if (style.canvaMode === true || config.canvaMode === true || frameQuery) {
      element.classList.add("canva-frame-mode");
      s.background = "transparent";
      s.border = "0 solid transparent";
      s.boxShadow = "none";
      s.backdropFilter = "none";
      s.setProperty("-webkit-backdrop-filter", "none");
    } else {
      const gradient = rec(style.backgroundGradient);
      if (gradient.enabled === true) {
        s.background = `linear-gradient(${num(gradient.angle, 135)}deg, ${text(gradient.fromColor, "#00F0FF")}, ${text(gradient.toColor, "#FF0055")})`;
      } else if (typeof style.backgroundColor === "string" && style.backgroundColor !== "") {
        s.background = style.backgroundColor;
      }
      if (typeof style.borderColor === "string") s.borderColor = style.borderColor;
      if (isNum(style.borderWidth)) s.borderWidth = `${style.borderWidth}px`;
      if (typeof style.borderStyle === "string") s.borderStyle = style.borderStyle;
      if (isNum(style.borderRadius)) s.borderRadius = `${style.borderRadius}px`;
      if (isNum(style.backdropBlur) && style.backdropBlur > 0) {
        s.backdropFilter = `blur(${style.backdropBlur}px)`;
        s.setProperty("-webkit-backdrop-filter", `blur(${style.backdropBlur}px)`);
      }
      const shadows: string[] = [];
      if (typeof style.boxShadow === "string" && style.boxShadow !== "") shadows.push(style.boxShadow);
      else if (isNum(style.shadowBlur) && style.shadowBlur > 0) {
        shadows.push(
          `${num(style.shadowOffsetX, 0)}px ${num(style.shadowOffsetY, 4)}px ${style.shadowBlur}px ${text(style.shadowColor, "rgba(0,0,0,0.5)")}`,
        );
      }
      if (style.glowEnabled === true) {
        const spread = num(style.glowSpread, 16);
        const colour = text(style.glowColor, "#38BDF8");
        shadows.push(`0 0 ${spread}px ${colour}`, `0 0 ${Math.round(spread * 2)}px ${colour}88`);
      }
      if (shadows.length > 0) s.boxShadow = shadows.join(", ");
    }
    if (isNum(style.padding)) s.padding = `${style.padding}px`;
    if (typeof style.fontFamily === "string" && style.fontFamily !== "") {
      // A stored family may be a whole list ("Inter, system-ui, sans-serif"); its first name is meant.
      const family = style.fontFamily
        .split(",")[0]
        .replace(/["'\\]/g, "")
        .trim();
      if (family) s.fontFamily = `"${family}", system-ui, sans-serif`;
    }
    if (typeof style.textColor === "string") s.color = style.textColor;
    if (typeof style.fontWeight === "string" || isNum(style.fontWeight))
      s.fontWeight = String(style.fontWeight);
    if (typeof style.textAlign === "string") s.textAlign = style.textAlign;
    if (isNum(style.lineHeight)) s.lineHeight = String(style.lineHeight);
    if (isNum(style.letterSpacing)) s.letterSpacing = `${style.letterSpacing}px`;
    if (typeof style.textTransform === "string") s.textTransform = style.textTransform;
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
  let localeDigits = false;
  const formatCoins = (coins: number) =>
    localeDigits ? coins.toLocaleString() : String(coins).replace(/\B(?=(\d{3})+(?!\d))/g, ",");

  function renderSupportersHtml(count: number): HTMLElement[] {
    const ranked = [...topSupportersMap.entries()]
      .map(([name, coins], order) => ({ name, coins, order }))
      .sort((a, b) => b.coins - a.coins || a.order - b.order)
      .slice(0, Math.max(0, count));
    if (ranked.length === 0) {
      const row = el("div", "row");
      row.append(el("span", "row-name", "No supporters yet"), el("span", "mono", "0"));
      return [row];
    }
    return ranked.map((entry, index) => {
      const row = el("div", "row");
      const rank = el("span", "row-rank", `#${index + 1}`);
      rank.style.color = RANK_COLOURS[index] ?? "#94A3B8";
      row.append(rank, el("span", "row-name", entry.name), el("span", "mono", formatCoins(entry.coins)));
      return row;
    });
  }

  function renderRobloxHudHtml(count: number): HTMLElement[] {
    const actions = robloxHudActions.slice(0, Math.max(0, count));
    const list =
      actions.length > 0 ? actions : [{ name: "Waiting for Viewer Actions...", status: "READY", user: "" }];
    return list.map((action) => {
      const row = el("div", "row hud-row");
      const name = el("span", "row-name", action.name);
      if (action.user) name.appendChild(el("span", "row-user", `(@${action.user})`));
      const status = el("span", "mono", action.status);
      const upper = action.status.toUpperCase();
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

  function buildTickerHtml(): HTMLElement {
    const line = el("div", "ticker-line");
    // Twice over, so that scrolling by half the width loops without a seam.
    for (let copy = 0; copy < 2; copy += 1) {
      for (const item of tickerItems) {
        const entry = el("span", "ticker-item");
        entry.append(el("b", "", `@${item.user}:`), doc.createTextNode(` ${item.message}`));
        line.appendChild(entry);
      }
    }
    return line;
  }

  const two = (value: number) => String(value).padStart(2, "0");
  const formatCountdown = () =>
    `${two(Math.floor(Math.max(0, countdownRemaining) / 60))}:${two(Math.max(0, countdownRemaining) % 60)}`;

  function updateCountdownDisplay(): void {
    if (!stage) return;
    for (const digits of stage.querySelectorAll(".countdown-digits")) digits.textContent = formatCountdown();
  }

  function writeGoal(scope: ParentNode | null = stage): void {
    if (!scope) return;
    const fill = scope.querySelector(".goal-fill") as HTMLElement | null;
    const label = scope.querySelector(".goal-text");
    const percent = goalTarget > 0 ? Math.min(100, Math.round((goalValue / goalTarget) * 100)) : 0;
    if (fill) fill.style.width = `${Math.max(0, percent)}%`;
    if (label) label.textContent = `${goalValue} / ${goalTarget}`;
  }

  function updateGoal(change: () => void): void {
    const wasReached = goalValue >= goalTarget;
    change();
    writeGoal();
    if (wasReached || goalValue < goalTarget) return;
    playAlertSound("tada", 5, "", 0.85, false, 0);
    const box = stage?.querySelector(".goal-box");
    if (!box) return;
    box.classList.add("goal-pop");
    setTimeout(() => box.classList.remove("goal-pop"), 1000);
  }

  function startCountdownTimer(): void {
    if (countdownTimer !== undefined) return;
    countdownTimer = setInterval(() => {
      if (countdownRemaining <= 0) {
        stopCountdownTimer();
        isCountdownRunning = false;
        return;
      }
      countdownRemaining -= 1;
      updateCountdownDisplay();
    }, 1000);
  }

  function stopCountdownTimer(): void {
    if (countdownTimer !== undefined) clearInterval(countdownTimer);
    countdownTimer = undefined;
  }

  function handleLiveControlCommand(command: Rec): void {
    const payload = rec(command.payload);
    switch (command.command) {
      case "timer_start":
      case "timer_resume":
        if (!isCountdownRunning) {
          isCountdownRunning = true;
          startCountdownTimer();
        }
        break;
      case "timer_pause":
        isCountdownRunning = false;
        stopCountdownTimer();
        break;
      case "timer_reset":
        isCountdownRunning = false;
        stopCountdownTimer();
        if (isNum(payload.durationSeconds) && payload.durationSeconds > 0)
          countdownDuration = payload.durationSeconds;
        countdownRemaining = countdownDuration;
        updateCountdownDisplay();
        break;
      case "timer_add_minute":
        countdownRemaining += 60;
        updateCountdownDisplay();
        break;
      case "timer_configure":
        if (isNum(payload.durationSeconds) && payload.durationSeconds > 0) {
          countdownDuration = payload.durationSeconds;
          countdownRemaining = payload.durationSeconds;
          updateCountdownDisplay();
        }
        break;
      case "goal_bump":
        updateGoal(() => {
          goalValue += isNum(payload.amount) ? payload.amount : 50;
        });
        break;
      case "goal_set":
        updateGoal(() => {
          if (isNum(payload.targetValue) && payload.targetValue > 0) goalTarget = payload.targetValue;
          if (isNum(payload.currentValue)) goalValue = payload.currentValue;
        });
        break;
      case "goal_reset":
        goalValue = 0;
        writeGoal();
        break;
      default:
        break;
    }
  }

  /** Coins that a gift event adds: what its count rose above the combo's highest count so far. */
  function giftCoins(payload: Rec, donor: string): number {
    const repeatCount = num(payload.repeatCount, 0) || 1;
    const diamonds = num(payload.diamondCount, 0) || 1;
    const streakId = String(payload.streakId ?? "");
    const key = `${String(payload.userId ?? "") || donor}\u0000${String(payload.giftId ?? "")}\u0000${streakId}`;
    const counted = giftCombos.get(key) ?? 0;
    giftCombos.delete(key);
    // An ended gift without a streak id closes its combo; the next one starts from nothing.
    if (streakId !== "" || payload.isStreakEnd === false) {
      giftCombos.set(key, Math.max(counted, repeatCount));
      if (giftCombos.size > MAX_COMBOS) giftCombos.delete(giftCombos.keys().next().value as string);
    }
    return diamonds * Math.max(0, repeatCount - counted);
  }

  function handleLiveEvent(message: unknown): void {
    if (!isRecord(message) || !stage) return;
    const payload = rec(message.payload);
    switch (message.eventType) {
      case "tiktok.gift": {
        const donor = text(payload.senderUsername, text(payload.username, text(payload.uniqueId, "Sultan")));
        const coins = giftCoins(payload, donor);
        if (coins <= 0) return;
        topSupportersMap.set(donor, (topSupportersMap.get(donor) ?? 0) + coins);
        const rows = stage.querySelector(".supporters-rows") as HTMLElement | null;
        if (rows) rows.replaceChildren(...renderSupportersHtml(Number(rows.dataset.count)));
        updateGoal(() => {
          goalValue += coins;
        });
        break;
      }
      case "tiktok.like":
        updateGoal(() => {
          goalValue += num(payload.likeCount, 0) || 1;
        });
        break;
      case "roblox.action_result":
      case "roblox.game_event": {
        const status = payload.status;
        robloxHudActions = [
          {
            name: text(payload.actionName, text(payload.actionId, text(payload.eventName, "Aksi Roblox"))),
            status: status === "success" || status === "executed" ? "SUKSES" : text(status, "AKTIF"),
            user: text(payload.actorUsername, text(payload.triggeredBy, text(payload.sender, ""))),
          },
          ...robloxHudActions,
        ].slice(0, 5);
        const rows = stage.querySelector(".hud-rows") as HTMLElement | null;
        if (rows) rows.replaceChildren(...renderRobloxHudHtml(Number(rows.dataset.count)));
        break;
      }
      case "roblox.player_join":
      case "roblox.player_leave": {
        currentPlayers =
          message.eventType === "roblox.player_join"
            ? Math.min(maxPlayers, currentPlayers + 1)
            : Math.max(0, currentPlayers - 1);
        const label = stage.querySelector(".player-text");
        if (label) label.textContent = `${currentPlayers} / ${maxPlayers}`;
        break;
      }
      case "tiktok.comment": {
        tickerItems = [
          {
            user: text(payload.username, "User"),
            message: typeof payload.comment === "string" ? payload.comment : "",
          },
          ...tickerItems,
        ].slice(0, 10);
        const viewport = stage.querySelector(".ticker-viewport");
        if (viewport) viewport.replaceChildren(buildTickerHtml());
        break;
      }
      default:
        break;
    }
  }

  // Alerts.
  function setIdleBanner(visible: boolean): void {
    if (!idleBanner?.classList.contains("idle-visible")) return;
    idleBanner.classList.toggle("idle-hidden", !visible);
  }

  function idleAgain(): void {
    if (!isStudioEnvironment && alertQueue.length === 0 && !isPlayingAlert) setIdleBanner(true);
  }

  const takesScene = (message: Rec) => {
    const target = message.sceneId;
    return (
      isWidgetPage ||
      target === undefined ||
      target === null ||
      target === "" ||
      target === ALL ||
      target === sceneId
    );
  };

  function firstWidgetOf(type: string): Rec | undefined {
    return widgetsOf(currentScene).find((widget) => widget.type === type);
  }

  function clearAlertTimers(): void {
    clearTimeout(activeAlertTimeout);
    clearTimeout(dismissAlertTimeout);
    activeAlertTimeout = undefined;
    dismissAlertTimeout = undefined;
  }

  function handleIncomingAlert(alert: unknown): void {
    if (!isRecord(alert) || !takesScene(alert)) return;
    setIdleBanner(false);
    const box = stage?.querySelector(".alert-wrapper") as HTMLElement | null;
    if (alert.isStreakOngoing === true && isPlayingAlert && currentActiveAlert?.type === "gift" && box) {
      const message = box.querySelector(".alert-message");
      if (message) message.textContent = typeof alert.message === "string" ? alert.message : "";
      const title = box.querySelector(".alert-title");
      if (title && typeof alert.title === "string" && alert.title !== "")
        title.textContent = cleanTitle(alert.title);
      box.classList.add("streak-bump");
      setTimeout(() => box.classList.remove("streak-bump"), 300);
      clearAlertTimers();
      activeAlertTimeout = setTimeout(() => {
        if (!isPreviewMode) box.classList.remove("is-visible");
        dismissAlertTimeout = setTimeout(() => {
          isPlayingAlert = false;
          currentActiveAlert = null;
          processAlertQueue();
        }, 450);
      }, 2500);
      return;
    }
    arrivals += 1;
    alertQueue.push({ alert, order: arrivals });
    processAlertQueue();
  }

  const cleanTitle = (title: string) => title.replace(/^\[simulated\]\s*/i, "");
  const rankOf = (alert: Alert) => num(alert.priority, 0) || num(alert.tier, 0) || 1;

  function processAlertQueue(): void {
    if (isQueuePaused || isPlayingAlert || alertQueue.length === 0) return;
    isPlayingAlert = true;
    if (alertQueue.length > 25) {
      alertQueue = alertQueue.filter(({ alert }) => num(alert.tier, 1) >= 2 || num(alert.priority, 1) >= 3);
      if (alertQueue.length === 0) {
        isPlayingAlert = false;
        idleAgain();
        return;
      }
    }
    alertQueue.sort((a, b) => rankOf(b.alert) - rankOf(a.alert) || a.order - b.order);
    const alert = (alertQueue.shift() as { alert: Alert }).alert;
    currentActiveAlert = alert;
    setIdleBanner(false);
    clearAlertTimers();

    const isFollow = alert.type === "follow";
    const widget = firstWidgetOf(isFollow ? "follow_alert" : "alert_box");
    let duration = num(alert.durationMs, 0) || 4500;
    let preset = text(alert.soundPreset, "");
    let customSound = text(alert.customAudioUrl, "");
    let volume = 0.7;
    let muted = false;
    let delay = 0;
    if (widget) {
      const animation = rec(widget.animation);
      if (animation.enabled === true && isNum(animation.displayDurationMs))
        duration = animation.displayDurationMs;
      const sound = rec(widget.sound);
      if (sound.enabled === true) {
        if (
          preset === "" &&
          typeof sound.preset === "string" &&
          sound.preset !== "" &&
          sound.preset !== "none"
        ) {
          preset = sound.preset;
        }
        if (customSound === "") customSound = text(sound.customAudioUrl, "");
        if (isNum(sound.volume)) volume = sound.volume;
        if (sound.isMuted === true) muted = true;
        if (isNum(sound.delayMs)) delay = sound.delayMs;
      }
    }
    if (preset === "") preset = "chime";

    const finish = (box: HTMLElement, leaveMs: number) => {
      activeAlertTimeout = setTimeout(() => {
        if (!isPreviewMode) box.classList.remove("is-visible");
        dismissAlertTimeout = setTimeout(() => {
          isPlayingAlert = false;
          currentActiveAlert = null;
          idleAgain();
          processAlertQueue();
        }, leaveMs);
      }, duration);
    };

    const followBox = stage?.querySelector(".follow-wrapper") as HTMLElement | null;
    if (isFollow && followBox) {
      const picture = text(alert.customImageUrl, "");
      if (picture) setBadgePicture(followBox.querySelector(".alert-badge"), picture);
      playAlertSound(preset, num(alert.tier, 1), customSound, volume, muted, delay);
      followBox.classList.add("is-visible");
      finish(followBox, 400);
      return;
    }
    const box = stage?.querySelector(".alert-wrapper") as HTMLElement | null;
    if (!box) {
      isPlayingAlert = false;
      currentActiveAlert = null;
      return;
    }
    const badge = box.querySelector(".alert-badge") as HTMLElement | null;
    const picture = text(alert.customImageUrl, "");
    if (badge) {
      if (picture) setBadgePicture(badge, picture);
      else badge.textContent = BADGES.get(String(alert.type)) ?? "ALERT";
    }
    const title = box.querySelector(".alert-title");
    if (title) title.textContent = cleanTitle(text(alert.title, "New Event"));
    const message = box.querySelector(".alert-message");
    if (message) message.textContent = typeof alert.message === "string" ? alert.message : "";
    const coins = box.querySelector(".alert-coins") as HTMLElement | null;
    if (coins) {
      const diamonds = num(alert.diamondCount, 0);
      coins.hidden = diamonds === 0;
      coins.textContent = diamonds === 0 ? "" : `${diamonds} Coins`;
    }
    playAlertSound(preset, num(alert.tier, 1), customSound, volume, muted, delay);
    box.classList.add("is-visible");
    finish(box, 450);
  }

  function setBadgePicture(badge: Element | null, address: string): void {
    if (!badge) return;
    const image = el("img") as HTMLImageElement;
    image.setAttribute("alt", "");
    image.addEventListener("error", () => {
      image.style.display = "none";
    });
    image.setAttribute("src", address);
    badge.replaceChildren(image);
  }

  function handleQueueCommand(message: unknown): void {
    if (!isRecord(message) || !takesScene(message)) return;
    // The hub sends a scene's own pages each command twice; the copies share their timestamp.
    const key = `${String(message.command)}|${String(message.timestamp)}|${String(message.sceneId)}`;
    if (message.timestamp !== undefined && key === lastQueueCommand) return;
    lastQueueCommand = key;
    switch (message.command) {
      case "pause":
        isQueuePaused = true;
        break;
      case "resume":
        isQueuePaused = false;
        processAlertQueue();
        break;
      case "clear":
        alertQueue = [];
        idleAgain();
        break;
      case "skip": {
        if (!isPlayingAlert) return;
        clearAlertTimers();
        if (!isPreviewMode && stage) {
          for (const box of stage.querySelectorAll(".alert-wrapper, .follow-wrapper"))
            box.classList.remove("is-visible");
        }
        isPlayingAlert = false;
        currentActiveAlert = null;
        idleAgain();
        setTimeout(processAlertQueue, 200);
        break;
      }
      default:
        break;
    }
  }

  function testAlert(idPrefix: string, message: string): Alert {
    return {
      alertId: idPrefix + Date.now(),
      sceneId,
      type: "gift",
      title: "Alex sent 100x Galaxy!",
      message,
      diamondCount: 100,
      tier: 4,
      durationMs: 4500,
      animationType: "fade_zoom",
      timestamp: Date.now(),
    };
  }

  // Sounds.
  function getAudioContext(): AudioContext | null {
    if (!audioContext) {
      try {
        const scope = win as unknown as {
          AudioContext?: typeof AudioContext;
          webkitAudioContext?: typeof AudioContext;
        };
        const Context = scope.AudioContext ?? scope.webkitAudioContext;
        if (!Context) return null;
        audioContext = new Context();
      } catch (error) {
        console.warn("AudioContext init error", error);
        return null;
      }
    }
    if (audioContext.state === "suspended") {
      try {
        audioContext.resume().catch(() => {});
      } catch {
        // A context that cannot be resumed yet waits for the viewer's first interaction.
      }
    }
    return audioContext;
  }

  type Voice = {
    wave: OscillatorType;
    at: number;
    from: number;
    to?: number;
    ramp?: boolean;
    change: number;
    gain: number;
    fall: number;
    stop: number;
  };
  function presetVoices(preset: string): Voice[] {
    const notes = (wave: OscillatorType, frequencies: number[], step: number, fall: number, stop: number) =>
      frequencies.map((from, index) => ({ wave, at: index * step, from, change: 0, gain: 0.3, fall, stop }));
    switch (preset) {
      case "chime":
        return [
          {
            wave: "sine",
            at: 0,
            from: 587.33,
            to: 880,
            ramp: true,
            change: 0.35,
            gain: 0.3,
            fall: 0.7,
            stop: 0.75,
          },
        ];
      case "fanfare":
        return notes("triangle", [523.25, 659.25, 783.99, 1046.5], 0.12, 0.35, 0.4);
      case "coin":
        return [
          {
            wave: "square",
            at: 0,
            from: 987.77,
            to: 1318.51,
            change: 0.08,
            gain: 0.25,
            fall: 0.4,
            stop: 0.45,
          },
        ];
      case "pop":
        return [
          {
            wave: "sine",
            at: 0,
            from: 400,
            to: 1200,
            ramp: true,
            change: 0.08,
            gain: 0.4,
            fall: 0.12,
            stop: 0.15,
          },
        ];
      case "laser":
        return [
          {
            wave: "sawtooth",
            at: 0,
            from: 1800,
            to: 120,
            ramp: true,
            change: 0.22,
            gain: 0.3,
            fall: 0.25,
            stop: 0.28,
          },
        ];
      case "synth_bell":
        return [
          {
            wave: "sine",
            at: 0,
            from: 1046.5,
            to: 523.25,
            ramp: true,
            change: 0.4,
            gain: 0.35,
            fall: 0.5,
            stop: 0.55,
          },
        ];
      case "horn":
        return [
          { wave: "sawtooth", at: 0, from: 349.23, to: 440, change: 0.15, gain: 0.3, fall: 0.6, stop: 0.65 },
        ];
      case "tada":
        return notes("sine", [392, 523.25, 659.25, 783.99], 0.1, 0.3, 0.35);
      default:
        return [{ wave: "sine", at: 0, from: 659.25, change: 0, gain: 0.25, fall: 0.5, stop: 0.55 }];
    }
  }

  function synthesise(preset: string, tier: number, volume: number): void {
    const context = getAudioContext();
    if (!context) return;
    try {
      const master = context.createGain();
      master.gain.value = volume * 0.45;
      master.connect(context.destination);
      const now = context.currentTime;
      const chosen = preset || (tier >= 4 ? "fanfare" : "chime");
      for (const voice of presetVoices(chosen)) {
        const start = now + voice.at;
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = voice.wave;
        oscillator.frequency.setValueAtTime(voice.from, start);
        if (voice.to !== undefined && voice.ramp) {
          oscillator.frequency.exponentialRampToValueAtTime(voice.to, start + voice.change);
        } else if (voice.to !== undefined) {
          oscillator.frequency.setValueAtTime(voice.to, start + voice.change);
        }
        gain.gain.setValueAtTime(voice.gain, start);
        gain.gain.exponentialRampToValueAtTime(0.001, start + voice.fall);
        oscillator.connect(gain);
        gain.connect(master);
        oscillator.onended = () => {
          oscillator.disconnect();
          gain.disconnect();
        };
        oscillator.start(start);
        oscillator.stop(start + voice.stop);
      }
    } catch (error) {
      console.warn("Audio playback inhibited", error);
    }
  }

  function playAlertSound(
    preset: string,
    tier: number,
    customAudioUrl: string,
    volume: number,
    muted: boolean,
    delayMs: number,
  ): void {
    if (muted || preset === "none") return;
    const vol = isNum(volume) ? Math.min(1, Math.max(0, volume)) : 0.7;
    const play = () => {
      if (!customAudioUrl) {
        synthesise(preset, tier, vol);
        return;
      }
      try {
        const audio = new Audio();
        audio.volume = vol;
        audio.src = customAudioUrl;
        const started = audio.play();
        if (started) started.catch(() => synthesise(preset, tier, vol));
      } catch {
        synthesise(preset, tier, vol);
      }
    };
    if (delayMs > 0) setTimeout(play, delayMs);
    else play();
  }

  // Start.
  if (!isStudioEnvironment) {
    doc.documentElement.classList.add("browser-preview-mode");
    doc.body.classList.add("browser-preview-mode");
    if (showsAlerts && idleBanner) idleBanner.classList.add("idle-visible");
  }
  const testButton = doc.getElementById("btn_quick_test");
  testButton?.addEventListener("click", (event) => {
    event.stopPropagation();
    event.preventDefault();
    handleIncomingAlert(testAlert("manual_test_", "100 Coins \u2022 Standby Test"));
  });
  if (isPreviewMode || isTestMode) {
    setTimeout(() => handleIncomingAlert(testAlert("demo_", "100 Coins \u2022 Live Preview")), 600);
  }
  if (initialScene) {
    try {
      renderScene(initialScene);
      console.log("[Overlay] Initial scene rendered synchronously:", rec(initialScene).id);
    } catch (error) {
      console.error("[Overlay] Error rendering initialScene:", error);
    }
  }
  localeDigits = true;
  win.addEventListener("resize", applyScale);
  // Added only now, and not by the parser: a stalled font sheet can hold back neither this script
  // nor the first draw.
  const fonts = doc.createElement("link");
  fonts.rel = "stylesheet";
  fonts.href = "/widget-fonts.css";
  doc.head.appendChild(fonts);

  function fetchScene(): void {
    fetch(`/api/scenes/${encodeURIComponent(sceneId)}`, { cache: "no-store" })
      .then((reply) => reply.json())
      .then((scene: unknown) => {
        if (isRecord(scene) && scene.widgets !== undefined) renderScene(scene);
      })
      .catch((error: unknown) => console.warn("[Overlay] fetchScene fallback warn:", error));
  }
  fetchScene();

  if (typeof io !== "function") return;
  const socket = io("/overlay", {
    query: { sceneId, client: "tiktok_live_studio" },
    reconnection: true,
    reconnectionAttempts: Number.POSITIVE_INFINITY,
    reconnectionDelay: 1000,
    reconnectionDelayMax: 5000,
    timeout: 10000,
  });
  let connections = 0;
  socket.on("connect", () => {
    connections += 1;
    console.log("[Overlay] Connected to Hub. Joining room:", sceneId);
    socket.emit("overlay:join", { sceneId });
    if (isWidgetPage) for (const room of EXTRA_ROOMS) socket.emit("overlay:join", { sceneId: room });
    if (connections > 1) {
      console.log("[Overlay] Reconnected. Re-fetching scene config...");
      fetchScene();
    }
  });
  socket.on("overlay:refresh", () => {
    console.log("[Overlay] Refresh command received from studio. Reloading...");
    win.location.reload();
  });
  socket.on("overlay:sync", (scene) => {
    if (!isRecord(scene)) return;
    if (
      isWidgetPage ||
      scene.id === undefined ||
      scene.id === null ||
      scene.id === "" ||
      scene.id === sceneId
    ) {
      renderScene(scene);
    }
  });
  socket.on("overlay:alert", handleIncomingAlert);
  socket.on("overlay:queue_control", handleQueueCommand);
  socket.on("overlay:live_control_sync", (command) => {
    if (isRecord(command) && takesScene(command)) handleLiveControlCommand(command);
  });
  socket.on("overlay:event_stream", handleLiveEvent);
}
