// Draws the page's two logo pictures (a teal-to-violet rounded tile with a white "B" bar mark) as
// PNG files, so no artwork is copied in. Run: node scripts/generate-logos.mjs
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng } from "./pngEncoder.mjs";

const assets = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "renderer", "assets");

function png(size, pixel) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) rgba.set(pixel(x / size, y / size), (y * size + x) * 4);
  return encodePng(size, rgba);
}

/** Inside a rounded square of corner radius r (unit coordinates). */
function inTile(u, v, r) {
  const dx = Math.max(r - u, u - (1 - r), 0);
  const dy = Math.max(r - v, v - (1 - r), 0);
  return dx * dx + dy * dy <= r * r;
}
/** A blocky "B": a stem and two bowls, each bowl a ring cut on its left. */
function inMark(u, v) {
  if (u >= 0.3 && u <= 0.42 && v >= 0.24 && v <= 0.76) return true;
  const bowl = (cy, ry) => {
    const dx = (u - 0.5) / 0.2;
    const dy = (v - cy) / ry;
    const d = dx * dx + dy * dy;
    return u >= 0.42 && d <= 1 && d >= 0.3;
  };
  const bar = [0.24, 0.47, 0.7].some((top) => v >= top && v <= top + 0.06);
  return bowl(0.37, 0.13) || bowl(0.63, 0.13) || (u >= 0.3 && u <= 0.5 && bar);
}
function logo(u, v) {
  if (!inTile(u, v, 0.22)) return [0, 0, 0, 0];
  if (inMark(u, v)) return [255, 255, 255, 255];
  const t = (u + v) / 2;
  return [Math.round(20 + 110 * t), Math.round(184 - 90 * t), Math.round(166 + 80 * t), 255];
}

writeFileSync(join(assets, "brimwell-logo.png"), png(64, logo));
writeFileSync(join(assets, "brimwell-login-logo.png"), png(160, logo));
