// Pictures of the studio's own page that verification scenarios serve as fixtures: the built page's hashed asset
// file, or the source file a development server serves. The build inlines small pictures into its
// script, leaving no file; the source file holds the same bytes then.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { builtPageDirectory, pageSourceDirectory } from "../overlay/projectPaths.js";

/** `sourcePath` lies inside the page's "assets" folder; its file name's stem names the built file. */
export async function pagePicture(sourcePath: string, fromBuild: boolean): Promise<Buffer> {
  if (fromBuild) {
    const stem = (sourcePath.split("/").at(-1) ?? "").replace(/\.[^.]+$/, "");
    const extension = sourcePath.slice(sourcePath.lastIndexOf("."));
    const folder = join(builtPageDirectory, "assets");
    const names = (await readdir(folder).catch(() => [] as string[])).sort();
    const name = names.find((entry) => entry.startsWith(`${stem}-`) && entry.endsWith(extension));
    if (name !== undefined) return readFile(join(folder, name));
  }
  return readFile(join(pageSourceDirectory, "assets", sourcePath));
}
