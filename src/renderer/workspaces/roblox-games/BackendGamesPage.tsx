// The games of each provider's catalog, the chosen game's events and, for a linked game, its
// connection panel.
import "../workspaces.css";
import { Button } from "@blueprintjs/core";
import { useState } from "react";
import {
  type CatalogGame,
  catalogGameKey,
  findCatalogGame,
  type ProviderCatalog,
} from "../../../shared/schemas/gameCatalog.js";
import { Notice } from "../../common/notices/Notice.js";
import { StatusChip } from "../../common/StatusChip.js";
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";
import { WorkspaceContextToolbar } from "../shared/WorkspaceContextToolbar.js";
import { BackendGameArt, TARNFIELD_CATALOG_LOGO } from "./BackendGameArt.js";
import { RacingSessionPanel } from "./RacingSessionPanel.js";

/**
 * Draws the Roblox games workspace from catalogs held in the app store and sends the user's choice
 * back to it. The page component reads the catalogs and the selected key, resolves that key to a
 * game, and hands the pieces to a provider list and to a details panel. A click on a card runs the
 * store's choose action; the new selection comes back through the store, not through local state.
 * The one piece of local state marks a choice in progress, and it locks the game cards and the
 * refresh button together.
 */
const PROVIDER_TITLES: ReadonlyMap<string, string> = new Map([
  ["tarnfield", "Tarnfield"],
  ["brimwell", "Brimwell"],
]);

/**
 * Either link kind is enough. Comparing with true makes a missing integration count as disabled,
 * so a game with neither object gets no connection panel.
 */
const hasLiveLink = (game: CatalogGame) =>
  game.integration?.enabled === true || game.runtimeIntegration?.enabled === true;

/**
 * Whatever is not tarnfield is drawn as Brimwell, so a third provider needs its own branch here as
 * well as a title in PROVIDER_TITLES.
 */
function ProviderHeader({ provider }: { provider: "tarnfield" | "brimwell" }) {
  const tarnfield = provider === "tarnfield";
  return (
    <header className="backend-provider-header">
      {tarnfield ? (
        <img className="backend-provider-logo" src={TARNFIELD_CATALOG_LOGO} alt="Logo Tarnfield" />
      ) : (
        <span className="backend-provider-logo brimwell-mark" role="img" aria-label="Logo Brimwell">
          B
        </span>
      )}
      <div>
        <h2>{tarnfield ? "Tarnfield" : "Brimwell"}</h2>
        <p>
          {tarnfield
            ? "Temukan game dan event interaktif untuk LIVE kamu."
            : "Pengalaman bermain baru bersama Brimwell."}
        </p>
      </div>
    </header>
  );
}

interface GameCardProps {
  game: CatalogGame;
  selected: boolean;
  disabled: boolean;
  onChoose(): void;
}

/**
 * Selection beats release state in the button text: a selected game that is COMING_SOON reads Game
 * Dipilih while its chip still says Coming Soon. Both states disable the button, so onChoose
 * cannot fire again for the game already chosen.
 */
function GameCard({ game, selected, disabled, onChoose }: GameCardProps) {
  const comingSoon = game.status === "COMING_SOON";
  // SelectedGame lists events through the same filter, which keeps this number equal to the length
  // of that list. Three events with one disabled give 2 here and two rows there.
  const enabledEvents = game.events.filter((event) => event.enabled).length;
  return (
    <article
      className={`glass-card backend-game-card${selected ? " selected" : ""}`}
      data-catalog-game={game.id}
    >
      <BackendGameArt game={game} />
      <div className="backend-game-text">
        <h3>
          {game.name} {comingSoon ? <StatusChip>Coming Soon</StatusChip> : null}
        </h3>
        <p>{game.description}</p>
        <small>{enabledEvents} event tersedia</small>
      </div>
      <Button
        className={selected ? "glass-btn-secondary" : "showcase-primary"}
        text={selected ? "Game Dipilih" : comingSoon ? "Coming Soon" : "Pilih Game"}
        disabled={disabled || comingSoon || selected}
        onClick={onChoose}
      />
    </article>
  );
}

/**
 * Known games stay on screen through a reload and through an outage. A refresh with 4 known games
 * keeps the 4 cards, disabled; with none it shows the loading text, and afterwards either the
 * retry hint for an offline catalog or the text for an empty one.
 */
