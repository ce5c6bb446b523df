// The machine's Chromium for browser tests, found the way the studio finds its window's browser.
import { type Browser, chromium } from "playwright-core";
import { locateBrowser } from "../src/main/shell/browserLocator.js";

const location = locateBrowser();

/** Undefined when no browser is installed; CI installs one, so tests skip only on a bare developer machine. */
export const chromiumPath: string | undefined = location.found ? location.path : undefined;

export function launchChromium(): Promise<Browser> {
  if (chromiumPath === undefined) throw new Error("No Chromium found: install it or set CHROMIUM_PATH");
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
}
