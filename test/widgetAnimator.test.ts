// The appearance layer in Chromium, on a page of the real overlay server that carries the widget
// style sheets and the animator's page text. Animations run on the real animation clock, so the
// tests read keyframes and timings, never pixels.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { WidgetAppearanceSchema } from "../src/shared/schemas/widgetAppearance.js";
import { describeInChromium } from "./browserSuite.js";
import { launchChromium, openPageContext } from "./chromium.js";
import { type OverlayRig, openScriptHost, startOverlayRig } from "./overlayRig.js";

/**
 * Each test opens a page with animatorPage(), commits rows to the animator there and reads back
 * the elements, classes and animations the browser reports. The browser and the overlay rig last
 * for the whole file, while session belongs to one test and is closed after it. Code inside
 * page.evaluate runs in the browser and only plain data crosses over, so elements and animations
 * needed by a later call are parked on window.
 */
let browser: Browser;
let rig: OverlayRig;
let session: Awaited<ReturnType<typeof openPageContext>> | undefined;

beforeAll(async () => {
  rig = await startOverlayRig();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await rig?.stop();
});
afterEach(async () => {
  // The errors are read before the context closes, and session is cleared before the check, so a
  // failing check does not leave a closed session for the next test. An error thrown in the page
  // thus fails a test whose own checks passed.
  const errors = session?.pageErrors() ?? [];
  await session?.context.close();
  session = undefined;
  expect(errors).toEqual([]);
});

type Rows = Array<[string, string] | [string, string, string]>;

/** A page with one animator on #host; draw() commits rows [key, text, tag?] and updates. */
async function animatorPage(reducedMotion: "reduce" | "no-preference" = "no-preference"): Promise<Page> {
  // Kept in the shared variable so that afterEach can close it. A second call in the same test
  // overwrites it, so the first context has to be closed beforehand.
  session = await openPageContext(browser, { reducedMotion, viewport: { width: 560, height: 900 } });
  const page = await session.newPage();
  await openScriptHost(page, rig, { width: 560, height: 900 });
  await page.evaluate(() => {
    const root = document.getElementById("host")!;
    root.className = "pw-root host-own";
    const animator = createWidgetAnimator(root);
    // Builds all rows anew in a detached view on every call. Whether a row on the page is still
    // the same element afterwards is therefore the animator's doing, which is what the identity
    // checks rely on.
    const draw = (rows: Array<[string, string, string?]>, appearance: unknown) => {
      const view = document.createElement("div");
      view.className = "pw-root host-own";
      view.style.color = "#f8fafc";
      for (const [key, text, tag] of rows) {
        const row = document.createElement(tag ?? "div");
        row.className = "pw-row";
        row.setAttribute("data-entry-key", key);
        row.textContent = text;
        view.appendChild(row);
      }
      // The children are copied into an array because view.children is a live collection, which
      // would shrink while rows are moved out of it.
      animator.commit([...view.children], view);
      animator.update(appearance as never, "#14141a", 0.8);
    };
    // A departing row stays in the root as a ghost while its exit plays, so ghosts are left out to
    // get the current rows.
    const rows = () => [...root.children].filter((row) => !row.classList.contains("ov-ghost"));
    // What a viewer sees of an animation: its frames without the held copy of the last one, and
    // the time until that last frame is reached.
    const same = (a: ComputedKeyframe, b: ComputedKeyframe) =>
      a.opacity === b.opacity && a.transform === b.transform;
    // Drops trailing frames that look like the one before them, but keeps at least two, then
    // scales the duration to the offset of the last frame left. A 500 ms animation with frames at
    // 0, 0.5 and 1 whose last two are alike reads as two frames and 250 ms.
    const visible = (animation: Animation) => {
      const frames = (animation.effect as KeyframeEffect).getKeyframes();
      while (frames.length > 2 && same(frames[frames.length - 1], frames[frames.length - 2])) frames.pop();
      const duration = Number(animation.effect?.getTiming().duration);
      return { frames, ms: Math.round(duration * (frames[frames.length - 1].computedOffset ?? 1)) };
    };
    const keyframes = (element: Element) =>
      element.getAnimations().map((animation) => visible(animation).frames);
    const helpers = { root, animator, draw, rows, keyframes, visible };
    // The helpers hold elements and functions, which cannot be returned to the test, so they stay
    // in the page behind w().
    Object.assign(window, { w: () => helpers });
  });
  return page;
}

