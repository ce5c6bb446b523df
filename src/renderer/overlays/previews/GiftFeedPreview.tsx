// The gift feed inside the studio: the page's rows and style sheet at a reduced scale, fed by the
// LIVE's own gifts from the store, or by the sample gifts of a test.
import { type CSSProperties, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { emptyGiftFeedState, type GiftFeedEntry, reduceGiftFeed } from "../../../overlay/giftFeedState.js";
import { giftFeedCss } from "../../../overlay/giftFeedStyles.js";
import { giftFeedTestEvents } from "../../../overlay/giftFeedTestEvents.js";
import { usernameColor } from "../../../overlay/giftFeedWidget.js";
import { createWidgetAnimator, type WidgetAnimator } from "../../../overlay/widgetAnimator.js";
import { styledWidgetCss } from "../../../overlay/widgetStyles.js";
import { attachOverlayMedia } from "../../../shared/gifts/builtInGifts.js";
import type { GiftFeedConfig } from "../../../shared/schemas/giftFeedConfig.js";
import type { StudioEvent } from "../../../shared/schemas/studioEvent.js";
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";
import { GiftFeedImage } from "./GiftFeedImage.js";
import { previewBoxCss } from "./previewStyles.js";

/**
 * Folds gift events through reduceGiftFeed into React state and draws the last entries as rows.
 * One effect rebuilds that state from scratch for a test or a new live gift, a timer then ages it
 * and ends tests, and a layout effect scrolls and animates after each change. These three share
 * the test record in a ref, so changing its timing causes no render by itself.
 */
const TICK_MS = 250;
const LIVE_GIFTS_SHOWN = 50;
const MIN_TEST_MS = 3000;
const MAX_PREVIEW_WIDTH = 480;
/**
 * Limits the outer box alone. The scale comes from the width, so a tall feed is not shrunk further
 * to fit.
 */
const MAX_PREVIEW_HEIGHT = 340;

export interface GiftFeedPreviewProps {
  config: GiftFeedConfig;
  /** Grows by one for each test to show. */
  testKey: number;
}

/**
 * Demands exactly false, so an event without metadata or without the flag does not count as live.
 */
const isLiveGift = (event: StudioEvent) =>
  event.eventType === "tiktok.gift" &&
  event.source === "TIKTOK_LIVE" &&
  event.metadata?.isSimulated === false;

interface TestRecord {
  active: boolean;
  /**
   * Clock time in milliseconds at which the timer clears the test.
   */
  until: number;
  /**
   * The motion settings last drawn, as JSON. It is kept up to date outside tests too, so starting
   * a test does not look like a settings change.
   */
  animationKey: string;
}

/**
 * Takes the longer of the minimum and one shine period, then adds the animation time. With shine
 * on, shineSeconds 5 and animationMs 400 this is now + 5400; with no appearance at all it is now +
 * 3000 + 250.
 */
function testEnd(config: GiftFeedConfig, now: number): number {
  const appearance = config.appearance;
  const shine = appearance?.panelGloss === true || appearance?.textShine === true;
  const shineMs = shine ? (appearance?.shineSeconds ?? 4) * 1000 : 0;
  return now + Math.max(MIN_TEST_MS, shineMs) + (appearance?.animationMs ?? 250);
}

export function GiftFeedPreview({ config, testKey }: GiftFeedPreviewProps) {
  const sessionEvents = useAppWorkspaceStore((state) => state.sessionEvents);
  const [state, setState] = useState(emptyGiftFeedState);
  const feedRef = useRef<HTMLDivElement>(null);
  const animatorRef = useRef<WidgetAnimator | null>(null);
  const lastTestKey = useRef(0);
  const test = useRef<TestRecord>({ active: false, until: 0, animationKey: "" });
  const configRef = useRef(config);
  // Refreshed on each render, so the rebuild effect reads the newest settings without depending on
  // them and rebuilding at every edit.
  configRef.current = config;

  // Scans from the newest event back to the first live gift. The rebuild effect depends on this
  // id, so other events joining the session do not trigger it.
  const newestLiveGift = useMemo(() => {
    for (let index = sessionEvents.length - 1; index >= 0; index -= 1) {
      if (isLiveGift(sessionEvents[index])) return sessionEvents[index].eventId;
    }
    return "";
  }, [sessionEvents]);
  const sessionRef = useRef(sessionEvents);
  sessionRef.current = sessionEvents;

  // A layout effect placed above the others, so the animator exists before they call update or
  // replay on it.
  useLayoutEffect(() => {
    const feed = feedRef.current;
    if (!feed) return;
    const animator = createWidgetAnimator(feed);
    animatorRef.current = animator;
    return () => {
      animator.dispose();
      animatorRef.current = null;
    };
  }, []);

  // A test, or the LIVE's gifts again whenever a new one arrives.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on mount, a test key or a new live gift only.
  useEffect(() => {
    const settings = configRef.current;
    const now = Date.now();
    // A key larger than the last one seen is a new test, also on mount. A live gift arriving
    // during a test leaves the key unchanged, so testing is false and the live gifts take over.
    const testing = testKey > lastTestKey.current;
    lastTestKey.current = testKey;
    test.current.active = testing;
    let events: unknown[];
    if (testing) {
      test.current.until = testEnd(settings, now);
      animatorRef.current?.replay();
      // The test key in the id keeps the events of one test distinct from those of the test
      // before.
      events = giftFeedTestEvents(settings.minCoins).map((event, index) => ({
        ...event,
        eventId: `preview-${testKey}-${index}`,
      }));
    } else {
      // Filtering comes before the slice, so the limit of 50 counts live gifts and not events of
      // other kinds.
      events = sessionRef.current.filter(isLiveGift).slice(-LIVE_GIFTS_SHOWN).map(attachOverlayMedia);
    }
    // A test runs until its own end time, so the configured hide delay is overridden here and
    // again in the timer.
    const reduceWith = testing ? { ...settings, hideAfterSeconds: 0 } : settings;
    setState(events.reduce(reduceState(reduceWith, now), emptyGiftFeedState()));
  }, [testKey, newestLiveGift]);

  useEffect(() => {
    const timer = setInterval(() => {
      const now = Date.now();
      // Leaves the feed empty. Live gifts return when the rebuild effect next runs.
      if (test.current.active && now >= test.current.until) {
        test.current.active = false;
        setState(emptyGiftFeedState());
        return;
      }
      const settings = test.current.active ? { ...config, hideAfterSeconds: 0 } : config;
      // With no event to add, the reducer has just the passing of time to apply.
      setState((current) => {
        const next = reduceGiftFeed(current, undefined, settings, now);
        // Returning the same object lets React skip the update, which would otherwise redraw the
        // rows four times a second.
        return next.entries.length === current.entries.length ? current : next;
      });
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [config]);

  // After every state or settings change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: state is what the rows were drawn from.
  useLayoutEffect(() => {
    const feed = feedRef.current;
    if (feed) feed.scrollTop = feed.scrollHeight;
    const appearance = config.appearance;
    // Lists the settings that affect motion, so editing a colour during a test does not restart
    // it.
    const animationKey = JSON.stringify([
      appearance?.animationIn,
      appearance?.animationOut,
      appearance?.animationDirection,
      appearance?.animationMs,
      appearance?.easing,
      appearance?.reduceMotion,
      appearance?.panelGloss,
      appearance?.textShine,
      appearance?.shineSeconds,
      config.slide,
    ]);
    // A motion edit during a test replays the animation and gives the test a fresh end time, so
    // the change can be seen in full.
    if (test.current.active && animationKey !== test.current.animationKey) {
      animatorRef.current?.replay();
      test.current.until = testEnd(config, Date.now());
    }
    test.current.animationKey = animationKey;
    animatorRef.current?.update(appearance ?? null, config.backgroundColor, config.backgroundOpacity);
  }, [state, config]);

  // A feed 960 wide gets 480 / 960 = 0.5, while one 300 wide stays at 1 and is not enlarged.
  const scale = Math.min(1, MAX_PREVIEW_WIDTH / config.width);
  // Opacity as two hex digits to append to the colour: 0.5 gives 128, so "80". The padding turns a
  // single digit such as "5" into "05".
  const alpha = Math.round(config.backgroundOpacity * 255)
    .toString(16)
    .padStart(2, "0");
  const feedStyle = {
    width: config.width,
    height: config.height,
    transform: `scale(${scale})`,
    "--gf-font": `"${config.fontFamily}"`,
    "--gf-size": `${config.fontSize}px`,
    "--gf-line": String(config.lineHeight),
    "--gf-spacing": `${config.letterSpacing}px`,
    "--gf-message": config.messageColor,
    "--gf-bg": `${config.backgroundColor}${alpha}`,
  } as CSSProperties;

  // A transform does not change layout size, so the inner wrapper is given the scaled width and
  // height explicitly.
  return (
    <div
      className="gf-preview-checker"
      style={{ height: Math.min(MAX_PREVIEW_HEIGHT, config.height * scale) }}
    >
      <style>{giftFeedCss + styledWidgetCss + previewBoxCss}</style>
      <div
        className="gf-preview-scale"
        style={{ width: config.width * scale, height: config.height * scale }}
      >
        <div className="gf-feed" ref={feedRef} style={feedStyle}>
          {state.entries.slice(-config.maxEntries).map((entry) => (
            <GiftFeedRow key={entry.id} entry={entry} config={config} />
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Binds the settings and one shared time, so all events of a rebuild are judged at the same
 * moment.
 */
function reduceState(config: GiftFeedConfig, now: number) {
  return (state: ReturnType<typeof emptyGiftFeedState>, event: unknown) =>
    reduceGiftFeed(state, event, config, now);
}

/**
 * Text shine switches the username effect off. Array.from splits the name by code point, so an
 * emoji is not cut into halves, and in the wavy effect the third letter starts 2 * 70 = 140 ms
 * late.
 */
function GiftFeedRow({ entry, config }: { entry: GiftFeedEntry; config: GiftFeedConfig }) {
  const effect = config.appearance?.textShine === true ? "none" : config.usernameEffect;
  const color = usernameColor(entry.username, config);
  const nameStyle = { color, "--gf-name-color": color } as CSSProperties;
  return (
    <div
      className={`gf-row${config.mini ? " mini" : ""}${config.slide ? " slide" : ""}`}
      data-entry-key={entry.id}
    >
      {config.showAvatar && (
        <GiftFeedImage
          css="gf-avatar"
          url={entry.avatarUrl}
          file=""
          fallback={Array.from(entry.username)[0]?.toUpperCase() ?? ""}
        />
      )}
      <div className="gf-copy">
        <span className={`gf-name ${effect}${config.usernameGlow ? " glow" : ""}`} style={nameStyle}>
          {effect === "wavy"
            ? Array.from(entry.username).map((character, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a name's letters have no identity of their own.
                <span key={index} className="gf-wave-letter" style={{ animationDelay: `${index * 70}ms` }}>
                  {character}
                </span>
              ))
            : entry.username}
        </span>
        <span className="gf-message">mengirim {entry.giftName}</span>
      </div>
      {entry.count > 1 && <span className="gf-count">{entry.count} x</span>}
      <GiftFeedImage
        css="gf-gift"
        url={entry.giftImageUrl}
        file={entry.giftImageFile}
        fallback={<GiftIcon />}
      />
    </div>
  );
}

function GiftIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      style={{ height: "1.6em", width: "auto" }}
      aria-hidden="true"
      fill="currentColor"
    >
      <path d="M20 7h-2.2A3 3 0 0 0 12 3.8 3 3 0 0 0 6.2 7H4a1 1 0 0 0-1 1v3a1 1 0 0 0 1 1h1v8a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-8h1a1 1 0 0 0 1-1V8a1 1 0 0 0-1-1Zm-7-1a1 1 0 1 1 1 1h-1V6Zm-4-1a1 1 0 0 1 1 1v1H9a1 1 0 0 1 0-2Zm2 15H7v-8h4v8Zm0-10H5V9h6v1Zm6 10h-4v-8h4v8Zm2-10h-6V9h6v1Z" />
    </svg>
  );
}
