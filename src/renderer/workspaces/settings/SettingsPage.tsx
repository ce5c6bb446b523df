// Account, appearance, connections and security, one tab each.
import "../workspaces.css";
import { Button, HTMLSelect, Icon } from "@blueprintjs/core";
import { type ReactNode, useState } from "react";
import { HelpDialogButton } from "../../common/HelpDialogButton.js";
import { Notice } from "../../common/notices/Notice.js";
import { StatusChip } from "../../common/StatusChip.js";
import { UiTextSizeSchema } from "../../common/uiTheme.js";
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";
import { WorkspaceContextToolbar } from "../shared/WorkspaceContextToolbar.js";
import { RobloxAccountCard } from "./RobloxAccountCard.js";

/**
 * Renders the settings workspace as a list of tabs with one body at a time. The chosen tab is
 * local state, while the settings and statuses shown live in the app store and so outlast a tab
 * switch. TABS sets the order and labels of the navigation, and its ids type the table that maps a
 * tab to its component. The bodies take no props: they read the store themselves and call its
 * actions. A cloud error is drawn under whichever body is open.
 */
const TABS = [
  ["account", "Akun"],
  ["appearance", "Tampilan"],
  ["connections", "Koneksi"],
  ["security", "Keamanan"],
] as const;
/**
 * Taken from the table itself: the first item of each pair gives account, appearance, connections
 * or security. This needs the as const above; without it the ids would widen to string.
 */
type SettingsTab = (typeof TABS)[number][0];

/**
 * Keyed by plain string so that any persistence value can be looked up; one without an entry gets
 * the fallback text in SecurityTab.
 */
const SESSION_STORAGE_TEXT: ReadonlyMap<string, string> = new Map([
  ["encrypted", "Token dienkripsi oleh sistem operasi dan hanya digunakan main process."],
  ["memory", "Token hanya di memori; login diperlukan saat aplikasi dibuka ulang."],
]);

/**
 * Built once and reused across renders. It formats in the time zone of the running system.
 */
const syncedAtFormat = new Intl.DateTimeFormat("id-ID", { dateStyle: "medium", timeStyle: "short" });

/**
 * The control after the text is optional; the session storage row passes none.
 */
function SettingRow({ title, line, children }: { title: string; line: ReactNode; children?: ReactNode }) {
  return (
    <div className="settings-row">
      <div>
        <b>{title}</b>
        <small>{line}</small>
      </div>
      {children}
    </div>
  );
}

/**
 * Logout and sync are both disabled by the one loading flag; sync also needs a connected status,
 * while logout does not. Empty texts are treated like missing ones, so a user with an empty
 * displayName reads Mode lokal.
 */
function AccountTab() {
  const cloudStatus = useAppWorkspaceStore((state) => state.cloudStatus);
  const loading = useAppWorkspaceStore((state) => state.isCloudLoading);
  const logoutCloud = useAppWorkspaceStore((state) => state.logoutCloud);
  const syncCloudConfig = useAppWorkspaceStore((state) => state.syncCloudConfig);
  const user = cloudStatus.user ?? null;
  return (
    <>
      <section className="glass-card settings-card">
        <h3>Akun Brimwell</h3>
        <div className="settings-account-row">
          {user?.avatarUrl ? (
            <img
              className="settings-avatar"
              src={user.avatarUrl}
              alt="Foto profil akun"
              referrerPolicy="no-referrer"
            />
          ) : (
            <Icon icon="user" size={28} />
          )}
          <div>
            <b>{user?.displayName || "Mode lokal"}</b>
            <small>{user?.email || "Masuk untuk menghubungkan akun cloud."}</small>
          </div>
          <StatusChip tone="ok">Terhubung</StatusChip>
        </div>
        <SettingRow title="Profil akun" line="Nama dan foto mengikuti akun backend yang sedang login.">
          <StatusChip tone="ok">Mengikuti akun login</StatusChip>
        </SettingRow>
        <SettingRow title="Keluar dari akun" line="Konfigurasi lokal tetap tersedia.">
          <Button
            className="glass-btn-secondary"
            text="Keluar"
            disabled={loading}
            onClick={() => void logoutCloud()}
          />
        </SettingRow>
      </section>
      <RobloxAccountCard />
      <section className="glass-card settings-card">
        <h3>Koneksi Cloud</h3>
        <SettingRow
          title={cloudStatus.serverUrl}
          line={
            cloudStatus.lastSyncedAt
              ? `Sinkronisasi terakhir: ${syncedAtFormat.format(new Date(cloudStatus.lastSyncedAt))}`
              : "Belum disinkronkan"
          }
        >
          <Button
            className="glass-btn-secondary"
            text={loading ? "Sinkronisasi..." : "Sinkronisasi"}
            disabled={loading || !cloudStatus.connected}
            onClick={() => void syncCloudConfig()}
          />
        </SettingRow>
      </section>
    </>
  );
}

/**
 * Both controls are driven by the store: a change calls the setter, and the mark moves when the
 * new value comes back. The radios share one name, which makes them a single group for the
 * browser.
 */
