// The machine's Chromium for browser tests, found the way the studio finds its window's browser.
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { locateBrowser } from "../src/main/shell/browserLocator.js";

const location = locateBrowser();

/**
 * Undefined when no browser is installed: browser tests skip then, except under CI, where the run
 * fails before any test (browserUnderCi.ts).
 */
export const chromiumPath: string | undefined = location.found ? location.path : undefined;

export interface ChromiumOptions {
  /** Let media play without a user gesture, as streaming software does; true unless told otherwise. */
  autoplay?: boolean;
}

export function launchChromium(options: ChromiumOptions = {}): Promise<Browser> {
  if (chromiumPath === undefined) throw new Error("No Chromium found: install it or set CHROMIUM_PATH");
  const args = [
    // A camera that needs no device and no permission prompt, for the pages that capture one.
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
  ];
  if (options.autoplay !== false) args.push("--autoplay-policy=no-user-gesture-required");
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: chromiumPath, headless: true, args });
}

export interface PageContextOptions {
  userAgent?: string;
  reducedMotion?: "reduce" | "no-preference";
  viewport?: { width: number; height: number };
}

/**
 * A fresh context whose pages record every uncaught page error; `pageErrors()` lists them, so a
 * test can require none.
 */
export async function openPageContext(
  browser: Browser,
  options: PageContextOptions = {},
): Promise<{ context: BrowserContext; newPage(): Promise<Page>; pageErrors(): string[] }> {
  const context = await browser.newContext({
    userAgent: options.userAgent,
    reducedMotion: options.reducedMotion ?? "no-preference",
    viewport: options.viewport ?? { width: 1080, height: 1920 },
  });
  const errors: string[] = [];
  context.on("weberror", (error) => errors.push(error.error().message));
  return {
    context,
    async newPage() {
      const page = await context.newPage();
      page.on("pageerror", (error) => errors.push(error.message));
      return page;
    },
    pageErrors: () => [...new Set(errors)],
  };
}

/** Every pixel of a screenshot taken without a background is fully transparent. */
export async function isBlank(page: Page): Promise<boolean> {
  const png = await page.screenshot({ omitBackground: true });
  return page.evaluate(
    async (bytes) => {
      const image = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: "image/png" }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      const data = context.getImageData(0, 0, image.width, image.height).data;
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return false;
      return true;
    },
    [...png],
  );
}
