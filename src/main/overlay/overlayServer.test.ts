/*
 * Starts overlay servers on loopback ports and checks them from outside, over HTTP, a raw socket
 * and Socket.IO clients. The first group covers a server's life: a start, a failed start, starts
 * and stops that overlap, and what the getters report before it listens. The second sends foreign
 * and local Host and Origin headers and checks which callers are turned away before a route or the
 * hub sees them. Servers built by makeServer land in a shared list that is stopped and emptied
 * after each test, so a test may end with its server still listening.
 */
import { createServer, request as httpRequest } from "node:http";
import { type AddressInfo, connect } from "node:net";
import type { Server as SocketIoServer } from "socket.io";
import { io as connectClient } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import { StructuredLogger } from "../core/structuredLogger.js";
import { OverlayServer } from "./overlayServer.js";
import { SilentSocketHub } from "./overlaySocketHubPort.js";
import { loopbackRequest } from "./testing/loopbackRequest.js";

const quiet = { info() {}, warn() {}, error() {} };
const servers: OverlayServer[] = [];

/**
 * Port 0 asks the system for a free port, so tests do not collide with each other or with a
 * running app. The options are spread last, so a test can still set a port of its own. The server
 * is returned unstarted.
 */
function makeServer(options: Partial<ConstructorParameters<typeof OverlayServer>[0]> = {}) {
  const logger = new StructuredLogger({ console: quiet });
  const server = new OverlayServer({ logger, port: 0, ...options });
  servers.push(server);
  return { server, logger };
}

afterEach(async () => {
  // splice(0) empties the list while handing the servers over, so the next test does not stop them
  // again. A server that its test already stopped has no HTTP server left; the second stop just
  // closes the hub and logs once more.
  await Promise.all(servers.splice(0).map((server) => server.stop()));
});

/** A hub that opens the namespace it is handed, as the real hub does. */
class RecordingHub extends SilentSocketHub {
  attached: SocketIoServer[] = [];
  closed = 0;
  override attach(io: SocketIoServer): void {
    this.attached.push(io);
    // Receiving this greeting proves that a client passed the guard and reached the namespace of
    // the attached hub.
    io.of("/overlay").on("connection", (socket) => socket.emit("overlay:hello", { ok: true }));
  }
  override close(): void {
    this.closed += 1;
  }
}

/**
 * Sends a websocket handshake by hand and resolves to its HTTP status: 101 when the server
 * switches protocols, otherwise the status of the refusal, such as 403. The host argument changes
 * the Host header alone; the connection still goes to 127.0.0.1.
 */
function upgradeStatus(port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({
      host: "127.0.0.1",
      port,
      path: "/socket.io/?EIO=4&transport=websocket",
      agent: false,
      headers: {
        host,
        connection: "Upgrade",
        upgrade: "websocket",
        "sec-websocket-key": "dGhlIHNhbXBsZSBub25jZQ==",
        "sec-websocket-version": "13",
      },
    });
    request.on("response", (response) => {
      resolve(response.statusCode ?? 0);
      response.resume();
    });
    // After an upgrade the socket belongs to the caller, and left open it would outlive the check.
    request.on("upgrade", (_response, socket) => {
      socket.destroy();
      resolve(101);
    });
    request.on("error", reject);
    request.end();
  });
}

