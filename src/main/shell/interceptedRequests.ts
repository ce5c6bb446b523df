// Requests a page's fixtures answer instead of the network, shared by the studio window and the
// hidden pages beside it: the request patterns, the answer lookup and the reply over the pipe.
import type { DevtoolsPipe } from "./devtoolsPipe.js";
import type { RequestAnswer } from "./windowDriverPort.js";

/** The request-stage pattern that pauses every request under `prefix`. */
export function interceptionPattern(prefix: string): Record<string, string> {
  return { urlPattern: `${prefix.replace(/[\\*?]/g, "\\$&")}*`, requestStage: "Request" };
}

/** The answer for a request under an intercepted prefix, if any; the longest prefix wins. */
export function interceptionFor(
  interceptions: ReadonlyMap<string, RequestAnswer>,
  url: string,
): RequestAnswer | undefined {
  let best: string | undefined;
  for (const prefix of interceptions.keys()) {
    if (url.startsWith(prefix) && (best === undefined || prefix.length > best.length)) best = prefix;
  }
  return best === undefined ? undefined : interceptions.get(best);
}

/** Answers a paused request from its fixture; one the fixture does not know fails, never reaching the network. */
export async function answerIntercepted(
  pipe: DevtoolsPipe,
  sessionId: string | undefined,
  requestId: string,
  answer: RequestAnswer,
  url: string,
): Promise<void> {
  const reply = answer(url);
  if (reply === undefined) {
    await pipe.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" }, sessionId);
    return;
  }
  const body = typeof reply.body === "string" ? Buffer.from(reply.body, "utf8") : Buffer.from(reply.body);
  await pipe.send(
    "Fetch.fulfillRequest",
    {
      requestId,
      responseCode: reply.status,
      responseHeaders: [
        { name: "Content-Type", value: reply.contentType },
        { name: "Access-Control-Allow-Origin", value: "*" },
      ],
      body: body.toString("base64"),
    },
    sessionId,
  );
}

/**
 * Adds an interception under `prefix` and applies the patterns; answers the function that ends it.
 * @param apply re-sends the page's request patterns after every change
 * @param closed whether the page is gone (nothing to re-send then)
 */
export async function addInterception(
  interceptions: Map<string, RequestAnswer>,
  prefix: string,
  answer: RequestAnswer,
  apply: () => Promise<void>,
  closed: () => boolean,
): Promise<() => Promise<void>> {
  if (prefix === "" || interceptions.has(prefix))
    throw new Error(`Requests under ${prefix} are already intercepted`);
  interceptions.set(prefix, answer);
  await apply();
  let ended = false;
  return async () => {
    if (ended) return;
    ended = true;
    interceptions.delete(prefix);
    if (!closed()) await apply();
  };
}
