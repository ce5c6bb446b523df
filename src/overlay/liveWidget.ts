// The browser script of the prepared widgets that follow the running LIVE. One text for two hosts:
// the served widget page writes this function's source into itself and calls it, and an in-app
// preview calls the function directly. Hence it refers to nothing outside its parameters and the
// browser's globals; the types below are erased.
import type {
  LiveWidgetEntry,
  LiveWidgetLeader,
  LiveWidgetState,
  WidgetHandle,
  WidgetSocket,
} from "../shared/overlayWidgets/widgetMessages.js";
import type { ArenaOverlayFrame } from "../shared/schemas/arenaOverlayFrame.js";
import type { PreparedWidgetConfig, PreparedWidgetKind } from "../shared/schemas/preparedWidgetConfig.js";
import type { LiveWidgetMemory, reduceLiveWidgetState } from "./liveWidgetState.js";
import type { MeasuredRow, WidgetAnimator } from "./widgetAnimator.js";

export function mountLiveWidget(
  root: HTMLElement,
  config: PreparedWidgetConfig,
  kind: PreparedWidgetKind,
  reduce: typeof reduceLiveWidgetState,
  socket: WidgetSocket | null | undefined,
  widgetId: string,
  initialEvents: readonly unknown[] = [],
  preview = false,
  pictureBase = "/gift-images/",
  makeAnimator?: (root: HTMLElement) => WidgetAnimator,
): WidgetHandle {
  const TICK_MS = 250;
  const GAME_KINDS = ["countdown", "top_supporters", "alert_box"];
  const LIST_KINDS = ["alert_box", "follow_alert", "live_chat", "event_ticker"];
  const ARENA_TITLES = new Map([
    ["Top Gifters", "Leaderboard Arena"],
    ["Countdown", "Timer Arena"],
    ["Gift Alert", "Gimmick Arena"],
  ]);
  const HUB_EVENT_TYPES = new Map<string, string>([
    ["goal_bar", "tiktok.like"],
    ["top_supporters", "tiktok.gift"],
    ["alert_box", "tiktok.gift"],
    ["follow_alert", "tiktok.follow"],
    ["live_chat", "tiktok.comment"],
  ]);
  const LOCAL_PICTURE = /^[0-9a-f]{20}\.(?:webp|png|gif)$/;
  const ARENA_ACTIONS = new Map([
    ["ArenaHealPulse", "Heal Pulse"],
    ["ArenaShieldPulse", "Shield Pulse"],
    ["ArenaShockwave", "Shockwave"],
    ["ArenaStormBlade", "Storm Blade"],
    ["ArenaFlameBlade", "Flame Blade"],
    ["ArenaFrostBlade", "Frost Blade"],
    ["ArenaEarthBlade", "Earth Blade"],
    ["ArenaThousandArrows", "Thousand Arrows"],
    ["ArenaGravebornRevive", "Graveborn"],
  ]);
  const MAX_SAFE_MS = 9_007_199_254_740_991;
  const doc = root.ownerDocument;
  // Each redraw is drawn apart and only its new rows join the page; a picture in a document without
  // a window loads nothing until it does, so the rows a redraw throws away fetch no pictures.
  const drawing = doc.implementation.createHTMLDocument("");
  const isRecord = (value: unknown): value is Record<string, unknown> =>
    typeof value === "object" && value !== null && !Array.isArray(value);
  const emptyState = (): LiveWidgetState => ({ entries: [], leaders: [], likes: 0 });
  const emptyMemory = (): LiveWidgetMemory => ({
    seen: new Set(),
    seenOrder: [],
    seenFrom: 0,
    combos: new Map(),
    comboOrder: [],
    comboFrom: 0,
  });

  let settings = config;
  let live = emptyState();
  // The page's own memory of the events it took: the hub's states carry none.
  let memory = emptyMemory();
  let remaining = settings.durationSeconds;
  let deadline = 0;
  let testState: LiveWidgetState | null = null;
  let testEnd = 0;
  let testCounter = 0;
  let blankAfterTest = false;
  let heldByHub = false;
  /** When an event's drawing was left to the hub's state that should follow it; 0 = none awaited. */
  let awaitingStateSince = 0;
  let arenaFrame: ArenaOverlayFrame | null = null;
  let arenaArrival = 0;
  let testArena: ArenaOverlayFrame | null = null;
  let animator: WidgetAnimator | null = null;
  let tick: ReturnType<typeof setInterval> | undefined;
  // A picture that failed once is not drawn again, so redraws do not retry it over and over.
  const failedPictures = new Set<string>();
  const numberFormats = new Map<boolean, Intl.NumberFormat>();
  const timeFormat = new Intl.DateTimeFormat("id-ID", { hour: "2-digit", minute: "2-digit" });

  const isGameView = () => settings.dataSource === "SELECTED_GAME" && GAME_KINDS.includes(kind);
  const testRunning = (now: number) => testState !== null && now < testEnd;
  const formatNumber = (value: number): string => {
    const compact = settings.appearance?.compactNumbers === true;
    let format = numberFormats.get(compact);
    if (!format) {
      format = new Intl.NumberFormat("id-ID", { notation: compact ? "compact" : "standard" });
      numberFormats.set(compact, format);
    }
    return format.format(value);
  };
  const two = (value: number) => String(value).padStart(2, "0");
  const formatClock = (seconds: number): string => {
    const whole = Math.max(0, Math.floor(seconds));
    if (settings.appearance?.timerFormat === "hh:mm:ss") {
      return `${two(Math.floor(whole / 3600))}:${two(Math.floor((whole % 3600) / 60))}:${two(whole % 60)}`;
    }
    return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`;
  };

  const element = (tag: string, className: string, text?: string): HTMLElement => {
    const made = drawing.createElement(tag);
    if (className !== "") made.className = className;
    if (text !== undefined) made.textContent = text;
    return made;
  };
  const picture = (url: string): HTMLImageElement | null => {
    if (url === "" || failedPictures.has(url)) return null;
    const image = drawing.createElement("img");
    image.alt = "";
    image.referrerPolicy = "no-referrer";
    image.src = url;
    image.addEventListener("error", () => {
      failedPictures.add(url);
      image.remove();
    });
    return image;
  };
  const avatar = (name: string, url: string): HTMLElement => {
    // Held states come from the socket: a field of the wrong kind must not stop the drawing.
    const span = element("span", "pw-avatar", typeof name === "string" && name !== "" ? name.charAt(0) : "V");
    const image = typeof url === "string" ? picture(url) : null;
    if (image) span.appendChild(image);
    return span;
  };
  const placeholder = (view: HTMLElement, text: string) => {
    if (preview) view.appendChild(element("div", "pw-panel pw-empty", text));
  };
  const titleOf = (): string =>
    settings.dataSource === "SELECTED_GAME"
      ? (ARENA_TITLES.get(settings.title) ?? settings.title)
      : settings.title;
  const drawTitle = (view: HTMLElement) => {
    const title = titleOf();
    if (title !== "") view.appendChild(element("div", "pw-title", title));
  };

  const bounded = (value: unknown, most: number): value is number =>
    typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= most;
  const pictureUrl = (value: unknown): boolean =>
    value === "" || (typeof value === "string" && value.length <= 2048 && value.startsWith("https://"));
  const label = (value: unknown): boolean => typeof value === "string" && value.length <= 32;
  const listOf = (value: unknown, check: (item: Record<string, unknown>) => boolean): boolean =>
    Array.isArray(value) && value.length <= 10 && value.every((item) => isRecord(item) && check(item));

  /** The arena feed checked the frame already; this lighter check keeps a page from drawing garbage. */
  const isArenaFrame = (frame: Record<string, unknown>): boolean => {
    if (
      frame.source !== "CLIENT_REPORTED" ||
      typeof frame.phase !== "string" ||
      typeof frame.paused !== "boolean"
    )
      return false;
    if (!bounded(frame.remaining, 86_400) || !bounded(frame.alive, 100)) return false;
    const mode = frame.clockMode;
    if (mode !== undefined && mode !== "COUNT_UP" && mode !== "COUNT_DOWN") return false;
    if (frame.clockRunning !== undefined && typeof frame.clockRunning !== "boolean") return false;
    if ((mode === "COUNT_UP" || frame.elapsed !== undefined) && !bounded(frame.elapsed, 86_400)) return false;
    if (!bounded(frame.expiresAt, MAX_SAFE_MS)) return false;
    const rowsFit = listOf(
      frame.rows,
      (row) =>
        label(row.label) &&
        bounded(row.rank, 100) &&
        bounded(row.kills, 100) &&
        bounded(row.damage, 1_000_000) &&
        pictureUrl(row.avatarUrl),
    );
    const winnersFit = listOf(
      frame.winners,
      (winner) => label(winner.label) && bounded(winner.wins, 9999) && pictureUrl(winner.avatarUrl),
    );
    if (!rowsFit || !winnersFit) return false;
    const notice = frame.notice;
    if (notice === null) return true;
    return (
      isRecord(notice) &&
      label(notice.label) &&
      bounded(notice.at, MAX_SAFE_MS) &&
      typeof notice.actionId === "string" &&
      ARENA_ACTIONS.has(notice.actionId) &&
      pictureUrl(notice.avatarUrl) &&
      pictureUrl(notice.giftImageUrl) &&
      typeof notice.giftName === "string" &&
      notice.giftName.length <= 80 &&
      typeof notice.giftImageFile === "string" &&
      (notice.giftImageFile === "" || LOCAL_PICTURE.test(notice.giftImageFile))
    );
  };

  const arenaRow = (
    key: string,
    position: number,
    rank: number,
    name: string,
    url: string,
    score: string,
  ) => {
    const row = element("div", "pw-row");
    row.setAttribute("data-entry-key", key);
    row.setAttribute("data-rank", String(position));
    row.appendChild(element("strong", "pw-rank", String(rank)));
    if (settings.showAvatar) row.appendChild(avatar(name, url));
    row.appendChild(element("strong", "pw-name", name));
    row.appendChild(element("span", "pw-coins", score));
    return row;
  };

  const renderArenaView = (view: HTMLElement, now: number, testing: boolean): void => {
    const frame = testing && testArena ? testArena : arenaFrame;
    if (!frame || frame.expiresAt <= now) {
      placeholder(view, "Menunggu data game");
      return;
    }
    drawTitle(view);
    if (kind === "countdown") {
      const runs = frame.phase === "COMBAT" && !frame.paused && frame.clockRunning !== false && !testing;
      const extra = runs ? (now - arenaArrival) / 1000 : 0;
      const up = frame.clockMode === "COUNT_UP";
      const seconds = up
        ? Math.floor(Math.min(86_400, Math.max(0, (frame.elapsed ?? 0) + extra)))
        : Math.ceil(Math.max(0, frame.remaining - extra));
      const warning = settings.appearance?.warningSeconds ?? 0;
      if (!up && warning > 0 && seconds <= warning && settings.appearance) {
        view.style.color = settings.appearance.warningColor;
      }
      const panel = element("div", "pw-panel");
      panel.appendChild(element("strong", "pw-clock", formatClock(seconds)));
      panel.appendChild(
        element(
          "div",
          "pw-message",
          `${frame.paused ? "Dijeda \u00b7 " : ""}${frame.alive} peserta bertahan`,
        ),
      );
      view.appendChild(panel);
    } else if (kind === "top_supporters") {
      const most = settings.maxItems;
      if (settings.gameView === "WINNERS") {
        const winners = (frame.winners ?? []).slice(0, most);
        winners.forEach((winner, index) => {
          view.appendChild(
            arenaRow(
              `winner:${winner.label}`,
              index + 1,
              index + 1,
              winner.label,
              winner.avatarUrl,
              `${winner.wins} juara 1`,
            ),
          );
        });
        if (winners.length === 0) placeholder(view, "Belum ada juara di sesi ini");
      } else if (settings.gameView === "ALIVE") {
        frame.rows
          .filter((row) => row.alive)
          .slice(0, most)
          .forEach((row, index) => {
            view.appendChild(
              arenaRow(
                `arena:${row.label}`,
                index + 1,
                index + 1,
                row.label,
                row.avatarUrl,
                `${row.kills} KO`,
              ),
            );
          });
      } else {
        frame.rows.slice(0, most).forEach((row, index) => {
          const score = `${row.kills} KO \u00b7 ${Math.round(row.damage)} DMG`;
          view.appendChild(
            arenaRow(`arena:${row.label}`, index + 1, row.rank, row.label, row.avatarUrl, score),
          );
        });
      }
    } else if (kind === "alert_box") {
      const notice = frame.notice;
      if (!notice || !(testing || notice.at + settings.hideAfterSeconds * 1000 > now)) return;
      const row = element("div", "pw-row");
      row.setAttribute("data-entry-key", notice.id);
      if (settings.showAvatar) row.appendChild(avatar(notice.label, notice.avatarUrl));
      const copy = element("div", "pw-copy");
      copy.appendChild(element("strong", "pw-name", notice.label));
      copy.appendChild(element("div", "pw-message", ARENA_ACTIONS.get(notice.actionId) ?? notice.actionId));
      row.appendChild(copy);
      const file = notice.giftImageFile ?? "";
      const url = file !== "" ? pictureBase + file : (notice.giftImageUrl ?? "");
      if (url !== "") {
        const gift = element("span", "pw-gift");
        const image = picture(url);
        if (image) gift.appendChild(image);
        row.appendChild(gift);
      }
      view.appendChild(row);
    }
  };

  const entryRow = (entry: LiveWidgetEntry): HTMLElement => {
    const row = element("div", "pw-row");
    row.setAttribute("data-entry-key", entry.id);
    if (settings.showAvatar) row.appendChild(avatar(entry.username, entry.avatarUrl));
    const copy = element("div", "pw-copy");
    copy.appendChild(element("strong", "pw-name", entry.username));
    copy.appendChild(element("div", "pw-message", entry.message));
    if (settings.showTimestamp && Number.isFinite(entry.at)) {
      copy.appendChild(element("time", "pw-timestamp", timeFormat.format(new Date(entry.at))));
    }
    row.appendChild(copy);
    if (
      (kind === "alert_box" || kind === "event_ticker") &&
      (entry.imageFile !== "" || entry.imageUrl !== "")
    ) {
      const gift = element("span", "pw-gift");
      const image = picture(entry.imageFile !== "" ? pictureBase + entry.imageFile : entry.imageUrl);
      if (image) gift.appendChild(image);
      row.appendChild(gift);
    }
    return row;
  };
  const leaderRow = (leader: LiveWidgetLeader, position: number): HTMLElement => {
    const row = element("div", "pw-row");
    row.setAttribute("data-entry-key", leader.id);
    row.setAttribute("data-rank", String(position));
    row.appendChild(element("strong", "pw-rank", String(position)));
    if (settings.showAvatar) row.appendChild(avatar(leader.username, leader.avatarUrl));
    row.appendChild(element("strong", "pw-name", leader.username));
    row.appendChild(element("strong", "pw-coins", `${formatNumber(leader.coins)} coins`));
    return row;
  };

  const drawEntries = (view: HTMLElement, data: LiveWidgetState, now: number, testing: boolean) => {
    let shown: LiveWidgetEntry[];
    if (kind === "alert_box" || kind === "follow_alert") {
      const hideMs = settings.hideAfterSeconds * 1000;
      const due = testing
        ? data.entries
        : data.entries.filter((entry) => {
            const from = entry.displayAt ?? entry.at;
            return from <= now && now - from < hideMs;
          });
      shown = due.slice(-1);
    } else {
      shown = data.entries.slice(-settings.maxItems);
      if (settings.entryLifetimeSeconds > 0 && !testing) {
        const lifetimeMs = settings.entryLifetimeSeconds * 1000;
        shown = shown.filter((entry) => now - entry.at < lifetimeMs);
      }
      if (settings.newestFirst) shown = shown.reverse();
    }
    for (const entry of shown) view.appendChild(entryRow(entry));
    if (shown.length === 0) placeholder(view, "Menunggu event LIVE");
  };

  /** Draws the widget into view, which already carries the root's class and style. */
  const renderLiveWidgetView = (view: HTMLElement, now: number): void => {
    if (preview && blankAfterTest) return;
    const testing = testRunning(now);
    const data = testing && testState ? testState : live;
    if (isGameView()) {
      renderArenaView(view, now, testing);
      return;
    }
    if (kind === "custom_text") {
      const panel = element("div", "pw-panel pw-text");
      panel.appendChild(element("span", "pw-text-content", settings.content));
      view.appendChild(panel);
    } else if (kind === "image_media") {
      const image = picture(settings.imageUrl);
      if (image) {
        image.className = "pw-image";
        view.appendChild(image);
      } else if (settings.imageUrl === "") placeholder(view, "Tambahkan URL gambar di Sesuaikan");
    } else if (kind === "goal_bar") {
      const panel = element("div", "pw-panel");
      if (settings.title !== "") panel.appendChild(element("div", "pw-title", settings.title));
      const share = (data.likes / settings.targetValue) * 100;
      let value = `${formatNumber(data.likes)} / ${formatNumber(settings.targetValue)}`;
      if (settings.appearance?.showPercentage) value += ` · ${Math.min(100, Math.round(share))}%`;
      panel.appendChild(element("strong", "pw-value", value));
      const track = element("div", "pw-track");
      const fill = element("div", "pw-fill");
      fill.style.width = `${Math.min(100, share)}%`;
      track.appendChild(fill);
      panel.appendChild(track);
      view.appendChild(panel);
    } else if (kind === "countdown") {
      drawTitle(view);
      const seconds = deadline !== 0 ? Math.max(0, Math.ceil((deadline - now) / 1000)) : remaining;
      const warning = settings.appearance?.warningSeconds ?? 0;
      if (warning > 0 && seconds <= warning && settings.appearance) {
        view.style.color = settings.appearance.warningColor;
      }
      const panel = element("div", "pw-panel");
      panel.appendChild(element("strong", "pw-clock", formatClock(seconds)));
      view.appendChild(panel);
    } else if (kind === "top_supporters") {
      drawTitle(view);
      data.leaders.slice(0, settings.maxItems).forEach((leader, index) => {
        view.appendChild(leaderRow(leader, index + 1));
      });
      if (data.leaders.length === 0) placeholder(view, "Menunggu gift LIVE");
    } else if (
      kind === "alert_box" ||
      kind === "follow_alert" ||
      kind === "live_chat" ||
      kind === "event_ticker"
    ) {
      drawTitle(view);
      drawEntries(view, data, now, testing);
    }
  };

  const freshView = (): HTMLElement => {
    const view = element("div", "pw-root");
    const alpha = Math.round(Math.min(1, Math.max(0, settings.backgroundOpacity)) * 255)
      .toString(16)
      .padStart(2, "0");
    view.style.setProperty("font-size", `${settings.fontSize}px`);
    view.style.setProperty("color", settings.textColor);
    view.style.setProperty("--pw-accent", settings.accentColor);
    view.style.setProperty("--pw-bg", `${settings.backgroundColor}${alpha}`);
    // The fallbacks keep a sans-serif face while the widget font loads or when it is missing.
    view.style.setProperty(
      "font-family",
      `${JSON.stringify(settings.fontFamily || "Inter")}, Arial, sans-serif`,
    );
    view.style.setProperty("line-height", String(settings.lineHeight ?? 1.3));
    view.style.setProperty("letter-spacing", `${settings.letterSpacing ?? 0}px`);
    return view;
  };

  const listed = kind === "live_chat" || kind === "event_ticker";
  /**
   * An alert shows one row at a time. Its rows share one cell, so a leaving row fades where it is
   * while the next takes its place, and its going lays nothing out again.
   */
  const stacked = kind === "alert_box" || kind === "follow_alert";
  /**
   * Each list row's height as last laid out, by key and text, and the room below the title: what
   * the next drawing can leave out before anything is laid out. Forgotten when the box or font changes.
   */
  let rowHeights = new Map<string, number>();
  let rowGap = 0;
  let rowRoom = Number.POSITIVE_INFINITY;
  const forgetRowHeights = () => {
    rowHeights = new Map();
    rowRoom = Number.POSITIVE_INFINITY;
  };
  const rowSignature = (row: Element) =>
    `${row.getAttribute("data-entry-key") ?? ""}\u0000${row.textContent ?? ""}`;

  /**
   * A list taller than its box lets its oldest rows go, whole, so the newest always show in full:
   * at the top with oldest first (the rest move up by the rows removed), at the bottom otherwise.
   * It decides on the rows as laid out and reads nothing itself; the root keeps at least its newest row.
   */
  const fitList = (measured: readonly MeasuredRow[], boxHeight: number): Element[] => {
    const rows = measured.filter(
      (row) => row.element.classList.contains("pw-row") && !row.element.classList.contains("ov-ghost"),
    );
    const first = rows[0];
    if (first === undefined) return [];
    for (const row of rows) rowHeights.set(rowSignature(row.element), row.height);
    const second = rows[1];
    if (second !== undefined) rowGap = Math.max(0, second.top - first.top - first.height);
    rowRoom = boxHeight - first.top;
    if (rows.length < 2) return [];
    const bottoms = rows.map((row) => row.top + row.height);
    if ((bottoms[bottoms.length - 1] ?? 0) <= boxHeight) return [];
    if (settings.newestFirst) {
      return rows
        .filter((_row, index) => index > 0 && (bottoms[index] ?? 0) > boxHeight)
        .map((row) => row.element);
    }
    const overflow = (bottoms[bottoms.length - 1] ?? 0) - boxHeight;
    let leaving = 0;
    while (leaving < rows.length - 1 && (rows[leaving]?.top ?? 0) - first.top < overflow) leaving += 1;
    return rows.slice(0, leaving).map((row) => row.element);
  };

  /**
   * The drawn list rows that cannot fit, told from the heights laid out before: a row not seen yet
   * counts as no height, so only rows the fit would surely let go are left out of the drawing.
   */
  const beyondRoom = (drawn: readonly Element[]): Set<Element> => {
    const rows = drawn.filter((row) => row.classList.contains("pw-row"));
    const newestToOldest = settings.newestFirst ? rows : [...rows].reverse();
    const out = new Set<Element>();
    let extent = 0;
    newestToOldest.forEach((row, index) => {
      if (out.size > 0) {
        out.add(row);
        return;
      }
      extent += (index > 0 ? rowGap : 0) + (rowHeights.get(rowSignature(row)) ?? 0);
      // Offsets are whole pixels: a pixel a row of slack keeps a row that may just fit.
      if (index > 0 && extent - (index + 1) > rowRoom) out.add(row);
    });
    return out;
  };

  /** Without an animator the list is fitted here, on one read made after the drawing's writes. */
  const fitListNow = (): void => {
    const children = Array.from(root.children).filter((child): child is HTMLElement =>
      child.classList.contains("pw-row"),
    );
    const first = children[0];
    const origin = first === undefined || first.offsetParent === root ? 0 : root.offsetTop + root.clientTop;
    const measured = children.map((element) => ({
      element,
      top: element.offsetTop - origin,
      height: element.offsetHeight,
    }));
    for (const row of fitList(measured, root.clientHeight)) row.remove();
  };

  const commitLiveWidgetView = (): void => {
    const now = Date.now();
    const view = freshView();
    renderLiveWidgetView(view, now);
    view.classList.toggle("pw-ranked", view.querySelector(":scope > .pw-row[data-rank]") !== null);
    if (stacked) {
      view.classList.add("pw-stack");
      view.classList.toggle("pw-titled", view.firstElementChild?.classList.contains("pw-title") === true);
    }
    let rows = Array.from(view.children);
    if (listed) {
      // Only the rows of this drawing are worth remembering; the fit adds those it lays out.
      const drawn = new Set(rows.map(rowSignature));
      for (const signature of rowHeights.keys()) if (!drawn.has(signature)) rowHeights.delete(signature);
      const out = beyondRoom(rows);
      if (out.size > 0) rows = rows.filter((row) => !out.has(row));
    }
    if (testRunning(now)) {
      // Test rows never match live ones, so a test always enters anew.
      for (const row of rows) {
        const key = row.getAttribute("data-entry-key") ?? row.getAttribute("class") ?? "";
        row.setAttribute("data-entry-key", `test:${testCounter}:${key}`);
      }
    }
    if (animator) {
      animator.commit(rows, view);
      animator.update(
        settings.appearance,
        settings.backgroundColor,
        settings.backgroundOpacity,
        listed ? fitList : undefined,
      );
      return;
    }
    root.setAttribute("class", view.getAttribute("class") ?? "");
    root.setAttribute("style", view.getAttribute("style") ?? "");
    root.replaceChildren(...rows);
    if (listed) fitListNow();
  };

  const testEntryMessage = () =>
    kind === "live_chat"
      ? "Halo, semangat LIVE!"
      : kind === "follow_alert"
        ? "mulai mengikuti LIVE"
        : "mengirim Rose \u00d73";

  const handleLiveWidgetCommand = (message: unknown): void => {
    if (!isRecord(message) || message.widgetId !== widgetId) return;
    const now = Date.now();
    if (message.command === "test") {
      animator?.replay();
      blankAfterTest = false;
      testCounter += 1;
      const file = typeof message.giftImageFile === "string" ? message.giftImageFile : "";
      testState = {
        ...emptyState(),
        likes: Math.round(settings.targetValue * 0.42),
        entries: [
          {
            id: "preview",
            username: "PreviewUser",
            avatarUrl: "",
            message: testEntryMessage(),
            imageUrl: "",
            imageFile: LOCAL_PICTURE.test(file) ? file : "",
            at: now,
          },
        ],
        leaders: [{ id: "preview", username: "PreviewUser", avatarUrl: "", coins: 100 }],
      };
      testArena = {
        source: "CLIENT_REPORTED",
        phase: "COMBAT",
        paused: false,
        remaining: 0,
        elapsed: 90,
        clockMode: "COUNT_UP",
        clockRunning: true,
        alive: 32,
        expiresAt: 0,
        rows: [
          { rank: 1, label: "PreviewUser", avatarUrl: "", kills: 3, damage: 250, alive: true },
          { rank: 2, label: "Penonton Dua", avatarUrl: "", kills: 1, damage: 90, alive: true },
        ],
        winners: [
          { label: "PreviewUser", avatarUrl: "", wins: 2 },
          { label: "Penonton Dua", avatarUrl: "", wins: 1 },
        ],
        notice: {
          id: "00000000-0000-4000-8000-000000000001",
          label: "PreviewUser",
          avatarUrl: "",
          giftName: "Rose",
          giftImageFile: LOCAL_PICTURE.test(file) ? file : "",
          giftImageUrl: "",
          actionId: "ArenaStormBlade",
          at: now,
        },
      };
      if (preview) {
        const appearance = settings.appearance;
        const shine =
          appearance && (appearance.panelGloss || appearance.textShine)
            ? (appearance.shineSeconds ?? 4) * 1000
            : 0;
        testEnd = now + Math.max(3000, shine) + (appearance?.animationMs ?? 250);
      } else {
        testEnd = now + 5000;
      }
      testArena.expiresAt = testEnd;
    } else if (settings.dataSource === "SELECTED_GAME") {
      return;
    } else {
      blankAfterTest = false;
      if (message.command === "reset") {
        live = emptyState();
        memory = emptyMemory();
        testState = null;
        remaining = settings.durationSeconds;
        deadline = 0;
      } else if (message.command === "start" && deadline === 0) {
        deadline = now + remaining * 1000;
      } else if (message.command === "pause" && deadline !== 0) {
        remaining = Math.max(0, Math.ceil((deadline - now) / 1000));
        deadline = 0;
      }
    }
    commitLiveWidgetView();
  };

  // The page variant is chosen when the page is built; these settings would now pick a game page.
  const wantsGamePage = (next: Record<string, unknown>): boolean =>
    next.dataSource === "SELECTED_GAME" &&
    (next.gameKey === "catalog:tarnfield:tarnfield" ||
      next.gameKey === "catalog:tarnfield:dravoline" ||
      next.gameAdapter === "RACING");

  const applyLiveWidgetSync = (scene: unknown): void => {
    if (preview || !isRecord(scene) || !Array.isArray(scene.widgets)) return;
    const widget = scene.widgets.find((candidate) => isRecord(candidate) && candidate.id === widgetId);
    if (!isRecord(widget) || !isRecord(widget.config) || widget.config.prepared !== true) return;
    if (wantsGamePage(widget.config)) {
      doc.defaultView?.location.reload();
      return;
    }
    const next = widget.config as unknown as PreparedWidgetConfig;
    if (next.durationSeconds !== settings.durationSeconds) {
      remaining = next.durationSeconds;
      deadline = 0;
    }
    settings = next;
    // New settings may size the rows anew.
    forgetRowHeights();
    commitLiveWidgetView();
  };

  // The event types the hub folds into a held widget of this kind (the hub's own rule).
  const hubFeeds = (event: unknown): boolean => {
    if (!isRecord(event) || kind === "countdown" || kind === "custom_text" || kind === "image_media")
      return false;
    const only = HUB_EVENT_TYPES.get(kind);
    return only === undefined || only === event.eventType;
  };
  const onEvent = (event: unknown): void => {
    const next = reduce(live, event, kind, settings, Date.now(), memory);
    // Only what this kind draws counts: a like changes a chat's state but not its rows.
    const changed =
      kind === "goal_bar"
        ? next.likes !== live.likes
        : kind === "top_supporters"
          ? next.leaders !== live.leaders
          : LIST_KINDS.includes(kind) && next.entries !== live.entries;
    live = next;
    if (!changed) return;
    const interrupted = testState !== null || blankAfterTest;
    testState = null;
    blankAfterTest = false;
    // A widget the hub holds gets the hub's state for this very event right after it, which replaces
    // this one whole; drawing both would double the work of a busy LIVE for the same picture.
    if (heldByHub && !interrupted && hubFeeds(event)) {
      if (awaitingStateSince === 0) awaitingStateSince = Date.now();
      return;
    }
    commitLiveWidgetView();
  };
  const onState = (message: unknown): void => {
    if (!isRecord(message) || message.widgetId !== widgetId || !isRecord(message.state)) return;
    if (!Array.isArray(message.state.entries) || !Array.isArray(message.state.leaders)) return;
    live = message.state as unknown as LiveWidgetState;
    // Rows the hub drew from events this page never took (a throttled comment) must not come twice
    // should the page ever fold such an event itself.
    for (const entry of live.entries) {
      const id = isRecord(entry) ? entry.id : undefined;
      if (typeof id === "string" && !memory.seen.has(id)) {
        memory.seen.add(id);
        memory.seenOrder.push(id);
      }
    }
    heldByHub = true;
    awaitingStateSince = 0;
    // A page of a held widget hears no live events, so the hub's state is what ends a running test.
    testState = null;
    blankAfterTest = false;
    if (typeof message.deadline === "number" && typeof message.remaining === "number") {
      deadline = message.deadline;
      remaining = message.remaining;
    }
    commitLiveWidgetView();
  };
  const acceptArenaFrame = (frame: unknown): void => {
    if (frame === null) {
      arenaFrame = null;
      commitLiveWidgetView();
      return;
    }
    if (!isRecord(frame) || !isArenaFrame(frame)) return;
    blankAfterTest = false;
    arenaFrame = frame as unknown as ArenaOverlayFrame;
    arenaArrival = Date.now();
    commitLiveWidgetView();
  };
  const onRefresh = (): void => {
    // Inside the studio's own page a reload would restart the whole user interface.
    if (!preview) doc.defaultView?.location.reload();
  };
  const listeners: Array<[string, (payload: unknown) => void]> = [
    ["overlay:event_stream", onEvent],
    ["overlay:game:arena", acceptArenaFrame],
    ["overlay:widget:state", onState],
    ["overlay:widget:command", handleLiveWidgetCommand],
    ["overlay:sync", applyLiveWidgetSync],
    ["overlay:refresh", onRefresh],
  ];

  const onTick = (): void => {
    const now = Date.now();
    if (testState !== null && now >= testEnd) {
      testState = null;
      testArena = null;
      blankAfterTest = preview;
      commitLiveWidgetView();
      return;
    }
    // A hub that no longer holds this widget (restarted while the page stayed open) sends no state:
    // the page then draws its own again.
    if (awaitingStateSince !== 0 && now - awaitingStateSince >= TICK_MS) {
      awaitingStateSince = 0;
      heldByHub = false;
      commitLiveWidgetView();
      return;
    }
    if (settings.dataSource === "SELECTED_GAME") {
      commitLiveWidgetView();
      return;
    }
    if (kind === "countdown") {
      if (deadline !== 0 && now >= deadline) {
        deadline = 0;
        remaining = 0;
      }
      commitLiveWidgetView();
      return;
    }
    if (testState !== null) return;
    const alerting = kind === "alert_box" || kind === "follow_alert";
    const hideMs = settings.hideAfterSeconds * 1000;
    if (
      settings.entryLifetimeSeconds > 0 ||
      (alerting && settings.alertMode === "queue") ||
      (alerting &&
        root.querySelector(":scope > .pw-row:not(.ov-ghost)") !== null &&
        live.entries.every((entry) => now - entry.at >= hideMs))
    ) {
      commitLiveWidgetView();
    }
  };

  for (const event of initialEvents) live = reduce(live, event, kind, settings, Date.now(), memory);
  animator = makeAnimator ? makeAnimator(root) : null;
  for (const [name, handler] of listeners) socket?.on(name, handler);
  tick = setInterval(onTick, TICK_MS);
  commitLiveWidgetView();
  // Rows change height when the widget font arrives or the box is resized: fit the list again.
  const refit = () => {
    forgetRowHeights();
    commitLiveWidgetView();
  };
  const host = doc.defaultView;
  const resizes = listed && host?.ResizeObserver ? new host.ResizeObserver(refit) : null;
  resizes?.observe(root);
  if (listed) doc.fonts?.addEventListener("loadingdone", refit);

  return {
    command: handleLiveWidgetCommand,
    dispose() {
      animator?.dispose();
      resizes?.disconnect();
      if (listed) doc.fonts?.removeEventListener("loadingdone", refit);
      if (tick !== undefined) clearInterval(tick);
      tick = undefined;
      for (const [name, handler] of listeners) socket?.off(name, handler);
    },
  };
}
