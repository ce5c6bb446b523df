// What a browser source drew, and when: an observer the caller installs with page.addInitScript
// before the page's own scripts run, so nothing of it ships in the pages. It watches the DOM for
// the tokens the scripted LIVE writes into names and comments, reads one count off the page, and
// counts the bytes the page's sockets receive. Something put into the DOM is drawn with the next
// frame, so each is stamped in the first task after the next animation frame; the frames the page
// ran are counted too.
import { performance } from "node:perf_hooks";
import type { Page } from "playwright-core";

export interface DrawWatch {
  /** Elements whose text may carry tokens: chat rows, alert rows, a visible alert. */
  rows: string;
  /** An element whose text starts with a count, as "1.234 / 10.000". */
  count?: string;
  /** Boxes that show one queued alert at a time: each turn to "is-visible" is an alert's start. */
  starts?: string;
}

/** A token like "ZC12Z" (comment 12) or "ZG7Z" (gift combo 7); a gift row also shows "×N". */
export const TOKEN_PATTERN = "Z([CG])(\\d+)Z";

export interface DrawRecord {
  /** Page time of the first draw of each token, and of each "token×count" of a gift. */
  first: Array<[string, number]>;
  /** Page time each of them first stood in the DOM, drawn or not. */
  inserted: Array<[string, number]>;
  /** Animation frames the page ran since it loaded, and the page time of this read. */
  frames: number;
  readAt: number;
  /** How often each token entered the page (absent, then present). */
  enters: Array<[string, number]>;
  /** Tokens seen in two rows at once. */
  doubled: string[];
  /** Each change of the count, as [page time, value]. */
  counts: Array<[number, number]>;
  socketBytes: number;
  socketMessages: number;
  /** Page time of the first socket message. */
  firstMessageAt: number;
  /** Page time at which an alert message naming each token first arrived. */
  alertArrivals: Array<[string, number]>;
  /** Every alert message, as [page time, token or "", tier, priority], in arrival order. */
  alertMessages: Array<[number, string, number, number]>;
  /** Each start of an alert in a `starts` box, as [page time, token or ""]. */
  alertStarts: Array<[number, string]>;
}

