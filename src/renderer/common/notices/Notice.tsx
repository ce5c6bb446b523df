// Posts its content as a page-wide notice instead of drawing it where it stands.
import { type ReactNode, useEffect, useId, useRef } from "react";
import { ERROR_NOTICE_MS, INFO_NOTICE_MS, NoticeStore } from "./noticeStore.js";
import { noticeText } from "./noticeText.js";

export interface NoticeProps {
  children?: ReactNode;
  className?: string;
  role?: string;
  /**
   * The identity of the change the notice reports: given, the notice is posted the first time a
   * notice reports that change and never again, however often the element mounts.
   */
  reports?: string;
}

export function Notice({ children, className, role, reports }: NoticeProps): null {
  const id = useId();
  const latest = useRef<ReactNode>(children);
  latest.current = children;
  const key = noticeText(children).trim();
  const error = role === "alert" || (className?.includes("error") ?? false);

  useEffect(() => {
    if (key === "") return;
    const store = NoticeStore.getState();
    if (reports !== undefined && !store.firstReport(reports)) return;
    store.push({
      id,
      key,
      error,
      until: Date.now() + (error ? ERROR_NOTICE_MS : INFO_NOTICE_MS),
      render: () => latest.current,
    });
    // Leaving the page does not take the notice with it: it lives until it expires or is closed.
  }, [id, key, error, reports]);

  return null;
}