/**
 * Parsing fills in the schema's defaults, so a test names only the settings it depends on.
 */
const appearance = (overrides: Record<string, unknown> = {}) => WidgetAppearanceSchema.parse(overrides);
/**
 * evaluate takes a single argument, so rows and look travel as one pair. The default look stands
 * in for undefined only; a null passes through and means no appearance.
 */
const draw = (page: Page, rows: Rows, look: unknown = appearance()) =>
  page.evaluate(([rows, look]) => w().draw(rows as never, look), [rows, look] as const);

describeInChromium("widget animator", () => {
  it("keeps an element whose text changed and pulses it once from 0.65", async () => {
    const page = await animatorPage();
    // With no entrance, the pulse is the only animation the row can have when it is read.
    const still = appearance({ animationIn: "none" });
    await draw(page, [["a", "satu"]], still);
    await page.evaluate(() => Object.assign(window, { first: w().rows()[0] }));
    await draw(page, [["a", "dua"]], still);
    const result = await page.evaluate(() => ({
      same: w().rows()[0] === (window as unknown as { first: Element }).first,
      frames: w().keyframes(w().rows()[0]),
      duration: w().visible(w().rows()[0].getAnimations()[0]).ms,
    }));
    expect(result.same).toBe(true);
    expect(result.frames).toHaveLength(1);
    expect(result.frames[0].map((frame) => frame.opacity)).toEqual(["0.65", "1"]);
    expect(result.duration).toBe(250);
  });

  it("moves a row from its old offset and fades the departed one out at its old top", async () => {
    const page = await animatorPage();
    const still = appearance({ animationIn: "none", animationOut: "slide", animationDirection: "left" });
    await draw(
      page,
      [
        ["a", "satu"],
        ["b", "dua"],
      ],
      still,
    );
    // Measured while both rows are still there. Row b then moves up into the place of a, so its
    // animation must start at the difference of the two tops: with tops of 10 and 50 that would be
    // translateY(40px).
    const tops = await page.evaluate(() =>
      w()
        .rows()
        .map((row) => (row as HTMLElement).offsetTop),
    );
    await draw(page, [["b", "dua"]], still);
    const result = await page.evaluate(() => {
      // The ghost is taken out of the layout by its absolute position, so b can take the free
      // place at once while a still fades at its old top.
      const ghost = w().root.querySelector(".ov-ghost") as HTMLElement;
      return {
        moved: w().keyframes(w().rows()[0])[0],
        ghostTop: ghost.style.top,
        ghostPosition: ghost.style.position,
        ghostText: ghost.textContent,
        ghostFrames: w().keyframes(ghost)[0],
      };
    });
    expect(result.moved.map((frame) => frame.transform)).toEqual([
      `translateY(${tops[1] - tops[0]}px)`,
      "none",
    ]);
    expect(result).toMatchObject({ ghostTop: `${tops[0]}px`, ghostPosition: "absolute", ghostText: "satu" });
    expect(result.ghostFrames.map((frame) => [frame.opacity, frame.transform])).toEqual([
      ["1", "none"],
      ["0", "translateX(-24px)"],
    ]);
    // The ghost leaves the page by itself once its exit is over; the wait times out if it stays.
    await page.waitForFunction(() => w().root.querySelector(".ov-ghost") === null);
  });

  it("plays 20 exits for 25 removed rows; the other five vanish at once", async () => {
    const page = await animatorPage();
    const many: Rows = Array.from({ length: 25 }, (_, i) => [`k${i}`, `baris ${i}`]);
    // The long duration keeps the exits running while the ghosts are counted; a short one could
    // end first and lower the count.
    await draw(page, many, appearance({ animationIn: "none", animationMs: 1200 }));
    await draw(page, [], appearance({ animationIn: "none", animationMs: 1200 }));
    expect(await page.evaluate(() => w().root.querySelectorAll(".ov-ghost").length)).toBe(20);
    // Ghosts are not counted by rows(), so 0 here means the five rows without an exit are really
    // gone and not left standing.
    expect(await page.evaluate(() => w().rows().length)).toBe(0);
  });

  it("matches rows of one key to live elements in order, and replaces one of another tag", async () => {
    const page = await animatorPage();
    const still = appearance({ animationIn: "none" });
    await draw(
      page,
      [
        ["a", "x"],
        ["a", "y"],
        ["b", "z"],
      ],
      still,
    );
    await page.evaluate(() => Object.assign(window, { before: [...w().rows()] }));
    // Two rows share the key a, so they can only be told apart by their order. Row b keeps its key
    // and text but comes as a section, and since an element cannot change its tag, a new one has
    // to take its place.
    await draw(
      page,
      [
        ["a", "x2"],
        ["a", "y2"],
        ["b", "z", "section"],
      ],
      still,
    );
    const result = await page.evaluate(() => {
      const before = (window as unknown as { before: Element[] }).before;
      const after = w().rows();
      return { kept: after.map((row, i) => row === before[i]), texts: after.map((row) => row.textContent) };
    });
    expect(result).toEqual({ kept: [true, true, false], texts: ["x2", "y2", "z"] });
  });

  it("keeps the staying rows in the page when the oldest leave, so their shine runs on; the leaving row exits where it was, its entrance stopped", async () => {
    const page = await animatorPage();
    const glossy = appearance({ panelGloss: true, textShine: true, animationMs: 1200 });
    await draw(
      page,
      [
        ["a", "satu"],
        ["b", "dua"],
        ["c", "tiga"],
      ],
      glossy,
    );
    await page.evaluate(() => {
      const [a, b] = w().rows();
      const taken: string[] = [];
      // Records every child taken out of the root, even one put back straight away. Moving an
      // element counts as a removal too, and that would restart the CSS animations of its shine.
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.removedNodes)
            taken.push((node as Element).getAttribute("data-entry-key")!);
      }).observe(w().root, { childList: true });
      // The filter on CSSAnimation picks the shine that comes from the style sheet and leaves out
      // animations started by script, such as the entrance.
      Object.assign(window, {
        taken,
        entrance: a.getAnimations()[0],
        shine: b.getAnimations({ subtree: true }).filter((animation) => animation instanceof CSSAnimation),
      });
    });
    await draw(
      page,
      [
        ["b", "dua"],
        ["c", "tiga"],
        ["d", "empat"],
      ],
      glossy,
    );
    // Observer callbacks run before this later evaluate, so taken is complete by the time it is
    // read.
    const result = await page.evaluate(() => {
      const seen = window as unknown as { taken: string[]; entrance: Animation; shine: Animation[] };
      const b = w().rows()[0];
      const shineNow: Animation[] = b
        .getAnimations({ subtree: true })
        .filter((animation) => animation instanceof CSSAnimation);
      // The length check matters because every() is true for an empty list, and a row without any
      // shine would pass. A cancelled animation reports "idle", which is how the stopped entrance
      // shows.
      return {
        taken: seen.taken,
        leavingInPlace:
          w().root.querySelector(".ov-ghost") === (seen.entrance.effect as KeyframeEffect).target,
        shineKept: seen.shine.length > 0 && seen.shine.every((animation) => shineNow.includes(animation)),
        departedEntrance: seen.entrance.playState,
      };
    });
    expect(result).toEqual({ taken: [], leavingInPlace: true, shineKept: true, departedEntrance: "idle" });
  });

  it("lets rows past the right edge of a ranked list play nothing, and one that leaves from there go at once", async () => {
    const page = await animatorPage();
    const look = appearance({ animationMs: 1200 });
    const result = await page.evaluate((look) => {
      const { root, animator } = w();
      root.style.height = "160px";
      // Draws on its own because the shared draw() sets no rank, no ranked class and no height,
      // and the fixed height is what makes the list run on past the right edge.
      const drawRanked = (keys: string[]) => {
        const view = document.createElement("div");
        view.className = "pw-root host-own pw-ranked";
        view.style.height = "160px";
        for (const key of keys) {
          const row = document.createElement("div");
          row.className = "pw-row";
          row.setAttribute("data-entry-key", key);
          row.setAttribute("data-rank", key);
          row.textContent = `pendukung ${key}`;
          view.appendChild(row);
        }
        animator.commit([...view.children], view);
        animator.update(look as never, "#14141a", 0.8);
      };
      // A row counts as outside only if its left edge is at or beyond the root's inner width; one
      // that is partly visible counts as inside.
      const past = (row: Element) => (row as HTMLElement).offsetLeft >= root.clientWidth;
      const playing = () =>
        w()
          .rows()
          .map((row) => [past(row), row.getAnimations().length > 0]);
      drawRanked(["1", "2", "3", "4", "5", "6"]);
      const entered = playing();
      // The leaders swap places inside the box and out of it, and the last one leaves.
      drawRanked(["2", "1", "3", "4", "6"]);
      return { entered, moved: playing(), ghosts: root.querySelectorAll(".ov-ghost").length };
    }, look);
    // Makes sure the layout really put a row outside, or the loop below would prove nothing about
    // such rows.
    expect(result.entered.some(([outside]) => outside)).toBe(true);
    // Animated must be the exact opposite of outside, in both draws. The 1200 ms entrances are
    // still running at the second reading, so inside rows that kept their place count as animated
    // too.
    for (const [outside, animated] of [...result.entered, ...result.moved]) expect(animated).toBe(!outside);
    expect(result.ghosts).toBe(0);
  });

  it("gives each root the look of its own appearance in rules of its own, taken away on dispose", async () => {
    const page = await animatorPage();
    const result = await page.evaluate(
      ([first, second]) => {
        const other = document.createElement("div");
        other.className = "pw-root";
        document.body.appendChild(other);
        const animator = createWidgetAnimator(other);
        // Puts the row straight into the root, so commit() is given an element that is already in
        // place, and no view.
        const rowIn = (root: HTMLElement) => {
          const row = document.createElement("div");
          row.className = "pw-row";
          row.setAttribute("data-entry-key", "a");
          row.append(Object.assign(document.createElement("span"), { className: "pw-avatar" }));
          row.append(
            Object.assign(document.createElement("strong"), { className: "pw-name", textContent: "Sari" }),
          );
          root.replaceChildren(row);
          return row;
        };
        // Computed styles are live, so the values are copied into an array; otherwise the reading
        // taken before dispose() would change with it.
        const look = (row: HTMLElement) => {
          const style = getComputedStyle(row);
          const name = getComputedStyle(row.querySelector(".pw-name")!);
          const avatar = getComputedStyle(row.querySelector(".pw-avatar")!);
          return [
            style.paddingTop,
            style.borderTopWidth,
            style.borderTopColor,
            style.borderTopLeftRadius,
            avatar.width,
            name.fontWeight,
            name.color,
          ];
        };
        // The accents differ so that the colour of the name shows which root each row takes it
        // from.
        w().root.style.setProperty("--pw-accent", "#00ff00");
        other.style.setProperty("--pw-accent", "#0000ff");
        const own = rowIn(w().root);
        w().animator.commit([own]);
        w().animator.update(first as never, "#14141a", 0.8);
        const theirs = rowIn(other);
        animator.commit([theirs]);
        animator.update(second as never, "#14141a", 0.8);
        const both = [look(own), look(theirs)];
        // Only the second animator is disposed. Its row must lose the 4px padding, while the first
        // root's look has to stay exactly as it was.
        animator.dispose();
        return { both, afterDispose: look(theirs), ownAfter: look(own) };
      },
      [
        appearance({ padding: 16, radius: 12, avatarSize: 48, fontWeight: 600 }),
        appearance({
          padding: 4,
          radius: 2,
          borderWidth: 3,
          borderColor: "#ff0000",
          avatarSize: 30,
          fontWeight: 800,
        }),
      ] as const,
    );
    expect(result.both).toEqual([
      ["16px", "0px", "rgb(203, 213, 225)", "12px", "48px", "600", "rgb(0, 255, 0)"],
      ["4px", "3px", "rgb(255, 0, 0)", "2px", "30px", "800", "rgb(0, 0, 255)"],
    ]);
    expect(result.ownAfter).toEqual(result.both[0]);
    expect(result.afterDispose[0]).not.toBe("4px");
  });

  it("writes the look to the root only when it changed, and again once its host reset the root", async () => {
    const page = await animatorPage();
    const result = await page.evaluate(
      ([look, rounder]) => {
        const { root, draw } = w();
        draw([["a", "satu"]], look);
        // The callback does nothing because the records are fetched with takeRecords() right after
        // each draw. Observing starts after the first draw and covers the root alone, so neither
        // the first write of the look nor changes on the rows are counted.
        const writes = new MutationObserver(() => undefined);
        writes.observe(root, { attributes: true, attributeFilter: ["class", "style"] });
        draw([["a", "dua"]], look);
        const same = writes.takeRecords().length;
        draw([["a", "dua"]], rounder);
        const changed = writes.takeRecords().length;
        // The host wipes both class and style, then the same look is drawn again. Comparing only
        // with the last look would find no change, so the values can return only if the animator
        // notices they are missing from the root.
        root.setAttribute("class", "pw-root host-own");
        root.removeAttribute("style");
        draw([["a", "dua"]], rounder);
        return {
          same,
          changed,
          restored: [root.classList.contains("ov-styled"), root.style.getPropertyValue("--ov-radius")],
        };
      },
      [appearance(), appearance({ radius: 20 })] as const,
    );
    expect(result).toEqual({ same: 0, changed: 1, restored: [true, "20px"] });
  });

  it("enters every row again after replay, and none on a redraw without it", async () => {
    const page = await animatorPage();
    const fade = appearance({ animationMs: 100 });
    const rows: Rows = [
      ["a", "satu"],
      ["b", "dua"],
    ];
    await draw(page, rows, fade);
    const entrances = () =>
      page.evaluate(() =>
        w()
          .rows()
          .map((row) => w().keyframes(row).length),
      );
    expect(await entrances()).toEqual([1, 1]);
    // An entrance that was still running would be counted at the redraw and look like a new one,
    // so the test waits until all have ended.
    await page.waitForFunction(() =>
      w()
        .rows()
        .every((row) => row.getAnimations().length === 0),
    );
    await draw(page, rows, fade);
    expect(await entrances()).toEqual([0, 0]);
    // Rows, texts and look are the same as before, so an entrance at the next draw can only come
    // from replay().
    await page.evaluate(() => w().animator.replay());
    await draw(page, rows, fade);
    // An entrance starts at opacity 0, whereas the pulse for a changed text starts at 0.65, so the
    // first frame tells the two apart.
    expect(
      await page.evaluate(() =>
        w()
          .rows()
          .map((row) => w().keyframes(row)[0]?.[0].opacity),
      ),
    ).toEqual(["0", "0"]);
  });

  // Each case lists the visible frames as pairs of opacity and transform. The pop preset has
  // three, since it grows past its full size to 1.06 before it settles.
  it.each([
    [
      "fade",
      [
        ["0", "none"],
        ["1", "none"],
      ],
    ],
    [
      "slide",
      [
        ["0", "translateY(-20px)"],
        ["1", "none"],
      ],
    ],
    [
      "zoom",
      [
        ["0", "scale(0.85)"],
        ["1", "none"],
      ],
    ],
    [
      "pop",
      [
        ["0", "scale(0.75)"],
        ["1", "scale(1.06)"],
        ["1", "none"],
      ],
    ],
  ])("enters a row with the %s preset", async (animationIn, frames) => {
    const page = await animatorPage();
    await draw(page, [["a", "satu"]], appearance({ animationIn }));
    const entered = await page.evaluate(() => w().keyframes(w().rows()[0])[0]);
    // A preset may leave transform out of its frames, and such a frame is read as "none".
    expect(entered.map((frame) => [frame.opacity, frame.transform ?? "none"])).toEqual(frames);
  });

  it("with the setting adds ov-reduced and plays nothing; the system preference alone plays nothing without it", async () => {
    const setting = await animatorPage();
    await draw(setting, [["a", "satu"]], appearance({ reduceMotion: true }));
    expect(
      await setting.evaluate(() => [
        w().root.classList.contains("ov-reduced"),
        w().root.getAnimations({ subtree: true }).length,
      ]),
    ).toEqual([true, 0]);
    // The next animatorPage() call replaces session, so this context is closed by hand while it
    // can still be reached.
    await session?.context.close();
    session = undefined;

    const system = await animatorPage("reduce");
    // The gloss gives the page something that would otherwise run, and the empty draw after it
    // checks that the leaving row plays no exit either. The class ov-reduced stays absent because
    // it marks the setting, not the system's preference.
    await draw(system, [["a", "satu"]], appearance({ panelGloss: true }));
    await draw(system, [], appearance({ panelGloss: true }));
    expect(
      await system.evaluate(() => [
        w().root.classList.contains("ov-reduced"),
        w().root.getAnimations({ subtree: true }).length,
      ]),
    ).toEqual([false, 0]);
  });

  it("without an appearance strips only its own ov- classes; shine strength 0 drops gloss and text shine", async () => {
    const page = await animatorPage();
    await draw(page, [["a", "satu"]], appearance({ panelGloss: true, textShine: true, layout: "vertical" }));
    // Compares the whole class string, so the order counts as well: the host's own classes first,
    // then those of the animator.
    expect(await page.evaluate(() => w().root.className)).toBe(
      "pw-root host-own ov-styled ov-vertical ov-gloss ov-text-shine",
    );
    // A null look takes the animator's classes off again, and pw-root and host-own must survive
    // that.
    await draw(page, [["a", "satu"]], null);
    expect(await page.evaluate(() => w().root.className)).toBe("pw-root host-own");
    // Both shine switches are still on here; the strength of 0 alone keeps their classes away. The
    // missing ov-vertical is due to this look no longer setting that layout.
    await draw(page, [["a", "satu"]], appearance({ panelGloss: true, textShine: true, shineIntensity: 0 }));
    expect(await page.evaluate(() => w().root.className)).toBe("pw-root host-own ov-styled");
  });

  it("writes the custom properties from the appearance and the background", async () => {
    const page = await animatorPage();
    const look = appearance({
      gradient: true,
      gradientColor: "#312e81",
      gradientAngle: 90,
      avatarShape: "rounded",
      shineIntensity: 0.5,
      shineColor: "#ff0000",
      textShadow: true,
    });
    await draw(page, [["a", "satu"]], look);
    const read = await page.evaluate(() =>
      [
        "--ov-background",
        "--ov-avatar-radius",
        "--ov-shine-tint",
        "--ov-shine-shade",
        "--ov-text-shadow",
        "--ov-text-base",
        "--ov-shine-duration",
      ].map((name) => w().root.style.getPropertyValue(name)),
    );
    // The opacity of 0.8 handed over by draw() becomes the alpha cc, as 0.8 × 255 = 204, on both
    // colours of the gradient. The shine strength of 0.5 becomes 80 in the same way, 127.5 rounded
    // up to 128. The text base is the view's own colour #f8fafc written in decimal.
    expect(read).toEqual([
      "linear-gradient(90deg, #14141acc, #312e81cc)",
      "20%",
      "#ff000080",
      "#00000039",
      "0 2px 5px #000b",
      "rgb(248, 250, 252)",
      "4s",
    ]);
  });
});
