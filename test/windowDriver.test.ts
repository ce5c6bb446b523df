// The window operations of the verification mode, on the real browser over its pipe: page scripts,
// native keys and clicks, the page's picture, the window's size and request interception.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ShellWindow } from "../src/main/shell/shellWindow.js";
import { browserFound, openPageWindow, type PageWindow } from "./qaPageWindow.js";
import { until } from "./shellWindowProbes.js";

/**
 * Both elements sit at fixed coordinates so that tests can aim native clicks at them: the button
 * covers x 300 to 400 and y 100 to 140, which puts its centre at (350, 120). The script records
 * what reaches the page in two globals that the tests read back through `evaluate`.
 */
const PAGE = `<!doctype html><title>Driver page</title>
<body style="margin:0">
<input id="field" style="position:absolute;left:10px;top:10px;width:200px">
<button id="press" style="position:absolute;left:300px;top:100px;width:100px;height:40px">Press</button>
<script>
  window.keys = [];
  window.clicks = [];
  addEventListener("keydown", (e) => keys.push((e.altKey ? "Alt+" : "") + (e.ctrlKey ? "Ctrl+" : "") + e.key));
  document.getElementById("press").addEventListener("click", (e) => clicks.push([e.clientX, e.clientY, e.isTrusted]));
</script></body>`;

/**
 * One window serves the whole suite, so the tests depend on their order: the resize test leaves it
 * 900 wide, and later tests expect pictures of that width.
 */
let stage: PageWindow;
let window: ShellWindow;

