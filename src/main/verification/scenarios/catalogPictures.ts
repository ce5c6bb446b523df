// Whether each gift the catalog dialog draws shows that gift's own picture: the bytes the page gets
// for it must hash to the digest the shipped index holds for that gift's picture address. Checked
// against the committed digest, not a file on disk, so a gift drawn with another's picture, or one
// picture file copied over another, is caught.
import { builtInGifts, giftImageIndex } from "../../../shared/gifts/builtInGifts.js";
import type { WindowDriver } from "../../shell/windowDriverPort.js";
import { runGuardedPageScript } from "../pageScripts.js";
import { roomGiftList } from "./roomGiftListFixture.js";

/** The pictures of the gift catalog dialog, one per drawn gift. */
export const CATALOG_GIFT_PICTURES = ".interaction-catalog-gift img";

interface DrawnGift {
  name: string;
  coins: number;
  digest: string;
}

export interface PictureCheck {
  /** Gifts whose picture was compared. */
  checked: number;
  /** Gifts drawn with a picture that is not their own, by name. */
  wrongPictures: string[];
}

const giftKey = (name: string, coins: number) => `${name}\u0000${coins}`;

/** The digests a gift of that name and coin value may show: a name and value can recur. */
function expectedDigests(): Map<string, Set<string>> {
  const digests = new Map<string, Set<string>>();
  const add = (name: string, coins: number, address: string | undefined) => {
    const digest = address === undefined ? undefined : giftImageIndex[address]?.sha256;
    if (digest === undefined) return;
    const key = giftKey(name, coins);
    digests.set(key, (digests.get(key) ?? new Set()).add(digest));
  };
  for (const gift of builtInGifts) add(gift.name, gift.coins, gift.imageUrl);
  for (const gift of roomGiftList() as Array<{
    name: string;
    diamond_count: number;
    image: { url_list: Array<string | undefined> };
  }>) {
    add(gift.name, gift.diamond_count, gift.image.url_list[0]);
  }
  return digests;
}

/** Each drawn catalog gift's name, coins and the SHA-256 (hex) of the picture bytes the page gets. */
const DRAWN_GIFTS_SCRIPT = `(async () => {
  const hex = (buffer) => [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
  const cards = [...document.querySelectorAll(${JSON.stringify(CATALOG_GIFT_PICTURES)})].map((img) => img.closest(".interaction-catalog-gift"));
  return Promise.all(cards.map(async (card) => {
    const img = card.querySelector("img");
    const reply = await fetch(img.currentSrc || img.src);
    return {
      name: card.querySelector("strong")?.textContent?.trim() ?? "",
      coins: Number.parseInt(card.querySelector("small")?.textContent ?? "", 10),
      digest: reply.ok ? hex(await crypto.subtle.digest("SHA-256", await reply.arrayBuffer())) : "",
    };
  }));
})()`;

export async function checkDrawnGiftPictures(window: Pick<WindowDriver, "evaluate">): Promise<PictureCheck> {
  const drawn = (await runGuardedPageScript(window, DRAWN_GIFTS_SCRIPT)) as DrawnGift[];
  const expected = expectedDigests();
  const wrongPictures = drawn
    .filter(({ name, coins, digest }) => expected.get(giftKey(name, coins))?.has(digest) !== true)
    .map(({ name }) => name);
  return { checked: drawn.length, wrongPictures };
}

/** True when gifts were drawn and each shows its own picture. */
export const picturesAreOwn = (check: PictureCheck) => check.checked > 0 && check.wrongPictures.length === 0;
