// The first page after login: the three services, the call to start, quick links, readiness and the
// last activities.
import "../workspaces.css";
import { Button, Icon, type IconName } from "@blueprintjs/core";
import { type ReactNode, useMemo } from "react";
import { findCatalogGame } from "../../../shared/schemas/gameCatalog.js";
import { HelpDialogButton } from "../../common/HelpDialogButton.js";
import { RobloxAvatar } from "../../common/RobloxAvatar.js";
import { StatusChip, type StatusTone } from "../../common/StatusChip.js";
import type { WorkspaceId } from "../../common/workspaceIds.js";
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";
import { WorkspaceContextToolbar } from "../shared/WorkspaceContextToolbar.js";
import { HeroPicture, RobloxLogo } from "./ServiceArt.js";
import { isRealEvent, summarizeSessionEvent } from "./summarizeSessionEvent.js";
import { useGameConnectionState } from "./useGameConnectionState.js";

/**
 * Resolved against this module's own URL, so the path depends on where this module sits and not on
 * the address of the page.
 */
const tiktokLogo = new URL("../../assets/brands/tiktok.png", import.meta.url).href;

/**
 * The ids are typed as WorkspaceId, so a link to a workspace that does not exist fails to compile.
 * The id is also the React key of its button, so a workspace can be listed only once.
 */
const QUICK_LINKS: ReadonlyArray<{ id: WorkspaceId; icon: IconName; title: string; line: string }> = [
  { id: "automation", icon: "flows", title: "Atur Interaksi", line: "Gift → aksi Roblox" },
  { id: "overlay-designer", icon: "layers", title: "Buat Overlay", line: "Widget & tampilan" },
  { id: "roblox-games", icon: "cube", title: "Pilih Game", line: "Integrasi Roblox" },
  { id: "settings", icon: "cog", title: "Pengaturan", line: "Akun & preferensi" },
];

/**
 * Must stay above zero: the list is cut with slice(-RECENT_ACTIVITY_COUNT), and slice(-0) would
 * return the whole session instead of nothing.
 */
const RECENT_ACTIVITY_COUNT = 3;

/**
 * Picks the tone and text of the game card, the most specific fact first. The caller passes a
 * presence only for an integrated game whose own status has arrived, so the first two cases imply
 * integration. For example, (true, true, undefined) gives "Memeriksa…" and (false, true,
 * undefined) gives "Game dipilih".
 */
function gameChip(
  integrated: boolean,
  selected: boolean,
  presence: string | undefined,
): [StatusTone, string] {
  if (presence === "ONLINE") return ["ok", "Online"];
  if (presence === "OFFLINE") return ["idle", "Offline"];
  // Reached while no status has arrived for this game, and also for a presence value other than
  // the two above.
  if (integrated) return ["idle", "Memeriksa…"];
  return ["idle", selected ? "Game dipilih" : "Opsional · belum dipilih"];
}

interface ServiceCardProps {
  /**
   * Extra attributes for the button, such as data-roblox-game-card. They are spread after type and
   * className, so an equal key would replace those, but before onClick, which cannot be replaced
   * this way.
   */
  marker?: Record<string, string>;
  /**
   * Added to the base logo class, never used in its place.
   */
  logoClass?: string;
  logo: ReactNode;
  name: string;
  tone: StatusTone;
  chip: string;
  onClick(): void;
}

/**
 * The whole card is a single button, so its content is built from spans and other inline elements;
 * block elements or a nested button would be invalid HTML inside it.
 */
function ServiceCard({ marker, logoClass, logo, name, tone, chip, onClick }: ServiceCardProps) {
  return (
    <button type="button" className="showcase-service glass-card" {...marker} onClick={onClick}>
      <span className={logoClass ? `showcase-service-logo ${logoClass}` : "showcase-service-logo"}>
        {logo}
      </span>
      <span className="showcase-service-text">
        <b>{name}</b>
        <StatusChip tone={tone}>{chip}</StatusChip>
      </span>
      <Icon icon="chevron-right" />
    </button>
  );
}

