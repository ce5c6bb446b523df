// The Socket.IO browser client, served to browser sources and inlined by the page builders.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Request, Response } from "express";

let cached: string | undefined;

export function socketIoClientScript(): string {
  if (cached === undefined) {
    // The package exports only its full build; the minified one sits beside it.
    const manifest = createRequire(import.meta.url).resolve("socket.io-client/package.json");
    const path = join(dirname(manifest), "dist", "socket.io.min.js");
    // The source map is not served; without this line browsers would ask for it and log a 404.
    cached = readFileSync(path, "utf8").replace(/\n\/\/# sourceMappingURL=\S+\s*$/, "\n");
  }
  return cached;
}

export function serveSocketIoClientScript(_request: Request, response: Response): void {
  response.setHeader("Content-Type", "application/javascript; charset=utf-8");
  response.setHeader("Cache-Control", "public, max-age=86400");
  response.send(socketIoClientScript());
}
