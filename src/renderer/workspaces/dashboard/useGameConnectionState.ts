// The game connection status, polled by the store while the caller is shown; a new key starts again
// from nothing.
import { useEffect } from "react";
import type { GameConnectionStatus } from "../../../shared/schemas/gameConnectionStatus.js";
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";

export function useGameConnectionState(key: string): GameConnectionStatus | undefined {
  const status = useAppWorkspaceStore((state) => state.watchedGameConnection);
  useEffect(() => useAppWorkspaceStore.getState().watchGameConnection(key), [key]);
  // A status kept for an earlier key is never shown, not even for the render before the effect runs.
  return status?.key === key ? status.value : undefined;
}