/**
 * Reads the store one value at a time, derives the chips and the readiness from those values
 * during render, and holds no state of its own. Every action either switches the active workspace
 * or opens the Roblox account dialog.
 */
export function DashboardPage() {
  const cloudStatus = useAppWorkspaceStore((state) => state.cloudStatus);
  const tiktokStatus = useAppWorkspaceStore((state) => state.tiktokStatus);
  const backendCatalogs = useAppWorkspaceStore((state) => state.backendCatalogs);
  const selectedKey = useAppWorkspaceStore((state) => state.selectedCatalogGameKey);
  // Reduced to a boolean inside the selector, so missing server info counts as not running and
  // other changes to that info do not alter the selected value.
  const serverRunning = useAppWorkspaceStore((state) => state.overlayServerInfo?.isRunning === true);
  const sessionEvents = useAppWorkspaceStore((state) => state.sessionEvents);
  const setActiveWorkspace = useAppWorkspaceStore((state) => state.setActiveWorkspace);
  const setRobloxAccountDialogOpen = useAppWorkspaceStore((state) => state.setRobloxAccountDialogOpen);

  // Without a selected key there is no lookup, and game stays undefined, which the code below
  // treats as no selection.
  const game = selectedKey ? findCatalogGame(backendCatalogs, selectedKey) : undefined;
  const roblox = cloudStatus.roblox ?? null;
  // One string for everything the connection status depends on. A change of user, Roblox account
  // or game gives a different key, which makes the hook drop the old status and watch again. A
  // signed-in user "u1" without a Roblox account and with game "g" gives ["u1",null,"g"]; the JSON
  // form keeps the parts apart and a missing part visible.
  const pollKey = JSON.stringify([cloudStatus.user?.id ?? null, roblox?.robloxUserId ?? null, selectedKey]);
  const connection = useGameConnectionState(pollKey);
  // Either integration flag is enough. The game !== undefined test must stay in this expression:
  // through it TypeScript knows that game is defined wherever integrated is true, and the next
  // line reads game.id on that basis.
  const integrated =
    game !== undefined && (game.integration?.enabled === true || game.runtimeIntegration?.enabled === true);
  // The status must name the selected game; otherwise presence stays undefined and the chip says
  // it is still checking, rather than showing another game's state.
  const presence = integrated && connection?.gameId === game.id ? connection.presence : undefined;
  const [gameTone, gameText] = gameChip(integrated, game !== undefined, presence);
  // Only the exact state CONNECTED counts, so the card reads "Belum terhubung" during RECONNECTING
  // too.
  const tiktokConnected = tiktokStatus === "CONNECTED";
  // Needs the overlay server and TikTok together. The Roblox game and account do not count, which
  // matches their optional place on the page.
  const ready = serverRunning && tiktokConnected;

  // The filter comes before the cut, so simulated events do not use up the three places. With
  // events 1, 2, 3 (simulated), 4 and 5, the filter leaves 1, 2, 4, 5, the cut leaves 2, 4, 5, and
  // the reversal shows 5, 4, 2. reverse() works in place, which is harmless here because filter
  // and slice have already made new arrays; applied to sessionEvents directly it would reorder the
  // store's list.
  const recent = useMemo(
    () =>
      sessionEvents.filter(isRealEvent).slice(-RECENT_ACTIVITY_COUNT).reverse().map(summarizeSessionEvent),
    [sessionEvents],
  );

  // The greeting uses || and not ??, so an empty display name falls back to "Kreator" just as a
  // missing one does. The main button changes its label with the connection but opens the live
  // session either way.
  return (
    <div className="workspace-main-column dashboard-page">
      <WorkspaceContextToolbar
        titleOverride={`Selamat datang, ${cloudStatus.user?.displayName || "Kreator"}!`}
        subtitleOverride="Siapkan streaming interaktif TikTok LIVE kamu."
        actions={<HelpDialogButton />}
      />
      <div className="showcase-services">
        <ServiceCard
          logo={<img src={tiktokLogo} alt="Logo TikTok" />}
          name="TikTok LIVE"
          tone={tiktokConnected ? "ok" : "idle"}
          chip={tiktokConnected ? "Terhubung" : "Belum terhubung"}
          onClick={() => setActiveWorkspace("live-session")}
        />
        <ServiceCard
          marker={{ "data-roblox-game-card": "" }}
          logo={<RobloxLogo />}
          name={game?.name ?? "Roblox Game"}
          tone={gameTone}
          chip={gameText}
          onClick={() => setActiveWorkspace("roblox-games")}
        />
        <ServiceCard
          marker={{ "data-roblox-account-card": "" }}
          logoClass="roblox-account-thumbnail"
          logo={<RobloxAvatar account={roblox} />}
          name={roblox?.username ? `@${roblox.username}` : "Akun Roblox"}
          tone={roblox ? "ok" : "idle"}
          chip={roblox ? "Akun terhubung" : "Hubungkan akun Roblox"}
          onClick={() => setRobloxAccountDialogOpen(true)}
        />
      </div>

      <section className="showcase-hero glass-card">
        <div className="showcase-hero-text">
          <small>RUANG KREATIF KAMU</small>
          <h2>Siap Memulai Sesi LIVE?</h2>
          <p>Atur interaksi, siapkan overlay, lalu bawa penonton masuk ke pengalaman streaming kamu.</p>
          <Button
            intent="primary"
            className="showcase-primary"
            icon="play"
            text={tiktokConnected ? "Buka Kontrol Sesi" : "Siapkan Sesi LIVE"}
            onClick={() => setActiveWorkspace("live-session")}
          />
        </div>
        <HeroPicture />
      </section>

      <section className="showcase-quick-links">
        <h3>
          Akses Cepat <small>Persiapan sebelum streaming</small>
        </h3>
        <div className="showcase-quick-grid">
          {QUICK_LINKS.map((link) => (
            <button
              key={link.id}
              type="button"
              className="glass-card showcase-quick"
              onClick={() => setActiveWorkspace(link.id)}
            >
              <Icon icon={link.icon} size={23} />
              <b>{link.title}</b>
              <small>{link.line}</small>
            </button>
          ))}
        </div>
      </section>

      <div className="showcase-lower-row">
        <section className="glass-card showcase-readiness">
          <header>
            <h3>Kesiapan Streaming</h3>
            <StatusChip tone={ready ? "ok" : "warn"}>
              {ready ? "Siap diperiksa" : "Lanjutkan persiapan"}
            </StatusChip>
          </header>
          <button
            type="button"
            className="showcase-check-row"
            onClick={() => setActiveWorkspace("overlay-designer")}
          >
            <span>Widget overlay siap pakai</span>
            <small>{serverRunning ? "Server siap" : "Periksa server"}</small>
          </button>
          <button
            type="button"
            className="showcase-check-row"
            onClick={() => setActiveWorkspace("automation")}
          >
            <span>Atur interaksi gift</span>
          </button>
          <button
            type="button"
            className="showcase-check-row"
            onClick={() => setActiveWorkspace("live-session")}
          >
            <span>Hubungkan TikTok yang sedang LIVE</span>
          </button>
          <p className="showcase-note">Pasang URL widget sebagai sumber Link di TikTok LIVE Studio.</p>
        </section>

        <section className="glass-card showcase-recent">
          <header>
            <h3>Aktivitas Terakhir</h3>
            <Button
              minimal
              rightIcon="arrow-right"
              text="Lihat semua"
              onClick={() => setActiveWorkspace("live-session")}
            />
          </header>
          {recent.length === 0 ? (
            <p className="showcase-empty">Aktivitas akan muncul setelah menerima event LIVE.</p>
          ) : (
            <ul className="showcase-recent-list">
              {recent.map((row) => (
                <li key={row.eventId} className="showcase-recent-row">
                  <b>{row.actor}</b> <span>{row.summary}</span>
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>
    </div>
  );
}
