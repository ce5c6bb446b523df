// @vitest-environment happy-dom
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Notice } from "./Notice.js";
import { NotificationViewport } from "./NotificationViewport.js";
import { placeNoticeStack } from "./noticePlacement.js";
import { NoticeStore } from "./noticeStore.js";
import { noticeText } from "./noticeText.js";

// React warns about updates wrapped in act unless this flag says the environment supports it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

/**
 * act flushes effects before it returns, so notices are already in the store and drawn by the
 * viewport when a test reads them. Rendering again into the same root keeps each element's useId,
 * which the replacement tests rely on.
 */
function render(content: ReactNode) {
  act(() => root.render(content));
}

/**
 * Searches the whole document, since the viewport portals its notices into the body, outside
 * `host`.
 */
function shown(): Array<{ text: string; role: string | null; error: boolean }> {
  return [...document.querySelectorAll(".app-notification")].map((item) => ({
    text: item.querySelector(".app-notification-content")?.textContent ?? "",
    role: item.getAttribute("role"),
    error: item.classList.contains("error"),
  }));
}

const texts = () => shown().map((item) => item.text);

/**
 * Moves the interval and Date.now together, so expiry compares against the same faked clock that
 * set each notice's end.
 */
function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

// The store is a module-level singleton, so notices left by one test would show in the next. The
// clock is faked before anything mounts, or the viewport's interval would run in real time.
beforeEach(() => {
  vi.useFakeTimers();
  NoticeStore.setState({ items: [] });
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});

// Unmounting comes before the real timers return, so the viewport clears its interval on the fake
// clock that created it.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

describe("noticeText", () => {
  // The doubled space in the nested case is expected: "Akun " keeps its own trailing space and the
  // join adds another before "Sari". A boolean is neither text, number, list nor element, so it
  // gives an empty string.
  it.each([
    ["a string", "Tersimpan", "Tersimpan"],
    ["a number", 42, "42"],
    ["a list", ["Game", 3, "siap"], "Game 3 siap"],
    [
      "nested elements",
      <span key="a">
        Akun <strong>Sari</strong>
      </span>,
      "Akun  Sari",
    ],
    ["nothing", null, ""],
    ["a flag", true, ""],
  ])("%s", (_name, children, expected) => {
    expect(noticeText(children as ReactNode)).toBe(expected);
  });
});

describe("posting notices", () => {
  it("keeps the last four of five, oldest first, in the page body", () => {
    render(
      <>
        <NotificationViewport />
        {["satu", "dua", "tiga", "empat", "lima"].map((text) => (
          <Notice key={text}>{text}</Notice>
        ))}
      </>,
    );
    expect(texts()).toEqual(["dua", "tiga", "empat", "lima"]);
    const viewport = document.querySelector(".app-notification-viewport");
    expect(viewport?.parentElement).toBe(document.body);
    expect(viewport?.getAttribute("aria-label")).toBe("Notifikasi aplikasi");
  });

  // On the first render the second element's equal text pushes out the first one's entry. On the
  // second render only the first element's key has changed, so only its effect runs again and
  // "Berubah" lands last.
  it("shows one text posted by two elements once, at the end, and replaces an element's own text", () => {
    const page = (first: string, second: string) => (
      <>
        <NotificationViewport />
        <Notice>{first}</Notice>
        <Notice>Koneksi siap</Notice>
        <Notice>{second}</Notice>
      </>
    );
    render(page("Koneksi siap", "Lain"));
    expect(texts()).toEqual(["Koneksi siap", "Lain"]);
    render(page("Berubah", "Lain"));
    expect(texts()).toEqual(["Koneksi siap", "Lain", "Berubah"]);
  });

  // The text is trimmed to an empty key, and the effect returns before it reaches push.
  it("an emptied text posts nothing and leaves the earlier notice", () => {
    const page = (text: string) => (
      <>
        <NotificationViewport />
        <Notice>{text}</Notice>
      </>
    );
    render(page("Sedang memuat"));
    render(page("   "));
    expect(texts()).toEqual(["Sedang memuat"]);
  });

  // The class is matched as a substring, so "inline-error" counts as an error.
  it.each([
    { name: "role alert", props: { role: "alert" }, error: true },
    { name: "an error class", props: { className: "inline-error" }, error: true },
    { name: "neither", props: { className: "hint" }, error: false },
  ])("marks a notice with $name", ({ props, error }) => {
    render(
      <>
        <NotificationViewport />
        <Notice {...props}>Pesan</Notice>
      </>,
    );
    expect(shown()).toEqual([{ text: "Pesan", role: error ? "alert" : "status", error }]);
  });

  // The stored render closure still reads the unmounted element's ref. Finding the `b` shows that
  // the content itself is drawn, not its plain-text key.
  it("outlives the element that posted it and shows its last content", () => {
    const page = (showPage: boolean) => (
      <>
        <NotificationViewport />
        {showPage && (
          <Notice>
            <b>Game dipilih.</b>
          </Notice>
        )}
      </>
    );
    render(page(true));
    render(page(false));
    expect(texts()).toEqual(["Game dipilih."]);
    expect(document.querySelector(".app-notification-content b")).not.toBeNull();
  });

  it("closes with its button", () => {
    render(
      <>
        <NotificationViewport />
        <Notice>Tersimpan</Notice>
      </>,
    );
    const close = document.querySelector<HTMLButtonElement>("button.showcase-icon-btn");
    expect(close?.getAttribute("aria-label")).toBe("Tutup notifikasi");
    act(() => close?.click());
    expect(texts()).toEqual([]);
  });
});

