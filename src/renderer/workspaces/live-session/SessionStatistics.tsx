// The statistics card; it owns the one-second clock, so a tick redraws only this card.
import type { BroadcastStatus } from "../../../shared/schemas/broadcast.js";
import { StatusChip } from "../../common/StatusChip.js";
import { elapsedSeconds, formatSessionDuration, useSessionClock } from "./sessionClock.js";

/**
 * Indonesian grouping, so 1234567 reads "1.234.567". Kept outside the component so the redraw each
 * second reuses one formatter.
 */
const grouped = new Intl.NumberFormat("id-ID");

export function SessionStatistics({
  status,
  tiktokConnected,
}: {
  status: BroadcastStatus;
  tiktokConnected: boolean;
}) {
  const now = useSessionClock();
  // A set endedAt takes the place of now, so the duration stands still after the session ends even
  // though the clock keeps ticking.
  const seconds = elapsedSeconds(status.startedAt, status.endedAt, now);
  // The average over the whole session, not the last minute: 45 events in 90 seconds give 45 / 1.5
  // = 30. Without the zero case, the first second would divide by zero.
  const perMinute = seconds === 0 ? 0 : Math.round(status.receivedEvents / (seconds / 60));
  const chip = status.state === "running" ? "Live" : status.state === "paused" ? "Jeda" : "Lokal";
  // Current viewers drop to 0 without a connection, as the last count no longer holds, while the
  // peak is kept. Each label also serves as the React key below, so labels must differ.
  const figures: Array<[number, string]> = [
    [status.likes, "Total Likes"],
    [status.gifts, "Total Gift"],
    [tiktokConnected ? status.viewers : 0, "Penonton Aktif"],
    [status.peakViewers, "Puncak Penonton"],
    [status.receivedEvents, "Event Diterima"],
    [perMinute, "Event / Menit"],
  ];
  return (
    <section className="glass-card showcase-stats">
      <header>
        <h3>Statistik Sesi</h3>
        <StatusChip tone={status.state === "running" ? "ok" : "idle"}>{chip}</StatusChip>
      </header>
      <div className="showcase-duration">{formatSessionDuration(seconds)}</div>
      <div className="showcase-stat-grid">
        {figures.map(([value, label]) => (
          <div key={label} className="showcase-stat">
            <strong>{grouped.format(value)}</strong>
            <small>{label}</small>
          </div>
        ))}
      </div>
      <p className="showcase-note">Statistik sesi mengikuti event TikTok LIVE yang diterima.</p>
    </section>
  );
}
