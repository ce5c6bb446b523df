// Whether dist/ is older than the sources, and the build that brings it up to date.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const stamp = join(root, "dist", ".build-stamp");
export const builtEntry = join(root, "dist", "app", "main", "index.js");

function newestMtime(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/** Rebuilds when the sources are newer than the last build; exits the process when the build fails. */
export function buildIfStale() {
  const sources = ["src", "assets", "scripts", "package.json", "vite.config.ts", "tsconfig.build.json"]
    .map((name) => join(root, name))
    .filter((path) => existsSync(path));
  const stale =
    !existsSync(stamp) ||
    !existsSync(builtEntry) ||
    Math.max(...sources.map(newestMtime)) > statSync(stamp).mtimeMs;
  if (!stale) return;
  const result = spawnSync(process.execPath, [join(root, "scripts", "build.mjs")], {
    cwd: root,
    stdio: "inherit",
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
