// Builds the page (Vite) and the main process (tsc) into dist/, then stamps the build.
import { spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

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
run("main", bin("tsc"), ["-p", "tsconfig.build.json"]);
for (const step of ["scripts/build-fonts.mjs"]) {
  try {
    await import(join(root, step));
  } catch (error) {
    if (error?.code !== "ERR_MODULE_NOT_FOUND") throw error;
  }
}
mkdirSync(join(root, "dist"), { recursive: true });
writeFileSync(join(root, "dist", ".build-stamp"), new Date().toISOString());