describe("OverlayServer lifecycle", () => {
  it("starts on the port the system chose, reports it, and stops", async () => {
    const { server, logger } = makeServer();
    expect(server.getIsRunning()).toBe(false);
    await server.start();
    const port = server.getPort();
    expect(port).toBeGreaterThan(0);
    expect(server.getIsRunning()).toBe(true);
    expect(server.getLocalUrl()).toBe(`http://127.0.0.1:${port}`);
    expect(logger.list().map((entry) => entry.message)).toContain(
      `TikTok LIVE Studio Overlay server running at http://127.0.0.1:${port}`,
    );
    expect((await loopbackRequest(port, "/health")).status).toBe(200);

    await server.start();
    expect(server.getPort()).toBe(port);

    await server.stop();
    expect(server.getIsRunning()).toBe(false);
    await expect(loopbackRequest(port, "/health")).rejects.toThrow();
  });

  it("rejects a start on a taken port with one ERROR entry, and a later start attaches the hub once", async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const taken = (blocker.address() as AddressInfo).port;
    const hub = new RecordingHub();
    const { server, logger } = makeServer({ port: taken, createSocketHub: () => hub });
    try {
      await expect(server.start()).rejects.toThrow(/EADDRINUSE/);
      expect(server.getIsRunning()).toBe(false);
      // listen() logs the failure and throws it on, and start() adds no entry of its own, hence
      // exactly one.
      const errors = logger.list({ minSeverity: "ERROR" });
      expect(errors).toHaveLength(1);
      expect(errors[0].message).toContain(String(taken));
      expect(errors[0].context).toMatchObject({ error: expect.stringContaining("EADDRINUSE") });
      expect(hub.attached).toHaveLength(0);
    } finally {
      // The failed start left the configured port as it was, since the port is replaced after a
      // successful listen. With the blocker gone, the second start can bind the same number.
      await new Promise((resolve) => blocker.close(resolve));
    }
    await server.start();
    expect(server.getIsRunning()).toBe(true);
    expect(hub.attached).toHaveLength(1);
  });

  it("shares one attempt between two starts at once, and a stop meanwhile waits for it", async () => {
    const hub = new RecordingHub();
    const { server } = makeServer({ createSocketHub: () => hub });
    // The second call finds the first attempt in flight and gets its promise; two separate
    // attempts would have attached the hub twice.
    await Promise.all([server.start(), server.start()]);
    expect(hub.attached).toHaveLength(1);
    await server.stop();
    // Not awaited, so stop() meets an attempt in flight, waits for it and then closes the server
    // it brought up. Without that wait the stop would find no HTTP server yet, and the start would
    // leave one listening behind it.
    const starting = server.start();
    await server.stop();
    await starting;
    expect(server.getIsRunning()).toBe(false);
    // getPort() keeps the last bound port after a stop, so the request aims where a leftover
    // listener would answer.
    await expect(loopbackRequest(server.getPort(), "/health")).rejects.toThrow();
  });

  it("drops open keep-alive connections at stop instead of waiting for them", async () => {
    const { server } = makeServer();
    await server.start();
    const port = server.getPort();
    // Stop only once the answer is in, so the connection is an idle keep-alive one on a busy machine too.
    const answered = new Promise<Promise<void>>((resolve) => {
      const request = httpRequest({
        host: "127.0.0.1",
        port,
        path: "/local-media/x",
        headers: { connection: "keep-alive" },
      });
      request.on("response", (response) => {
        const closed = new Promise<void>((done) => response.socket.on("close", () => done()));
        response.on("end", () => resolve(closed));
        response.resume();
      });
      request.end();
    });
    const socketClosed = await answered;
    await server.stop();
    await socketClosed;
  });

  it("refuses a host that is not a loopback address", () => {
    const logger = new StructuredLogger({ console: quiet });
    // The constructor refuses before it builds a hub or opens a socket, so there is nothing to
    // stop and makeServer is not needed.
    expect(() => new OverlayServer({ logger, host: "0.0.0.0" })).toThrow(/loopback/);
    expect(() => new OverlayServer({ logger, host: "192.168.1.5" })).toThrow(/loopback/);
    expect(new OverlayServer({ logger, host: "::1", port: 45880 }).getLocalUrl()).toBe("http://[::1]:45880");
  });

  it("has a media store only with a media folder, and hands out its hub", () => {
    const hub = new RecordingHub();
    const logger = new StructuredLogger({ console: quiet });
    expect(new OverlayServer({ logger }).getMediaStore()).toBeNull();
    const server = new OverlayServer({
      logger,
      mediaDirectory: "/tmp/overlay-media",
      createSocketHub: () => hub,
    });
    expect(server.getMediaStore()?.directory).toBe("/tmp/overlay-media");
    expect(server.getSocketHub()).toBe(hub);
    // Before a start getPort() reports the configured port, here the default because no option
    // names one.
    expect(server.getPort()).toBe(45880);
  });

  it("closes the hub at stop, also when it never started", async () => {
    const hub = new RecordingHub();
    const { server, logger } = makeServer({ createSocketHub: () => hub });
    await server.stop();
    // stop() closes the hub before it looks for an HTTP server, so a server that never listened
    // closes its hub too. The hook after the test stops this server again, which raises the count
    // after this check.
    expect(hub.closed).toBe(1);
    expect(logger.list().map((entry) => entry.message)).toContain("Overlay server stopped");
  });
});

