// One request on the account routes: JSON in, JSON (or null) out, redirects refused, the reply
// capped, so a faulty backend can neither send us elsewhere nor make us buffer without bound.
import type { HttpClientPort } from "../shell/httpClientPort.js";

/** Account replies are small records; the cap only guards against a runaway body. */
export const ACCOUNT_REPLY_MAX_BYTES = 65_536;

export interface AccountRequest {
  method: "GET" | "POST" | "PUT";
  url: string;
  headers: Record<string, string>;
  body?: unknown;
  timeoutMs: number;
}

/** A reply of any status, its body parsed as JSON (null when it is not JSON); or no usable reply. */
export type AccountReply = { kind: "reply"; status: number; body: unknown } | { kind: "failed" };

export function parseJsonOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export const isSuccess = (status: number): boolean => status >= 200 && status <= 299;

export async function sendAccountRequest(
  http: HttpClientPort,
  request: AccountRequest,
): Promise<AccountReply> {
  const outcome = await http.send({
    url: request.url,
    method: request.method,
    headers: request.headers,
    ...(request.body === undefined ? {} : { body: JSON.stringify(request.body) }),
    timeoutMs: request.timeoutMs,
    maxBytes: ACCOUNT_REPLY_MAX_BYTES,
  });
  if (!outcome.ok) return { kind: "failed" };
  return { kind: "reply", status: outcome.status, body: parseJsonOrNull(outcome.text) };
}
