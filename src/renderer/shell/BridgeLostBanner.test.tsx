// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import type { BridgeLinkState } from "../../preload/bridgeLink.js";
import { BridgeLostBanner, useBridgeLink } from "./BridgeLostBanner.js";

// React's act expects this flag in the test environment and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The bridge's view as the bridge script puts it on the page, moved by hand. */
function fakeLink(start: BridgeLinkState) {
  let state = start;
  const listeners = new Set<(next: BridgeLinkState) => void>();
  (globalThis as Record<string, unknown>).studioBridgeLink = {
    // A getter, because the hook reads the state again after each change; a plain field would keep
    // the value it was created with.
    get state() {
      return state;
    },
    onChange(listener: (next: BridgeLinkState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // The state moves before the listeners run: each listener makes React read the snapshot again,
  // and the old value would count as no change and skip the render. The act call flushes that
  // render before the next expect.
  return (next: BridgeLinkState) =>
    act(() => {
      state = next;
      for (const listener of listeners) listener(next);
    });
}

function Probe() {
  const link = useBridgeLink();
  return <BridgeLostBanner link={link} />;
}

function mount() {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(<Probe />));
  // Looks the banner up on each call, so one page object can follow several moves; null means no
  // banner is rendered.
  return { banner: () => host.querySelector(".bridge-lost-banner")?.textContent ?? null };
}

afterEach(() => {
  // The link sits on the global object and would outlive its test. The next test's first mount
  // needs it gone to see a page without a bridge.
  delete (globalThis as Record<string, unknown>).studioBridgeLink;
  document.body.replaceChildren();
});

describe("the bridge-lost banner", () => {
  it("shows while the bridge is lost and goes once it is back, without a reload", () => {
    const move = fakeLink("connecting");
    const page = mount();
    expect(page.banner()).toBeNull();
    move("open");
    expect(page.banner()).toBeNull();
    move("lost");
    expect(page.banner()).toContain("Koneksi ke studio Brimwell terputus");
    move("open");
    expect(page.banner()).toBeNull();
    move("taken_over");
    expect(page.banner()).toContain("Jendela lain kini memegang koneksi ke studio.");
    move("refused");
    expect(page.banner()).toContain("Studio yang membuka jendela ini sudah tidak berjalan.");
  });

  it("shows nothing on a page opened without a bridge, nor on one that closed its own", () => {
    expect(mount().banner()).toBeNull();
    // Set before the second mount, which then reads a link that exists but is closed; the mount
    // above found none.
    fakeLink("closed");
    expect(mount().banner()).toBeNull();
  });
});
