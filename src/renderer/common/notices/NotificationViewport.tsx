// The corner of the window where every page's notices show, above dialogs and pages alike, and
// clear of the buttons of an open dialog, drawer or alert.
import { Icon } from "@blueprintjs/core";
import { useEffect, useState } from "react";
import { createPortal } from "react-dom";
import { useNoticeStackPlacement } from "./noticePlacement.js";
import { NoticeStore } from "./noticeStore.js";
import "./notifications.css";

const EXPIRY_TICK_MS = 500;

export function NotificationViewport() {
  const items = NoticeStore((state) => state.items);
  const [stack, setStack] = useState<HTMLElement | null>(null);
  useNoticeStackPlacement(stack);

  useEffect(() => {
    const tick = setInterval(() => NoticeStore.getState().expire(), EXPIRY_TICK_MS);
    return () => clearInterval(tick);
  }, []);

  const { defer, dismiss } = NoticeStore.getState();
  return createPortal(
    <section ref={setStack} className="app-notification-viewport" aria-label="Notifikasi aplikasi">
      {items.map((item) => (
        // biome-ignore lint/a11y/noStaticElementInteractions: hover and focus only pause the expiry
        <div
          key={item.id}
          className={`showcase-notice app-notification${item.error ? " error" : ""}`}
          role={item.error ? "alert" : "status"}
          onMouseEnter={() => defer(item.id)}
          onFocus={() => defer(item.id)}
        >
          <div className="app-notification-content">{item.render()}</div>
          <button
            type="button"
            className="showcase-icon-btn"
            aria-label="Tutup notifikasi"
            onClick={() => dismiss(item.id)}
          >
            <Icon icon="cross" size={15} />
          </button>
        </div>
      ))}
    </section>,
    document.body,
  );
}
