// The link to one catalog game: presence, connection and the buttons to reconnect, disconnect and
// restore the default gift settings. It calls the game-link channels itself.
import { Button } from "@blueprintjs/core";
import { useEffect, useRef, useState } from "react";
import {
  GameConnectionStateSchema,
  type GameConnectionStatus,
} from "../../../shared/schemas/gameConnectionStatus.js";
import {
  type RacingInteractionStatus,
  RacingInteractionStatusSchema,
} from "../../../shared/schemas/racingInteractionStatus.js";
import { StatusChip } from "../../common/StatusChip.js";
import { pageBridge, readEnvelope } from "../../stores/bridgeActions.js";
import { GAME_STATUS_POLL_MS, startSettledPoll } from "../../stores/gameStatusPoll.js";

type LinkOperation = "reconnect" | "disconnect" | "restoreDefaults";

const THROWN_TEXT: Record<LinkOperation, string> = {
  reconnect: "Game belum dapat dihubungkan. Coba kembali.",
  disconnect: "Koneksi belum dapat diputuskan.",
  restoreDefaults: "Pengaturan belum dapat dipulihkan.",
};

interface Schema<T> {
  safeParse(value: unknown): { success: true; data: T } | { success: false };
}

/** The data of an ok reply that passes the schema, else nothing. */
function validData<T>(reply: unknown, schema: Schema<T>): T | undefined {
  const envelope = reply as { ok?: unknown; data?: unknown } | undefined;
  if (envelope?.ok !== true) return undefined;
  const parsed = schema.safeParse(envelope.data);
  return parsed.success ? parsed.data : undefined;
}

export function RacingSessionPanel({ gameId }: { gameId: string }) {
  const [connection, setConnection] = useState<GameConnectionStatus>();
  const [interaction, setInteraction] = useState<RacingInteractionStatus>();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const busyRef = useRef(false);
  // Moves on when a button's reply sets a state, so a poll asked before it cannot undo it.
  const written = useRef(0);
  const currentGame = useRef(gameId);
  currentGame.current = gameId;

  // biome-ignore lint/correctness/useExhaustiveDependencies: another game starts the poll again from nothing
  useEffect(() => {
    setConnection(undefined);
    setInteraction(undefined);
    setError("");
    return startSettledPoll(async (isCurrent) => {
      const racing = pageBridge()?.racing;
      if (!racing?.getStatus || !racing.getInteractionStatus) return;
      let asked = written.current;
      const state = validData(await racing.getStatus(), GameConnectionStateSchema);
      if (!isCurrent()) return;
      if (state && asked === written.current) setConnection(state);
      asked = written.current;
      const rules = validData(await racing.getInteractionStatus(), RacingInteractionStatusSchema);
      if (isCurrent() && rules && asked === written.current) setInteraction(rules);
    }, GAME_STATUS_POLL_MS);
  }, [gameId]);

  const mine = connection?.gameId === gameId ? connection : undefined;
  const connected = mine?.state === "CONNECTED";
  const presence = mine?.presence ?? "UNKNOWN";

  async function run(operation: LinkOperation) {
    const call = pageBridge()?.racing?.[operation];
    if (busyRef.current || !call) return;
    const forGame = gameId;
    busyRef.current = true;
    setBusy(true);
    setError("");
    try {
      const reply = await call();
      if (currentGame.current !== forGame) return;
      const envelope = readEnvelope(reply);
      if (!envelope.ok) setError(envelope.message);
      else if (operation === "restoreDefaults") {
        const rules = validData(reply, RacingInteractionStatusSchema);
        if (rules) {
          written.current += 1;
          setInteraction(rules);
        }
      } else {
        const state = validData(reply, GameConnectionStateSchema);
        if (state) {
          written.current += 1;
          setConnection(state);
        }
      }
    } catch {
      if (currentGame.current === forGame) setError(THROWN_TEXT[operation]);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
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
