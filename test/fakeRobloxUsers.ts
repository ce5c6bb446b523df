// Roblox's public users API as far as the racing join speaks it: POST "/v1/usernames/users" with
// one username. Anything else is refused.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface FakeRobloxUsers {
  origin: string;
  /** Known users by lower-cased name. */
  users: Map<string, number>;
  /** Every body asked for, parsed. */
  asked: unknown[];
  /** Replaces the next answer's raw body (sent without a Content-Length). */
  rawNext: string | null;
  close(): Promise<void>;
}

export async function startFakeRobloxUsers(): Promise<FakeRobloxUsers> {
  const fake: FakeRobloxUsers = {
    origin: "",
    users: new Map(),
    asked: [],
    rawNext: null,
    // Placeholder until the server listens; the real close is assigned below.
    close: async () => {},
  };
  const server: Server = createServer((request, response) => {
    let text = "";
    request.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
    });
    request.on("end", () => {
      if (request.method !== "POST" || request.url !== "/v1/usernames/users") {
        response.writeHead(404).end();
        return;
      }
      let body: { usernames?: unknown; excludeBannedUsers?: unknown };
      try {
        body = JSON.parse(text);
      } catch {
        response.writeHead(400).end();
        return;
      }
      // Recorded before the shape is checked, so a body refused with 400 is listed too.
      fake.asked.push(body);
      const names = body.usernames;
      // The content type must match exactly; one with a charset suffix is refused.
      if (
        request.headers["content-type"] !== "application/json" ||
        body.excludeBannedUsers !== true ||
        !Array.isArray(names) ||
        names.length !== 1 ||
        typeof names[0] !== "string"
      ) {
        response.writeHead(400).end();
        return;
      }
      // Used up only by a request that passed every check, so a refused one leaves it for the
      // next.
      if (fake.rawNext !== null) {
        const raw = fake.rawNext;
        fake.rawNext = null;
        response.writeHead(200, { "content-type": "application/json", "transfer-encoding": "chunked" });
        response.end(raw);
        return;
      }
      const name = names[0];
      // The name is lower-cased only for the lookup, so keys must be stored in lower case. The
      // answer repeats the spelling that was asked for.
      const id = fake.users.get(name.toLowerCase());
      // An unknown name is a 200 with an empty list, not an error status.
      const data =
        id === undefined
          ? []
          : [{ requestedUsername: name, id, name, displayName: name, hasVerifiedBadge: false }];
      response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ data }));
    });
  });
  // Port 0 lets the system pick a free port, so the origin can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  fake.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Resolves once the server has stopped accepting and its open connections have ended.
  fake.close = () => new Promise((resolve) => server.close(() => resolve()));
  return fake;
}
