// A stand-in for the main process's HTTP client while one scenario runs: the cloud link talks to
// the scenario's fixture instead of the cloud backend. It fails closed: a request the fixture does
// not answer is refused, never passed on, so fixture tokens and codes cannot reach a real backend.
import type { FetchLike, SwappableHttpClient } from "../shell/httpClientPort.js";

export interface FixtureRequest {
  url: string;
  path: string;
  method: string;
  headers: Headers;
  /** The body parsed as JSON; undefined when there is none or it is not JSON. */
  body: unknown;
}

export interface FixtureReply {
  status: number;
  /** Sent as JSON; a text is sent as it is. */
  body: unknown;
}

/** Answers one path; a throw fails the request as a network failure, with the thrown text. */
export type FixtureRoute = (request: FixtureRequest) => FixtureReply | Promise<FixtureReply>;

export interface FixtureMember {
  /** The fixture base: the cloud provider's default endpoint, without a trailing slash. */
  base: string;
  /** Paths under the base, answered on exact URL equality (no query, no trailing slash). */
  routes: ReadonlyMap<string, FixtureRoute>;
  /** Paths under the base that no route answers, refused with their own text, by prefix. */
  refusals?: ReadonlyArray<{ prefix: string; message: string }>;
  /** What every other request gets; by default it is refused. */
  otherwise?: (url: string) => FixtureReply;
}

/** The fixture's success reply: `ok` true and the fields merged flat into the body. */
export function fixtureOk(fields: Record<string, unknown> = {}, status = 200): FixtureReply {
  return { status, body: { ok: true, ...fields } };
}

/** An error reply: its own status and a body without `ok` true. */
export function fixtureError(status: number, fields: Record<string, unknown>): FixtureReply {
  return { status, body: { ok: false, ...fields } };
}

export class FixtureRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FixtureRefusal";
  }
}

function parseBody(body: RequestInit["body"]): unknown {
  if (typeof body !== "string" || body === "") return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

function toResponse(reply: FixtureReply): Response {
  const text = typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body);
  return new Response(text, { status: reply.status, headers: { "Content-Type": "application/json" } });
}

export function createFixtureFetch(member: FixtureMember): FetchLike {
  return async (url, init) => {
    const underBase = url.startsWith(`${member.base}/`);
    const path = underBase ? url.slice(member.base.length) : "";
    if (underBase) {
      const route = member.routes.get(path);
      const refusal = member.refusals?.find((entry) => path.startsWith(entry.prefix));
      if (route === undefined && refusal !== undefined) throw new FixtureRefusal(refusal.message);
      if (route !== undefined) {
        const request: FixtureRequest = {
          url,
          path,
          method: (init.method ?? "GET").toUpperCase(),
          headers: new Headers(init.headers),
          body: parseBody(init.body),
        };
        return toResponse(await route(request));
      }
    }
    if (member.otherwise !== undefined) return toResponse(member.otherwise(url));
    throw new FixtureRefusal(`The verification fixture does not answer ${url}`);
  };
}

/** Runs `steps` with the fixture installed, and puts the saved client back whatever happens. */
export async function withFixtureClient<T>(
  http: SwappableHttpClient,
  fixture: FetchLike,
  steps: () => Promise<T>,
): Promise<T> {
  const saved = http.current();
  http.replace(fixture);
  try {
    return await steps();
  } finally {
    http.replace(saved);
  }
}

/** The request's bearer token, or nothing. */
export function bearerOf(request: FixtureRequest): string | undefined {
  const header = request.headers.get("authorization") ?? "";
  return header.startsWith("Bearer ") ? header.slice("Bearer ".length) : undefined;
}
