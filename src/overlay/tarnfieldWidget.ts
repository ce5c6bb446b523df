// The browser script of the Tarnfield game's widgets: which gift does what (with animated gift
// icons), each gift that reached the game, the leaderboard per side and the tug between the sides.
// It keeps the last frame without expiry and renders only when something changed, through the
// appearance layer, so the icons' idle animations never restart. One text for two hosts (the served
// page embeds this function's source, a preview calls it): it refers to nothing outside its
// parameters and the browser's globals; the types are erased.
import type { WidgetHandle, WidgetSocket } from "../shared/overlayWidgets/widgetMessages.js";
import type { PreparedWidgetConfig } from "../shared/schemas/preparedWidgetConfig.js";
import type { TarnfieldWidgetConfig } from "../shared/schemas/tarnfieldWidgetConfig.js";
import type { TarnfieldWidgetSnapshot } from "../shared/schemas/tarnfieldWidgetSnapshot.js";
import type { WidgetAnimator } from "./widgetAnimator.js";

type TarnfieldEvent = TarnfieldWidgetSnapshot["events"][number];
type TarnfieldMenuEntry = TarnfieldWidgetSnapshot["menu"][number];
/**
 * Both measures are kept for each action; settings.metric decides in value() which one is scored.
 */
type Totals = { coins: number; gifts: number };
/**
 * A HIDDEN action raises no alert and counts towards neither side of the tug.
 */
type Side = "VILLAIN" | "HERO" | "HIDDEN";

/**
 * Draws once at mount and from then on after accepted frames and ticks that changed something.
 * Socket handlers and the tick only change the closure's state (frame, queue, current, bursts);
 * commitTarnfieldView then redraws the whole view from that state. Test commands take the same
 * path as real frames. The caller must call dispose() to stop the timer and the listeners.
 */
