// The browser script of the full-scene page: the stage scaled to the browser source, the scene's
// widgets with their live counters, and the messages of the hub. The boxes, the alert queue and the
// sounds arrive as parameters. The page builder writes this function's source into the page, so it
// refers to nothing outside its parameters and the browser's globals; the types below are erased.

import type { createRuntimeAlertQueue } from "./runtimeAlertQueue.js";
import type { createRuntimeBoxes, RuntimeCounters } from "./runtimeBoxes.js";
import type { createRuntimeSounds } from "./runtimeSounds.js";

export interface OverlayRuntimeBoot {
  sceneId: string;
  /**
   * Null asks for the whole scene. Any string turns the page into a widget page, which shows one
   * matching widget, scaled with a margin.
   */
  widgetFilter: string | null;
  /**
   * Used twice: for the first draw, and as the fallback of a widget page when a later scene holds
   * no matching widget.
   */
  initialScene: unknown;
  /** By type, the size of a page that shows one widget alone. */
  standaloneSizes: Readonly<Record<string, { width: number; height: number }>>;
  /** By filter word, the types it picks. */
  filterAliases: Readonly<Record<string, readonly string[]>>;
}

/** The part of the Socket.IO client that the page uses. */
export interface RuntimeSocket {
  /**
   * Payloads arrive as unknown, so each handler checks the shape before it reads a field.
   */
  on(event: string, handler: (payload: unknown) => void): unknown;
  emit(event: string, payload: unknown): unknown;
}

export type RuntimeSocketFactory = (path: string, options: Record<string, unknown>) => RuntimeSocket;

