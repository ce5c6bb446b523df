// The page-wide list of transient notices: at most four, oldest first, one per posting element and
// per text. Not persisted.
import type { ReactNode } from "react";
import { create } from "zustand";

export const NOTICE_LIMIT = 4;
export const INFO_NOTICE_MS = 7000;
export const ERROR_NOTICE_MS = 12_000;
/** Extra life from the moment the pointer or the focus reaches a notice. */
export const DEFERRED_NOTICE_MS = 12_000;
/** How many reported changes are remembered; far more than a session posts. */
const REPORTED_LIMIT = 200;

export interface NoticeItem {
  /** The posting element's identity. */
  id: string;
  /** The notice's plain text. */
  key: string;
  error: boolean;
  /** Epoch milliseconds after which the notice goes. */
  until: number;
  /** The posting element's latest content, also after it has gone. */
  render: () => ReactNode;
}

export interface NoticeState {
  items: NoticeItem[];
  /** The changes already posted, oldest first, by the identity their notices gave. */
  reported: readonly string[];
  push(notice: NoticeItem): void;
  /** True the first time a change is reported, and records it; false ever after. */
  firstReport(identity: string): boolean;
  dismiss(id: string): void;
  defer(id: string): void;
  expire(): void;
}

export const NoticeStore = create<NoticeState>()((set, get) => ({
  items: [],
  reported: [],
  firstReport: (identity) => {
    const { reported } = get();
    if (reported.includes(identity)) return false;
    set({ reported: [...reported, identity].slice(-REPORTED_LIMIT) });
    return true;
  },
  push: (notice) =>
    set((state) => ({
      items: [
        ...state.items.filter((item) => item.id !== notice.id && item.key !== notice.key),
        notice,
      ].slice(-NOTICE_LIMIT),
    })),
  dismiss: (id) => set((state) => ({ items: state.items.filter((item) => item.id !== id) })),
  defer: (id) => {
    const until = Date.now() + DEFERRED_NOTICE_MS;
    set((state) => ({ items: state.items.map((item) => (item.id === id ? { ...item, until } : item)) }));
  },
  expire: () => {
    const now = Date.now();
    const { items } = get();
    // An unchanged list signals nothing, so the 500 ms tick costs no render.
    if (items.some((item) => item.until <= now)) set({ items: items.filter((item) => item.until > now) });
  },
}));
