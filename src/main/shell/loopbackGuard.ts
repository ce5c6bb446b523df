// Who may talk to the page server: a page or program on this computer, reached by a loopback name.
// The page is never loaded through the overlay alias names, so they are not admitted here.
import { isLoopbackHost, isLoopbackOrigin } from "../../shared/utils/loopbackAddress.js";

/** `origin` is the header only when it arrived as one text; anything else counts as absent. */
export function isLoopbackRequest(host: unknown, origin: unknown): boolean {
  return isLoopbackHost(host) && (origin === undefined || isLoopbackOrigin(origin));
}
