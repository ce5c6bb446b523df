// The updater's progress in the status bar, with the button that restarts into a ready update.
import { useEffect, useRef, useState } from "react";
import { type UpdateStatus, UpdateStatusSchema } from "../../../shared/schemas/appUpdate.js";
import { pageBridge, readEnvelope, replyData } from "../../stores/bridgeActions.js";

export const UPDATE_POLL_MS = 15_000;

export function UpdateNotice() {
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  const [installing, setInstalling] = useState(false);
  // Lets replies that arrive after the unmount be dropped by both the poll and the install call.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React's StrictMode runs the cleanup and then the effect once more in
    // development; the ref would otherwise stay false and every reply would be ignored.
    mounted.current = true;
    const poll = async () => {
      const getUpdateStatus = pageBridge()?.system?.getUpdateStatus;
      if (!getUpdateStatus) return;
      try {
        const reply = replyData(await getUpdateStatus());
        // A missing reply or one of unknown shape leaves the shown status alone, just as a thrown
        // error does.
        const parsed = reply ? UpdateStatusSchema.safeParse(reply.data) : undefined;
        if (mounted.current && parsed?.success) setStatus(parsed.data);
      } catch {
        // Polled: the status shown stays the last good one.
      }
    };
    // The first poll runs at once; the timer alone would leave the bar empty for 15 seconds.
    void poll();
    const timer = setInterval(poll, UPDATE_POLL_MS);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, []);

  async function install() {
    const installUpdate = pageBridge()?.system?.installUpdate;
    if (!installUpdate) return;
    setInstalling(true);
    let accepted = false;
    try {
      accepted = readEnvelope(await installUpdate()).ok;
    } catch {
      accepted = false;
    }
    // Only a refused or failed call frees the button again. After an accepted one it stays
    // disabled and keeps its restarting label.
    if (!accepted && mounted.current) setInstalling(false);
  }

  if (status?.status === "downloading") {
    // Compared with null and undefined rather than by truthiness, so 0 shows as " 0%" and only an
    // unknown percentage becomes "…".
    const progress = status.percent === null || status.percent === undefined ? "…" : ` ${status.percent}%`;
    return <span className="update-notice">Mengunduh pembaruan{progress}</span>;
  }
  // Covers the time before the first good reply too, when status is null.
  if (status?.status !== "ready") return null;
  return (
    <span className="update-notice ready">
      <span className="update-notice-text">Pembaruan {status.version ?? ""} siap</span>
      <button
        type="button"
        className="glass-btn-secondary"
        title="Tutup Brimwell dan pasang pembaruan. Jika tidak, pembaruan dipasang saat aplikasi ditutup."
        disabled={installing}
        onClick={() => void install()}
      >
        {installing ? "Memulai ulang…" : "Restart sekarang"}
      </button>
    </span>
  );
}
