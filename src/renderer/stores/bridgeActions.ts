// The page's rule for bridge calls: state that outlives a dialog goes through a slice; a dialog's own save may call the bridge through `runGuarded`.
// The shell's own plumbing (window buttons, update notice, error log, the event feed) is the top of the page and reaches the bridge itself.
//
// How every store action meets the bridge: it finds its group or returns quietly, reads the reply
// envelope, puts a refusal or a fixed text for a thrown failure into its error field, and clears its
// busy flag on every path. A dialog's save does the same into its own state, through a view; a
// method it finds missing fails the call (`callBridge`).
import type { StudioApi } from "../../preload/studioApi.js";
import { isPlainRecord } from "../../shared/utils/plainRecord.js";
import type { AppWorkspaceState } from "./appWorkspaceState.js";

/** `studioApi` as an action may find it: outside the desktop shell a group or a method can be missing. */
export type StudioBridge = { readonly [G in keyof StudioApi]?: Partial<StudioApi[G]> };

export type BridgeSource = () => StudioBridge | undefined;

/** The global the bridge script installs, read at each call so a late install is seen. */
export const pageBridge: BridgeSource = () => (globalThis as { studioApi?: StudioBridge }).studioApi;

const UNKNOWN_REPLY = "Balasan aplikasi tidak dikenali.";

export type BridgeReply = { ok: true; data: unknown } | { ok: false; code: string; message: string };

/** Anything but a result envelope counts as a failed call, like a transport error. */
export function readEnvelope(reply: unknown): BridgeReply {
  if (isPlainRecord(reply)) {
    if (reply.ok === true) return { ok: true, data: reply.data };
    const error = reply.error;
    if (reply.ok === false && isPlainRecord(error) && typeof error.message === "string")
      return { ok: false, code: typeof error.code === "string" ? error.code : "", message: error.message };
  }
  throw new Error(UNKNOWN_REPLY);
}

/** The data of an ok reply; nothing for a refusal or an unusable reply, for actions that ignore both. */
export function replyData(reply: unknown): { data: unknown } | undefined {
  const envelope = isPlainRecord(reply) && reply.ok === true ? reply : undefined;
  return envelope ? { data: envelope.data } : undefined;
}

type FieldsOfType<T> = {
  [K in keyof AppWorkspaceState]: AppWorkspaceState[K] extends T ? K : never;
}[keyof AppWorkspaceState];

export type BusyFlag = Extract<
  FieldsOfType<boolean>,
  "isBroadcastLoading" | "isTikTokConnecting" | "isCloudLoading" | "isCatalogLoading" | "isLoadingAssets"
>;
export type ErrorField = Extract<
  FieldsOfType<string | null>,
  | "broadcastError"
  | "tiktokDiagnostic"
  | "tiktokAutoConnectError"
  | "cloudError"
  | "catalogNotice"
  | "runtimeError"
>;

export type GuardedOutcome<T> =
  { status: "ok"; value: T } | { status: "refused" } | { status: "failed" } | { status: "stale" };

/** Where a dialog shows a guarded call: its own state, not the store's fields. */
export interface GuardedView {
  busy?: (on: boolean) => void;
  error: (text: string) => void;
}

interface GuardedSteps<T> {
  /** Shown when the call throws or its reply is unusable; a function reads it from what was thrown. */
  failureText: string | ((error: unknown) => string);
  call: () => Promise<unknown>;
  /** False once the reply belongs to a request or an account that is gone: it then changes nothing. */
  current?: () => boolean;
  /** Reads the data of an ok reply; a throw here counts as a failed call. */
  onOk: (data: unknown) => T;
}

export interface GuardedCall<T> extends GuardedSteps<T> {
  set: (partial: Partial<AppWorkspaceState>) => void;
  busy?: BusyFlag;
  errorField: ErrorField;
}

export interface DialogGuardedCall<T> extends GuardedSteps<T> {
  view: GuardedView;
}

function storeView({ set, busy, errorField }: GuardedCall<unknown>): GuardedView {
  return {
    busy: busy ? (on) => set({ [busy]: on }) : undefined,
    error: (text) => set({ [errorField]: text }),
  };
}

export async function runGuarded<T>(
  guarded: GuardedCall<T> | DialogGuardedCall<T>,
): Promise<GuardedOutcome<T>> {
  const view = "view" in guarded ? guarded.view : storeView(guarded);
  view.busy?.(true);
  try {
    const reply = readEnvelope(await guarded.call());
    if (guarded.current && !guarded.current()) return { status: "stale" };
    if (!reply.ok) {
      view.error(reply.message);
      return { status: "refused" };
    }
    return { status: "ok", value: guarded.onOk(reply.data) };
  } catch (error) {
    view.error(typeof guarded.failureText === "string" ? guarded.failureText : guarded.failureText(error));
    return { status: "failed" };
  } finally {
    view.busy?.(false);
  }
}

/**
 * A dialog's call of one bridge method. Outside the desktop shell the method can be missing: that
 * counts as a call that threw without a text of its own, so the dialog shows its own failure text.
 */
export function callBridge<A extends unknown[]>(
  method: ((...args: A) => Promise<unknown>) | undefined,
  ...args: A
): Promise<unknown> {
  return method === undefined ? Promise.reject(new Error("")) : method(...args);
}

/** Starts a call whose answer nobody waits for; its reply and any failure are dropped on purpose. */
export function fireAndForget(call: () => Promise<unknown> | undefined): void {
  try {
    void call()?.catch(() => undefined);
  } catch {
    // A bridge that throws before it returns a promise is as absent as one that never answers.
  }
}

/** An ok reply's data read through its schema; a shape the page does not know counts as a failed call. */
export function readData<T>(
  schema: { safeParse(value: unknown): { success: true; data: T } | { success: false } },
  data: unknown,
): T {
  const parsed = schema.safeParse(data);
  if (!parsed.success) throw new Error(UNKNOWN_REPLY);
  return parsed.data;
}
