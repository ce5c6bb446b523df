// Where the served files live when start-up names no folder: beside the project's package.json,
// found by walking up from this module (it runs from src/ under tsx and from dist/app when built).
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

function findProjectRoot(): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(join(folder, "package.json"))) return folder;
    const parent = dirname(folder);
    if (parent === folder) return process.cwd();
    folder = parent;
  }
}

const projectRoot = findProjectRoot();

/** Written by the font build step. */
export const defaultFontDirectory = join(projectRoot, "dist", "fonts");
/** The shipped pictures of the built-in gifts. */
export const defaultGiftImageDirectory = join(projectRoot, "assets", "gift-images");
/** The built page, whose asset files carry a content hash in their names. */
export const builtPageDirectory = join(projectRoot, "dist", "renderer");
/** The page's own source folder, as a development server serves it. */
export const pageSourceDirectory = join(projectRoot, "src", "renderer");