describe("notice lifetime", () => {
  // For 7000 ms, the last tick before 6999 is at 6500 and leaves the notice. The further 501 ms
  // pass the tick at 7000, where `until <= now` first holds.
  it.each([
    { name: "an information notice", role: undefined, lifetime: 7000 },
    { name: "an error notice", role: "alert", lifetime: 12_000 },
  ])("$name goes between its lifetime and half a second later", ({ role, lifetime }) => {
    render(
      <>
        <NotificationViewport />
        <Notice role={role}>Pesan</Notice>
      </>,
    );
    advance(lifetime - 1);
    expect(texts()).toEqual(["Pesan"]);
    advance(501);
    expect(texts()).toEqual([]);
  });

  // React builds onMouseEnter from bubbling mouseover events, hence the event dispatched here.
  // Reached at 5000, the notice ends at 17000: it is still there at 16900, long past its first end
  // of 7000, and gone by 17500.
  it.each([
    ["the pointer", (item: Element) => item.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }))],
    ["the focus", (item: Element) => item.querySelector("button")?.focus()],
  ])("%s on a notice gives it 12 s from that moment", (_name, reach) => {
    render(
      <>
        <NotificationViewport />
        <Notice>Pesan</Notice>
      </>,
    );
    advance(5000);
    const item = document.querySelector(".app-notification");
    act(() => {
      if (item) reach(item);
    });
    advance(11_900);
    expect(texts()).toEqual(["Pesan"]);
    advance(600);
    expect(texts()).toEqual([]);
  });
});

describe("placing the stack over an open dialog's buttons (window 700 px tall)", () => {
  // Usable space runs from 20 to 656, with 8 px kept around each button. A footer at 600–640
  // leaves 20–592 and 648–656; the lower stretch is under the 140 px minimum, so the stack takes
  // the upper one: bottom 700 - 592 = 108, height 572. In the body-button case the stretches
  // measure 42, 424, 28 and 17 px, and 98–522 wins with bottom 178.
  it.each([
    ["no button in the stack's column: its own corner", [], undefined],
    [
      "a footer with room below it: its own corner",
      [{ top: 300, bottom: 340 }],
      { bottom: 44, maxHeight: 308 },
    ],
    ["a footer near the bottom: above it", [{ top: 600, bottom: 640 }], { bottom: 108, maxHeight: 572 }],
    [
      "a body button over a low footer: the tallest stretch, between header and body button",
      [
        { top: 70, bottom: 90 },
        { top: 530, bottom: 557 },
        { top: 601, bottom: 631 },
      ],
      { bottom: 178, maxHeight: 424 },
    ],
    [
      "overlapping buttons count as one",
      [
        { top: 200, bottom: 260 },
        { top: 240, bottom: 300 },
        { top: 600, bottom: 640 },
      ],
      { bottom: 108, maxHeight: 284 },
    ],
    [
      "buttons from top to bottom: no room, nothing shown",
      [{ top: 0, bottom: 700 }],
      { bottom: 44, maxHeight: 0 },
    ],
  ])("%s", (_case, buttons, placement) => {
    expect(placeNoticeStack(700, buttons)).toEqual(placement);
  });
});
