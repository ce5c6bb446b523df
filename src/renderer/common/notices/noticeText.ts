// The plain text of a notice's content, by which equal notices are recognised.
import { isValidElement, type ReactNode } from "react";

export function noticeText(children: ReactNode): string {
  if (typeof children === "string") return children;
  if (typeof children === "number") return String(children);
  if (Array.isArray(children)) return children.map((child: ReactNode) => noticeText(child)).join(" ");
  if (isValidElement<{ children?: ReactNode }>(children)) return noticeText(children.props.children);
  return "";
}
