// Looking at browser sources under test: settled pictures, rendered media, and the fixture
// avatars a hidden page gets instead of the network.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { HiddenPageDriver, RequestAnswer } from "../shell/windowDriverPort.js";
import { qaSleep } from "./qaSleep.js";

type PageLike = { evaluate(expression: string): Promise<unknown>; capturePage(): Promise<Buffer> };

const FINISH_ANIMATIONS = `(() => {
  for (const animation of document.getAnimations()) {
    const end = animation.effect?.getComputedTiming().endTime;
    if (typeof end === "number" && Number.isFinite(end)) animation.finish();
  }
  return true;
})()`;

/** Finishes every animation that ends, then writes "<name>.png"; `twice` writes again 120 ms later. */
export async function captureSettled(
  page: PageLike,
  folder: string,
  name: string,
  twice = false,
): Promise<void> {
  await page.evaluate(FINISH_ANIMATIONS);
  const path = join(folder, `${name}.png`);
  await writeFile(path, await page.capturePage());
  if (!twice) return;
  await qaSleep(120);
  await writeFile(path, await page.capturePage());
}

export interface MediaProbe {
  count: number;
  loaded: number;
  urls: string[];
}

export function mediaProbeScript(selector: string): string {
  return `(() => {
    const pictures = [...document.querySelectorAll(${JSON.stringify(selector)})];
    return {
      count: pictures.length,
      loaded: pictures.filter((picture) => picture.complete && picture.naturalWidth > 0).length,
      urls: pictures.map((picture) => picture.currentSrc || picture.src),
    };
  })()`;
}

/** Waits until exactly `n` pictures match and all have loaded. */
export async function waitForMedia(
  page: Pick<PageLike, "evaluate">,
  selector: string,
  n: number,
): Promise<MediaProbe> {
  for (let probe = 0; probe < 35; probe += 1) {
    const media = (await page.evaluate(mediaProbeScript(selector))) as MediaProbe;
    if (media.count === n && media.loaded === n) return media;
    await qaSleep(100);
  }
  throw new Error(`Media did not render: ${selector}`);
}

export const AVATAR_FIXTURE_HOST = "qa-avatars.brimwell.test";

/** The fixture avatar's public address for one of the fixture's paths ("/alice.png", "/bob.png"). */
export const fixtureAvatarUrl = (path: string) => `https://${AVATAR_FIXTURE_HOST}${path}`;

/** Answers `pictures` (path to PNG) on `host` over https; every other https request fails. */
export function fixturePictureAnswer(host: string, pictures: ReadonlyMap<string, Buffer>): RequestAnswer {
  return (url) => {
    const parsed = new URL(url);
    const picture = parsed.hostname === host ? pictures.get(parsed.pathname) : undefined;
    return picture === undefined ? undefined : { status: 200, contentType: "image/png", body: picture };
  };
}

/** Intercepts the page's https requests for the fixture avatars; answers the release. */
export async function interceptFixtureAvatars(
  page: Pick<HiddenPageDriver, "interceptRequests">,
  pictures: ReadonlyMap<string, Buffer>,
): Promise<() => Promise<void>> {
  try {
    return await page.interceptRequests("https://", fixturePictureAnswer(AVATAR_FIXTURE_HOST, pictures));
  } catch {
    throw new Error("QA avatar interception unavailable");
  }
}
