// Where the streamer names the TikTok account, runs the interactive session and watches the LIVE.
import "../workspaces.css";
import { Button, Checkbox, Icon, InputGroup } from "@blueprintjs/core";
import { useShallow } from "zustand/react/shallow";
import { HelpDialogButton } from "../../common/HelpDialogButton.js";
import { Notice } from "../../common/notices/Notice.js";
import { StatusChip, type StatusTone } from "../../common/StatusChip.js";
import { useConfirmDialog } from "../../common/useConfirmDialog.js";
import { type AppWorkspaceState, useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";
import { WorkspaceContextToolbar } from "../shared/WorkspaceContextToolbar.js";
import { LiveActivityList } from "./LiveActivityList.js";
import { SessionStatistics } from "./SessionStatistics.js";

/**
 * Only these four states have a hint. For any other state the lookup gives undefined and the page
 * leaves the hint line out.
 */
const AUTO_CONNECT_HINTS: ReadonlyMap<string, string> = new Map([
  ["NEEDS_USERNAME", "Isi username TikTok"],
  ["WAITING_STUDIO", "Menunggu TikTok Studio"],
  ["WAITING_LIVE", "Menunggu LIVE"],
  ["ERROR", "Belum dapat terhubung"],
]);

/**
 * The part of the store this page depends on. pickLiveFields must return exactly these keys, so a
 * field added here fails to compile until it is copied there too.
 */
type LiveFields = Pick<
  AppWorkspaceState,
  | "activeTikTokChannel"
  | "tiktokUsernameDraft"
  | "tiktokStatus"
  | "tiktokAutoConnectStatus"
  | "tiktokAutoConnectError"
  | "isTikTokConnecting"
  | "tiktokDiagnostic"
  | "tiktokDiagnosticSerial"
  | "broadcastStatus"
  | "broadcastError"
  | "isBroadcastLoading"
  | "isEmergencyFreeze"
  | "cloudStatus"
  | "sessionEvents"
  | "setTikTokUsernameDraft"
  | "configureTikTokAutoConnect"
  | "disconnectTikTokLive"
  | "commandBroadcast"
>;

/**
 * Builds a new object on each call, so it has to be used through useShallow, which compares the
 * fields one by one; compared by identity, every store change would look like a new result. Copy
 * stored values as they are: an array or object built here would differ each time and defeat that
 * comparison.
 */
const pickLiveFields = (state: AppWorkspaceState): LiveFields => ({
  activeTikTokChannel: state.activeTikTokChannel,
  tiktokUsernameDraft: state.tiktokUsernameDraft,
  tiktokStatus: state.tiktokStatus,
  tiktokAutoConnectStatus: state.tiktokAutoConnectStatus,
  tiktokAutoConnectError: state.tiktokAutoConnectError,
  isTikTokConnecting: state.isTikTokConnecting,
  tiktokDiagnostic: state.tiktokDiagnostic,
  tiktokDiagnosticSerial: state.tiktokDiagnosticSerial,
  broadcastStatus: state.broadcastStatus,
  broadcastError: state.broadcastError,
  isBroadcastLoading: state.isBroadcastLoading,
  isEmergencyFreeze: state.isEmergencyFreeze,
  cloudStatus: state.cloudStatus,
  sessionEvents: state.sessionEvents,
  setTikTokUsernameDraft: state.setTikTokUsernameDraft,
  configureTikTokAutoConnect: state.configureTikTokAutoConnect,
  disconnectTikTokLive: state.disconnectTikTokLive,
  commandBroadcast: state.commandBroadcast,
});

export function shownTikTokUsername(state: LiveFields): string {
  // While connected the live channel is the truth, so a draft left over from before is not shown.
  if (state.tiktokStatus === "CONNECTED") return state.activeTikTokChannel;
  // Null means no draft exists, whereas an empty string is a draft in its own right. Testing for
  // null lets the streamer clear the field; a truthiness test would bring the old name back as
  // soon as the last character was deleted.
  if (state.tiktokUsernameDraft !== null) return state.tiktokUsernameDraft;
  // An empty channel has to fall through to the account's name, hence || and not ??. The final
  // empty string keeps the input controlled when neither is known.
  return state.activeTikTokChannel || state.cloudStatus.user?.tiktokUsername || "";
}

/**
 * Gives the colour and the text for the session chip. The text is chosen from the top down, so a
 * freeze hides the session state, and the connection is looked at only when the session is not
 * running, paused or ended.
 */
function sessionChip(state: LiveFields): [StatusTone, string] {
  const run = state.broadcastStatus.state;
  const tone: StatusTone =
    run === "running" ? "ok" : run === "paused" || state.isEmergencyFreeze ? "warn" : "idle";
  if (state.isEmergencyFreeze) return [tone, "Freeze aktif"];
  if (run === "running") return [tone, "Sesi berjalan"];
  if (run === "paused") return [tone, "Interaksi dijeda"];
  if (run === "ended") return [tone, "Sesi berakhir"];
  return [tone, state.tiktokStatus === "CONNECTED" ? "Siap mulai" : "Menunggu koneksi"];
}

/**
 * The connecting flag changes the text only while an inactive session is loading: (true, false,
 * true) gives "Menghubungkan TikTok…", while (false, false, true) still gives "Mulai Sesi LIVE".
 */
function mainButtonText(loading: boolean, active: boolean, connecting: boolean): string {
  if (loading) return active ? "Mengakhiri Sesi…" : connecting ? "Menghubungkan TikTok…" : "Memulai Sesi…";
  return active ? "Akhiri Sesi LIVE" : "Mulai Sesi LIVE";
}

/**
 * Starting needs either a connection or a name that is not blank, and it waits while a connection
 * is being made. Ending has no need of a name. The activity list and the statistics card below get
 * their data from the same store snapshot as the controls.
 */
export function LiveControlPage() {
  const state = useAppWorkspaceStore(useShallow(pickLiveFields));
  const { confirm, dialog } = useConfirmDialog();
  // A diagnostic with the same words as broadcastError is not shown, so one problem does not
  // appear in both cards. The serial goes into the notice's reports key, which makes two
  // diagnostics with equal text but different serials distinct.
  const {
    tiktokStatus,
    isTikTokConnecting,
    isBroadcastLoading: loading,
    broadcastStatus,
    broadcastError,
    tiktokAutoConnectStatus,
    tiktokAutoConnectError,
    tiktokDiagnostic,
    tiktokDiagnosticSerial,
  } = state;

  const connected = tiktokStatus === "CONNECTED";
  const reconnecting = tiktokStatus === "RECONNECTING";
  // A reconnect counts as connecting, which locks the username, the checkbox and the main button.
  // The disconnect button tests isTikTokConnecting instead of this value, because it has to stay
  // usable during the retries.
  const connecting = isTikTokConnecting || tiktokStatus === "CONNECTING" || reconnecting;
  const username = shownTikTokUsername(state);
  const handle = username.replace(/^@/, "");
  // A paused session is still active: the main button then ends it instead of starting another,
  // and the reset button stays disabled until it has ended.
  const active = broadcastStatus.state === "running" || broadcastStatus.state === "paused";
  const paused = broadcastStatus.state === "paused";
  // Compared with true so that a status not yet present counts as off and the checkbox always gets
  // a real boolean.
  const autoConnect = tiktokAutoConnectStatus?.enabled === true;
  // The empty string is not a key of the map, so a missing status or state gives no hint. The hint
  // is also held back while auto-connect is off.
  const hint = AUTO_CONNECT_HINTS.get(tiktokAutoConnectStatus?.state ?? "");
  const [sessionTone, sessionText] = sessionChip(state);
  const connectionText = connecting ? "Menghubungkan" : connected ? "Terhubung" : "Belum terhubung";
  const connectionTone: StatusTone = connected ? "ok" : connecting ? "warn" : "idle";

  // The question is drawn by the dialog element from the same hook, which is why the page renders
  // {dialog} at its end.
  async function askReset() {
    const yes = await confirm({
      title: "Reset Sesi",
      description: "Reset statistik sesi Brimwell? Konfigurasi overlay dan aturan tetap tersimpan.",
      confirmLabel: "Reset Sesi",
    });
    // Cancelling leaves the statistics alone; the command goes out only after a yes.
    if (yes) await state.commandBroadcast("reset");
  }

  return (
    <div className="workspace-main-column live-control-page" data-testid="live-control-page">
      <WorkspaceContextToolbar
        titleOverride="TikTok LIVE"
        subtitleOverride="Hubungkan akun TikTok dan kelola sesi streaming kamu."
        actions={<HelpDialogButton />}
      />
      <div className="showcase-live-row">
        <section className="glass-card showcase-connection">
          <header>
            <Icon icon="user" size={28} />
            <div>
              <h3>{handle ? `@${handle}` : "Akun TikTok"}</h3>
              <small>Mulai live di TikTok terlebih dahulu.</small>
            </div>
            <StatusChip tone={connectionTone}>{connectionText}</StatusChip>
          </header>
          <label className="showcase-field" htmlFor="live-tiktok-username">
            Username TikTok
          </label>
          <InputGroup
            id="live-tiktok-username"
            placeholder="@username"
            value={username}
            disabled={loading || connected || connecting}
            onChange={(change) => state.setTikTokUsernameDraft(change.currentTarget.value)}
            onBlur={() => {
              // Typing changes only the draft, and leaving the field hands the finished name to an
              // auto-connect that is already on. Doing this in onChange would reconfigure it for
              // each keystroke, with half-typed names. With auto-connect off, leaving the field
              // sends nothing.
              if (autoConnect) void state.configureTikTokAutoConnect(true, username);
            }}
          />
          {/* Also while the retries run: it is how the streamer stops them. */}
          {connected || reconnecting ? (
            <Button
              className="glass-btn-secondary"
              text="Putuskan Koneksi"
              disabled={loading || isTikTokConnecting}
              onClick={() => void state.disconnectTikTokLive()}
            />
          ) : null}
          <Checkbox
            className="showcase-auto-connect"
            label="Hubungkan otomatis saat LIVE"
            checked={autoConnect}
            disabled={loading || connecting}
            onChange={(change) =>
              void state.configureTikTokAutoConnect(change.currentTarget.checked, username)
            }
          />
          {autoConnect && hint ? (
            <p className="showcase-hint" role="status">
              {hint}
            </p>
          ) : null}
          {tiktokAutoConnectError ? (
            <Notice className="showcase-notice error">{tiktokAutoConnectError}</Notice>
          ) : null}
          {tiktokDiagnostic && tiktokDiagnostic !== broadcastError ? (
            <Notice
              className="showcase-notice info"
              reports={`tiktok:${tiktokDiagnosticSerial}:${tiktokDiagnostic}`}
            >
              {tiktokDiagnostic}
            </Notice>
          ) : null}
        </section>

        <section className="glass-card showcase-session-controls">
          <header>
            <h3>Kontrol Sesi</h3>
            <StatusChip tone={sessionTone}>{sessionText}</StatusChip>
          </header>
          <Button
            intent="primary"
            className="showcase-primary"
            loading={loading}
            icon={active ? "stop" : "play"}
            text={mainButtonText(loading, active, connecting)}
            disabled={loading || connecting || (!active && !connected && username.trim() === "")}
            onClick={() => void state.commandBroadcast(active ? "end" : "start")}
          />
          <div className="showcase-session-buttons">
            <Button
              className="glass-btn-secondary"
              icon={paused ? "play" : "pause"}
              text={paused ? "Lanjutkan Interaksi" : "Jeda Interaksi"}
              disabled={!active || loading}
              onClick={() => void state.commandBroadcast(paused ? "resume" : "pause")}
            />
            <Button
              className="glass-btn-secondary"
              icon="reset"
              text="Reset Sesi"
              disabled={active || loading}
              onClick={() => void askReset()}
            />
          </div>
          {broadcastError ? <Notice className="showcase-notice error">{broadcastError}</Notice> : null}
        </section>
      </div>
      <div className="showcase-live-row">
        <LiveActivityList events={state.sessionEvents} />
        <SessionStatistics status={broadcastStatus} tiktokConnected={connected} />
      </div>
      {dialog}
    </div>
  );
}
