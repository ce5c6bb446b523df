// A small state label with a coloured dot, used by the workspaces.
import type { ReactNode } from "react";

export type StatusTone = "ok" | "warn" | "idle" | "error";

export function StatusChip({ tone = "idle", children }: { tone?: StatusTone; children?: ReactNode }) {
  return (
    <span className={`showcase-chip ${tone}`}>
      <span className="showcase-chip-dot" />
      {children}
    </span>
  );
}
