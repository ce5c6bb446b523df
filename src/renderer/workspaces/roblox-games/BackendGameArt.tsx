// A game's logo: its own picture until that fails, then our Tarnfield logo or a game icon.
import { Icon } from "@blueprintjs/core";
import { useState } from "react";
import type { CatalogGame } from "../../../shared/schemas/gameCatalog.js";

export const TARNFIELD_CATALOG_LOGO = "./brand/tarnfield-catalog.png";

export function BackendGameArt({ game }: { game: Pick<CatalogGame, "id" | "name" | "logoUrl"> }) {
  // Remembers which address failed, so a new address is tried again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = game.logoUrl || null;
  if (url && url !== failedUrl) {
    return (
      <img
        className="backend-game-art"
        src={url}
        alt={`Logo ${game.name}`}
        referrerPolicy="no-referrer"
        onError={() => setFailedUrl(url)}
      />
    );
  }
  if (game.id === "tarnfield")
    return <img className="backend-game-art" src={TARNFIELD_CATALOG_LOGO} alt="Logo Tarnfield" />;
  return (
    <span className="backend-game-art backend-game-art-icon">
      <Icon icon="cube" size={28} />
    </span>
  );
}