export function runOverlayRuntimePage(
  boot: OverlayRuntimeBoot,
  io: RuntimeSocketFactory | undefined,
  createBoxes: typeof createRuntimeBoxes,
  createAlertQueue: typeof createRuntimeAlertQueue,
  createSounds: typeof createRuntimeSounds,
): void {
  type Rec = Record<string, unknown>;
  const doc = document;
  const win = window;
  const ALL = "ALL";
  // Joined by widget pages only, on top of their own scene's room.
  const EXTRA_ROOMS = ["ovl_portrait_tiktok", "ovl_landscape_obs", "ovl_landscape_default"];
  const MAX_COMBOS = 2000;
  const isRecord = (value: unknown): value is Rec =>
    typeof value === "object" && value !== null && !Array.isArray(value);
  // Turns anything that is not a plain record into an empty one, so nested reads such as
  // rec(widget.config).count give undefined instead of throwing.
  const rec = (value: unknown): Rec => (isRecord(value) ? value : {});
  const isNum = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
  // Zero is a valid number and passes through. Callers that need a positive default therefore
  // write num(value, 0) || 1080, which sends both a missing value and a zero to the default.
  const num = (value: unknown, fallback: number): number => (isNum(value) ? value : fallback);
  // An empty string counts as missing, so nested calls pick the first non-empty name.
  const text = (value: unknown, fallback: string): string =>
    typeof value === "string" && value !== "" ? value : fallback;
  // Content goes in through textContent, so markup in names or messages shows as plain characters.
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
  // The transparent=1 parameter counts as the studio in any browser. That also switches the
  // counters to their on-air start and leaves out the preview background and the idle banner.
  const isStudioEnvironment =
    agent.includes("tiktok live studio") || agent.includes("ttlive") || isTransparent;
  const sceneId = boot.sceneId;
  const widgetFilter = boot.widgetFilter;
  const filterKey = widgetFilter === null ? "" : widgetFilter.toLowerCase();
  const isWidgetPage = widgetFilter !== null;
  // Decides only whether the idle banner shows at the start; the alert queue is created on every
  // page.
  const showsAlerts = !isWidgetPage || filterKey === "alert" || filterKey === "alerts";
  const initialScene = boot.initialScene;
  const stage = doc.getElementById("stage");
  const idleBanner = doc.getElementById("alert_idle_banner");
  // The scene as drawn, after a widget page has cut it down, and not the scene as received.
  // Scaling and the alert queue's widget lookup both read it.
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
  // The first draw groups coins by thousands alone; see the boxes.
  let localeDigits = false;
  // Copies the numbers at the moment of the call, while the supporters map is shared. Call it
  // again for each box, after adoptConfig, or the box shows old values.
  const counters = (): RuntimeCounters => ({
    goalValue,
    goalTarget,
    countdownRemaining,
    currentPlayers,
    maxPlayers,
    supporters: topSupportersMap,
    hudActions: robloxHudActions,
    tickerItems,
    localeDigits,
  });
  const boxes = createBoxes(doc, sceneId, isPreviewMode, frameQuery);

  // Scene and stage.
  function widgetsOf(scene: unknown): Rec[] {
    const list = rec(scene).widgets;
    // A missing or malformed list gives an empty one, and entries that are not records are
    // dropped, so callers can read widget fields directly.
    return Array.isArray(list) ? list.filter(isRecord) : [];
  }

  function widgetMatches(widget: Rec): boolean {
    const type = String(widget.type ?? "").toLowerCase();
    const config = rec(widget.config);
    // An id match wins outright. The type match below leaves out canva frames, but an alias match
    // does not look at that flag.
    if (String(widget.id ?? "").toLowerCase() === filterKey) return true;
    if (type === filterKey && !config.isCanvaFrame) return true;
    // The filter is free text, so hasOwn keeps a word such as "constructor" from finding an
    // inherited property, on which includes would fail.
    if (Object.hasOwn(boot.filterAliases, filterKey) && boot.filterAliases[filterKey].includes(type))
      return true;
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
    // A lone widget at the origin is taken as already cut out and passes unchanged, without being
    // compared with the filter.
    if (widgets.length === 1 && widgets[0].x === 0 && widgets[0].y === 0) return scene;
    const widget = widgets.find(widgetMatches);
    // A scene without the wanted widget must not put a full scene on a widget page, so the initial
    // scene is drawn again if there is one.
    if (!widget) return isRecord(initialScene) ? initialScene : scene;
    const type = String(widget.type);
    const { width, height } = Object.hasOwn(boot.standaloneSizes, type)
      ? boot.standaloneSizes[type]
      : { width: num(widget.width, 400), height: num(widget.height, 120) };
    // Builds a copy, so the received scene keeps its own positions. A 300 by 100 widget at (40,
    // 900) whose type has no standalone size becomes a 300 by 100 scene with the widget at (0, 0).
    // It is forced visible, so a widget hidden in the full scene still shows on its own page.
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
    // The smaller ratio wins, so the whole scene fits without distortion. A 1080 by 1920 scene in
    // a 1920 by 1080 window gets min(1.78, 0.5625) = 0.5625, is 607.5 px wide, and is centred by
    // an offsetX of 656.25 with offsetY 0. A widget page uses 92% of the window, which leaves a
    // margin.
    const scale = Math.min((windowWidth * factor) / width, (windowHeight * factor) / height);
    const offsetX = Math.max(0, (windowWidth - width * scale) / 2);
    const offsetY = Math.max(0, (windowHeight - height * scale) / 2);
    // The offsets are correct only because the style sheet sets the stage's transform origin to
    // its top left corner.
    stage.style.transform = `translate3d(${offsetX}px, ${offsetY}px, 0) scale(${scale})`;
    stage.dataset.scale = String(scale);
  }

  function renderScene(rawScene: unknown): void {
    if (!isRecord(rawScene) || !stage) return;
    const scene = extractStandaloneWidget(rawScene);
    // Must be set before applyScale, which takes the resolution from currentScene and also runs on
    // its own at each resize.
    currentScene = scene;
    stage.style.width = `${num(scene.resolutionWidth, 0) || 1080}px`;
    stage.style.height = `${num(scene.resolutionHeight, 0) || 1920}px`;
    applyScale();
    // Every draw rebuilds all containers from nothing. The counters survive because they live in
    // this function's variables and not in the elements.
    stage.textContent = "";
    for (const widget of widgetsOf(scene)) drawWidget(widget);
  }

  // Widget boxes.
  function drawWidget(widget: Rec): void {
    // Only an explicit false hides a widget; a missing flag means visible.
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
    // The preset becomes part of a class name, so a motion runs only if the style sheet has an
    // anim-continuous rule for it.
    if (animation.enabled === true && typeof preset === "string" && preset !== "" && preset !== "none") {
      container.classList.add(`anim-continuous-${preset}`);
      if (isNum(animation.continuousDurationMs)) {
        // Settings hold milliseconds and CSS gets seconds: 2500 becomes 2.5s. Without a number the
        // duration of the style sheet stays.
        container.style.animationDuration = `${animation.continuousDurationMs / 1000}s`;
      }
    }
    stage.appendChild(container);
    // These two types get a placed but empty container here, with no box, no styling and no
    // counters.
    if (type === "media_gift" || type === "racing_minimap") return;
    // Has to run before counters() on the next line, which copies the values that this call may
    // change.
    adoptConfig(type, config);
    const box = boxes.buildBox(type, id, config, widget, counters());
    box.classList.add("widget-box");
    boxes.applyWidgetStyling(box, widget);
    container.appendChild(box);
  }

  /** What the counters take from a drawn widget's settings, before its box shows them. */
  function adoptConfig(type: string, config: Rec): void {
    if (type === "goal_bar") {
      goalTarget = num(config.targetValue, 0) || 1000;
      // In the preview each redraw puts the goal back to the stored or sample value. On air the
      // running total is kept, so a scene update during a stream does not lose it.
      if (!onAir) goalValue = isNum(config.currentValue) ? config.currentValue : 420;
    } else if (type === "countdown") {
      const duration = config.durationSeconds;
      // Takes the widget's duration only while the clock is stopped and still at its starting 600
      // seconds. A countdown paused at 412 therefore keeps its time when the scene is redrawn.
      if (!isCountdownRunning && isNum(duration) && duration > 0 && countdownRemaining === 600) {
        countdownDuration = duration;
        countdownRemaining = duration;
      }
    } else if (type === "player_counter") {
      if (!onAir && isNum(config.count)) currentPlayers = config.count;
      if (isNum(config.maxCount)) maxPlayers = config.maxCount;
    }
  }

  function updateCountdownDisplay(): void {
    if (!stage) return;
    // Writes to all countdown boxes on the stage, since they share one clock.
    for (const digits of stage.querySelectorAll(".countdown-digits"))
      digits.textContent = boxes.countdownText(countdownRemaining);
  }

  function writeGoal(): void {
    if (stage) boxes.writeGoal(stage, goalValue, goalTarget);
  }

  function updateGoal(change: () => void): void {
    // Remembers the state before the change, so that only the step across the target is
    // celebrated. With a target of 1000, going from 980 to 1030 plays the sound and the pop; going
    // on from 1030 to 1080 only redraws the bar. Lowering the target below the current value
    // counts as a crossing too.
    const wasReached = goalValue >= goalTarget;
    change();
    writeGoal();
    if (wasReached || goalValue < goalTarget) return;
    sounds.play("tada", 5, "", 0.85, false, 0);
    const box = stage?.querySelector(".goal-box");
    if (!box) return;
    box.classList.add("goal-pop");
    setTimeout(() => box.classList.remove("goal-pop"), 1000);
  }

  function startCountdownTimer(): void {
    // Allows one interval at a time; a second one would make the clock lose two seconds per
    // second.
    if (countdownTimer !== undefined) return;
    countdownTimer = setInterval(() => {
      // The tick that reaches zero still shows it, and the next one stops the clock. A minute
      // added within that last second therefore keeps the countdown running.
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
    // Clearing the handle is what lets startCountdownTimer create a new interval later.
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
        // A reset without a valid duration goes back to the last one adopted or configured.
        if (isNum(payload.durationSeconds) && payload.durationSeconds > 0)
          countdownDuration = payload.durationSeconds;
        countdownRemaining = countdownDuration;
        updateCountdownDisplay();
        break;
      case "timer_add_minute":
        // Extends only the time left. The stored duration stays, so a later reset drops the extra
        // minute.
        countdownRemaining += 60;
        updateCountdownDisplay();
        break;
      case "timer_configure":
        // Does not touch the interval: a running clock goes on from the new value, and a stopped
        // one stays stopped.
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
        // Both values change inside one updateGoal call, so the crossing is judged once, on the
        // final pair.
        updateGoal(() => {
          if (isNum(payload.targetValue) && payload.targetValue > 0) goalTarget = payload.targetValue;
          if (isNum(payload.currentValue)) goalValue = payload.currentValue;
        });
        break;
      case "goal_reset":
        // Writes the bar directly, without the crossing check, and keeps the target.
        goalValue = 0;
        writeGoal();
        break;
      default:
        break;
    }
  }

  /** Coins that a gift event adds: what its count rose above the combo's highest count so far. */
  function giftCoins(payload: Rec, donor: string): number {
    // A missing or zero count or diamond value is taken as 1.
    const repeatCount = num(payload.repeatCount, 0) || 1;
    const diamonds = num(payload.diamondCount, 0) || 1;
    const streakId = String(payload.streakId ?? "");
    // The NUL separators keep different combinations of user, gift and streak from joining into
    // the same key. The donor name stands in when there is no user id.
    const key = `${String(payload.userId ?? "") || donor}\u0000${String(payload.giftId ?? "")}\u0000${streakId}`;
    const counted = giftCombos.get(key) ?? 0;
    // Deleting before setting moves the combo to the end of the map's insertion order, so the size
    // limit below drops the one that has gone longest without an event.
    giftCombos.delete(key);
    // An ended gift without a streak id closes its combo; the next one starts from nothing.
    if (streakId !== "" || payload.isStreakEnd === false) {
      // The maximum keeps a late frame with a lower count from lowering the mark, which would
      // count the same gifts again.
      giftCombos.set(key, Math.max(counted, repeatCount));
      if (giftCombos.size > MAX_COMBOS) giftCombos.delete(giftCombos.keys().next().value as string);
    }
    // For a gift of 5 diamonds in one streak, frames with counts 1, 4 and 4 add 5, 15 and 0 coins.
    return diamonds * Math.max(0, repeatCount - counted);
  }

  function handleLiveEvent(message: unknown): void {
    // Without a stage nothing is counted either, because the check comes before all the counters.
    if (!isRecord(message) || !stage) return;
    const payload = rec(message.payload);
    switch (message.eventType) {
      case "tiktok.gift": {
        const donor = text(payload.senderUsername, text(payload.username, text(payload.uniqueId, "Sultan")));
        const coins = giftCoins(payload, donor);
        // A repeated frame leaves here, before the supporters and the goal are touched.
        if (coins <= 0) return;
        topSupportersMap.set(donor, (topSupportersMap.get(donor) ?? 0) + coins);
        const rows = stage.querySelector(".supporters-rows") as HTMLElement | null;
        // Only the rows are replaced, so the box and its styling stay. The number of rows is read
        // back from the element's data-count.
        if (rows)
          rows.replaceChildren(
            ...boxes.supporterRows(topSupportersMap, Number(rows.dataset.count), localeDigits),
          );
        updateGoal(() => {
          goalValue += coins;
        });
        break;
      }
      case "tiktok.like":
        // Likes feed the same goal value as coins, one point per like, and at least one per event
        // with a missing or zero count.
        updateGoal(() => {
          goalValue += num(payload.likeCount, 0) || 1;
        });
        break;
      case "roblox.action_result":
      case "roblox.game_event": {
        const status = payload.status;
        // Newest first, and cut to five entries, so the list cannot grow during a long stream.
        robloxHudActions = [
          {
            name: text(payload.actionName, text(payload.actionId, text(payload.eventName, "Aksi Roblox"))),
            status: status === "success" || status === "executed" ? "SUKSES" : text(status, "AKTIF"),
            user: text(payload.actorUsername, text(payload.triggeredBy, text(payload.sender, ""))),
          },
          ...robloxHudActions,
        ].slice(0, 5);
        const rows = stage.querySelector(".hud-rows") as HTMLElement | null;
        if (rows) rows.replaceChildren(...boxes.hudRows(robloxHudActions, Number(rows.dataset.count)));
        break;
      }
      case "roblox.player_join":
      case "roblox.player_leave": {
        // Kept between 0 and maxPlayers: a join at 50 of 50 stays at 50, and a leave at 0 stays at
        // 0.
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
        if (viewport) viewport.replaceChildren(boxes.tickerLine(tickerItems));
        break;
      }
      default:
        break;
    }
  }

  // Alerts.
  const takesScene = (message: Rec) => {
    // A message without a scene id is meant for everyone. Widget pages accept any scene's
    // messages, in line with the extra rooms they join.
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
    // Looks in the current scene at the time of the call, so the alert queue sees the widgets of
    // the latest draw.
    return widgetsOf(currentScene).find((widget) => widget.type === type);
  }

  // Created before the alert queue, which receives its play function. updateGoal above also uses
  // it, but runs only from socket handlers, which are registered later.
  const sounds = createSounds(win);
  const alerts = createAlertQueue({
    doc,
    stage,
    idleBanner,
    sceneId,
    isPreviewMode,
    isStudioEnvironment,
    takesScene,
    widgetOf: firstWidgetOf,
    playSound: sounds.play,
  });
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
    alerts.alert(alerts.testAlert("manual_test_", "100 Coins \u2022 Standby Test"));
  });
  if (isPreviewMode || isTestMode) {
    // The delay lets the synchronous first draw below finish before the demo alert appears.
    setTimeout(() => alerts.alert(alerts.testAlert("demo_", "100 Coins \u2022 Live Preview")), 600);
  }
  if (initialScene) {
    // A scene that fails to draw is logged, and the fetch and the socket setup below still run.
    try {
      renderScene(initialScene);
      console.log("[Overlay] Initial scene rendered synchronously:", rec(initialScene).id);
    } catch (error) {
      console.error("[Overlay] Error rendering initialScene:", error);
    }
  }
  // Set after the first draw, so every later draw and row update passes true to the boxes.
  localeDigits = true;
  win.addEventListener("resize", applyScale);
  // Added only now, and not by the parser: a stalled font sheet can hold back neither this script
  // nor the first draw.
  const fonts = doc.createElement("link");
  fonts.rel = "stylesheet";
  fonts.href = "/widget-fonts.css";
  doc.head.appendChild(fonts);

  function fetchScene(): void {
    // The no-store option bypasses the browser cache, so a scene just saved is not replaced by an
    // older reply.
    fetch(`/api/scenes/${encodeURIComponent(sceneId)}`, { cache: "no-store" })
      .then((reply) => reply.json())
      .then((scene: unknown) => {
        // A reply without widgets, such as an error object, is ignored and the scene on the stage
        // stays.
        if (isRecord(scene) && scene.widgets !== undefined) renderScene(scene);
      })
      .catch((error: unknown) => console.warn("[Overlay] fetchScene fallback warn:", error));
  }
  fetchScene();

  // Without the Socket.IO client the page still shows its scene, but gets no live messages.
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
  // Fires again after every reconnect. A new connection belongs to no room, so the joins have to
  // be repeated each time.
  socket.on("connect", () => {
    connections += 1;
    console.log("[Overlay] Connected to Hub. Joining room:", sceneId);
    socket.emit("overlay:join", { sceneId });
    if (isWidgetPage) for (const room of EXTRA_ROOMS) socket.emit("overlay:join", { sceneId: room });
    // The first connection needs no fetch, since one has already been started above. After a drop,
    // scene updates may have been missed, so the scene is loaded again.
    if (connections > 1) {
      console.log("[Overlay] Reconnected. Re-fetching scene config...");
      fetchScene();
    }
  });
  socket.on("overlay:refresh", () => {
    console.log("[Overlay] Refresh command received from studio. Reloading...");
    // Reloading also drops the counters, supporters and combos, which live only in this page's
    // memory.
    win.location.reload();
  });
  socket.on("overlay:sync", (scene) => {
    if (!isRecord(scene)) return;
    // A full page takes its own scene or one without an id. A widget page takes any scene, and
    // extractStandaloneWidget then looks for its widget in it.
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
  socket.on("overlay:alert", alerts.alert);
  socket.on("overlay:queue_control", alerts.command);
  socket.on("overlay:live_control_sync", (command) => {
    if (isRecord(command) && takesScene(command)) handleLiveControlCommand(command);
  });
  // Stream events are not filtered by scene, unlike the control commands above.
  socket.on("overlay:event_stream", handleLiveEvent);
}
