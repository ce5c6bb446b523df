// The realtime list of the TikTok activity of this LIVE, newest first.
import { HTMLSelect, Icon } from "@blueprintjs/core";
import { memo, useMemo, useState } from "react";
import type { StudioEvent } from "../../../shared/schemas/studioEvent.js";
import { type SessionEventSummary, summarizeSessionEvent } from "../dashboard/summarizeSessionEvent.js";
import { GiftEventIcon } from "./GiftEventIcon.js";

/**
 * Counts rows after filtering, so with the gift filter older gifts still fill the list even when
 * many newer comments came in.
 */
export const ACTIVITY_ROW_LIMIT = 60;

/**
 * Apart from ALL, each value is compared with eventType as it stands, so it must be spelled
 * exactly like the event type. "as const" keeps the values as literals, and ActivityFilter is
 * derived from them. Types without an entry, such as tiktok.share, appear only under ALL.
 */
const FILTERS = [
  ["ALL", "Semua Event"],
  ["tiktok.gift", "Gift"],
  ["tiktok.like", "Like"],
  ["tiktok.follow", "Follow"],
  ["tiktok.comment", "Comment"],
] as const;
type ActivityFilter = (typeof FILTERS)[number][0];

/** The newest matching TikTok rows, newest first. */
export function pickActivityEvents(events: readonly StudioEvent[], filter: string): StudioEvent[] {
  const picked: StudioEvent[] = [];
  // Events are stored oldest first, so walking back from the end gives newest first and can stop
  // at the limit without reading the rest of a long session.
  for (let i = events.length - 1; i >= 0 && picked.length < ACTIVITY_ROW_LIMIT; i--) {
    const event = events[i];
    // All three tests are needed: a simulated event can still carry the source TIKTOK_LIVE, and is
    // then caught only by its flag.
    if (
      event.source !== "TIKTOK_LIVE" ||
      event.metadata.isSimulated ||
      !event.eventType.startsWith("tiktok.")
    )
      continue;
    if (filter !== "ALL" && event.eventType !== filter) continue;
    picked.push(event);
  }
  return picked;
}

/**
 * memo helps only because summaryOf returns the same object for the same event. When a new batch
 * arrives, rows already on screen get an identical prop and are not rendered again.
 */
const ActivityRow = memo(function ActivityRow({ row }: { row: SessionEventSummary }) {
  const payload = row.rawEvent.payload as Record<string, unknown>;
  // Types other than gift and like share the chat icon. The time is cut to eight characters, so
  // "12:34:56.789" shows as "12:34:56".
  return (
    <li className="showcase-event-row">
      {row.eventType === "tiktok.gift" ? (
        <GiftEventIcon payload={payload} />
      ) : (
        <span className="showcase-event-icon">
          <Icon icon={row.eventType === "tiktok.like" ? "heart" : "chat"} size={16} />
        </span>
      )}
      <span className="showcase-event-text">
        <b>{row.actor}</b> <span>{row.summary}</span>
      </span>
      <time>{row.timestampFormatted.slice(0, 8)}</time>
    </li>
  );
});

// Summaries are kept per event, so a new batch summarises only the events it brought.
const summaries = new WeakMap<StudioEvent, SessionEventSummary>();
/**
 * The key is the event object itself, not its id: a copied event is summarised anew, and an event
 * changed in place would keep its old text. Being weak, the map does not keep events alive once
 * the session has dropped them.
 */
function summaryOf(event: StudioEvent): SessionEventSummary {
  let summary = summaries.get(event);
  if (!summary) {
    summary = summarizeSessionEvent(event);
    summaries.set(event, summary);
  }
  return summary;
}

export function LiveActivityList({ events }: { events: readonly StudioEvent[] }) {
  const [filter, setFilter] = useState<ActivityFilter>("ALL");
  // Runs again only for a new events array or another filter, so added events must arrive in a new
  // array to be seen.
  const rows = useMemo(() => pickActivityEvents(events, filter).map(summaryOf), [events, filter]);
  return (
    <section className="glass-card showcase-activity">
      <header>
        <h3>
          Aktivitas Live <small>(Realtime)</small>
        </h3>
        <HTMLSelect
          aria-label="Filter aktivitas"
          value={filter}
          onChange={(change) => setFilter(change.currentTarget.value as ActivityFilter)}
          options={FILTERS.map(([value, label]) => ({ value, label }))}
        />
      </header>
      {rows.length === 0 ? (
        <div className="showcase-empty">
          <Icon icon="pulse" size={20} />
          <p>Belum ada aktivitas.</p>
          <small>Event muncul setelah koneksi TikTok menerima interaksi.</small>
        </div>
      ) : (
        <ul className="showcase-event-list">
          {rows.map((row) => (
            <ActivityRow key={row.eventId} row={row} />
          ))}
        </ul>
      )}
    </section>
  );
}