/** Width and height from a PNG's header. */
function pngSize(png: Buffer): { width: number; height: number } {
  // A PNG starts with one non-text byte followed by the letters "PNG"; the end index of `subarray`
  // is exclusive, so this reads bytes 1 to 3.
  expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
  // The 8-byte signature and the 8 bytes of length and type that open the header chunk come first,
  // so width starts at byte 16 and height at byte 20, both big-endian.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

describe.skipIf(!browserFound)("window operations for verification runs", () => {
  beforeAll(async () => {
    stage = await openPageWindow(PAGE, { width: 1000, height: 700 });
    window = stage.window;
  });

  afterAll(async () => {
    // `stage` is still undefined if opening the window failed, and the optional call keeps
    // teardown from adding a second error to that one.
    await stage?.close();
  });

  it("awaits a page script's promise, and a throw fails with the page's own error", async () => {
    expect(await window.evaluate("new Promise((r) => setTimeout(() => r({ a: [1, 'x'] }), 20))")).toEqual({
      a: [1, "x"],
    });
    await expect(window.evaluate("(async () => { throw new Error('page said no') })()")).rejects.toThrow(
      "page said no",
    );
  });

  it("clicks at a point and types with native keys, Ctrl+A and Backspace included", async () => {
    await window.sendInputEvent({ type: "mouseDown", x: 350, y: 120 });
    await window.sendInputEvent({ type: "mouseUp", x: 350, y: 120 });
    // The browser sets `isTrusted` to true for real input and to false for events a script
    // dispatches, so this shows that the click was native.
    expect(await window.evaluate("clicks")).toEqual([[350, 120, true]]);

    // The old text makes the final value prove the clearing: without a working Ctrl+A and
    // Backspace some of it would remain beside the typed characters.
    await window.evaluate("document.getElementById('field').value = 'old text'");
    await window.sendInputEvent({ type: "mouseDown", x: 50, y: 20 });
    await window.sendInputEvent({ type: "mouseUp", x: 50, y: 20 });
    await window.sendInputEvent({ type: "keyDown", keyCode: "a", modifiers: ["control"] });
    await window.sendInputEvent({ type: "keyUp", keyCode: "a", modifiers: ["control"] });
    await window.sendInputEvent({ type: "keyDown", keyCode: "Backspace" });
    await window.sendInputEvent({ type: "keyUp", keyCode: "Backspace" });
    // The sample mixes a capital, a small letter, a space, a digit and a symbol. The exact match
    // afterwards also shows that the three events per character insert it once, not twice.
    for (const character of "Ab 9@") {
      await window.sendInputEvent({ type: "keyDown", keyCode: character });
      await window.sendInputEvent({ type: "char", keyCode: character });
      await window.sendInputEvent({ type: "keyUp", keyCode: character });
    }
    expect(await window.evaluate("document.getElementById('field').value")).toBe("Ab 9@");

    // Leaves the field and drops the keys recorded while typing, so that the list below holds
    // nothing but the shortcut.
    await window.evaluate("document.activeElement.blur(); keys.length = 0");
    await window.sendInputEvent({ type: "keyDown", keyCode: "3", modifiers: ["alt"] });
    await window.sendInputEvent({ type: "keyUp", keyCode: "3", modifiers: ["alt"] });
    // A single entry means that the modifier travels as a flag on the "3" key; a separate press of
    // Alt would have been recorded before it.
    expect(await window.evaluate("keys")).toEqual(["Alt+3"]);
  });

  it("sets the window size, which the page and its picture follow", async () => {
    await window.setSize(1120, 700);
    expect(await window.evaluate("[innerWidth, innerHeight]")).toEqual([1120, 700]);
    // The picture has one pixel per CSS pixel, so its size can be compared directly with the
    // window's.
    expect(pngSize(await window.capturePage())).toEqual({ width: 1120, height: 700 });
    await window.setSize(900, 600);
    expect(await window.evaluate("[innerWidth, innerHeight]")).toEqual([900, 600]);
  });

  it("answers intercepted requests from the fixture and refuses what it does not know", async () => {
    const picture = await window.capturePage();
    const asked: string[] = [];
    // The handler decides per URL: a returned object becomes the response, while undefined makes
    // the load fail.
    const stop = await window.interceptRequests("https://pictures.fixture.test/", (url) => {
      asked.push(url);
      return url.endsWith("/known.png")
        ? { status: 200, contentType: "image/png", body: picture }
        : undefined;
    });
    // Both outcomes resolve the promise, so a refused image comes back as the value "failed"
    // instead of rejecting `evaluate`.
    const load = (url: string) =>
      window.evaluate(`new Promise((resolve) => {
        const image = new Image();
        image.onload = () => resolve(image.naturalWidth);
        image.onerror = () => resolve("failed");
        image.src = ${JSON.stringify(url)};
      })`);
    expect(await load("https://pictures.fixture.test/a/known.png")).toBe(900);
    expect(await load("https://pictures.fixture.test/unknown.png")).toBe("failed");
    expect(asked).toEqual([
      "https://pictures.fixture.test/a/known.png",
      "https://pictures.fixture.test/unknown.png",
    ]);
    await stop();
    // Ending it takes the pattern away; the page's own document requests still pass the guard.
    await window.evaluate("location.reload()");
    // The opening of the page was load one and the reload is load two; an extra reload in an
    // earlier test would break this count.
    await until(() => stage.loads() === 2, "the reload");
    expect(await window.evaluate("document.title")).toBe("Driver page");
  });

  it("opens hidden pages with their own storage, no window scripts, kept console errors and fixtures", async () => {
    await window.evaluate("localStorage.setItem('owner', 'window'); window.bridgeProbe = 1");
    const first = await window.openHiddenPage({
      width: 320,
      height: 240,
      transparent: true,
      unthrottled: true,
    });
    const second = await window.openHiddenPage({ width: 320, height: 240 });
    try {
      const picture = await window.capturePage();
      await first.interceptRequests("https://", (url) =>
        url === "https://avatars.fixture.test/alice.png"
          ? { status: 200, contentType: "image/png", body: picture }
          : undefined,
      );
      // Both hidden pages open the window's own origin. Storage is normally shared within an
      // origin, so the null read below shows that they are kept apart on purpose.
      const origin = new URL(window.url).origin;
      await first.navigate(`${origin}/`);
      await second.navigate(`${origin}/`);
      expect(
        await first.evaluate("[localStorage.getItem('owner'), typeof window.bridgeProbe, innerWidth]"),
      ).toEqual([null, "undefined", 320]);
      await first.evaluate("localStorage.setItem('owner', 'first'); console.error('broken', 7)");
      expect(await second.evaluate("localStorage.getItem('owner')")).toBeNull();
      expect(await window.evaluate("localStorage.getItem('owner')")).toBe("window");

      const load = (url: string) =>
        first.evaluate(`new Promise((resolve) => {
          const image = new Image();
          image.onload = () => resolve(image.naturalWidth);
          image.onerror = () => resolve("failed");
          image.src = ${JSON.stringify(url)};
        })`);
      expect(await load("https://avatars.fixture.test/alice.png")).toBe(900);
      expect(await load("https://elsewhere.test/alice.png")).toBe("failed");
      // The arguments 'broken' and 7 are joined by a space. Just the first entry is compared, so
      // messages logged by later failed loads do not matter.
      expect(first.consoleErrors()[0]).toBe("broken 7");
      expect(second.consoleErrors()).toEqual([]);

      // Storage is private to the hidden page but lasts as long as the page does, so a reload must
      // not lose it.
      await first.reload();
      expect(await first.evaluate("localStorage.getItem('owner')")).toBe("first");
      expect(pngSize(await first.capturePage())).toEqual({ width: 320, height: 240 });
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving hidden pages open for the
      // rest of the suite.
      await first.close();
      await second.close();
    }
    await expect(first.evaluate("1")).rejects.toThrow("closed");
  });
});
