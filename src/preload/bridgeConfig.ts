// Where the page finds the bridge and this launch's key: set by the window before our scripts
// run, or handed over once in the address fragment and kept for reloads in this tab only.

export interface BridgeConfig {
  url: string;
  key: string;
}

const CONFIG_GLOBAL = "__brimwellBridge";
const KEY_PARAM = "bridge-key";
const URL_PARAM = "bridge-url";
const STORAGE_KEY = "brimwell.bridge";
/** Only our own loopback server may receive the key. */
const BRIDGE_URL = /^ws:\/\/127\.0\.0\.1:\d{1,5}\/bridge$/;

export interface BridgeConfigSources {
  scope: Record<string, unknown>;
  location: Pick<Location, "hash" | "host" | "pathname" | "search">;
  history: Pick<History, "replaceState" | "state">;
  storage: Pick<Storage, "getItem" | "setItem">;
}

/** Nothing when the page was opened without a bridge (outside the studio's window). */
export function readBridgeConfig(sources: BridgeConfigSources): BridgeConfig | undefined {
  const defaultUrl = `ws://${sources.location.host}/bridge`;
  const injected = asConfig(sources.scope[CONFIG_GLOBAL], defaultUrl);
  if (injected !== undefined) {
    delete sources.scope[CONFIG_GLOBAL];
    return injected;
  }
  const params = new URLSearchParams(sources.location.hash.replace(/^#/, ""));
  const key = params.get(KEY_PARAM);
  if (key !== null && key !== "") {
    const config = asConfig({ key, url: params.get(URL_PARAM) ?? undefined }, defaultUrl);
    params.delete(KEY_PARAM);
    params.delete(URL_PARAM);
    const rest = params.toString();
    // Out of the address at once, so it is neither bookmarked, shared nor kept in history.
    sources.history.replaceState(
      sources.history.state,
      "",
      `${sources.location.pathname}${sources.location.search}${rest === "" ? "" : `#${rest}`}`,
    );
    if (config !== undefined) sources.storage.setItem(STORAGE_KEY, JSON.stringify(config));
    return config;
  }
  const stored = sources.storage.getItem(STORAGE_KEY);
  if (stored === null) return undefined;
  try {
    return asConfig(JSON.parse(stored), defaultUrl);
  } catch {
    return undefined;
  }
}

function asConfig(value: unknown, defaultUrl: string): BridgeConfig | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { key, url } = value as { key?: unknown; url?: unknown };
  if (typeof key !== "string" || key === "") return undefined;
  const chosen = typeof url === "string" ? url : defaultUrl;
  return BRIDGE_URL.test(chosen) ? { key, url: chosen } : undefined;
}