describe("local access guard on the server", () => {
  // Besides routes, the list holds an unknown path, a CORS preflight and a Socket.IO polling
  // handshake. The ids need not exist: the guard answers before routing, so a 404 or 204 would
  // mean that a request got past it. The list is kept by hand, so a new route is covered once it
  // is added here.
  const routes: Array<[string, string]> = [
    ["GET", "/local-media/x.mp4"],
    ["GET", "/widget-fonts.css"],
    ["GET", "/widget-font/Inter.ttf"],
    ["GET", "/gift-images/a.webp"],
    ["GET", "/health"],
    ["GET", "/api/scenes"],
    ["GET", "/api/scenes/ovl_portrait_tiktok"],
    ["GET", "/overlay"],
    ["GET", "/widget/alert"],
    ["GET", "/overlay/ovl_portrait_tiktok/widget/w1"],
    ["GET", "/overlay/ovl_portrait_tiktok"],
    ["POST", "/api/overlay/refresh"],
    ["POST", "/api/overlay/alerts"],
    ["POST", "/api/overlay/queue-control"],
    ["POST", "/api/overlay/live-control"],
    ["GET", "/vendor/socket.io.js"],
    ["GET", "/vendor/socket.io.min.js"],
    ["GET", "/media/ast_1"],
    ["GET", "/api/assets"],
    ["GET", "/api/assets/ast_1"],
    ["GET", "/api/system/tiktok-studio"],
    ["POST", "/api/system/launch-tiktok-studio"],
    ["POST", "/api/roblox/events"],
    ["POST", "/api/roblox/heartbeat"],
    ["GET", "/no/such/path"],
    ["OPTIONS", "/api/overlay/alerts"],
    ["GET", "/socket.io/?EIO=4&transport=polling"],
  ];

  it("answers 403 with the local-only text to a rebinding Host on every route and handshake", async () => {
    const { server } = makeServer();
    await server.start();
    const port = server.getPort();
    for (const [method, path] of routes) {
      const reply = await loopbackRequest(port, path, {
        method,
        headers: { host: "evil.example" },
        body: method === "POST" ? { command: "skip" } : undefined,
      });
      expect(reply.status, `${method} ${path}`).toBe(403);
      expect(reply.json(), `${method} ${path}`).toEqual({ error: "Akses hanya dari komputer ini." });
    }
    expect(await upgradeStatus(port, "evil.example")).toBe(403);
    // This handshake differs from the refused one in its Host header alone, which shows that the
    // 403 above is not due to a malformed request.
    expect(await upgradeStatus(port, `127.0.0.1:${port}`)).toBe(101);
  });

  it("refuses a request without a Host header", async () => {
    const { server } = makeServer();
    await server.start();
    const reply = await new Promise<string>((resolve, reject) => {
      // Node's HTTP client adds a Host header by default, so the request is written to a bare
      // socket. end() sends it and closes the writing side; the answer is still read until the
      // server ends too.
      const socket = connect(server.getPort(), "127.0.0.1", () => socket.end("GET /health HTTP/1.1\r\n\r\n"));
      let text = "";
      socket.on("data", (chunk) => {
        text += chunk.toString("latin1");
      });
      socket.on("end", () => resolve(text));
      socket.on("error", reject);
    });
    expect(reply.split("\r\n")[0]).toBe("HTTP/1.1 403 Forbidden");
    expect(reply).toContain('{"error":"Akses hanya dari komputer ini."}');
  });

  it("refuses a foreign Origin and a null Origin, and admits a local one with CORS", async () => {
    const { server } = makeServer();
    await server.start();
    const port = server.getPort();
    const post = (origin: string) =>
      loopbackRequest(port, "/api/overlay/refresh", { method: "POST", headers: { origin }, body: {} });
    expect((await post("http://example.com")).status).toBe(403);
    // Browsers send the literal text null for a page without an origin of its own, such as a
    // sandboxed frame, so it is treated as a foreign origin and not as a missing header.
    expect((await post("null")).status).toBe(403);
    const local = await post("http://localhost:5173");
    expect(local.status).toBe(200);
    expect(local.headers["access-control-allow-origin"]).toBe("http://localhost:5173");

    const preflight = await loopbackRequest(port, "/api/overlay/alerts", {
      method: "OPTIONS",
      headers: {
        origin: "http://brimwell.localhost:45880",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe("http://brimwell.localhost:45880");
    expect(preflight.headers["access-control-allow-headers"]).toBe("content-type");
  });

  it("lets local Socket.IO clients through to the hub's namespace over both transports", async () => {
    const hub = new RecordingHub();
    const { server } = makeServer({ createSocketHub: () => hub });
    await server.start();
    for (const transport of ["websocket", "polling"] as const) {
      // Each client gets a single transport, so a failing websocket cannot be hidden by a fallback
      // to polling. Without reconnection a refusal ends in connect_error instead of another try.
      const client = connectClient(`http://127.0.0.1:${server.getPort()}/overlay`, {
        transports: [transport],
        reconnection: false,
      });
      try {
        const hello = await new Promise((resolve, reject) => {
          client.on("overlay:hello", resolve);
          client.on("connect_error", reject);
        });
        expect(hello).toEqual({ ok: true });
      } finally {
        client.close();
      }
    }
  });

  it("refuses a Socket.IO handshake from a foreign page", async () => {
    const hub = new RecordingHub();
    const { server } = makeServer({ createSocketHub: () => hub });
    await server.start();
    const reply = await loopbackRequest(server.getPort(), "/socket.io/?EIO=4&transport=polling", {
      headers: { origin: "http://example.com" },
    });
    expect(reply.status).toBe(403);
    // The same request with a local Origin goes through, so the refusal above is down to the
    // Origin and not to the path.
    const local = await loopbackRequest(server.getPort(), "/socket.io/?EIO=4&transport=polling", {
      headers: { origin: "http://localhost:5173" },
    });
    expect(local.status).toBe(200);
    expect(local.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
  });
});
