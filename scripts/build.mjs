// Builds the page (Vite) and the main process (tsc) into dist/, then stamps the build.
import { spawnSync } from "node:child_process";
import { cpSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => join(root, "node_modules", ".bin", name);

function run(label, command, args) {
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`build: ${label} failed`);
    process.exit(result.status ?? 1);
  }
  console.log(`build: ${label} done in ${Date.now() - started} ms`);
}

run("page", bin("vite"), ["build", "--logLevel", "warn"]);
// The page shows built-in gifts from its own packaged copies, at ./gift-images/<file>.
cpSync(join(root, "assets", "gift-images"), join(root, "dist", "renderer", "gift-images"), {
  recursive: true,
});
run("main", bin("tsc"), ["-p", "tsconfig.build.json"]);
// A failing font step fails the build: overlays would otherwise ship without their fonts.
await import(pathToFileURL(join(root, "scripts", "build-fonts.mjs")).href);
mkdirSync(join(root, "dist"), { recursive: true });
writeFileSync(join(root, "dist", ".build-stamp"), new Date().toISOString());