function AppearanceTab() {
  const theme = useAppWorkspaceStore((state) => state.uiTheme);
  const textSize = useAppWorkspaceStore((state) => state.uiTextSize);
  const setUiTheme = useAppWorkspaceStore((state) => state.setUiTheme);
  const setUiTextSize = useAppWorkspaceStore((state) => state.setUiTextSize);
  return (
    <section className="glass-card settings-card">
      <h3>Tampilan</h3>
      <b>Mode warna</b>
      <div className="appearance-options" role="radiogroup" aria-label="Mode warna">
        {(
          [
            ["dark", "Gelap"],
            ["light", "Terang"],
          ] as const
        ).map(([value, label]) => (
          <label key={value} className={`glass-btn-secondary${theme === value ? " active" : ""}`}>
            <input
              type="radio"
              name="ui-theme"
              value={value}
              checked={theme === value}
              onChange={() => setUiTheme(value)}
            />
            {label}
          </label>
        ))}
      </div>
      <label className="settings-field" htmlFor="settings-text-size">
        <b>Ukuran teks</b>
      </label>
      <HTMLSelect
        id="settings-text-size"
        aria-label="Ukuran teks"
        value={textSize}
        onChange={(change) => {
          // A select hands over plain text, which the schema narrows to a known size. A value it
          // refuses leaves the store as it was, and the controlled select stays on the old size.
          const size = UiTextSizeSchema.safeParse(change.currentTarget.value);
          if (size.success) setUiTextSize(size.data);
        }}
        options={[
          { value: "small", label: "Kecil" },
          { value: "medium", label: "Sedang" },
          { value: "large", label: "Besar" },
        ]}
      />
      <small className="settings-hint">
        Perubahan langsung diterapkan dan disimpan untuk penggunaan berikutnya.
      </small>
    </section>
  );
}

/**
 * The buttons switch the active workspace and start no connection themselves. The overlay row
 * gives address and client count while the server runs; a missing count reads 0 klien browser, and
 * a stopped or unknown server reads Belum tersedia.
 */
function ConnectionsTab() {
  const server = useAppWorkspaceStore((state) => state.overlayServerInfo);
  const open = useAppWorkspaceStore((state) => state.setActiveWorkspace);
  return (
    <section className="glass-card settings-card">
      <h3>Koneksi</h3>
      <SettingRow title="TikTok LIVE" line="Koneksi event dan kontrol sesi desktop.">
        <Button className="glass-btn-secondary" text="Buka LIVE" onClick={() => open("live-session")} />
      </SettingRow>
      <SettingRow
        title="Server Overlay"
        line={
          server?.isRunning
            ? `${server.localUrl} · ${server.connectedClientsCount ?? 0} klien browser`
            : "Belum tersedia"
        }
      >
        <Button
          className="glass-btn-secondary"
          text="Buka Overlay"
          onClick={() => open("overlay-designer")}
        />
      </SettingRow>
      <SettingRow title="Game Roblox" line="Pilih game dan kelola koneksi Roblox.">
        <Button className="glass-btn-secondary" text="Buka Game" onClick={() => open("roblox-games")} />
      </SettingRow>
    </section>
  );
}

function SecurityTab() {
  // Selects this one field, so other changes of the cloud status give the tab no reason to redraw.
  const persistence = useAppWorkspaceStore((state) => state.cloudStatus.sessionPersistence);
  return (
    <section className="glass-card settings-card">
      <h3>Keamanan Akun</h3>
      <SettingRow
        title="Penyimpanan sesi"
        line={SESSION_STORAGE_TEXT.get(persistence ?? "") ?? "Belum ada sesi tersimpan."}
      />
      <p className="settings-hint">
        Password tidak disimpan oleh desktop. Token tidak dikirim ke renderer atau overlay.
      </p>
    </section>
  );
}

/**
 * The Record type demands a body for every id in TABS, so a new tab without one fails the type
 * check.
 */
const TAB_BODIES: Record<SettingsTab, () => ReactNode> = {
  account: AccountTab,
  appearance: AppearanceTab,
  connections: ConnectionsTab,
  security: SecurityTab,
};

export function SettingsPage() {
  // Not kept in the store: a newly mounted page starts at the account tab.
  const [tab, setTab] = useState<SettingsTab>("account");
  const cloudError = useAppWorkspaceStore((state) => state.cloudError);
  // Rendered as an element, not called as a function: the tabs use different numbers of hooks, and
  // a direct call would change this component's hook order on a tab switch. As the component type
  // changes, React unmounts the old body and mounts the new one.
  const Body = TAB_BODIES[tab];
  return (
    <div className="workspace-main-column settings-page">
      <WorkspaceContextToolbar
        titleOverride="Pengaturan"
        subtitleOverride="Kelola akun, aplikasi, dan preferensi Brimwell kamu."
        actions={<HelpDialogButton />}
      />
      <div className="settings-layout">
        <nav className="showcase-settings-nav" aria-label="Kategori pengaturan">
          {TABS.map(([id, label]) => (
            <button
              key={id}
              type="button"
              className={tab === id ? "active" : undefined}
              aria-current={tab === id ? "page" : undefined}
              onClick={() => setTab(id)}
            >
              {label}
            </button>
          ))}
        </nav>
        <div className="showcase-settings-content">
          <Body />
          {cloudError ? <Notice className="showcase-notice error">{cloudError}</Notice> : null}
        </div>
      </div>
    </div>
  );
}