/** The observer as page text: a page gets no helpers of this process's compiler. */
export function drawObserverScript(watch: DrawWatch): string {
  return `(() => {
  const watch = ${JSON.stringify(watch)};
  const tokenPattern = new RegExp(${JSON.stringify(TOKEN_PATTERN)}, "g");
  const first = new Map();
  const inserted = new Map();
  const enters = new Map();
  const doubled = new Set();
  const counts = [];
  const alertArrivals = new Map();
  const alertMessages = [];
  const alertStarts = [];
  const startBoxes = new Map();
  let present = new Set();
  let lastCount = null;
  const record = { socketBytes: 0, socketMessages: 0, firstMessageAt: -1, frames: 0 };
  const countFrame = () => {
    record.frames += 1;
    requestAnimationFrame(countFrame);
  };
  requestAnimationFrame(countFrame);
  // What entered the DOM waits for the frame that draws it: a task after the next animation frame.
  // A row gone again before that frame was never drawn; it is noted afresh should it come back.
  let waiting = [];
  let shownKeys = new Set();
  const afterFrame = new MessageChannel();
  afterFrame.port1.onmessage = () => {
    const at = performance.now();
    for (const stamp of waiting) stamp(at);
    waiting = [];
  };
  const atFrame = (stamp) => {
    if (waiting.length === 0) requestAnimationFrame(() => afterFrame.port2.postMessage(0));
    waiting.push(stamp);
  };
  const noted = new Set();
  const drawn = (key) => {
    if (noted.has(key)) return;
    noted.add(key);
    atFrame((at) => {
      if (shownKeys.has(key)) first.set(key, at);
      else noted.delete(key);
    });
  };
  const check = () => {
    const at = performance.now();
    const now = new Set();
    const keys = new Set();
    for (const row of document.querySelectorAll(watch.rows)) {
      const text = row.textContent || "";
      const times = /\\u00d7\\s*(\\d+)/.exec(text);
      for (const match of text.matchAll(tokenPattern)) {
        const token = match[1] + match[2];
        if (now.has(token)) doubled.add(token);
        now.add(token);
        keys.add(token);
        if (times) keys.add(token + "x" + times[1]);
      }
    }
    shownKeys = keys;
    if (watch.starts) {
      for (const box of document.querySelectorAll(watch.starts)) {
        const visible = box.classList.contains("is-visible");
        if (visible && !startBoxes.get(box)) {
          const match = new RegExp(${JSON.stringify(TOKEN_PATTERN)}).exec(box.textContent || "");
          alertStarts.push([at, match ? match[1] + match[2] : ""]);
        }
        startBoxes.set(box, visible);
      }
    }
    for (const key of keys) {
      if (!inserted.has(key)) inserted.set(key, at);
      drawn(key);
    }
    for (const token of now) if (!present.has(token)) enters.set(token, (enters.get(token) || 0) + 1);
    present = now;
    if (watch.count) {
      const element = document.querySelector(watch.count);
      const digits = element ? /^\\s*([\\d.,]+)/.exec(element.textContent || "") : null;
      const value = digits ? Number(digits[1].replace(/[.,]/g, "")) : null;
      if (value !== null && value !== lastCount) {
        lastCount = value;
        const entry = [0, value];
        counts.push(entry);
        atFrame((at) => {
          entry[0] = at;
        });
      }
    }
  };
  const start = () => {
    new MutationObserver(check).observe(document.documentElement, {
      subtree: true, childList: true, characterData: true, attributes: true,
      attributeFilter: ["class"],
    });
    check();
  };
  if (document.documentElement) start();
  else document.addEventListener("DOMContentLoaded", start);
  const OwnSocket = window.WebSocket;
  window.WebSocket = class extends OwnSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (event) => {
        if (record.firstMessageAt < 0) record.firstMessageAt = performance.now();
        record.socketMessages += 1;
        const data = event.data;
        record.socketBytes += typeof data === "string" ? data.length : (data.byteLength || data.size || 0);
        if (typeof data === "string" && data.includes('"overlay:alert')) {
          const at = performance.now();
          for (const match of data.matchAll(tokenPattern)) {
            const token = match[1] + match[2];
            if (!alertArrivals.has(token)) alertArrivals.set(token, at);
          }
          try {
            const [name, alert] = JSON.parse(data.slice(data.indexOf("[")));
            if (name === "overlay:alert" && alert) {
              const match = new RegExp(${JSON.stringify(TOKEN_PATTERN)}).exec(JSON.stringify(alert));
              alertMessages.push([at, match ? match[1] + match[2] : "", Number(alert.tier) || 1, Number(alert.priority) || 0]);
            }
          } catch {}
        }
      });
    }
  };
  window.__drawRecord = () => ({
    ...record,
    readAt: performance.now(),
    first: [...first],
    inserted: [...inserted],
    enters: [...enters],
    doubled: [...doubled],
    counts: counts.slice(),
    alertArrivals: [...alertArrivals],
    alertMessages: alertMessages.slice(),
    alertStarts: alertStarts.slice(),
  });
})();`;
}

/** The record with DOM insertion standing for drawing: what reached the page, however slow its frames. */
export function asInserted(record: DrawRecord): DrawRecord {
  return { ...record, first: record.inserted };
}

export function readDrawRecord(page: Page): Promise<DrawRecord> {
  return page.evaluate("window.__drawRecord()") as Promise<DrawRecord>;
}

export interface ClockSync {
  /** Add to a page time to get this process's performance.now() time. */
  offset: number;
  /** Half the shortest round trip: the sync's worst error. */
  error: number;
}

// Page code goes as text: this process's compiler renames globals a page knows under their own name.

/** Hands this process's monotonic clock to a page: the round trip of `rounds` reads, the shortest kept. */
export async function syncPageClock(
  page: Page,
  now: () => number = () => performance.now(),
  rounds = 25,
): Promise<ClockSync> {
  let best: ClockSync = { offset: 0, error: Number.POSITIVE_INFINITY };
  for (let round = 0; round < rounds; round += 1) {
    const sent = now();
    const pageTime = (await page.evaluate("performance.now()")) as number;
    const back = now();
    const error = (back - sent) / 2;
    if (error < best.error) best = { offset: sent + error - pageTime, error };
  }
  return best;
}