export function mountTarnfieldWidget(
  root: HTMLElement,
  config: PreparedWidgetConfig,
  settings: TarnfieldWidgetConfig,
  socket: WidgetSocket | null | undefined,
  widgetId: string,
  preview: boolean,
  animatorFactory: ((root: HTMLElement) => WidgetAnimator) | null | undefined,
  imageBase = "/gift-images/",
): WidgetHandle {
  const TICK_MS = 250;
  // Expiry is only noticed by the tick, so with a 250 ms tick a burst stays on screen for roughly
  // 900 to 1150 ms.
  const BURST_MS = 900;
  const FRESH_MS = 4000;
  // A frame holds at most 16 events, so this remembers at least sixteen full frames. An id pushed
  // out of the set would count as new if it came again.
  const MAX_SEEN = 256;
  // The name may hold no slash and no further dot, so joined to imageBase it cannot point outside
  // that folder.
  const LOCAL_PICTURE = /^[0-9a-f]{20}\.(?:webp|png|gif)$/;
  const doc = root.ownerDocument;
  // A Map, so an action id such as "constructor" finds no inherited property when side() looks it
  // up.
  const roles = new Map<string, Side>(Object.entries(settings.roles ?? {}));
  const collator = new Intl.Collator("id");
  const numberFormat = new Intl.NumberFormat("id-ID", {
    notation: config.appearance?.compactNumbers ? "compact" : "standard",
  });
  // Used by the menu and the leaderboard, villains first when both are shown. The alert and the
  // tug ignore it.
  const sides: Side[] = settings.menuSides === "BOTH" ? ["VILLAIN", "HERO"] : [settings.menuSides];

  // Stays null until the first accepted frame. A rejected frame leaves the previous one in place.
  let frame: TarnfieldWidgetSnapshot | null = null;
  let scope = "";
  /** Event ids in the order taken, so the oldest goes first. */
  const seen = new Set<string>();
  // Alerts still waiting; the one on screen is held in current and is no longer in here.
  let queue: TarnfieldEvent[] = [];
  let current: TarnfieldEvent | null = null;
  // End time of the current alert in epoch milliseconds. Zero lets advanceAlert replace it at
  // once.
  let currentUntil = 0;
  // End time of the burst by action id. Another gift for the same action overwrites the time and
  // so prolongs the burst.
  const bursts = new Map<string, number>();
  const animator = animatorFactory ? animatorFactory(root) : null;

  const isRecord = (value: unknown): value is Record<string, unknown> =>
    typeof value === "object" && value !== null && !Array.isArray(value);
  // A list that is too long fails the check instead of being cut, which makes the whole frame be
  // refused.
  const listOf = (value: unknown, most: number) => Array.isArray(value) && value.length <= most;
  /** Own entries only: the records come from the socket and their keys are game action ids. */
  const entriesOf = (record: unknown): Array<[string, Totals]> =>
    isRecord(record)
      ? (Object.entries(record).filter(([, totals]) => isRecord(totals)) as Array<[string, Totals]>)
      : [];
  // A configured role wins; otherwise the prefix decides, in any letter case. Without roles
  // "spawn_wolf" is VILLAIN and "CHANGE_AVATAR" is HERO, so HIDDEN can only come from the
  // settings.
  const side = (actionId: string): Side =>
    roles.get(actionId) ?? (actionId.toUpperCase().startsWith("SPAWN_") ? "VILLAIN" : "HERO");
  const number = (value: number) => numberFormat.format(value);
  const value = (totals: Totals | undefined) =>
    totals ? (settings.metric === "GIFTS" ? totals.gifts : totals.coins) : 0;
  const unit = settings.metric === "GIFTS" ? "gift" : "coins";
  const sideTotal = (wanted: Side) =>
    entriesOf(frame?.totals).reduce(
      (sum, [actionId, totals]) => (side(actionId) === wanted ? sum + value(totals) : sum),
      0,
    );
  // Every side but VILLAIN gets the hero's label and colour. Alerts never ask for HIDDEN, since
  // such events are not queued.
  const sideLabel = (which: Side) => (which === "VILLAIN" ? settings.villainLabel : settings.heroLabel);
  const sideColor = (which: Side) => (which === "VILLAIN" ? settings.villainColor : settings.heroColor);

  const element = (tag: string, className: string, text?: string): HTMLElement => {
    const made = doc.createElement(tag);
    if (className !== "") made.className = className;
    // Set as text, so markup in a viewer or gift name is displayed and not parsed.
    if (text !== undefined) made.textContent = text;
    return made;
  };
  const keyed = (made: HTMLElement, key: string): HTMLElement => {
    // The animator pairs a new drawing with the live elements by this attribute. The key must stay
    // the same for the same thing, or its row leaves and enters again instead of being patched.
    made.setAttribute("data-entry-key", key);
    return made;
  };
  const sideText = (which: Side, text: string, className = "tfw-side") => {
    const made = element("span", className, text);
    made.style.setProperty("--tfw-side", sideColor(which));
    return made;
  };
  const sideHeader = (which: Side) => {
    const header = keyed(element("div", "pw-title tfw-side", sideLabel(which)), `side:${which}`);
    header.style.setProperty("--tfw-side", sideColor(which));
    return header;
  };

  // Puts the text in first and adds the picture only for an accepted address: https, or a
  // well-formed file name under imageBase, up to 2048 characters. Anything else leaves just the
  // text.
  function makeImageBadge(address: string, className: string, text: string): HTMLElement {
    const badge = element("span", className, text);
    // Avatar and gift URLs reach this point without the file name test in makeGiftIcon, so the
    // part after imageBase is tested here.
    const local =
      address.startsWith(imageBase) &&
      /^[0-9a-f]{20}\.(?:webp|png|gif)$/.test(address.slice(imageBase.length));
    if ((address.startsWith("https://") || local) && address.length <= 2048) {
      const image = doc.createElement("img");
      image.alt = "";
      image.referrerPolicy = "no-referrer";
      // Removing the failed picture leaves the badge with whatever text it has instead of a broken
      // image mark.
      image.addEventListener("error", () => image.remove());
      image.src = address;
      badge.appendChild(image);
    }
    return badge;
  }

  function makeGiftIcon(
    imageFile: string,
    imageUrl: string,
    giftName: string,
    index: number,
    actionId?: string,
  ): HTMLElement {
    // A valid local file name takes precedence over the remote URL.
    const address = LOCAL_PICTURE.test(imageFile) ? imageBase + imageFile : imageUrl;
    // The letter is drawn only when there is no address at all; an empty gift name gives "?".
    const initial = address === "" ? giftName.charAt(0).toUpperCase() || "?" : "";
    const icon = makeImageBadge(address, "pw-gift", initial);
    // Alert icons pass no action id and therefore never burst.
    const until = actionId === undefined ? undefined : bursts.get(actionId);
    // The burst class takes the place of the idle animation's classes. The redraw by onTick after
    // the burst's end brings the idle ones back.
    if (settings.reactOnGift && until !== undefined && until > Date.now()) {
      icon.classList.add("tfw-burst");
    } else if (settings.animation !== "none") {
      icon.classList.add("tfw-anim", `tfw-${settings.animation}`);
      // A negative delay starts the animation part-way in, so icons move out of step: index 3
      // gives -0.54s. The same index yields the same text on each redraw, so the animator has no
      // style change to write.
      icon.style.setProperty("animation-delay", `-${(settings.stagger ? index * 0.18 : 0).toFixed(2)}s`);
    }
    return icon;
  }

  // The letter is always in the badge beside the picture, so a picture that fails to load still
  // leaves it.
  const avatarBadge = (label: string, url: string) =>
    makeImageBadge(url, "pw-avatar", label.charAt(0).toUpperCase() || "V");
  // Placeholders appear only in a preview; on a served page an empty view stays blank.
  const emptyPanel = (text: string) => (preview ? [element("div", "pw-panel pw-empty", text)] : []);

  // Builds the complete view into a detached element from frame, current and bursts and changes
  // none of them. Touching the live root is left to commitTarnfieldView.
  function renderTarnfieldView(target: HTMLElement): void {
    // Opacity as two hex digits to append to the background colour: 0.5 gives 128, so "80", and
    // 0.02 gives 5, padded to "05". Values outside 0 to 1 are clamped first.
    const alpha = Math.round(Math.min(1, Math.max(0, config.backgroundOpacity)) * 255)
      .toString(16)
      .padStart(2, "0");
    target.className = "pw-root";
    const style = target.style;
    style.setProperty("font-size", `${config.fontSize}px`);
    style.setProperty("color", config.textColor);
    style.setProperty("--pw-accent", config.accentColor);
    style.setProperty("--pw-bg", `${config.backgroundColor}${alpha}`);
    style.setProperty("--tfw-d", `${settings.animationSeconds}s`);
    style.setProperty("--tfw-a", String(settings.animationIntensity));
    // A sans-serif face while the widget font loads or when it is missing, never the serif default.
    style.setProperty("font-family", `"${config.fontFamily}", Arial, sans-serif`);
    style.setProperty("line-height", String(config.lineHeight));
    style.setProperty("letter-spacing", `${config.letterSpacing}px`);
    const shown = frame;
    if (!shown) {
      target.append(...emptyPanel("Menunggu data Tarnfield"));
      return;
    }
    const title = () => {
      if (config.title !== "") target.appendChild(element("div", "pw-title", config.title));
    };
    if (settings.view === "MENU") {
      title();
      // Counts on across both sides, so the stagger runs through the whole menu instead of
      // starting again under the second header.
      let index = 0;
      for (const which of sides) {
        const entries = shown.menu.filter((entry) => side(entry.actionId) === which);
        // With both sides shown each header stays even over an empty list; a single empty side
        // gets none.
        if (settings.menuSides === "BOTH" || entries.length > 0) target.appendChild(sideHeader(which));
        if (entries.length === 0) target.append(...emptyPanel("Belum ada gift"));
        for (const entry of entries) {
          // Entries with the same action id share a key; the animator then pairs them in their
          // order.
          const row = keyed(element("div", "pw-row"), `menu:${entry.actionId}`);
          row.appendChild(
            makeGiftIcon(entry.imageFile, entry.imageUrl, entry.giftName, index, entry.actionId),
          );
          index += 1;
          const copy = element("div", "pw-copy");
          copy.appendChild(element("strong", "pw-name", entry.giftName));
          const parts: string[] = [];
          // A null price is left out, while a price of 0 is still written.
          if (settings.showCoins && entry.coins !== null) parts.push(`${number(entry.coins)} coins`);
          if (settings.showActionName) parts.push(entry.actionName);
          if (parts.length > 0) copy.appendChild(element("div", "pw-message", parts.join(" \u00b7 ")));
          row.appendChild(copy);
          target.appendChild(row);
        }
      }
    } else if (settings.view === "ALERT") {
      const event = current;
      // Drawing no row is how an ended alert disappears: the commit then drops the old one.
      if (!event) return;
      // Keyed by event, so the next alert is a new row that enters, even when viewer and gift are
      // the same.
      const row = keyed(element("div", "pw-row"), event.id);
      if (config.showAvatar) row.appendChild(avatarBadge(event.viewer.label, event.viewer.avatarUrl));
      const copy = element("div", "pw-copy");
      copy.appendChild(element("strong", "pw-name", event.viewer.label));
      const message = element("div", "pw-message");
      const which = side(event.actionId);
      message.appendChild(sideText(which, `${sideLabel(which)} `));
      message.appendChild(
        doc.createTextNode(
          `mengirim ${event.giftName} \u00d7${event.count} \u00b7 ${event.actionName}${event.status === "QUEUED" ? " (antre)" : ""}`,
        ),
      );
      copy.appendChild(message);
      row.appendChild(copy);
      row.appendChild(makeGiftIcon(event.giftImageFile, event.giftImage, event.giftName, 0));
      target.appendChild(row);
    } else if (settings.view === "LEADERBOARD") {
      title();
      for (const which of sides) {
        // Each side is scored separately, so a viewer who gave to both appears in both lists, and
        // maxItems applies per side. Equal scores are ordered by label to keep ranks steady
        // between redraws. The sort works on the arrays made by map and filter and leaves the
        // frame's own order alone.
        const scored = shown.viewers
          .map((viewer) => ({
            viewer,
            score: entriesOf(viewer.actions).reduce(
              (sum, [actionId, totals]) => (side(actionId) === which ? sum + value(totals) : sum),
              0,
            ),
          }))
          .filter((entry) => entry.score > 0)
          .sort((a, b) => b.score - a.score || collator.compare(a.viewer.label, b.viewer.label))
          .slice(0, config.maxItems);
        if (settings.menuSides === "BOTH" || scored.length > 0) target.appendChild(sideHeader(which));
        if (scored.length === 0) target.append(...emptyPanel("Belum ada"));
        scored.forEach(({ viewer, score }, position) => {
          // The side is part of the key because one viewer may stand in both lists. The rank is
          // not, so a viewer who climbs keeps the same row and can slide to the new place.
          const row = keyed(element("div", "pw-row"), `${which}:${viewer.label}`);
          // Also the mark by which commitTarnfieldView recognises a ranked list.
          row.setAttribute("data-rank", String(position + 1));
          row.appendChild(element("strong", "pw-rank", String(position + 1)));
          if (config.showAvatar) row.appendChild(avatarBadge(viewer.label, viewer.avatarUrl));
          row.appendChild(element("strong", "pw-name", viewer.label));
          row.appendChild(element("span", "pw-coins", `${number(score)} ${unit}`));
          target.appendChild(row);
        });
      }
    } else {
      const villain = sideTotal("VILLAIN");
      const hero = sideTotal("HERO");
      // Without any score the bar is split evenly, which also avoids 0 / 0. With 300 against 100
      // the share is 0.75 and the fills are 75.00% and 25.00% wide.
      const share = villain + hero === 0 ? 0.5 : villain / (villain + hero);
      // The constant key lets the animator patch one panel in place as the numbers change.
      const panel = keyed(element("div", "pw-panel"), "tug");
      if (config.title !== "") panel.appendChild(element("div", "pw-title", config.title));
      const line = element("div", "pw-value");
      line.style.setProperty("display", "flex");
      line.style.setProperty("justify-content", "space-between");
      line.style.setProperty("gap", "0.5em");
      line.appendChild(sideText("VILLAIN", `${settings.villainLabel} ${number(villain)}`));
      line.appendChild(sideText("HERO", `${number(hero)} ${settings.heroLabel}`));
      panel.appendChild(line);
      const track = element("div", "pw-track tfw-track");
      for (const [part, color] of [
        [share, settings.villainColor],
        [1 - share, settings.heroColor],
      ] as const) {
        const fill = element("div", "");
        fill.style.setProperty("width", `${(part * 100).toFixed(2)}%`);
        fill.style.setProperty("background", color);
        track.appendChild(fill);
      }
      panel.appendChild(track);
      if (config.appearance?.showPercentage) {
        const left = Math.round(share * 100);
        const right = Math.round((1 - share) * 100);
        panel.appendChild(element("div", "pw-message", `${left}% \u00b7 ${right}%`));
      }
      target.appendChild(panel);
    }
  }

  // Draws off the page first, then hands the result over in one go, either through the animator or
  // by replacing the root's content.
  function commitTarnfieldView(): void {
    const scratch = element("div", "");
    renderTarnfieldView(scratch);
    // Only direct children count. The class has to be set before the hand-over, which copies the
    // scratch element's classes to the root.
    scratch.classList.toggle("pw-ranked", scratch.querySelector(":scope > .pw-row[data-rank]") !== null);
    if (animator) {
      // commit() comes before update(): it copies the colour and accent onto the root, which
      // update() reads, and places the rows that update() measures. The children are copied into
      // an array because moving them to the root shrinks the live collection.
      animator.commit(Array.from(scratch.children), scratch);
      animator.update(config.appearance, config.backgroundColor, config.backgroundOpacity);
      return;
    }
    root.setAttribute("class", scratch.getAttribute("class") ?? "");
    root.setAttribute("style", scratch.getAttribute("style") ?? "");
    root.replaceChildren(...Array.from(scratch.children));
  }

  // Moves to the next alert when the current one's time is up and tells whether the view changed.
  // With an empty queue it clears the expired alert and returns true once; after that it returns
  // false until something is queued.
  function advanceAlert(now: number): boolean {
    if (settings.view !== "ALERT") return false;
    if (current && now < currentUntil) return false;
    const next = queue.shift() ?? null;
    if (next === null && current === null) return false;
    current = next;
    currentUntil = next ? now + config.hideAfterSeconds * 1000 : 0;
    return true;
  }

  // Takes a frame from the socket or from the test. All checks come before the first change of
  // state, so a refused frame leaves the display, the queue and the seen ids untouched.
  function acceptTarnfieldFrame(next: unknown): void {
    if (!isRecord(next) || next.gameKey !== config.gameKey || typeof next.scope !== "string") return;
    if (!listOf(next.menu, 32) || !listOf(next.events, 16) || !listOf(next.viewers, 100)) return;
    if (!isRecord(next.totals)) return;
    const accepted = next as unknown as TarnfieldWidgetSnapshot;
    const now = Date.now();
    const newScope = accepted.scope !== scope;
    // Event ids and waiting alerts belong to the old scope and are dropped with it. Bursts are
    // left to run out by themselves.
    if (newScope) {
      seen.clear();
      queue = [];
      current = null;
      currentUntil = 0;
    }
    for (const event of accepted.events) {
      // Successive frames may carry the same events again; the id keeps each from alerting or
      // bursting twice.
      if (!isRecord(event) || seen.has(event.id)) continue;
      // Marked before the age test below, so an event skipped as too old is not taken for new in
      // the next frame, when the scope is no longer new.
      seen.add(event.id);
      if (seen.size > MAX_SEEN) seen.delete(seen.values().next().value as string);
      // What a page finds on connecting was sent before it listened: no alert, no burst.
      if (newScope && now - event.at > FRESH_MS) continue;
      bursts.set(event.actionId, now + BURST_MS);
      if (side(event.actionId) === "HIDDEN") continue;
      // Only the newest event survives, and the zeroed end time makes advanceAlert below show it
      // at once. Of three new events in one frame only the last is seen.
      if (config.alertMode === "latest") {
        queue = [event];
        currentUntil = 0;
      } else {
        queue.push(event);
        // The limit counts waiting alerts only, not the one on screen, and drops the oldest first:
        // with a limit of 5 a sixth pushes out the first.
        while (queue.length > config.queueLimit) queue.shift();
      }
    }
    scope = accepted.scope;
    // Must be set before the commit below, which draws from it.
    frame = accepted;
    // Shows a new alert without waiting for the tick if none is running. The result is not needed,
    // as the view is redrawn either way.
    advanceAlert(now);
    commitTarnfieldView();
  }

  // Plays a made-up gift by building a whole frame around it, from the last frame where there is
  // one and from samples otherwise, and passing it to acceptTarnfieldFrame. That frame then stays
  // on display until another is accepted.
  function runTarnfieldTest(message: unknown): void {
    if (!isRecord(message) || message.widgetId !== widgetId || message.command !== "test") return;
    const giftImageFile = typeof message.giftImageFile === "string" ? message.giftImageFile : "";
    // Makes the animator forget its rows first, so the redraw at the end lets every row enter
    // again.
    animator?.replay();
    const now = Date.now();
    const sample = (
      actionId: string,
      actionName: string,
      giftId: string,
      giftName: string,
      coins: number,
      imageFile = "",
    ): TarnfieldMenuEntry => ({ actionId, actionName, giftId, giftName, coins, imageUrl: "", imageFile });
    const menu =
      frame && frame.menu.length > 0
        ? frame.menu
        : [
            sample("SPAWN_WOLF", "Spawn Wolf", "1", "Rose", 1, giftImageFile),
            sample("SPAWN_FLYBOT", "Spawn Flybot", "2", "Galaxy", 1000),
            sample("CHANGE_AVATAR", "Change Avatar", "3", "Heart Me", 1),
          ];
    const chosen = menu[Math.floor(Math.random() * menu.length)];
    const count = 1 + Math.floor(Math.random() * 5);
    // A price of null or 0 counts as 1, so the test always moves the coin totals: three such gifts
    // add 3.
    const coins = (chosen.coins || 1) * count;
    const event: TarnfieldEvent = {
      id: `test-${now}`,
      actionId: chosen.actionId,
      actionName: chosen.actionName,
      viewer: { label: "PreviewUser", avatarUrl: "" },
      giftId: chosen.giftId,
      giftName: chosen.giftName,
      giftImage: chosen.imageUrl,
      giftImageFile: chosen.imageFile,
      count,
      coins,
      status: "SENT",
      at: now,
    };
    // Built as a Map and written out as own properties: action ids are never plain-object keys.
    const raised = new Map<string, Totals>(entriesOf(frame?.totals));
    // The gift is added to what the action already has: 10 coins and 2 gifts become 13 and 5 after
    // three gifts of 1 coin.
    const before = raised.get(chosen.actionId) ?? { coins: 0, gifts: 0 };
    raised.set(chosen.actionId, { coins: before.coins + coins, gifts: before.gifts + count });
    const totals = Object.fromEntries(raised);
    // Picks an entry from another side, so the second sample viewer fills the opposite list where
    // the menu allows it.
    const other = menu.find((entry) => side(entry.actionId) !== side(chosen.actionId)) ?? chosen;
    const viewers =
      frame && frame.viewers.length > 0
        ? frame.viewers
        : [
            {
              label: "PreviewUser",
              avatarUrl: "",
              actions: Object.fromEntries([[chosen.actionId, { coins, gifts: count }]]),
            },
            {
              label: "Penonton Dua",
              avatarUrl: "",
              actions: Object.fromEntries([[other.actionId, { coins: 5, gifts: 5 }]]),
            },
          ];
    // Keeping the current scope stops the test from clearing the seen ids and the alert queue as a
    // new scope would. A later real frame with another scope does clear them.
    const sampleScope = frame ? frame.scope : "preview";
    if (!frame) scope = sampleScope;
    acceptTarnfieldFrame({
      gameKey: config.gameKey,
      scope: sampleScope,
      menu,
      events: [...(frame?.events ?? []), event].slice(-16),
      viewers,
      totals,
    });
  }

  // Redraws only if an alert changed or a burst ended, so an idle widget is left alone. Deleting
  // from a Map while iterating over it is allowed.
  function onTick(): void {
    const now = Date.now();
    let changed = advanceAlert(now);
    for (const [actionId, until] of bursts) {
      if (until > now) continue;
      bursts.delete(actionId);
      changed = true;
    }
    if (changed) commitTarnfieldView();
  }

  // A served page is built from the saved settings, so a save of this widget or a refresh reloads it;
  // a preview follows its settings through its host instead.
  const onSync = (scene: unknown): void => {
    if (preview || !isRecord(scene) || !Array.isArray(scene.widgets)) return;
    const widget = scene.widgets.find((candidate) => isRecord(candidate) && candidate.id === widgetId);
    // Compared as JSON text, so key order counts too. Changes to other widgets in the scene do not
    // reload this page.
    if (isRecord(widget) && JSON.stringify(widget.config) !== JSON.stringify(config)) {
      doc.defaultView?.location.reload();
    }
  };
  const onRefresh = (): void => {
    if (!preview) doc.defaultView?.location.reload();
  };

  // One table for both on() and off(): off() has to be given the same function that was
  // registered.
  const listeners: Array<[string, (payload: unknown) => void]> = [
    ["overlay:game:tarnfield", acceptTarnfieldFrame],
    ["overlay:widget:command", runTarnfieldTest],
    ["overlay:sync", onSync],
    ["overlay:refresh", onRefresh],
  ];
  // Without a socket the widget still draws and can be driven through the returned command.
  for (const [name, handler] of listeners) socket?.on(name, handler);
  const tick = setInterval(onTick, TICK_MS);
  // Applies the root's style before any frame has come and lets a preview show its placeholder.
  commitTarnfieldView();

  return {
    command: runTarnfieldTest,
    // The timer and the listeners go as well as the content, so nothing draws into the root again
    // afterwards.
    dispose() {
      clearInterval(tick);
      animator?.dispose();
      for (const [name, handler] of listeners) socket?.off(name, handler);
      root.replaceChildren();
    },
  };
}
