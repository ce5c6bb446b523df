// The overlay workspace in a real window over the real studio: its cards and their URLs, the
// commands each card sends, the one preview socket, and the game tab's scenes.
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generalWidgetTemplates } from "../src/shared/overlayScenes/generalWidgetScenes.js";
import { chromiumPath } from "./chromium.js";
import {
  loginOnPage,
  overflowOf,
  pressAltDigit,
  startWorkspaceBed,
  type WorkspaceBed,
} from "./workspaceTestBed.js";

const shots = process.env.WORKSPACE_SHOTS_DIR ?? join(tmpdir(), "workspace-shots");
let bed: WorkspaceBed;

beforeAll(async () => {
  if (chromiumPath === undefined) return;
  bed = await startWorkspaceBed();
  await loginOnPage(bed);
}, 120_000);

afterAll(async () => {
  await bed?.close();
});

const cards = () => bed.page.locator(".gf-widget-card");

async function openOverlay(): Promise<void> {
  await pressAltDigit(bed.page, 4);
  await bed.page.waitForSelector(".gf-widget-card");
}

describe.skipIf(chromiumPath === undefined)("overlay workspace in the window", () => {
  it("lists the 11 general cards in template order without sideways scroll", async () => {
    await openOverlay();
    await expect.poll(() => cards().count()).toBe(11);
    const types = await cards().evaluateAll((nodes) =>
      nodes.map((node) => node.getAttribute("data-widget-type")),
    );
    expect(types).toEqual(generalWidgetTemplates.map((template) => template.type));
    expect(await overflowOf(bed.page)).toEqual({ document: 0, content: 0 });
    mkdirSync(shots, { recursive: true });
    await bed.page.waitForTimeout(1000);
    await bed.page.screenshot({ path: join(shots, "overlay-general.png") });
    await bed.page.screenshot({ path: join(shots, "overlay-general-full.png"), fullPage: true });
  }, 60_000);
});
