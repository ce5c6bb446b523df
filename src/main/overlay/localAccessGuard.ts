// Decides whether a request or socket handshake comes from this computer, by its Host and Origin.
// Checking Host defeats DNS rebinding; checking Origin keeps other web sites out of the JSON routes.
import { loopbackAliasDomain } from "../../shared/settings/overlayServer.js";
import { isLoopbackHost, isLoopbackOrigin } from "../../shared/utils/loopbackAddress.js";

export function isLocalHost(value: unknown, domain: string = loopbackAliasDomain): boolean {
  return isLoopbackHost(value, domain);
}

export function isLocalOrigin(value: unknown, domain: string = loopbackAliasDomain): boolean {
  return isLoopbackOrigin(value, domain);
}

export function isLocalRequest(
  host: unknown,
  origin?: unknown,
  domain: string = loopbackAliasDomain,
): boolean {
  return isLocalHost(host, domain) && (origin === undefined || isLocalOrigin(origin, domain));
}

/** The Origin header as the guard takes it: a single text, else absent. */
export function singleOrigin(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}
