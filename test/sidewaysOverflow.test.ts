// The capture's sideways-overflow measure on the real workspaces in Chromium: nothing on the pages
// as built, and a scrollbar forced into whichever element a workspace scrolls in is found and named.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  MEASURE_WORKSPACE_SCRIPT,
  type WorkspaceMeasure,
} from "../src/main/verification/workspaceCapture.js";
import { describeInChromium } from "./browserSuite.js";
import { loginOnPage, pressAltDigit, startWorkspaceBed, type WorkspaceBed } from "./workspaceTestBed.js";

let bed: WorkspaceBed;

beforeAll(async () => {
  bed = await startWorkspaceBed();
  await loginOnPage(bed);
}, 120_000);

afterAll(async () => {
  await bed?.close();
});

async function measure(page: Page, digit: number): Promise<WorkspaceMeasure> {
  await pressAltDigit(page, digit);
  await page.waitForTimeout(200);
  return page.evaluate(MEASURE_WORKSPACE_SCRIPT) as Promise<WorkspaceMeasure>;
}

describeInChromium("sideways overflow of a captured workspace", () => {
  it("finds none on the six workspaces as they are", async () => {
    for (const digit of [1, 2, 3, 4, 5, 6]) {
      const found = await measure(bed.page, digit);
      expect({ digit, ...found }).toMatchObject({ digit, documentOverflow: false, contentOverflow: false });
    }
  }, 60_000);

  it.each([
    // Beranda scrolls in the workspace dock.
    [1, ".dashboard-page { min-width: 2400px }", "workspace-dock"],
    // So does Overlay, whose own content area lies inside the dock.
    [4, ".overlay-card-grid { min-width: 2400px }", "workspace-dock"],
    // Any element made to scroll counts too.
    [
      6,
      ".showcase-settings-content { overflow-x: auto } .showcase-settings-content > * { min-width: 2400px }",
      "showcase-settings-content",
    ],
  ])(
    "finds a scrollbar forced on workspace %i and names the element",
    async (digit, css, element) => {
      const style = await bed.page.addStyleTag({ content: css });
      try {
        const found = await measure(bed.page, digit);
        expect(found.contentOverflow).toBe(true);
        expect(
          found.overflowing?.some((name) => name.split(" ").includes(element)),
          String(found.overflowing),
        ).toBe(true);
      } finally {
        await style.evaluate((node) => (node as Element).remove());
      }
    },
    30_000,
  );

  it("leaves out an element that clips what does not fit", async () => {
    const style = await bed.page.addStyleTag({
      content:
        ".showcase-settings-content { overflow-x: hidden } .showcase-settings-content > * { min-width: 2400px }",
    });
    try {
      expect((await measure(bed.page, 6)).overflowing ?? []).not.toContain("showcase-settings-content");
    } finally {
      await style.evaluate((node) => (node as Element).remove());
    }
  }, 30_000);
});
