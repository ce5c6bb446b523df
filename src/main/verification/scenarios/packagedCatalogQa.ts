// The built page's gift pictures: the dashboard's service logos, the public version in the status
// bar, and the gift catalog of the rule editor drawn from pictures the page server itself serves.
import { mkdir } from "node:fs/promises";
import { displayVersionLabel } from "../../../shared/utils/displayVersionLabel.js";
import type { WindowDriver } from "../../shell/windowDriverPort.js";
import { clickInPage } from "../inPageClick.js";
import { qaSleep } from "../qaSleep.js";
import { writeReport } from "../reportFiles.js";
import { StandIns } from "../runningStudio.js";
import type { ScenarioContext } from "../visualQaRunner.js";
import { captureScreenshot, pressWorkspaceShortcut } from "../windowActions.js";
import { enterWorkstation } from "../workspaceCapture.js";
import { CATALOG_GIFT_PICTURES, checkDrawnGiftPictures, picturesAreOwn } from "./catalogPictures.js";
import { loadRoomGiftList } from "./roomGiftListFixture.js";
import { bridgeCall, type Envelope } from "./scenarioSteps.js";

/**
 * The dashboard's TikTok picture and Roblox's drawn logo; the account card shows a placeholder
 * without a linked account.
 */
export const DASHBOARD_LOGOS = 2;
export const LOGO_SELECTOR = ".showcase-service-logo > img, .showcase-service-logo > svg";
const ACCOUNT_PLACEHOLDER = "[data-roblox-account-card] .roblox-avatar-fallback";
export const FIRST_CATALOG_PAGE = 120;

const text = (value: unknown) => JSON.stringify(value);

export interface PictureProbe {
  count: number;
  loaded: number;
  /** No picture's address leaves the page's own origin. */
  local: boolean;
  urls: string[];
}

function probeScript(selector: string): string {
  return `(() => {
    const pictures = [...document.querySelectorAll(${text(selector)})];
    // Lazy pictures below the dialog's fold would wait for a scroll; every one must be loadable.
    for (const picture of pictures) if (picture.loading === "lazy") picture.loading = "eager";
    const addresses = pictures.filter((picture) => picture.tagName === "IMG").map((picture) => picture.currentSrc || picture.src);
    return {
      count: pictures.length,
      // A drawn logo is there as soon as it is in the page.
      loaded: pictures.filter((picture) => picture.tagName !== "IMG" || (picture.complete && picture.naturalWidth > 0)).length,
      local: addresses.every((address) => address.startsWith("data:") || new URL(address, location.href).origin === location.origin),
      urls: addresses.slice(0, 3),
    };
  })()`;
}

/** Waits until pictures match, all have loaded, and (given `n`) exactly `n` of them. */
export async function waitForImages(
  window: Pick<WindowDriver, "evaluate">,
  selector: string,
  n?: number,
): Promise<PictureProbe> {
  for (let probe = 0; probe < 30; probe += 1) {
    const pictures = (await window.evaluate(probeScript(selector))) as PictureProbe;
    if (
      pictures.count > 0 &&
      pictures.loaded === pictures.count &&
      (n === undefined || pictures.count === n)
    ) {
      return pictures;
    }
    await qaSleep(100);
  }
  throw new Error(`Images failed to render: ${selector}`);
}

/** Clicks the first element matching `selector` whose trimmed text is `label`. */
export const clickByText = (window: Pick<WindowDriver, "evaluate">, label: string, selector = "button") =>
  clickInPage(window, label, { selector, missing: `Missing button: ${label}`, waitMs: 250 });

/** "v" and the label the page makes of the studio's version; a patch number it hides must not show. */
export function versionShown(statusText: string, version: string): boolean {
  const label = displayVersionLabel(version);
  return statusText.includes(`v${label}`) && (label === version || !statusText.includes(`v${version}`));
}

export async function runPackagedCatalogQa(context: ScenarioContext): Promise<void> {
  const { window, outputFolder } = context;
  await mkdir(outputFolder, { recursive: true });
  const standIns = new StandIns();
  try {
    await enterWorkstation(window, outputFolder);
    // The workstation opens on the workspace last used; the logos are the dashboard's.
    await pressWorkspaceShortcut(window, "1");
    await qaSleep(500);
    const logos = await waitForImages(window, LOGO_SELECTOR, DASHBOARD_LOGOS);
    if ((await window.evaluate(`document.querySelector(${text(ACCOUNT_PLACEHOLDER)}) !== null`)) !== true) {
      throw new Error("Images failed to render: the Roblox account placeholder");
    }
    await captureScreenshot(window, outputFolder, "01-packaged-dashboard");

    const runtime = (await window.evaluate(bridgeCall("system", "getRuntimeInfo"))) as Envelope<{
      appVersion?: string;
    }>;
    const version = runtime.data?.appVersion ?? "";
    const status = (await window.evaluate(
      `document.querySelector(".bottom-status-bar")?.innerText ?? ""`,
    )) as string;
    if (version === "" || !versionShown(status, version)) throw new Error("Wrong public version");

    await loadRoomGiftList(window, context.services.running, standIns);
    await pressWorkspaceShortcut(window, "3");
    await qaSleep(400);
    await clickByText(window, "Tambah Gift");
    const images = await waitForImages(window, CATALOG_GIFT_PICTURES, FIRST_CATALOG_PAGE);
    // The built page has no file: origin; its own pictures come from the page server.
    if (!images.local) throw new Error("Compiled gift images were not local files");
    const pictures = await checkDrawnGiftPictures(window);
    await captureScreenshot(window, outputFolder, "02-packaged-catalog");
    await writeReport(outputFolder, "verification.json", {
      compiledApp: true,
      publicVersion: displayVersionLabel(version),
      logos,
      images,
      originalLocalGiftImagesRendered: picturesAreOwn(pictures),
      wrongPictures: pictures.wrongPictures,
    });
  } finally {
    await standIns.restoreAll();
  }
}
