// The picture a preview's test command shows: the built-in one-coin Rose's local file.
import { builtInGifts, localGiftImage } from "../../../shared/gifts/builtInGifts.js";

const rose = builtInGifts.find((gift) => gift.name === "Rose" && gift.coins === 1);

/** Empty when the built-in list has no such gift or no local picture for it. */
export const previewGiftImageFile: string = (rose && localGiftImage(rose.imageUrl)) ?? "";
