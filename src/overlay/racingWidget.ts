// The browser script of the racing game's widgets: positions, results, the race clock, the game's
// effect notices and the minimap. Its only input is the racing frame of the hub; it sends nothing.
// One text for two hosts (the served page embeds this function's source, a preview calls it), so
// it refers to nothing outside its parameters and the browser's globals; the types are erased.
import type { RacingTrack } from "../shared/games/trackTables.js";
import type { WidgetHandle, WidgetSocket } from "../shared/overlayWidgets/widgetMessages.js";
import type { PreparedWidgetConfig, PreparedWidgetKind } from "../shared/schemas/preparedWidgetConfig.js";
import type { RacingOverlayFrame, RacingOverlayNotice } from "../shared/schemas/racingOverlayFrame.js";
import type { createRaceClock } from "./raceClock.js";
import type { WidgetAnimator } from "./widgetAnimator.js";

/**
 * Data takes one path: a checked frame becomes `current`, sets the clock, feeds the notice queue
 * and is drawn. A test command puts a sample in the same place, and frames stay off the screen
 * until its hold ends. The interval covers what happens without a frame: the end of a test,
 * expiry, the next notice and the running clock text. The returned handle offers the same test
 * command as the socket, so it also works with no socket at all.
 */
export function mountRacingWidget(
  root: HTMLElement,
  config: PreparedWidgetConfig,
  kind: PreparedWidgetKind,
  socket: WidgetSocket | null | undefined,
  widgetId: string,
  preview: boolean,
  tracks: readonly RacingTrack[],
  createAnimator: ((root: HTMLElement) => WidgetAnimator) | null | undefined,
  createClock: typeof createRaceClock,
): WidgetHandle {
  // Expiry, notice ends and clock changes are noticed on a tick, so they can show up to about this
  // much late.
  const TICK_MS = 100;
  // The clock stops at a frame's expiresAt, but its picture stays this much longer, so a short gap
  // between frames does not blank the widget.
  const FRAME_GRACE_MS = 2000;
  const MAX_AHEAD_MS = 1500;
  const NOTICE_AGE_MS = 10_000;
  // Once this many ids are remembered, further notices are skipped until old ids are pruned or a
  // new round starts.
  const MAX_SEEN = 256;
  const SVG_NS = "http://www.w3.org/2000/svg";
  const PHASES = ["Lobby", "Waiting", "Countdown", "Running", "Finished", "Podium"];
  const MODES = ["IDLE", "COUNT_DOWN", "COUNT_UP"];
  const KINDS = ["Boost", "Disco", "Shield", "Portal", "Lightning", "Oil", "UFO", "Meteor", "Fireball"];
  // Checks length and alphabet alone; the positions of the dashes are not tested.
  const ID_TEXT = /^[0-9a-fA-F-]{36}$/;
  const doc = root.ownerDocument;
  const channel = config.gameView === "EVENT_HIT" ? "HIT" : "SENT";

  // One per slot, kept from frame to frame, so that a position change can glide and an unchanged
  // photo is not loaded again. avatarUrl records what was last applied, even if the image failed
  // and removed itself.
  interface Marker {
    group: SVGGElement;
    circle: HTMLElement;
    photo: HTMLImageElement | null;
    avatarUrl: string;
  }
  // `until` is a time in epoch milliseconds, comparable with Date.now.
  type Shown = { notice: RacingOverlayNotice; until: number };

  // The frame on screen, live or sample; null means the idle view.
  let current: RacingOverlayFrame | null = null;
  // End of the running test in epoch milliseconds, or 0 when there is none.
  let testHold = 0;
  // These two survive the idle view, so a frame that was already taken is still refused after the
  // screen has cleared.
  let lastScope: string | null = null;
  let lastSequence = 0;
  const clock = createClock();
  // The text last written to the clock; a tick compares against it and touches the DOM when the
  // second changes.
  let lastClockText: string | null = null;
  // Maps a notice id to the notice's own `at`, not to its arrival, so that pruning follows the
  // same age limit as the frame check.
  const seen = new Map<string, number>();
  let waiting: RacingOverlayNotice[] = [];
  let shown: Shown | null = null;
  let noticeRound = "";
  const markers = new Map<number, Marker>();
  let map: { svg: SVGSVGElement; trackId: string } | null = null;
  // The minimap gets no animator even if one is supplied, because it updates its SVG nodes in
  // place and does not swap whole views.
  const animator = kind !== "racing_minimap" && createAnimator ? createAnimator(root) : null;
  let disposed = false;

  const isRecord = (value: unknown): value is Record<string, unknown> =>
    typeof value === "object" && value !== null && !Array.isArray(value);
  // Both bounds are inclusive. Strings, NaN and infinities fail, and a missing field fails too,
  // since undefined is not a number.
  const finite = (value: unknown, min: number, max: number): value is number =>
    typeof value === "number" && Number.isFinite(value) && value >= min && value <= max;
  const whole = (value: unknown, min: number, max: number): value is number =>
    finite(value, min, max) && Number.isInteger(value);
  // Strict, so a test is over at the very millisecond it ends, which agrees with the `<=` used by
  // the tick.
  const holding = (now: number) => testHold > now;

  function isPublicHttpsUrl(value: unknown): boolean {
    if (value === "") return true;
    if (typeof value !== "string" || value.length > 2048) return false;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      return false;
    }
    // Besides the scheme, this turns away addresses that carry a user name or password.
    if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return false;
    const host = url.hostname.toLowerCase();
    // URL.hostname leaves out the port, so localhost:8080 is matched as well, and it keeps the
    // brackets around an IPv6 address, which the "[" test relies on.
    return !(
      host.startsWith("localhost") ||
      host.startsWith("[") ||
      /^\d+\.\d+\.\d+\.\d+$/.test(host) ||
      host.endsWith(".local") ||
      host.endsWith(".localhost")
    );
  }

  const isPerson = (value: unknown): boolean =>
    isRecord(value) &&
    typeof value.label === "string" &&
    value.label.length <= 32 &&
    isPublicHttpsUrl(value.avatarUrl);

  // All or nothing: one bad row or notice refuses the whole frame. It changes no state, so a
  // refused frame leaves the screen, the clock and the last sequence as they were.
  function validateRacingFrame(frame: unknown, now: number): frame is RacingOverlayFrame {
    if (!isRecord(frame) || frame.source !== "CLIENT_REPORTED" || frame.gameKey !== config.gameKey)
      return false;
    if (typeof frame.phase !== "string" || !PHASES.includes(frame.phase)) return false;
    if (!whole(frame.sequence, 1, 2_147_483_647)) return false;
    // With whole milliseconds, now + 1 to now + 1500 passes, while now and now + 1501 fail. The
    // drawing and clock code can thus count on an expiry that lies ahead, but not far.
    if (!finite(frame.expiresAt, now + 1, now + MAX_AHEAD_MS)) return false;
    const expiresAt = frame.expiresAt;
    for (const id of [frame.scope, frame.round])
      if (typeof id !== "string" || !ID_TEXT.test(id)) return false;
    if (!finite(frame.totalLaps, 1, 10) || !finite(frame.racerCount, 0, 100)) return false;
    const totalLaps = frame.totalLaps;
    const reading = frame.clock;
    if (!isRecord(reading) || typeof reading.mode !== "string" || !MODES.includes(reading.mode)) return false;
    if (!finite(reading.seconds, 0, 86_400) || typeof reading.running !== "boolean") return false;
    if (!Array.isArray(frame.rows) || frame.rows.length > 100) return false;
    if (frame.trackId !== null && !tracks.some((track) => track.id === frame.trackId)) return false;
    // The oldest stamp allowed is tied to the expiry: with expiresAt at now + 700 it is now - 800.
    // As the expiry lies in the future, a clock reading is less than 1.5 s old.
    if (frame.clockAt !== undefined && !finite(frame.clockAt, expiresAt - MAX_AHEAD_MS, now + 1000))
      return false;
    if (frame.notices !== undefined) {
      if (!Array.isArray(frame.notices) || frame.notices.length > 16) return false;
      for (const notice of frame.notices) {
        if (!isRecord(notice) || typeof notice.id !== "string" || !ID_TEXT.test(notice.id)) return false;
        // Uses the same limit as the pruning of seen ids, so a notice whose id has been forgotten
        // for its age can't get through again with the same stamp.
        if (!finite(notice.at, now - NOTICE_AGE_MS, now + 1000)) return false;
        if (notice.channel !== "SENT" && notice.channel !== "HIT") return false;
        if (typeof notice.kind !== "string" || !KINDS.includes(notice.kind)) return false;
        if (!isPerson(notice.caster)) return false;
        // At most three targets are named; targetCount may be larger and gives the number behind
        // "lainnya".
        if (!Array.isArray(notice.targets) || notice.targets.length > 3 || !notice.targets.every(isPerson)) {
          return false;
        }
        if (!finite(notice.targetCount, 0, 100) || !finite(notice.count, 1, 20)) return false;
      }
    }
    // Slots must be unique because the markers and the row keys are built on them. Ranks are not
    // checked for duplicates.
    const slots = new Set<number>();
    for (const row of frame.rows) {
      if (!isRecord(row) || !whole(row.slot, 1, 100) || slots.has(row.slot)) return false;
      slots.add(row.slot);
      if (!whole(row.rank, 1, 100) || !finite(row.currentLap, 1, totalLaps)) return false;
      if (typeof row.finished !== "boolean" || typeof row.label !== "string" || row.label.length > 32)
        return false;
      if (!isPublicHttpsUrl(row.avatarUrl)) return false;
      // Coordinates come as a pair or not at all; with just one given, the other is undefined and
      // fails the range test.
      const placed = row.x !== undefined || row.z !== undefined;
      if (placed && !(finite(row.x, 0, 1) && finite(row.z, 0, 1))) return false;
    }
    return true;
  }

  // Text goes in through textContent, so a label containing markup appears literally.
  const element = (tag: string, className: string, text?: string): HTMLElement => {
    const made = doc.createElement(tag);
    if (className !== "") made.className = className;
    if (text !== undefined) made.textContent = text;
    return made;
  };
  // The error listener is attached before src starts the load. A picture that fails removes itself
  // and uncovers the letter or slot number its parent holds as text.
  const picture = (url: string): HTMLImageElement => {
    const image = doc.createElement("img");
    image.alt = "";
    image.referrerPolicy = "no-referrer";
    image.addEventListener("error", () => image.remove());
    image.src = url;
    return image;
  };
  const avatar = (initial: string, url: string): HTMLElement => {
    const span = element("span", "pw-avatar", initial);
    if (url !== "") span.appendChild(picture(url));
    return span;
  };
  const emptyPanel = (text: string): HTMLElement => element("div", "pw-panel pw-empty", text);

  // Replaces the root's whole class and style, so anything added on top, such as the minimap's
  // class and background, has to be set after this call.
  function applyRacingRootStyle(): void {
    // Turns the opacity into two hex digits to append to the background colour: 0.5 gives 127.5,
    // rounded to 128, which is "80". This expects the colour in the form # plus six digits. The
    // clamp keeps the result within two digits.
    const alpha = Math.round(Math.min(1, Math.max(0, config.backgroundOpacity)) * 255)
      .toString(16)
      .padStart(2, "0");
    root.setAttribute("class", "pw-root racing-widget");
    root.removeAttribute("style");
    root.style.setProperty("font-size", `${config.fontSize}px`);
    root.style.setProperty("color", config.textColor);
    root.style.setProperty("--pw-accent", config.accentColor);
    root.style.setProperty("--pw-bg", `${config.backgroundColor}${alpha}`);
    root.style.setProperty("font-family", `"${config.fontFamily}",Arial,sans-serif`);
    root.style.setProperty("line-height", String(config.lineHeight));
    root.style.setProperty("letter-spacing", `${config.letterSpacing}px`);
  }

  // Nodes and references go together. If markers or map were kept, the next frame would update
  // elements no longer in the page.
  const forgetDrawing = (): void => {
    root.replaceChildren();
    markers.clear();
    map = null;
  };

  // Clears the drawn state but not the seen ids, the notice round or the last sequence, so going
  // idle within a round does not make old notices show again.
  function showIdle(): void {
    current = null;
    clock.reset();
    lastClockText = null;
    waiting = [];
    shown = null;
    const placeholder = preview ? [emptyPanel("Menunggu data game")] : [];
    if (kind === "alert_box" && animator) {
      // The notice on show leaves with its exit animation.
      animator.commit(placeholder);
      animator.update(config.appearance, config.backgroundColor, config.backgroundOpacity);
      return;
    }
    forgetDrawing();
    root.append(...placeholder);
  }

  // Reads the clock, so clock.set must already have run for this frame. A countdown rounds up, so
  // 0.2 s left still reads 00:01 and zero appears at the end; counting up rounds down, so 11.9
  // reads 00:11.
  function formatRacingClock(frame: RacingOverlayFrame): string {
    if (frame.clock.mode === "IDLE") return "--:--";
    const value = clock.value();
    const seconds = frame.clock.mode === "COUNT_DOWN" ? Math.ceil(value) : Math.floor(value);
    const two = (part: number) => String(part).padStart(2, "0");
    // Hours are split off in this format alone. The short one lets minutes pass 59: 6000 s reads
    // 100:00.
    if (config.appearance?.timerFormat === "hh:mm:ss") {
      return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
    }
    return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
  }

  function renderRacingMinimap(frame: RacingOverlayFrame, now: number): void {
    const track = tracks.find((candidate) => candidate.id === frame.trackId);
    if (!track) {
      forgetDrawing();
      if (preview) root.appendChild(element("div", "pw-empty", "Garis lintasan belum tersedia"));
      return;
    }
    // The line is built once per track and later frames just move markers. On a change of track
    // the old markers must go too, since they sit inside the old SVG.
    if (!map || map.trackId !== track.id) {
      forgetDrawing();
      applyRacingRootStyle();
      root.classList.add("racing-minimap");
      root.style.setProperty("background", "transparent");
      const svg = doc.createElementNS(SVG_NS, "svg");
      svg.setAttribute("viewBox", "0 0 1000 1000");
      svg.setAttribute("preserveAspectRatio", "xMidYMid meet");
      svg.setAttribute("aria-label", "Minimap balapan");
      svg.setAttribute("class", "racing-map");
      const path = doc.createElementNS(SVG_NS, "path");
      const at = (point: readonly [number, number]) =>
        `${(point[0] * 1000).toFixed(3)} ${(point[1] * 1000).toFixed(3)}`;
      // Points are fractions of the map scaled to the 1000-unit view box: (0.25, 0.5) becomes
      // "250.000 500.000". Z closes the circuit back to the first point.
      path.setAttribute("d", `M${track.points.map(at).join(" L")} Z`);
      path.setAttribute("class", "racing-line");
      path.setAttribute("fill", "none");
      path.setAttribute("stroke", config.accentColor);
      path.setAttribute("stroke-width", String(config.minimap.lineWidth));
      // Keeps the line width in screen pixels however far the view box is scaled.
      path.setAttribute("vector-effect", "non-scaling-stroke");
      path.setAttribute("stroke-opacity", String(config.minimap.lineOpacity));
      path.setAttribute("stroke-linejoin", "round");
      path.setAttribute("stroke-linecap", "round");
      svg.appendChild(path);
      root.appendChild(svg);
      map = { svg, trackId: track.id };
    }
    const svg = map.svg;
    const shorter = Math.min(config.width, config.height);
    // Converts pixels to view box units. The 1000 units are fitted to the shorter side, so a 40 px
    // marker on a 500 px side needs 40 * 1000 / 500 = 80 units.
    const size = (config.minimap.markerSize * 1000) / shorter;
    const ring = (config.minimap.markerBorder * 1000) / shorter;
    // filter returns a new array, so the sort leaves frame.rows in its own order.
    const placed = frame.rows
      .filter((row) => row.x !== undefined && row.z !== undefined)
      .sort((a, b) => b.rank - a.rank);
    const visited = new Set<number>();
    placed.forEach((row, index) => {
      visited.add(row.slot);
      let marker = markers.get(row.slot);
      if (!marker) {
        const group = doc.createElementNS(SVG_NS, "g");
        group.setAttribute("class", "racing-marker");
        group.setAttribute("data-slot", String(row.slot));
        const box = doc.createElementNS(SVG_NS, "foreignObject");
        // Half the size to the left and up puts the centre of the photo on the group's origin, so
        // the translate below needs no offset.
        box.setAttribute("x", String(-size / 2));
        box.setAttribute("y", String(-size / 2));
        box.setAttribute("width", String(size));
        box.setAttribute("height", String(size));
        const circle = doc.createElementNS("http://www.w3.org/1999/xhtml", "div") as HTMLElement;
        circle.className = "racing-photo";
        // The slot number stays underneath the photo and is what remains when there is none.
        circle.textContent = String(row.slot);
        circle.style.setProperty("border", `${ring}px solid ${config.textColor}`);
        circle.style.setProperty("font-size", `${0.42 * size}px`);
        box.appendChild(circle);
        group.appendChild(box);
        marker = { group, circle, photo: null, avatarUrl: "" };
        markers.set(row.slot, marker);
      }
      // Compared with the last applied address, so a steady one is not fetched again on each
      // frame. A failed picture is not retried until its address changes.
      if (row.avatarUrl !== marker.avatarUrl) {
        marker.photo?.remove();
        marker.photo = null;
        marker.avatarUrl = row.avatarUrl;
        if (row.avatarUrl !== "") {
          marker.photo = picture(row.avatarUrl);
          marker.circle.appendChild(marker.photo);
        }
      }
      const style = marker.group.style;
      // Movement glides for 500 ms when smoothing is on, but a test places its markers at once.
      style.setProperty(
        "transition",
        config.minimap.smooth && !holding(now) ? "transform 500ms linear" : "none",
      );
      style.setProperty("transform", `translate(${(row.x ?? 0) * 1000}px, ${(row.z ?? 0) * 1000}px)`);
      marker.group.setAttribute("aria-label", row.label);
      marker.group.setAttribute("data-rank", String(row.rank));
      // The path first, then the markers by falling rank, so rank 1 lies on top.
      const place = svg.children[index + 1];
      // Moves a node just when its place is wrong, because taking an element out and putting it
      // back would cut off a running transition. With no node at that place, null makes
      // insertBefore append.
      if (place !== marker.group) svg.insertBefore(marker.group, place ?? null);
    });
    // Removes markers whose row has left or no longer has coordinates. Deleting from a Map during
    // its own iteration is allowed.
    for (const [slot, marker] of markers) {
      if (visited.has(slot)) continue;
      marker.group.remove();
      markers.delete(slot);
    }
  }

  const eventName = (notice: RacingOverlayNotice) => (notice.kind === "Boost" ? "Nitro Boost" : notice.kind);

  function noticeRow(notice: RacingOverlayNotice): HTMLElement {
    const row = element("div", "pw-row racing-alert");
    row.setAttribute("data-entry-key", notice.id);
    const name = eventName(notice);
    // A hit is pictured by its first target, a sent event by its caster. A hit without targets
    // gets no picture.
    const pictured = notice.channel === "HIT" ? notice.targets[0] : notice.caster;
    if (config.showAvatar && pictured) {
      row.appendChild(avatar(pictured.label === "" ? "?" : pictured.label.charAt(0), pictured.avatarUrl));
    }
    const copy = element("div", "pw-copy");
    let title = name;
    let message: string;
    if (notice.channel === "HIT") {
      title = `${name} HIT`;
      message = notice.targets.map((target) => target.label).join(", ");
      // Four targets hit and one named gives "dan 3 lainnya". A targetCount at or below the number
      // named adds nothing.
      const more = notice.targetCount - notice.targets.length;
      if (more > 0) message += ` dan ${more} lainnya`;
      message += ` terkena ${name} dari ${notice.caster.label}`;
    } else {
      if (notice.count > 1) title += ` \u00d7${notice.count}`;
      message = `${notice.caster.label} mengirim event ${name}`;
    }
    copy.appendChild(element("strong", "pw-name", title));
    copy.appendChild(element("div", "pw-message", message));
    row.appendChild(copy);
    return row;
  }

  function fillRows(container: HTMLElement, frame: RacingOverlayFrame): void {
    const results = config.gameView === "RESULTS";
    const over = frame.phase === "Finished" || frame.phase === "Podium";
    // Results stay empty until the race is over and then list finished racers. The copy in the
    // other branch is needed because sort works in place, while filter already makes a new array.
    const rows = (results ? (over ? frame.rows.filter((row) => row.finished) : []) : [...frame.rows])
      .sort((a, b) => a.rank - b.rank)
      .slice(0, config.maxItems);
    if (rows.length === 0) {
      // Also takes out the title added before, so an empty list leaves nothing on screen outside a
      // preview.
      container.replaceChildren();
      if (preview) container.appendChild(emptyPanel(results ? "Menunggu hasil balapan" : "Menunggu peserta"));
      return;
    }
    for (const entry of rows) {
      const row = element("div", "pw-row");
      // Built from the slot and not the rank, so a racer keeps the same key for the round while
      // changing places.
      row.setAttribute("data-entry-key", `${frame.scope}:${frame.round}:${entry.slot}`);
      row.setAttribute("data-rank", String(entry.rank));
      row.appendChild(element("strong", "pw-rank", String(entry.rank)));
      if (config.showAvatar) {
        row.appendChild(
          avatar(entry.label === "" ? String(entry.slot) : entry.label.charAt(0), entry.avatarUrl),
        );
      }
      row.appendChild(element("strong", "pw-name", entry.label));
      row.appendChild(
        element("span", "pw-coins", entry.finished ? "FINISH" : `Lap ${entry.currentLap}/${frame.totalLaps}`),
      );
      container.appendChild(row);
    }
  }

  // Apart from the minimap, the whole view is built in a detached container and then handed over
  // in one go, to the animator if there is one, else to the root.
  function renderRacingView(now: number): void {
    const frame = current;
    if (!frame) {
      showIdle();
      return;
    }
    if (kind === "racing_minimap") {
      renderRacingMinimap(frame, now);
      return;
    }
    // Carries the root's class and style, so the detached view has the same class and inline style
    // as the one on screen.
    const container = element("div", root.getAttribute("class") ?? "");
    container.setAttribute("style", root.getAttribute("style") ?? "");
    if (config.title !== "") container.appendChild(element("div", "pw-title", config.title));
    if (kind === "alert_box") {
      if (shown) container.appendChild(noticeRow(shown.notice));
      else {
        container.replaceChildren();
        if (preview) {
          container.appendChild(
            emptyPanel(channel === "HIT" ? "Menunggu pemain terkena event" : "Menunggu event dikirim"),
          );
        }
      }
    } else if (kind === "countdown") {
      const panel = element("div", "pw-panel");
      panel.setAttribute("data-entry-key", "racing-clock");
      // Remembered together with the drawing, so the next tick does not write the same text again.
      lastClockText = formatRacingClock(frame);
      panel.appendChild(element("strong", "pw-clock", lastClockText));
      panel.appendChild(
        element("div", "pw-message", `${frame.racerCount} peserta \u00b7 ${frame.totalLaps} lap`),
      );
      container.appendChild(panel);
    } else {
      fillRows(container, frame);
    }
    const ranked = container.querySelector(":scope > .pw-row[data-rank]") !== null;
    container.classList.toggle("pw-ranked", ranked);
    const children = Array.from(container.children);
    if (animator) {
      // The child list is taken before this hand-over, while the nodes are still in the container.
      animator.commit(children, container);
      // Passes a copy with update animation turned off. The config itself must stay unchanged,
      // because onSync compares its JSON with the one in the scene.
      const appearance =
        kind === "countdown" && config.appearance
          ? { ...config.appearance, animateUpdates: false }
          : config.appearance;
      animator.update(appearance, config.backgroundColor, config.backgroundOpacity);
      return;
    }
    root.classList.toggle("pw-ranked", ranked);
    root.replaceChildren(...children);
  }

  // Picks the next notice but does not draw; the caller renders afterwards. Those that grew 10 s
  // old while waiting are dropped, and if none is left, shown stays null.
  function advance(now: number): void {
    shown = null;
    while (waiting.length > 0) {
      const next = waiting.shift() as RacingOverlayNotice;
      if (holding(now) || now - next.at < NOTICE_AGE_MS) {
        shown = { notice: next, until: now + config.hideAfterSeconds * 1000 };
        return;
      }
    }
  }

  function queueRacingNotices(frame: RacingOverlayFrame, now: number): void {
    const round = `${frame.scope}:${frame.round}`;
    // A new scope or round starts from nothing, including the seen ids, so an id from the round
    // before may show again.
    if (round !== noticeRound) {
      waiting = [];
      shown = null;
      seen.clear();
      noticeRound = round;
    }
    // Outside Running the queue is emptied but the seen ids stay, so a notice repeated after a
    // return to Running is not shown twice.
    if (frame.phase !== "Running") {
      waiting = [];
      shown = null;
      return;
    }
    for (const [id, at] of seen) if (now - at > NOTICE_AGE_MS) seen.delete(id);
    for (const notice of frame.notices ?? []) {
      // Notices of the other channel are passed over before being remembered, so they take up none
      // of the id limit.
      if (notice.channel !== channel || seen.has(notice.id) || seen.size >= MAX_SEEN) continue;
      seen.set(notice.id, notice.at);
      if (config.alertMode === "latest") {
        // Clearing shown lets the call to advance below put this notice up at once. If a frame
        // brings several new ones, the last wins.
        waiting = [notice];
        shown = null;
      } else {
        waiting.push(notice);
        // The limit counts the notice on show. With a limit of 3 and one showing, two may wait,
        // and the oldest waiting ones give way: 2, 3, 4, 5 leaves 4, 5.
        const room = Math.max(0, shown ? config.queueLimit - 1 : config.queueLimit);
        while (waiting.length > room) waiting.shift();
      }
    }
    // A notice on show keeps its full time; the tick moves on when it ends.
    if (!shown) advance(now);
  }

  function acceptRacingFrame(frame: unknown): void {
    if (disposed) return;
    const now = Date.now();
    // A null frame means there is nothing to show, but it doesn't cut a test short.
    if (frame === null) {
      if (!holding(now)) showIdle();
      return;
    }
    if (!validateRacingFrame(frame, now)) return;
    // A repeat or a late arrival within the scope is dropped; a new scope may begin again at 1.
    if (frame.scope === lastScope && frame.sequence <= lastSequence) return;
    // Recorded before the hold is checked, so a frame that arrives during a test is used up and
    // can't be drawn by a later repeat.
    lastScope = frame.scope;
    lastSequence = frame.sequence;
    if (holding(now)) return;
    current = frame;
    const reading = frame.clock;
    // A stopped clock, or a frame without a stamp, is taken as it is. A stamp slightly in the
    // future counts as no time passed.
    const elapsed =
      reading.running && frame.clockAt !== undefined ? Math.max(0, (now - frame.clockAt) / 1000) : 0;
    // Moves the reading on to the present: a countdown of 30 s stamped 800 ms ago becomes 29.2,
    // while counting up adds the time. Both stay within the clock's range.
    const seconds =
      reading.mode === "COUNT_DOWN"
        ? Math.max(0, reading.seconds - elapsed)
        : Math.min(86_400, reading.seconds + elapsed);
    // The key includes phase and mode, so a change of either makes the clock jump to the reading
    // instead of easing towards it. The horizon is the time left until expiry, past which the
    // clock stands still.
    clock.set(
      `${frame.scope}:${frame.round}:${frame.phase}:${reading.mode}`,
      { mode: reading.mode, seconds, running: reading.running },
      Math.max(0, frame.expiresAt - now),
    );
    // The queue has to be updated before drawing, since the view shows whatever notice it
    // selected.
    if (kind === "alert_box") queueRacingNotices(frame, now);
    renderRacingView(now);
  }

  function runRacingTest(message: unknown): void {
    if (disposed || !isRecord(message) || message.widgetId !== widgetId || message.command !== "test") return;
    const now = Date.now();
    // For alerts the hold equals the display time of a notice; other kinds hold for 5 s.
    testHold = now + (kind === "alert_box" ? config.hideAfterSeconds * 1000 : 5000);
    animator?.replay();
    const results = config.gameView === "RESULTS";
    const points = tracks[0]?.points ?? [];
    // Spreads the three racers along the first track at points 0, 28 and 56, or puts them in the
    // middle where such a point does not exist.
    const position = (index: number) => {
      const point = points[index];
      return point ? { x: point[0], z: point[1] } : { x: 0.5, z: 0.5 };
    };
    const labels = ["Peserta Satu", "Peserta Dua", "Peserta Tiga"];
    // Goes straight into `current` without the frame check and leaves the last scope and sequence
    // alone, so live frames carry on normally after the test.
    const sample: RacingOverlayFrame = {
      source: "CLIENT_REPORTED",
      gameKey: config.gameKey,
      scope: "00000000-0000-4000-8000-000000000001",
      round: "00000000-0000-4000-8000-000000000002",
      sequence: 1,
      phase: results ? "Finished" : "Running",
      expiresAt: testHold,
      clock: { mode: "COUNT_UP", seconds: 90, running: false },
      totalLaps: 3,
      racerCount: 3,
      trackId: "arctic-frost",
      rows: labels.map((label, index) => ({
        slot: index + 1,
        rank: index + 1,
        currentLap: 3,
        finished: results,
        label,
        avatarUrl: "",
        ...position(index * 28),
      })),
    };
    current = sample;
    clock.reset();
    // The sample's clock is stopped, so it shows 90 s, or 01:30, for the whole hold.
    clock.set("preview", sample.clock, testHold - now);
    if (kind === "alert_box") {
      waiting = [];
      // Set directly and not through the queue, so neither the seen ids nor the round are
      // affected. It ends together with the hold.
      shown = {
        notice: {
          id: "00000000-0000-4000-8000-000000000003",
          at: now,
          channel,
          kind: "Meteor",
          caster: { label: "Pengirim", avatarUrl: "" },
          targets: channel === "HIT" ? [{ label: "Peserta Dua", avatarUrl: "" }] : [],
          targetCount: channel === "HIT" ? 1 : 0,
          count: 1,
        },
        until: testHold,
      };
    }
    renderRacingView(now);
  }

  const onSync = (scene: unknown): void => {
    // A preview is the studio's own page: it follows its settings through its host, never a reload.
    if (preview || !isRecord(scene) || !Array.isArray(scene.widgets)) return;
    const widget = scene.widgets.find((candidate) => isRecord(candidate) && candidate.id === widgetId);
    if (!isRecord(widget)) return;
    // The settings are compared as JSON text, so the order of properties counts as well. A widget
    // that is absent from the scene causes no reload.
    if (widget.type !== kind || JSON.stringify(widget.config) !== JSON.stringify(config)) {
      doc.defaultView?.location.reload();
    }
  };
  const onRefresh = (): void => {
    if (!preview) doc.defaultView?.location.reload();
  };

  function onTick(): void {
    if (disposed) return;
    const now = Date.now();
    // Checked first, so the end of a test clears the sample before its expiry or its notice is
    // looked at. Setting the hold to 0 makes this happen once.
    if (testHold !== 0 && testHold <= now) {
      testHold = 0;
      showIdle();
      return;
    }
    // A frame that expires 1500 ms after its arrival is therefore cleared 3500 ms after it, unless
    // a newer one has replaced it.
    if (current && current.expiresAt + FRAME_GRACE_MS <= now) {
      showIdle();
      return;
    }
    if (kind === "alert_box" && shown && shown.until <= now) {
      // With the feed gone quiet, notices still waiting are dropped and not played out one after
      // another.
      if (current && current.expiresAt <= now) waiting = [];
      advance(now);
      renderRacingView(now);
    }
    if (kind === "countdown" && current) {
      const text = formatRacingClock(current);
      // Writes the text node's content alone, so the panel around it is not rebuilt between
      // frames.
      if (text !== lastClockText) {
        const target = root.querySelector(".pw-clock");
        if (target) target.textContent = text;
        lastClockText = text;
      }
    }
  }

  // One table for both on and off, so disposal passes the same function references that were
  // registered.
  const listeners: Array<[string, (payload: unknown) => void]> = [
    ["overlay:game:racing", acceptRacingFrame],
    ["overlay:widget:command", runRacingTest],
    ["overlay:sync", onSync],
    ["overlay:refresh", onRefresh],
  ];
  // Style and idle view come before the listeners, so the first frame finds a root whose class and
  // style are ready to be copied.
  applyRacingRootStyle();
  showIdle();
  for (const [name, handler] of listeners) socket?.on(name, handler);
  const tick = setInterval(onTick, TICK_MS);

  return {
    command: runRacingTest,
    dispose() {
      // Set first, so a frame, command or tick that still comes through returns without drawing
      // into the emptied root.
      disposed = true;
      clearInterval(tick);
      animator?.dispose();
      forgetDrawing();
      for (const [name, handler] of listeners) socket?.off(name, handler);
    },
  };
}
