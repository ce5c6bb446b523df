// The guard and the CORS rule as they sit in front of everything the overlay server answers.
import type { Server as HttpServer, IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import type { NextFunction, Request, Response } from "express";
import { isLocalOrigin, isLocalRequest, singleOrigin } from "./localAccessGuard.js";

const LOCAL_ONLY_BODY = JSON.stringify({ error: "Akses hanya dari komputer ini." });

function isAdmitted(request: IncomingMessage): boolean {
  return isLocalRequest(request.headers.host, singleOrigin(request.headers.origin));
}

function refuseRequest(response: ServerResponse): void {
  response.writeHead(403, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(LOCAL_ONLY_BODY),
  });
  response.end(LOCAL_ONLY_BODY);
}

function refuseUpgrade(socket: Duplex): void {
  socket.on("error", () => undefined);
  socket.end(
    "HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n" +
      `Content-Length: ${Buffer.byteLength(LOCAL_ONLY_BODY)}\r\n\r\n${LOCAL_ONLY_BODY}`,
  );
}

type RequestListener = (request: IncomingMessage, response: ServerResponse) => void;
type UpgradeListener = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

/**
 * Puts the guard in front of every listener of the server, Socket.IO's included, so that every
 * path, method, preflight and websocket upgrade from elsewhere gets the same 403 before anything runs.
 * Call it after everything that listens on the server is attached.
 */
export function admitOnlyLocalCallers(server: HttpServer): void {
  const requestListeners = server.listeners("request") as RequestListener[];
  server.removeAllListeners("request");
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    if (!isAdmitted(request)) {
      refuseRequest(response);
      return;
    }
    for (const listener of requestListeners) listener.call(server, request, response);
  });
  const upgradeListeners = server.listeners("upgrade") as UpgradeListener[];
  server.removeAllListeners("upgrade");
  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!isAdmitted(request)) {
      refuseUpgrade(socket);
      return;
    }
    for (const listener of upgradeListeners) listener.call(server, request, socket, head);
  });
}

/** Admits a request without Origin or with a local one, echoing it; answers preflight requests. */
export function localCors(request: Request, response: Response, next: NextFunction): void {
  const origin = singleOrigin(request.headers.origin);
  const admitted = origin !== undefined && isLocalOrigin(origin);
  if (admitted) {
    response.setHeader("Access-Control-Allow-Origin", origin);
    response.append("Vary", "Origin");
  }
  if (request.method !== "OPTIONS") {
    next();
    return;
  }
  if (admitted) {
    response.setHeader("Access-Control-Allow-Methods", "GET,HEAD,PUT,PATCH,POST,DELETE");
    const asked = request.headers["access-control-request-headers"];
    if (typeof asked === "string") {
      response.setHeader("Access-Control-Allow-Headers", asked);
      response.append("Vary", "Access-Control-Request-Headers");
    }
  }
  response.status(204).end();
}
