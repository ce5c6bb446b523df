// Caps the live event stream to browser sources: a page that draws every comment would choke on a
// flood, while gifts and likes carry counts that must never be lost.
import { backgroundTimers, type TimeoutPort } from "../../shared/utils/timers.js";

const LIVE_EVENT_WINDOW_MS = 1000;
const LIVE_EVENTS_PER_WINDOW = 25;

const ALWAYS_STREAMED = new Set(["tiktok.gift", "tiktok.like"]);

/** A fixed window that opens with its first event; nothing beyond the limit is queued. */
export class LiveEventThrottle {
  private count = 0;
  private timer: unknown = null;

  constructor(private readonly timers: TimeoutPort = backgroundTimers) {}

  /** Counts the event and tells whether it may be streamed. */
  admit(eventType: string): boolean {
    this.count += 1;
    if (this.timer === null) {
      this.timer = this.timers.setTimeout(() => {
        this.count = 0;
        this.timer = null;
      }, LIVE_EVENT_WINDOW_MS);
    }
    return this.count <= LIVE_EVENTS_PER_WINDOW || ALWAYS_STREAMED.has(eventType);
  }

  cancel(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.count = 0;
  }
}
