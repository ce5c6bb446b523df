// One gift rule of the interactions list: gift, action, switch, edit and delete.
import { Button, Switch } from "@blueprintjs/core";
import type { CatalogGameProfile } from "../../../shared/schemas/gameCatalog.js";
import type { GiftRule } from "../../../shared/utils/giftRules.js";
import { GiftCatalogImage } from "../shared/GiftCatalogImage.js";
import type { GiftCatalogIndex } from "../shared/giftCatalogIndex.js";
import { gameOfRule } from "./giftRuleView.js";

export interface GiftRuleRowProps {
  /**
   * The callbacks receive this whole rule back, so the page needs no lookup by id.
   */
  rule: GiftRule;
  catalog: GiftCatalogIndex;
  games: readonly CatalogGameProfile[];
  selectedKey: string;
  busy: boolean;
  onToggle: (rule: GiftRule) => void;
  onEdit: (rule: GiftRule) => void;
  onDelete: (rule: GiftRule) => void;
}

/**
 * Joins a stored rule with the current catalog and game data for display and keeps no state of its
 * own. Each lookup may fail, and the row then falls back to what the rule itself stores, so that
 * it can still be switched off or deleted.
 */
export function GiftRuleRow({
  rule,
  catalog,
  games,
  selectedKey,
  busy,
  onToggle,
  onEdit,
  onDelete,
}: GiftRuleRowProps) {
  const gift = catalog.find(rule.giftId, rule.giftName, rule.coins);
  // Undefined leads to the "Game belum tersedia" label, and the action then appears under its raw
  // id.
  const game = gameOfRule(rule, games, selectedKey);
  const action = game?.allowedActions.find((candidate) => candidate.actionId === rule.actionId);
  const giftName = gift?.name ?? rule.giftName;
  // Current catalog data comes before the values stored in the rule. If the catalog has no match
  // and the rule stores null, the row reads "Semua nilai" instead of an amount.
  const coins = gift?.coins ?? rule.coins;
  // The switch mirrors the stored state: a click only asks the page to change it, and the switch
  // moves once the workflow comes back changed.
  const enabled = rule.workflow.isEnabled;
  return (
    <div className="interaction-row">
      <div className="interaction-row-gift">
        <GiftCatalogImage
          url={gift?.imageUrl || rule.imageUrl}
          name={giftName}
          className="interaction-row-image"
        />
        <div className="interaction-row-text">
          <strong>{giftName}</strong>
          <small>{coins === null ? "Semua nilai" : `${coins} coins`}</small>
        </div>
      </div>
      <div className="interaction-row-action">
        <strong>{action?.displayName ?? rule.actionId}</strong>
        <small>{game?.name ?? "Game belum tersedia"}</small>
      </div>
      <div>
        <Switch
          role="switch"
          checked={enabled}
          disabled={busy}
          aria-label={`${enabled ? "Nonaktifkan" : "Aktifkan"} ${giftName}`}
          onChange={() => onToggle(rule)}
        />
      </div>
      <div className="interaction-row-buttons">
        {rule.editable ? (
          <Button
            variant="minimal"
            icon="edit"
            aria-label={`Ubah ${giftName}`}
            disabled={busy}
            onClick={() => onEdit(rule)}
          />
        ) : null}
        <Button
          variant="minimal"
          icon="trash"
          intent="danger"
          aria-label={`Hapus ${giftName}`}
          disabled={busy}
          onClick={() => onDelete(rule)}
        />
      </div>
    </div>
  );
}