function TarnfieldGames({
  catalog,
  loading,
  selectedKey,
  choosing,
  onChoose,
}: {
  catalog: ProviderCatalog | undefined;
  loading: boolean;
  selectedKey: string | null;
  choosing: boolean;
  onChoose(game: CatalogGame): void;
}) {
  // A provider that has no catalog yet counts as an empty list that is not offline.
  const games = catalog?.games ?? [];
  const offline = catalog?.status === "OFFLINE";
  return (
    <>
      {offline ? (
        <p className="showcase-notice warn" role="status">
          {catalog?.error ?? ""}
          {games.length > 0 ? " Menampilkan daftar game terakhir." : ""}
        </p>
      ) : null}
      {loading && games.length === 0 ? <p className="showcase-empty">Memuat daftar game…</p> : null}
      <div className="backend-game-grid">
        {games.map((game) => (
          <GameCard
            key={game.id}
            game={game}
            selected={catalogGameKey(game.provider, game.id) === selectedKey}
            disabled={choosing || loading}
            onChoose={() => onChoose(game)}
          />
        ))}
      </div>
      {!loading && games.length === 0 ? (
        <p className="showcase-empty">
          {offline
            ? "Daftar game belum dapat dimuat. Klik Perbarui untuk mencoba lagi."
            : "Game baru akan hadir di sini."}
        </p>
      ) : null}
    </>
  );
}

/**
 * No selection arrives as undefined and leaves just the hint. When one linked game replaces
 * another, the connection panel keeps its place in the tree, so React reuses the same panel
 * instance with a new gameId.
 */
function SelectedGame({ game }: { game: CatalogGame | undefined }) {
  const setActiveWorkspace = useAppWorkspaceStore((state) => state.setActiveWorkspace);
  return (
    <aside className="glass-card backend-selected-game">
      <h2>Game Dipilih</h2>
      {game === undefined ? (
        <p className="showcase-empty">Pilih game untuk melihat event yang tersedia.</p>
      ) : (
        <>
          <div className="backend-selected-title">
            <BackendGameArt game={game} />
            <div>
              <b>{game.name}</b>
              <small>{PROVIDER_TITLES.get(game.provider) ?? ""}</small>
            </div>
          </div>
          {hasLiveLink(game) ? <RacingSessionPanel gameId={game.id} /> : null}
          <h3>Event game</h3>
          <ul className="backend-event-list">
            {game.events
              .filter((event) => event.enabled)
              .map((event) => (
                <li key={event.id}>{event.name}</li>
              ))}
          </ul>
          <p>Susun interaksi gift dengan event pilihanmu.</p>
          <Button
            className="showcase-primary"
            text="Atur Interaksi"
            onClick={() => setActiveWorkspace("automation")}
          />
        </>
      )}
    </aside>
  );
}

export function BackendGamesPage() {
  const catalogs = useAppWorkspaceStore((state) => state.backendCatalogs);
  const selectedKey = useAppWorkspaceStore((state) => state.selectedCatalogGameKey);
  const loading = useAppWorkspaceStore((state) => state.isCatalogLoading);
  const notice = useAppWorkspaceStore((state) => state.catalogNotice);
  // Called here from the refresh button alone; mounting the page draws what the store already
  // holds.
  const loadBackendCatalog = useAppWorkspaceStore((state) => state.loadBackendCatalog);
  const chooseBackendGame = useAppWorkspaceStore((state) => state.chooseBackendGame);
  // Shared by the game cards and the refresh button, so neither a second choice nor a reload can
  // be started from this page while a choice is awaited.
  const [choosing, setChoosing] = useState(false);
  // Without a key the search is skipped. The game is looked up again on each render, so a reloaded
  // catalog shows through in the details panel.
  const selected = selectedKey ? findCatalogGame(catalogs, selectedKey) : undefined;

  async function choose(game: CatalogGame) {
    setChoosing(true);
    try {
      await chooseBackendGame(game.provider, game.id);
    } finally {
      // Runs on failure too; otherwise a rejected choice would leave the cards and the refresh
      // button disabled until the page is mounted anew.
      setChoosing(false);
    }
  }

  return (
    <div className="workspace-main-column backend-games-page">
      <WorkspaceContextToolbar
        titleOverride="Game Roblox"
        subtitleOverride="Temukan game favoritmu dan siapkan interaksi LIVE."
        actions={
          <Button
            className="glass-btn-secondary"
            icon="refresh"
            text={loading ? "Memuat…" : "Perbarui"}
            disabled={loading || choosing}
            onClick={() => void loadBackendCatalog()}
          />
        }
      />
      <div className="backend-games-layout">
        <div className="backend-providers">
          <section className="glass-card backend-provider" data-catalog-provider="tarnfield">
            <ProviderHeader provider="tarnfield" />
            <TarnfieldGames
              catalog={catalogs.find((catalog) => catalog.provider === "tarnfield")}
              loading={loading}
              selectedKey={selectedKey}
              choosing={choosing}
              onChoose={(game) => void choose(game)}
            />
          </section>
          <section className="glass-card backend-provider" data-catalog-provider="brimwell">
            <ProviderHeader provider="brimwell" />
            <article className="glass-card backend-game-card coming-soon">
              <h3>Coming Soon</h3>
              <p>Game Brimwell akan hadir di sini.</p>
            </article>
          </section>
        </div>
        <SelectedGame game={selected} />
      </div>
      {notice ? <Notice className="showcase-notice">{notice}</Notice> : null}
    </div>
  );
}
