// The one way out to the network for the cloud backend, Roblox and Open Cloud: a held fetch-shaped
// client that the verification fixtures can swap while the program runs, and one request helper
// that refuses redirects, bounds the wait and the reply size, and hands the headers over early.
import { errorMessage } from "../../shared/utils/errorMessage.js";
import type {
  FetchLike,
  HttpClientPort,
  HttpFailureKind,
  HttpOutcome,
  HttpRequest,
  SwappableHttpClient,
} from "./httpClientPort.js";

export class HttpClientHolder implements HttpClientPort, SwappableHttpClient {
  private client: FetchLike;

  constructor(client: FetchLike = (url, init) => fetch(url, init)) {
    this.client = client;
  }

  /** The client of this moment; services read it at each request, never keep it. */
  current(): FetchLike {
    return this.client;
  }

  replace(client: FetchLike): void {
    this.client = client;
  }

  send(request: HttpRequest): Promise<HttpOutcome> {
    return sendHttpRequest(this, request);
  }
}

function failure(kind: HttpFailureKind, message: string, status?: number): HttpOutcome {
  return status === undefined ? { ok: false, kind, message } : { ok: false, kind, message, status };
}

/** Reads at most `maxBytes`; null when the body is longer (the stream is cancelled at once). */
async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array | null> {
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    return null;
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** One request over the holder's current client. Never throws; every failure is an outcome. */
export async function sendHttpRequest(holder: HttpClientHolder, request: HttpRequest): Promise<HttpOutcome> {
  const now = request.now ?? Date.now;
  const controller = new AbortController();
  let ending = "";
  const stop = (reason: string) => {
    if (ending === "") ending = reason;
    controller.abort();
  };
  const timer = setTimeout(() => stop(`no reply within ${request.timeoutMs} ms`), request.timeoutMs);
  timer.unref?.();
  const onCallerAbort = () => stop("the request was cancelled");
  if (request.signal?.aborted) onCallerAbort();
  request.signal?.addEventListener("abort", onCallerAbort, { once: true });
  try {
    const init: RequestInit = {
      method: request.method ?? "GET",
      redirect: "manual",
      signal: controller.signal,
    };
    if (request.headers) init.headers = request.headers;
    if (request.body !== undefined) init.body = request.body;
    const sentAt = now();
    const response = await holder.current()(request.url, init);
    const receivedAt = now();
    // A client of browser make answers "manual" with an opaque redirect of status 0.
    const redirect = response.type === "opaqueredirect" || (response.status >= 300 && response.status < 400);
    if (redirect || response.redirected) {
      await response.body?.cancel().catch(() => undefined);
      return failure("redirected", `redirect refused (status ${response.status})`, response.status);
    }
    request.onHead?.({ status: response.status, headers: response.headers, sentAt, receivedAt });
    const bytes = await readCapped(response, request.maxBytes);
    if (bytes === null) {
      // Cutting the connection is the point: a peer must not make us take in its whole body.
      controller.abort();
      return failure("too-large", `reply larger than ${request.maxBytes} bytes`);
    }
    return {
      ok: true,
      status: response.status,
      headers: response.headers,
      text: new TextDecoder().decode(bytes),
      sentAt,
      receivedAt,
    };
  } catch (error) {
    if (ending !== "") return failure("no-reply", ending);
    // Node's fetch says only "fetch failed"; the cause names what failed (refused, reset, DNS).
    const cause = error instanceof Error && error.cause !== undefined ? `: ${errorMessage(error.cause)}` : "";
    return failure("no-reply", `${errorMessage(error)}${cause}`);
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener("abort", onCallerAbort);
  }
}
