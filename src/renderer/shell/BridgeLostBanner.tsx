// The window's own word that it no longer reaches the studio: what it shows is then only the last
// state it heard of. The bridge is ours, so its loss is told here rather than by each failing call.
import { Icon } from "@blueprintjs/core";
import { useSyncExternalStore } from "react";
import type { BridgeLinkState, BridgeLinkView } from "../../preload/bridgeLink.js";

/** "absent" for a page opened without a bridge, which never had a studio to lose. */
export type PageBridgeLink = BridgeLinkState | "absent";

const linkView = (): BridgeLinkView | undefined =>
  (globalThis as { studioBridgeLink?: BridgeLinkView }).studioBridgeLink;

const subscribe = (changed: () => void) => linkView()?.onChange(changed) ?? (() => undefined);
const snapshot = (): PageBridgeLink => linkView()?.state ?? "absent";

export function useBridgeLink(): PageBridgeLink {
  return useSyncExternalStore(subscribe, snapshot);
}

/** Whether what the window shows may no longer be the studio's state. */
export function isBridgeLost(link: PageBridgeLink): boolean {
  return link === "lost" || link === "refused" || link === "taken_over";
}

export const BridgeLostTexts = {
  title: "Jendela ini tidak lagi terhubung ke studio.",
  lost: "Koneksi ke studio Brimwell terputus; jendela ini mencoba menyambung kembali. Data yang tampil adalah keadaan terakhir yang diketahui, bukan keadaan sekarang.",
  taken_over:
    "Jendela lain kini memegang koneksi ke studio. Data yang tampil adalah keadaan terakhir yang diketahui, bukan keadaan sekarang. Muat ulang halaman ini untuk memakai studio di sini.",
  refused:
    "Studio yang membuka jendela ini sudah tidak berjalan. Data yang tampil adalah keadaan terakhir yang diketahui, bukan keadaan sekarang. Tutup jendela ini, lalu buka Brimwell lagi.",
} as const;

/** A lasting banner: it stays until the bridge is back; other lasting messages may stand beside it. */
export function BridgeLostBanner({ link, floating = false }: { link: PageBridgeLink; floating?: boolean }) {
  if (link !== "lost" && link !== "refused" && link !== "taken_over") return null;
  return (
    <div className={`lasting-banner bridge-lost-banner${floating ? " is-floating" : ""}`} role="alert">
      <Icon icon="offline" size={16} />
      <div>
        <strong>{BridgeLostTexts.title}</strong> <span>{BridgeLostTexts[link]}</span>
      </div>
    </div>
  );
}
