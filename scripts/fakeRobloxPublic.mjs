// A loopback stand-in for Roblox's public users and thumbnails services, for verification runs.
// It knows two accounts and answers nothing else (404), so a run never depends on the real ones.
import { createServer } from "node:http";

const ACCOUNTS = [
  { id: 1, name: "Roblox", displayName: "Roblox" },
  { id: 2, name: "QA_Builder_Two", displayName: "QA Builder Two" },
];
/** An https host the studio's window answers itself with fixture pictures. */
const PICTURE_ORIGIN = "https://avatars.roblox-fixture.test";

function send(response, status, body) {
  response.writeHead(status, { "Content-Type": "application/json" });
  response.end(JSON.stringify(body));
}

function readBody(request) {
  return new Promise((resolve) => {
    let text = "";
    request.setEncoding("utf8");
    request.on("data", (chunk) => {
      text += chunk;
    });
    request.on("end", () => resolve(text));
  });
}

async function answer(request, response) {
  const url = new URL(request.url, "http://127.0.0.1");
  if (request.method === "GET" && url.pathname === "/v1/users/avatar-headshot") {
    const ids = (url.searchParams.get("userIds") ?? "").split(",");
    const known = ids.every((id) => ACCOUNTS.some((account) => String(account.id) === id));
    const shape =
      url.searchParams.get("size") === "150x150" &&
      url.searchParams.get("format") === "Png" &&
      url.searchParams.get("isCircular") === "false";
    if (!known || !shape) return send(response, 400, { errors: [{ code: 1, message: "Invalid request" }] });
    return send(response, 200, {
      data: ids.map((id) => ({
        targetId: Number(id),
        state: "Completed",
        imageUrl: `${PICTURE_ORIGIN}/headshot/${id}/150x150.png`,
        version: "TN3",
      })),
    });
  }
  if (request.method === "POST" && url.pathname === "/v1/usernames/users") {
    let names;
    try {
      names = JSON.parse(await readBody(request)).usernames;
    } catch {
      return send(response, 400, { errors: [{ code: 0, message: "Invalid body" }] });
    }
    if (!Array.isArray(names)) return send(response, 400, { errors: [{ code: 0, message: "Invalid body" }] });
    const data = names.flatMap((requested) => {
      const account = ACCOUNTS.find(
        (candidate) => candidate.name.toLowerCase() === String(requested).toLowerCase(),
      );
      return account === undefined
        ? []
        : [{ requestedUsername: requested, hasVerifiedBadge: false, ...account }];
    });
    return send(response, 200, { data });
  }
  return send(response, 404, { errors: [{ code: 0, message: "NotFound" }] });
}

/** Starts the fake on a free loopback port; resolves to its origin and its close. */
export async function startFakeRobloxPublic() {
  const server = createServer((request, response) => {
    answer(request, response).catch(() => send(response, 500, {}));
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
