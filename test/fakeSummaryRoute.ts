// The backend's LIVE summary route for one account: it takes a summary body as the desktop reports
// it and answers {ok, saved, sequence}. A body it does not know is refused.
import { LiveSummarySchema } from "../src/shared/schemas/runtimeGameRecords.js";
import type { FakeAccount, FakeCloudBackend, FakeReply } from "./fakeCloudBackend.js";

export interface FakeSummaryRoute {
  /** Every accepted body, in arrival order. */
  readonly saved: unknown[];
  /** Answers this much below the sequence sent, as a backend that saved an older report would. */
  sequenceLag: number;
  /** While set, each reply waits for it. */
  hold: Promise<void> | null;
  /** The most reports that were under way at once. */
  readonly overlap: { now: number; most: number };
}

export function serveSummaries(backend: FakeCloudBackend, account: FakeAccount): FakeSummaryRoute {
  const route: FakeSummaryRoute = { saved: [], sequenceLag: 0, hold: null, overlap: { now: 0, most: 0 } };
  backend.runtimeRoute("summary", "POST", account, async (request): Promise<FakeReply> => {
    const body = LiveSummarySchema.safeParse(request.json);
    if (!body.success) return { kind: "error", status: 400, code: "INVALID_SUMMARY" };
    route.overlap.now += 1;
    route.overlap.most = Math.max(route.overlap.most, route.overlap.now);
    try {
      if (route.hold !== null) await route.hold;
    } finally {
      route.overlap.now -= 1;
    }
    route.saved.push(body.data);
    const sequence = Math.max(1, body.data.sequence - route.sequenceLag);
    return { kind: "json", body: { ok: true, saved: true, sequence } };
  });
  return route;
}
