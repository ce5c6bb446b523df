// A widget script in happy-dom with a socket that tests drive by hand: for the script logic that
// needs no layout or real animations (those are tested in Chromium).
import { runInNewContext } from "node:vm";
import { Window } from "happy-dom";
import type { WidgetSocket } from "../src/shared/overlayWidgets/widgetMessages.js";

export interface FakeSocket extends WidgetSocket {
  /** Delivers a message to the script's handlers of that event, as the hub would. */
  emit(event: string, payload?: unknown): void;
  listenerCount(): number;
}

export function fakeSocket(): FakeSocket {
  const handlers = new Map<string, Set<(payload: unknown) => void>>();
  return {
    on(event, handler) {
      const set = handlers.get(event) ?? new Set();
      set.add(handler);
      handlers.set(event, set);
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler);
    },
    emit(event, payload) {
      for (const handler of [...(handlers.get(event) ?? [])]) handler(payload);
    },
    listenerCount: () => [...handlers.values()].reduce((sum, set) => sum + set.size, 0),
  };
}

export function domRig() {
  const window = new Window({ url: "http://127.0.0.1:45880/overlay/s/widget/w" });
  const root = window.document.createElement("div") as unknown as HTMLElement;
  window.document.body.appendChild(root as never);
  return {
    window,
    document: window.document,
    root,
    socket: fakeSocket(),
    close: () => window.happyDOM.close(),
  };
}

/** The names a page script may use: the language's own globals and the browser window's. */
const LANGUAGE_GLOBALS = new Set<string>(runInNewContext("Object.getOwnPropertyNames(globalThis)"));

/**
 * Evaluates a function's source text where every free name outside the language's and the given
 * window's globals throws, the way the text runs inside a served page with nothing of ours around it.
 */
export function runAlone<T>(source: string, window: object): T {
  const scope = new Proxy(
    {},
    {
      has: () => true,
      get(_target, name) {
        if (name === Symbol.unscopables) return undefined;
        if (typeof name === "string" && LANGUAGE_GLOBALS.has(name)) {
          return (globalThis as Record<string, unknown>)[name];
        }
        if (typeof name === "string" && name in window) {
          const value = (window as Record<string, unknown>)[name];
          return typeof value === "function" && /^[a-z]/.test(name) ? value.bind(window) : value;
        }
        throw new ReferenceError(`${String(name)} is not defined in a page`);
      },
    },
  );
  return new Function("scope", `with (scope) { return (${source}); }`)(scope) as T;
}
