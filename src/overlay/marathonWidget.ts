// The browser script of the marathon game's widgets: draws the last marathon frame as one of seven
// views and nothing once it has expired. One text for two hosts (the served page embeds this
// function's source, a preview calls it), so it refers to nothing outside its parameters and the
// browser's globals; the types are erased.
import type { WidgetHandle, WidgetSocket } from "../shared/overlayWidgets/widgetMessages.js";
import type { MarathonOverlayFrame } from "../shared/schemas/marathonOverlayFrame.js";
import type { PreparedWidgetConfig, PreparedWidgetKind } from "../shared/schemas/preparedWidgetConfig.js";

type MarathonAlert = MarathonOverlayFrame["alerts"][number];

/**
 * Mounts the widget into `root` and returns the handle that tests and removes it. Socket frames
 * and test commands both go through `acceptMarathonFrame`, which checks them and updates the
 * variables below; `render` then rebuilds the whole content from those variables. A timer calls
 * `render` too, since expiry, the running clock and the change of alerts happen without a new
 * frame.
 */
export function mountMarathonWidget(
  root: HTMLElement,
  config: PreparedWidgetConfig,
  kind: PreparedWidgetKind,
  socket: WidgetSocket | null | undefined,
  widgetId: string,
  preview: boolean,
  trackPoints: ReadonlyArray<readonly [number, number]>,
): WidgetHandle {
  // Expiry and alert changes take effect on a tick, so they can show about this much late.
  const TICK_MS = 250;
  // Caps how far ahead a frame may set its expiry, so that one frame cannot hold the screen for
  // long after the frames stop.
  const MAX_AHEAD_MS = 6000;
  const MAX_SEEN = 256;
  const SVG_NS = "http://www.w3.org/2000/svg";
  // Keys are case-sensitive: "Shield" and "shield" are two effects with labels of their own. An
  // effect not listed here is shown by its raw key.
  const EFFECT_LABELS = new Map([
    ["SprintBurst", "Sprint Burst"],
    ["BananaSlip", "Banana Slip"],
    ["DiscoRun", "Disco Run"],
    ["GiantRunner", "Giant Runner"],
    ["SeaWind", "Angin Laut"],
    ["MeteorShower", "Meteor Shower"],
    ["Shield", "Pelindung"],
    ["WaveJump", "Wave Jump"],
    ["boost", "Boost"],
    ["bike", "Sepeda"],
    ["turbo", "Turbo"],
    ["lasso", "Laso"],
    ["meteor", "Meteor"],
    ["fireball", "Fireball"],
    ["shield", "Shield"],
    ["flash", "Flash"],
    ["mbg", "Mobil MBG"],
    ["titan", "Titan"],
  ]);
  const doc = root.ownerDocument;
  // Alerts of the other channel are dropped on arrival, so a widget shows either sent effects or
  // hits, not both.
  const channel = config.gameView === "EVENT_HIT" ? "HIT" : "SENT";

  let frame: MarathonOverlayFrame | null = null;
  // Local time at which the held frame was taken; the countdown view adds the time since then to
  // the frame's `elapsed`.
  let acceptedAt = 0;
  // Scope and round together identify the race, and `sequence` is the last one taken in it. They
  // outlive a null frame, so an older frame of the same race stays refused.
  let scope = "";
  let round = "";
  let sequence = 0;
  /** Alert ids in the order taken, so the oldest goes first. */
  const seen = new Set<string>();
  // Alerts still waiting. The one on screen is in `current` until `currentUntil`, and does not
  // count towards the queue limit.
  let queue: MarathonAlert[] = [];
  let current: MarathonAlert | null = null;
  let currentUntil = 0;

  const isRecord = (value: unknown): value is Record<string, unknown> =>
    typeof value === "object" && value !== null && !Array.isArray(value);
  // Checks only that it is an array of bounded length; the items themselves are not looked at.
  const listOf = (value: unknown, most: number) => Array.isArray(value) && value.length <= most;
  const effectLabel = (effect: string) => EFFECT_LABELS.get(effect) ?? effect;
  const two = (value: number) => String(value).padStart(2, "0");

  const element = (tag: string, className: string, text?: string): HTMLElement => {
    const made = doc.createElement(tag);
    if (className !== "") made.className = className;
    // Set as text and not as markup, because labels and gift names come from the socket.
    if (text !== undefined) made.textContent = text;
    return made;
  };
  const isPictureUrl = (url: unknown): url is string =>
    typeof url === "string" && url.startsWith("https://") && url.length <= 2048;
  /** A picture inside a box of the row's size (the pw- rules), never at the picture's own size. */
  const framed = (className: string, url: unknown, initial = ""): HTMLElement => {
    const box = element("span", className, initial);
    if (isPictureUrl(url)) {
      const made = doc.createElement("img");
      made.alt = "";
      made.referrerPolicy = "no-referrer";
      // A picture that fails to load removes itself, leaving the box with its initial letter, or
      // empty for a gift.
      made.addEventListener("error", () => made.remove());
      made.src = url;
      box.appendChild(made);
    }
    return box;
  };
  const avatar = (label: string, url: unknown) =>
    framed("pw-avatar", url, String(label ?? "").charAt(0) || "?");
  const person = (slot: number) => {
    const key = String(slot);
    // Own keys only: the map comes from the socket.
    return frame && Object.hasOwn(frame.people, key) ? frame.people[key] : undefined;
  };
  // A slot without a person still gets a name, for instance "Pelari 7".
  const labelOf = (slot: number) => person(slot)?.label ?? `Pelari ${slot}`;

  // Takes one frame or refuses it as a whole: every check comes before the first assignment, so a
  // refused frame leaves the current picture and its alerts untouched. Null is the order to empty
  // the widget at once.
  function acceptMarathonFrame(next: unknown): void {
    const now = Date.now();
    if (next === null) {
      // `seen`, `scope`, `round` and `sequence` are kept on purpose: if the race goes on, alerts
      // already taken do not play again.
      frame = null;
      current = null;
      queue = [];
      currentUntil = 0;
      render();
      return;
    }
    if (!isRecord(next) || next.gameKey !== config.gameKey || next.source !== "CLIENT_REPORTED") return;
    const snapshot = next.snapshot;
    const expiresAt = next.expiresAt;
    if (!isRecord(snapshot) || typeof expiresAt !== "number" || !Number.isFinite(expiresAt)) return;
    // The expiry must lie after now and at most 6000 ms ahead; exactly 6000 passes, 6001 does not.
    // This compares with the clock of the browser.
    if (!(now < expiresAt && expiresAt <= now + MAX_AHEAD_MS)) return;
    if (!listOf(snapshot.rows, 100) || !listOf(next.winners, 10) || !listOf(next.alerts, 16)) return;
    if (!isRecord(next.people)) return;
    const nextScope = String(next.scope);
    const nextRound = String(snapshot.roundId);
    const nextSequence = Number(snapshot.sequence);
    const sameRound = nextScope === scope && nextRound === round;
    // Written as a negated comparison so that a sequence that is not a number is refused here too;
    // `nextSequence <= sequence` would let NaN through.
    if (sameRound && !(nextSequence > sequence)) return;
    // Another race may start again at a low sequence, so the sequence is not compared across
    // races, and alerts left from the old one must not play in the new one.
    if (!sameRound) {
      seen.clear();
      queue = [];
      current = null;
      currentUntil = 0;
    }
    scope = nextScope;
    round = nextRound;
    sequence = nextSequence;
    frame = next as unknown as MarathonOverlayFrame;
    acceptedAt = now;
    for (const alert of frame.alerts) {
      // Successive frames may carry the same alert, so its id decides whether it is new. Ids are
      // recorded when queued, not when shown, so an alert dropped by the limit does not return.
      if (!isRecord(alert) || alert.channel !== channel || seen.has(alert.id)) continue;
      // A set iterates in insertion order, so its first value is the oldest id. Removing it before
      // the add keeps the set at 256 or fewer.
      if (seen.size >= MAX_SEEN) seen.delete(seen.values().next().value as string);
      seen.add(alert.id);
      if (config.alertMode === "latest") {
        // Each alert replaces the one before, so the last of the frame wins. Zeroing
        // `currentUntil` makes the `render` below show it at once instead of waiting for the old
        // one to run out.
        queue = [alert];
        current = null;
        currentUntil = 0;
      } else {
        queue.push(alert);
        // Drops the oldest waiting alerts: five new ones with a limit of 3 leave the last three.
        // The queue also fills in kinds that never draw it, so this bounds its memory there.
        while (queue.length > config.queueLimit) queue.shift();
      }
    }
    render();
  }

  // Draws the track and the runners in one coordinate space, with the runner's `z` as the vertical
  // axis. The view box spans -0.05 to 1.05 each way, so positions from 0 to 1 have a margin, and
  // radii, stroke and font size are fractions of the track's width.
  function minimap(shown: MarathonOverlayFrame): Element {
    const svg = doc.createElementNS(SVG_NS, "svg");
    svg.setAttribute("viewBox", "-0.05 -0.05 1.1 1.1");
    svg.setAttribute("width", "100%");
    svg.setAttribute("height", "100%");
    svg.style.setProperty("max-height", "90vh");
    const line = doc.createElementNS(SVG_NS, "polyline");
    line.setAttribute("points", trackPoints.map(([x, z]) => `${x},${z}`).join(" "));
    line.setAttribute("fill", "none");
    line.setAttribute("stroke", config.accentColor);
    line.setAttribute("stroke-width", "0.009");
    svg.appendChild(line);
    const start = trackPoints[0];
    if (start) {
      const mark = doc.createElementNS(SVG_NS, "text");
      mark.setAttribute("x", String(start[0]));
      mark.setAttribute("y", String(start[1]));
      mark.setAttribute("fill", config.textColor);
      mark.setAttribute("font-size", "0.035");
      mark.textContent = "S/F";
      svg.appendChild(mark);
    }
    // Later circles lie over earlier ones, in the order of the rows. The one with rank 1 is told
    // apart by colour and size, and the `title` child carries the runner's name.
    for (const row of shown.snapshot.rows) {
      const dot = doc.createElementNS(SVG_NS, "circle");
      dot.setAttribute("cx", String(row.x));
      dot.setAttribute("cy", String(row.z));
      dot.setAttribute("r", row.rank === 1 ? "0.014" : "0.009");
      dot.setAttribute("fill", row.rank === 1 ? "#fbbf24" : config.textColor);
      const tip = doc.createElementNS(SVG_NS, "title");
      tip.textContent = labelOf(row.slot);
      dot.appendChild(tip);
      svg.appendChild(dot);
    }
    return svg;
  }

  function roundRows(shown: MarathonOverlayFrame, results: boolean): HTMLElement[] {
    const { snapshot } = shown;
    // Sorted on a copy, since `sort` works in place and would reorder the held frame. The cut
    // comes after the sort, so the best ranks are the ones kept.
    return [...snapshot.rows]
      .sort((a, b) => a.rank - b.rank)
      .slice(0, config.maxItems)
      .map((entry) => {
        const row = element("div", "pw-row");
        row.appendChild(element("strong", "pw-rank", String(entry.rank)));
        const who = person(entry.slot);
        if (config.showAvatar && who) row.appendChild(avatar(who.label, who.avatarUrl));
        row.appendChild(element("strong", "pw-name", labelOf(entry.slot)));
        // A finisher shows a time in both views; only the results view calls the others DNF. The
        // percentage is rounded down, so 0.456 gives 45% and 0.999 stays at 99% until the lap is
        // full.
        const standing = entry.finished
          ? `${Number(entry.time ?? 0).toFixed(2)}s`
          : results
            ? "DNF"
            : `Lap ${entry.lap}/${snapshot.totalLaps} \u00b7 ${Math.floor(entry.progress * 100)}%`;
        row.appendChild(element("span", "pw-coins", standing));
        return row;
      });
  }

  function alertRow(alert: MarathonAlert): HTMLElement {
    const row = element("div", "pw-row");
    if (config.showAvatar) row.appendChild(avatar(alert.caster.label, alert.caster.avatarUrl));
    if (isPictureUrl(alert.giftImage)) row.appendChild(framed("pw-gift", alert.giftImage));
    if (alert.channel === "HIT" && config.showAvatar) {
      for (const target of alert.targets) row.appendChild(avatar(target.label, target.avatarUrl));
    }
    const copy = element("div", "pw-copy");
    copy.appendChild(
      element("strong", "pw-name", `${alert.caster.label} \u00b7 ${alert.giftName} \u00d7${alert.count}`),
    );
    let message = `${effectLabel(alert.effect)} digunakan`;
    if (alert.channel === "HIT") {
      message = alert.targets.map((target) => target.label).join(", ");
      // The list may name fewer runners than were hit: with 1 name and a count of 4 the text ends
      // its names with "+3 pelari".
      const more = alert.targetCount - alert.targets.length;
      if (more > 0) message += ` +${more} pelari`;
      message += ` terkena ${effectLabel(alert.effect)}`;
    }
    copy.appendChild(element("div", "pw-message", message));
    row.appendChild(copy);
    return row;
  }

  // Rebuilds everything from the held state on each call, so nothing drawn earlier has to be
  // updated. It is not a pure drawing step: in the alert view it also moves the queue on.
  function render(): void {
    const now = Date.now();
    // Turns the opacity into two hex digits that are appended to the background colour, which
    // therefore has to be in the #rrggbb form. An opacity of 0.5 gives 128, written "80"; the
    // padding turns 5 into "05".
    const alpha = Math.round(Math.min(1, Math.max(0, config.backgroundOpacity)) * 255)
      .toString(16)
      .padStart(2, "0");
    root.className = "pw-root";
    // Clears whatever inline style the root had, so only the properties set below remain.
    root.removeAttribute("style");
    root.style.setProperty("font-size", `${config.fontSize}px`);
    root.style.setProperty("color", config.textColor);
    root.style.setProperty("font-family", `"${config.fontFamily}", sans-serif`);
    root.style.setProperty("--pw-accent", config.accentColor);
    root.style.setProperty("--pw-bg", `${config.backgroundColor}${alpha}`);
    const parts: Element[] = [];
    const shown = frame;
    // The frame is kept but no longer drawn. Returning here also pauses the alert queue, which is
    // read further down.
    if (!shown || shown.expiresAt <= now) {
      if (preview) parts.push(element("div", "pw-panel", "Menunggu data Marathon"));
      root.replaceChildren(...parts);
      return;
    }
    const { snapshot } = shown;
    if (config.title !== "") parts.push(element("div", "pw-title", config.title));
    if (kind === "racing_minimap") {
      parts.push(minimap(shown));
    } else if (kind === "custom_text") {
      parts.push(
        element(
          "div",
          "pw-panel",
          snapshot.phase === "Registration"
            ? `Ketik join atau @username \u00b7 ${snapshot.count} peserta`
            : `${snapshot.count} peserta \u00b7 ${snapshot.totalLaps} lap`,
        ),
      );
    } else if (kind === "countdown") {
      let clock: string;
      if (snapshot.phase === "Registration") clock = "Menunggu peserta";
      else if (snapshot.phase === "Countdown") clock = String(snapshot.countdown);
      else {
        // Only a running race advances between frames: 90 seconds elapsed and a frame taken 2000
        // ms ago give 92, shown as "01:32". Each new frame sets the base again, so drift does not
        // add up. Minutes do not roll over into hours.
        const running = snapshot.phase === "Racing" ? (now - acceptedAt) / 1000 : 0;
        const seconds = Math.max(0, Math.floor(snapshot.elapsed + running));
        clock = `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
      }
      // Without a row of rank 1, as when the list is empty, the text falls back to lap 1.
      const leader = snapshot.rows.find((row) => row.rank === 1);
      const panel = element("div", "pw-panel");
      panel.appendChild(element("strong", "pw-clock", clock));
      panel.appendChild(
        element(
          "div",
          "pw-message",
          `${snapshot.count} peserta \u00b7 ${leader?.lap ?? 1}/${snapshot.totalLaps} lap`,
        ),
      );
      parts.push(panel);
    } else if (kind === "alert_box") {
      // One alert shows at a time. When its time is up the next is taken, or none; with none
      // `currentUntil` goes back to 0, so an alert arriving later shows on the render of its own
      // frame.
      if (now >= currentUntil) {
        current = queue.shift() ?? null;
        currentUntil = current ? now + config.hideAfterSeconds * 1000 : 0;
      }
      if (current) parts.push(alertRow(current));
    } else if (config.gameView === "WINNERS") {
      // Winners are numbered in the order received; nothing is sorted here by wins.
      shown.winners.slice(0, config.maxItems).forEach((winner, index) => {
        const row = element("div", "pw-row");
        row.appendChild(element("strong", "pw-rank", String(index + 1)));
        if (config.showAvatar) row.appendChild(avatar(winner.label, winner.avatarUrl));
        row.appendChild(element("strong", "pw-name", winner.label));
        row.appendChild(element("span", "pw-coins", `${winner.wins} kemenangan`));
        parts.push(row);
      });
    } else if (config.gameView === "RESULTS") {
      // Before the race is finished only the title, if set, is drawn.
      if (snapshot.phase === "Finished") parts.push(...roundRows(shown, true));
    } else {
      parts.push(...roundRows(shown, false));
    }
    root.replaceChildren(...parts);
  }

  // Shows sample data by sending a made-up frame through the same checks as a live one, so it must
  // keep passing them, with its expiry of 5000 ms inside the 6000 allowed. Commands for other
  // widgets are ignored.
  function runMarathonTest(message: unknown): void {
    if (!isRecord(message) || message.widgetId !== widgetId || message.command !== "test") return;
    const now = Date.now();
    const start = trackPoints[0] ?? [0.5, 0.5];
    const hit = channel === "HIT";
    // The own scope and round make the test count as another race, which clears the waiting
    // alerts; the next live frame switches back the same way. The current time serves as sequence
    // and alert id, so a later test is newer than the last.
    acceptMarathonFrame({
      gameKey: config.gameKey,
      source: "CLIENT_REPORTED",
      scope: "preview",
      expiresAt: now + 5000,
      snapshot: {
        v: 1,
        roundId: "preview",
        sequence: now,
        phase: "Racing",
        elapsed: 90,
        countdown: 0,
        totalLaps: 3,
        count: 2,
        rows: [
          { slot: 1, rank: 1, lap: 2, progress: 0.5, finished: false, time: null, x: start[0], z: start[1] },
        ],
        notices: [],
      },
      people: { "1": { label: "Pratinjau Pelari", avatarUrl: "" } },
      winners: [{ label: "Pratinjau Pelari", avatarUrl: "", wins: 2 }],
      alerts: [
        {
          id: String(now),
          commandId: "preview",
          channel,
          effect: "mbg",
          caster: { label: "Pengirim Gift", avatarUrl: "" },
          targets: hit ? [{ label: "Pelari Contoh", avatarUrl: "" }] : [],
          targetCount: hit ? 1 : 0,
          giftName: "Contoh Gift",
          giftImage: "",
          count: 1,
        },
      ],
    });
  }

  // A served page is built from the saved settings, so a save of this widget or a refresh reloads it;
  // a preview follows its settings through its host instead.
  const onSync = (scene: unknown): void => {
    if (preview || !isRecord(scene) || !Array.isArray(scene.widgets)) return;
    const widget = scene.widgets.find((candidate) => isRecord(candidate) && candidate.id === widgetId);
    // A scene that does not contain this widget leaves the page as it is.
    if (!isRecord(widget)) return;
    // The configs are compared as JSON text, so the order of their keys counts as well as their
    // values.
    if (widget.type !== kind || JSON.stringify(widget.config) !== JSON.stringify(config)) {
      doc.defaultView?.location.reload();
    }
  };
  const onRefresh = (): void => {
    if (!preview) doc.defaultView?.location.reload();
  };

  // Kept as one list so that `dispose` hands `off` the very functions that were given to `on`.
  const listeners: Array<[string, (payload: unknown) => void]> = [
    ["overlay:game:marathon", acceptMarathonFrame],
    ["overlay:widget:command", runMarathonTest],
    ["overlay:sync", onSync],
    ["overlay:refresh", onRefresh],
  ];
  // Without a socket nothing is registered, but the timer and the returned `command` still work,
  // which is how a preview runs.
  for (const [name, handler] of listeners) socket?.on(name, handler);
  const tick = setInterval(render, TICK_MS);
  // Draws once now, so the root has its style and a preview its waiting panel before the first
  // tick.
  render();

  return {
    command: runMarathonTest,
    dispose() {
      // A timer left running would fill the emptied root again on its next tick.
      clearInterval(tick);
      for (const [name, handler] of listeners) socket?.off(name, handler);
      root.replaceChildren();
    },
  };
}
