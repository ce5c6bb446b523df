// What services take of the HTTP client: one request at a time through the holder the process
// shares, so a test or a verification fixture can swap the client underneath.

/** What the holder keeps; Node's `fetch` fits, and so does any test double of that shape. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface HttpHead {
  status: number;
  headers: Headers;
  /** Local milliseconds just before the request left. */
  sentAt: number;
  /** Local milliseconds just after the headers arrived, before the body is read. */
  receivedAt: number;
}

export interface HttpRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
  /** The most reply bytes read; one more and the reply fails as too large. */
  maxBytes: number;
  signal?: AbortSignal;
  /** Called once, as soon as the headers arrive (a clock sample must not wait for the body). */
  onHead?: (head: HttpHead) => void;
  now?: () => number;
}

export type HttpFailureKind =
  /** Nothing usable came back: a network failure, the time-out, or the caller's abort. */
  | "no-reply"
  /** The peer answered with a redirect, which is never followed. */
  | "redirected"
  /** The reply body grew past the byte cap and was cut off. */
  | "too-large";

export type HttpOutcome =
  | { ok: true; status: number; headers: Headers; text: string; sentAt: number; receivedAt: number }
  | {
      ok: false;
      kind: HttpFailureKind;
      message: string;
      /** A refused redirect's own status; 0 when the client hides it. */
      status?: number;
    };

export interface HttpClientPort {
  /** Never throws: every failure comes back as an outcome. */
  send(request: HttpRequest): Promise<HttpOutcome>;
}

/** The holder itself, for the one caller that swaps the client for a while (verification fixtures). */
export interface SwappableHttpClient {
  current(): FetchLike;
  replace(client: FetchLike): void;
}
