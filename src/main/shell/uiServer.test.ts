/*
 * Runs a real page server against a temporary folder and checks its answers over plain HTTP. One
 * server, started once before the tests and stopped after them, is shared by nearly all cases, so
 * a test that changes it must put it back. Requests go through a small raw client that resolves
 * with status, headers and body. The cases cover served files, refused paths, hosts, origins and
 * methods, upgrades, and a start on a port already in use.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildContentSecurityPolicy } from "../core/contentSecurityPolicy.js";
import { RecordingLogger } from "../core/testing/recordingLogger.js";
import { UiServer } from "./uiServer.js";

const testLogger = new RecordingLogger();

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with headers exactly as given (no Host filled in), as a hostile client could send it. */
function rawRequest(
  port: number,
  path: string,
  headers: Record<string, string>,
  method = "GET",
): Promise<RawReply> {
  return new Promise((resolveReply, rejectReply) => {
    // With setHost off, Node adds no Host header of its own, so the case with empty headers really
    // arrives without one.
    const req = request({ host: "127.0.0.1", port, path, method, headers, setHost: false }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      res.on("end", () => resolveReply({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", rejectReply);
    req.end();
  });
}

/**
 * The server gets this same string, so comparing with toBe shows that the header is sent
 * unchanged.
 */
const policy = buildContentSecurityPolicy();
let folder: string;
let server: UiServer;
let host: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "ui-server-"));
  const page = join(folder, "page");
  mkdirSync(join(page, "assets"), { recursive: true });
  writeFileSync(join(page, "index.html"), "<!doctype html><title>Brimwell</title>");
  writeFileSync(join(page, "assets", "app.js"), "console.log('app');");
  // Lies beside the page folder, not in it, so its text in a reply would mean a request got out.
  // The link below leads to it from inside the folder, which only a check of the real path can
  // notice.
  writeFileSync(join(folder, "secret.txt"), "outside the page folder");
  symlinkSync(join(folder, "secret.txt"), join(page, "assets", "link.txt"));
  server = new UiServer({ logger: testLogger, rootDirectory: page, port: 0, contentSecurityPolicy: policy });
  await server.start();
  // Known only after the start, because port 0 lets the system choose the port.
  host = `127.0.0.1:${server.port}`;
});

afterAll(async () => {
  await server.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe("UiServer", () => {
  it("serves the page and its assets with their types", async () => {
    const index = await rawRequest(server.port, "/", { host });
    expect(index.status).toBe(200);
    expect(index.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(index.body).toContain("<title>Brimwell</title>");
    const script = await rawRequest(server.port, "/assets/app.js?v=3", { host });
    expect(script.status).toBe(200);
    expect(script.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(script.body).toBe("console.log('app');");
    expect(server.url).toBe(`http://${host}/`);
  });

  it.each([
    ["the page", "/", { host: "$HOST" }, 200],
    ["a local origin on another port", "/", { host: "$HOST", origin: "http://localhost:5173" }, 200],
    ["localhost in capitals", "/index.html", { host: "LOCALHOST:$PORT" }, 200],
    ["a missing file", "/nope.js", { host: "$HOST" }, 404],
    ["an encoded step out of the folder", "/..%2fsecret.txt", { host: "$HOST" }, 404],
    ["a dotted step out of the folder", "/%2e%2e/secret.txt", { host: "$HOST" }, 404],
    ["a link out of the folder", "/assets/link.txt", { host: "$HOST" }, 404],
    ["a NUL in the path", "/index.html%00.js", { host: "$HOST" }, 404],
    ["a bad escape", "/%E0%A4%A", { host: "$HOST" }, 404],
    ["a folder", "/assets", { host: "$HOST" }, 404],
    ["a foreign Host (DNS rebinding)", "/", { host: "evil.example" }, 403],
    ["another loopback address", "/", { host: "127.0.0.2" }, 403],
    ["a missing Host", "/", {}, 403],
    ["a foreign Origin", "/", { host: "$HOST", origin: "http://evil.example" }, 403],
    ["the null Origin", "/", { host: "$HOST", origin: "null" }, 403],
    ["an Origin with user info", "/", { host: "$HOST", origin: "http://me:pw@127.0.0.1" }, 403],
  ] as const)("answers %s with its status and exactly the policy", async (_name, path, headers, status) => {
    // The table is built while tests are collected, before the server has a port, so it holds
    // placeholders that are filled in here. With port 50000, "LOCALHOST:$PORT" becomes
    // "LOCALHOST:50000".
    const filled = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [
        name,
        value.replace("$HOST", host).replace("$PORT", String(server.port)),
      ]),
    );
    const reply = await rawRequest(server.port, path, filled);
    expect(reply.status).toBe(status);
    expect(reply.headers["content-security-policy"]).toBe(policy);
    if (status === 403) expect(JSON.parse(reply.body)).toEqual({ error: "Akses hanya dari komputer ini." });
    if (status !== 200) expect(reply.body).not.toContain("outside the page folder");
  });

  it("refuses other methods, with the policy", async () => {
    // The Host is a good one, so the request passes the loopback check and the 405 comes from the
    // method check.
    const reply = await rawRequest(server.port, "/", { host }, "POST");
    expect(reply.status).toBe(405);
    expect(reply.headers["content-security-policy"]).toBe(policy);
  });

  it("refuses upgrades of unknown paths and of foreign hosts before any handler runs", async () => {
    let reached = 0;
    const undo = server.onUpgrade("/bridge", (_request, socket) => {
      reached += 1;
      socket.destroy();
    });
    const upgrade = { connection: "Upgrade", upgrade: "websocket" };
    // A failed connection becomes the value itself; it has no status of 404 or 403, so the last
    // expectation fails instead of the test hanging on a rejection.
    const unknown = await rawRequest(server.port, "/other", { host, ...upgrade }).catch((error) => error);
    const foreign = await rawRequest(server.port, "/bridge", { host: "evil.example", ...upgrade }).catch(
      (error) => error,
    );
    // Takes the handler off the shared server before the expectations, so a failing one cannot
    // leave it registered.
    undo();
    expect(reached).toBe(0);
    for (const reply of [unknown, foreign]) expect(reply.status === 404 || reply.status === 403).toBe(true);
  });

  it("reports a taken port as a start failure", async () => {
    // Never gets to listen, so it needs no stop.
    const second = new UiServer({
      logger: testLogger,
      rootDirectory: folder,
      port: server.port,
      contentSecurityPolicy: policy,
    });
    await expect(second.start()).rejects.toMatchObject({ code: "EADDRINUSE" });
  });
});
