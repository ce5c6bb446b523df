// The link to one catalog game: presence, connection and the buttons to reconnect, disconnect and
// restore the default gift settings. The store polls and changes the link; the panel keeps its
// busy flag and its texts.
import { Button } from "@blueprintjs/core";
import { useEffect, useRef, useState } from "react";
import { StatusChip } from "../../common/StatusChip.js";
import type { RacingLinkOperation } from "../../stores/slices/gameLinkSlice.js";
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";

/**
 * Watches the store's link for one game while mounted and turns button clicks into link
 * operations. An effect starts the watch and hands React its return value as the cleanup, so a
 * change of gameId ends one watch before the next begins. Clicks go through run, which passes the
 * store two callbacks, for the busy flag and the error text, plus a test of whether that game is
 * still shown. The link's new state comes back through the selected connection and interaction,
 * not through run.
 */
export function RacingSessionPanel({ gameId }: { gameId: string }) {
  const connection = useAppWorkspaceStore((state) => state.racingLink?.connection);
  const interaction = useAppWorkspaceStore((state) => state.racingLink?.interaction);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // The busy state changes only with the next render; the ref blocks a second click that comes
  // before it.
  const busyRef = useRef(false);
  const currentGame = useRef(gameId);
  currentGame.current = gameId;

  useEffect(() => {
    setError("");
    return useAppWorkspaceStore.getState().watchRacingLink(gameId);
  }, [gameId]);

  // After a switch the store may still hold another game's connection. That one counts as none,
  // which gives presence UNKNOWN and the reconnect button.
  const mine = connection?.gameId === gameId ? connection : undefined;
  const connected = mine?.state === "CONNECTED";
  const presence = mine?.presence ?? "UNKNOWN";

  async function run(operation: RacingLinkOperation) {
    if (busyRef.current) return;
    const forGame = gameId;
    const current = () => currentGame.current === forGame;
    await useAppWorkspaceStore.getState().runRacingLink(
      forGame,
      operation,
      {
        // Not tied to the current game: the panel can outlive a change of gameId, and a skipped
        // reset would leave its buttons disabled.
        busy: (on) => {
          busyRef.current = on;
          setBusy(on);
          // A new attempt starts without the last one's text.
          if (on) setError("");
        },
        error: (text) => {
          // Drops a late error that belongs to the game shown before.
          if (current()) setError(text);
        },
      },
      current,
    );
  }

  return (
    <section className="racing-session-panel" aria-label="Koneksi game">
      <header>
        <h4>Status Roblox di game</h4>
        <StatusChip tone={presence === "ONLINE" ? "ok" : "idle"}>
          {presence === "ONLINE" ? "Online" : presence === "OFFLINE" ? "Offline" : "Memeriksa…"}
        </StatusChip>
      </header>
      <p className="racing-link-state">{connected ? "Brimwell terhubung" : "Brimwell belum terhubung"}</p>
      {error ? (
        <p className="racing-session-error" role="alert">
          {error}
        </p>
      ) : null}
      <p role="status">{mine ? mine.message : "Buka game dengan akun Roblox yang terhubung."}</p>
      {connected && interaction ? (
        <>
          <p role="status">{interaction.message}</p>
          {interaction.manualCount > 0 ? (
            <Button
              className="glass-btn-secondary"
              text="Gunakan Default Brimwell"
              disabled={busy}
              onClick={() => void run("restoreDefaults")}
            />
          ) : null}
        </>
      ) : null}
      {connected ? (
        <Button
          className="glass-btn-secondary"
          text="Putuskan Koneksi"
          disabled={busy}
          onClick={() => void run("disconnect")}
        />
      ) : (
        <Button
          className="glass-btn-secondary"
          text={busy ? "Memeriksa…" : "Hubungkan Ulang"}
          disabled={busy}
          onClick={() => void run("reconnect")}
        />
      )}
    </section>
  );
}
