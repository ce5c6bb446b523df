// The six workspaces in a real window over the real studio: theme and text size kept across a
// restart, the layout at the window's smallest size in every look, and no poll left running.
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { StudioChannels as C } from "../src/shared/ipc/studioChannels.js";
import { describeInChromium } from "./browserSuite.js";
import {
  channelsCalledAfterLeaving,
  loginOnPage,
  lowContrastTexts,
  overflowOf,
  pressAltDigit,
  startWorkspaceBed,
  type WorkspaceBed,
} from "./workspaceTestBed.js";

/**
 * The screenshots go to the system's temporary folder unless the environment names another one.
 */
const shots = process.env.WORKSPACE_SHOTS_DIR ?? join(tmpdir(), "workspace-shots");
let bed: WorkspaceBed;

// One bed and one login serve the whole file, so the tests run in order on the state the previous
// one left. The long limit covers building the page and starting the browser.
beforeAll(async () => {
  bed = await startWorkspaceBed();
  await loginOnPage(bed);
}, 120_000);

afterAll(async () => {
  // The bed is still undefined when the start itself failed, and the hook must not hide that error
  // behind its own.
  await bed?.close();
});

/**
 * Reads the look off the document rather than the store, so it shows that the choice was really
 * applied. It goes through bed.page on every call because a restart replaces the page.
 */
const rootLook = () =>
  bed.page.evaluate(() => ({
    theme: document.documentElement.dataset.theme,
    dark: document.body.classList.contains("bp5-dark"),
    scale: document.documentElement.style.getPropertyValue("--ui-text-scale"),
  }));

describeInChromium("workspaces in the window", () => {
  it("applies Terang and Besar at once and keeps them after a restart", async () => {
    await pressAltDigit(bed.page, 6);
    await bed.page.getByRole("button", { name: "Tampilan" }).click();
    await bed.page.getByText("Terang", { exact: true }).click();
    await bed.page.getByLabel("Ukuran teks").selectOption("large");
    expect(await rootLook()).toEqual({ theme: "light", dark: false, scale: "1.4" });

    await bed.restart();
    // Checked before signing in again, so the look has to come from storage that outlives the
    // studio and not from the session.
    expect(await rootLook()).toEqual({ theme: "light", dark: false, scale: "1.4" });
    await loginOnPage(bed);
    // Without a keyring the session was never written down.
    await pressAltDigit(bed.page, 6);
    await bed.page.getByRole("button", { name: "Keamanan" }).click();
    await expect
      .poll(() => bed.page.locator(".showcase-settings-content").innerText())
      .toContain("Token hanya di memori; login diperlukan saat aplikasi dibuka ulang.");
  }, 60_000);

  it("fits 1120x700 and keeps its texts readable in dark and light, small and large, on every workspace", async () => {
    mkdirSync(shots, { recursive: true });
    const page = bed.page;
    // Findings are gathered and compared once at the end, so one run reports every bad combination
    // instead of stopping at the first.
    const problems: string[] = [];
    for (const theme of ["dark", "light"] as const)
      for (const size of ["small", "large"] as const) {
        // The look is set straight on the store, which spares the clicks through the settings. The
        // values are passed as an argument because the function runs in the page and cannot see
        // the loop's variables.
        await page.evaluate(
          ([uiTheme, uiTextSize]) =>
            (
              globalThis as unknown as {
                workspaceBedStore: { setState(state: object): void };
              }
            ).workspaceBedStore.setState({ uiTheme, uiTextSize }),
          [theme, size],
        );
        // Two themes, two sizes and six workspaces make 24 combinations, each with its own
        // screenshot.
        for (const digit of [1, 2, 3, 4, 5, 6]) {
          await pressAltDigit(page, digit);
          await page.waitForTimeout(150);
          const overflow = await overflowOf(page);
          // Up to 2 pixels are tolerated, so an overflow of 2 passes and one of 3 is reported.
          if (overflow.document > 2 || overflow.content > 2)
            problems.push(`Alt+${digit} ${theme}/${size}: ${JSON.stringify(overflow)}`);
          for (const text of await lowContrastTexts(page))
            problems.push(`Alt+${digit} ${theme}/${size} contrast ${text}`);
          await page.screenshot({ path: join(shots, `alt${digit}-${theme}-${size}.png`) });
        }
      }
    expect(problems).toEqual([]);
  }, 90_000);

  it("stops each page's polls once the streamer leaves it", async () => {
    await pressAltDigit(bed.page, 1);
    await bed.page.waitForTimeout(2500);
    // Shows that the poll does run while the page is open; otherwise the empty list after leaving
    // would prove nothing.
    expect(bed.callsOf(C.RACING_STATUS)).toBeGreaterThan(0);
    expect(await channelsCalledAfterLeaving(bed, 3, [C.RACING_STATUS])).toEqual([]);

    await pressAltDigit(bed.page, 5);
    await bed.page.getByRole("button", { name: "Pilih Game" }).first().click();
    // Waits until the session panel is mounted, so that leaving the workspace really has something
    // to stop.
    await bed.page.waitForSelector(".racing-session-panel");
    expect(await channelsCalledAfterLeaving(bed, 3, [C.RACING_STATUS, C.RACING_RULE_STATUS])).toEqual([]);
  }, 60_000);
});
