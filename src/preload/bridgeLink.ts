// Whether the page still reaches the studio, as a read-only global beside `studioApi`: the calls of
// a lost bridge only wait or fail, so the page learns of the loss here and can say so.
import type { BridgeLinkState, BridgeTransport } from "./bridgeTransport.js";

export type { BridgeLinkState };

export interface BridgeLinkView {
  readonly state: BridgeLinkState;
  /** Returns the function that removes exactly this listener. */
  onChange(listener: (state: BridgeLinkState) => void): () => void;
}

export const BRIDGE_LINK_GLOBAL = "studioBridgeLink";

/** Puts the view on the page's globals once, read-only; nothing without a bridge. */
export function installBridgeLink(
  scope: object,
  transport: Pick<BridgeTransport, "link" | "onLinkChange"> | undefined,
): boolean {
  if (transport === undefined || Object.hasOwn(scope, BRIDGE_LINK_GLOBAL)) return false;
  const view: BridgeLinkView = Object.freeze({
    get state() {
      return transport.link;
    },
    onChange: (listener: (state: BridgeLinkState) => void) => transport.onLinkChange(listener),
  });
  Object.defineProperty(scope, BRIDGE_LINK_GLOBAL, {
    value: view,
    writable: false,
    configurable: false,
    enumerable: true,
  });
  return true;
}
