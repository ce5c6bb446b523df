// The search field, region and order selects and the extra filters above a gift grid.

import { Button, HTMLSelect, InputGroup } from "@blueprintjs/core";
import { useMemo, useState } from "react";
import type { TikTokGift } from "../../../shared/schemas/giftCatalog.js";
import {
  coinBoundOf,
  defaultGiftFilter,
  extraFilterCount,
  type GiftCatalogFilter,
  type GiftSort,
  type GiftStatusFilter,
} from "./giftCatalogFilter.js";
import "./giftCatalog.css";
import { LabeledField } from "./LabeledField.js";

/**
 * Runs once, when the module loads, so all labels share one Indonesian name table. If the
 * constructor throws, the null left here makes labels fall back to the bare code instead of
 * stopping the module from loading.
 */
const regionNames = (() => {
  try {
    return new Intl.DisplayNames(["id"], { type: "region" });
  } catch {
    return null;
  }
})();

export function regionLabel(code: string): string {
  let name: string | undefined;
  try {
    // `of` throws a RangeError for text that is not shaped like a region code, such as "X1". The
    // codes come from gift data, so without the catch one odd code would break the rendering of
    // the whole bar.
    name = regionNames?.of(code);
  } catch {
    name = undefined;
  }
  // The code stays in the label even when a name is found: "ID" gives "Indonesia (ID)", while
  // "X1", whose lookup throws, gives "X1 (X1)".
  return `${name ?? code} (${code})`;
}

/**
 * These values are what the order select can emit, which is what makes its cast to GiftSort sound.
 * The array type rejects a value outside GiftSort, but it does not notice one that is left out.
 */
const sortOptions: ReadonlyArray<{ value: GiftSort; label: string }> = [
  { value: "coinsAsc", label: "Coins termurah" },
  { value: "coinsDesc", label: "Coins termahal" },
  { value: "nameAsc", label: "Nama A–Z" },
  { value: "nameDesc", label: "Nama Z–A" },
];

const statusOptions: ReadonlyArray<{ value: GiftStatusFilter; label: string }> = [
  { value: "all", label: "Semua gift" },
  { value: "available", label: "Belum dipakai" },
  { value: "used", label: "Sudah dipakai" },
  { value: "verified", label: "Memiliki Gift ID" },
];

// Region codes are outside text, so they are gathered in a Set, never as object keys.
function regionCodes(gifts: readonly TikTokGift[]): string[] {
  const codes = new Set<string>();
  for (const gift of gifts) for (const code of gift.regions ?? []) codes.add(code);
  // A gift without `regions` adds nothing, and a code shared by several gifts appears once. The
  // sort goes by code, not by the displayed name, so the options can look unordered to someone
  // reading the names.
  return [...codes].sort();
}

interface CoinBoundFieldProps {
  label: string;
  value: number | null;
  /**
   * Receives the settled bound, with null for no bound, and is called on blur only if that bound
   * differs from `value`.
   */
  onCommit: (value: number | null) => void;
}

/** Keeps what is typed and settles the bound when the field is left. */
function CoinBoundField({ label, value, onCommit }: CoinBoundFieldProps) {
  // The initial value is read on mount alone, so a later change of `value` does not reach the
  // draft by itself. The parent therefore puts the bound in the `key`: a reset from 5 to null
  // turns "min-5" into "min-null" and mounts a fresh, empty field.
  const [draft, setDraft] = useState(value === null ? "" : String(value));
  return (
    <LabeledField className="gift-catalog-filter-field" label={label}>
      {(id) => (
        <input
          id={id}
          className="bp5-input"
          // Text, so that what is typed stays as typed until the field is left.
          type="text"
          inputMode="numeric"
          placeholder="Semua"
          value={draft}
          onChange={(event) => setDraft(event.currentTarget.value)}
          onBlur={() => {
            const bound = coinBoundOf(draft);
            // Needed even when the bound is unchanged. The key then stays the same and nothing
            // remounts, so the raw typed text would otherwise remain in the field.
            setDraft(bound === null ? "" : String(bound));
            // Passing through the field without altering the bound leaves the filter object alone,
            // which spares the parent an update.
            if (bound !== value) onCommit(bound);
          }}
        />
      )}
    </LabeledField>
  );
}

export interface GiftCatalogFilterBarProps {
  gifts: readonly TikTokGift[];
  filter: GiftCatalogFilter;
  onChange: (filter: GiftCatalogFilter) => void;
}

/**
 * Fully controlled: the filter lives in the parent, and each edit goes out as a complete new
 * object through `onChange`. The coin drafts are the one piece of local state, held inside their
 * own fields until blur.
 */
export function GiftCatalogFilterBar({ gifts, filter, onChange }: GiftCatalogFilterBarProps) {
  // Typing in the search field re-renders the bar with the same `gifts` array, so the scan is
  // skipped. A list changed in place would keep the old options; pass a new array.
  const regions = useMemo(() => regionCodes(gifts), [gifts]);
  const extra = extraFilterCount(filter);
  // The search text is left out on purpose of this test, because the reset button keeps the query.
  // A filter with nothing but a query set therefore shows no button.
  const canReset = extra > 0 || filter.region !== "ALL" || filter.sort !== defaultGiftFilter.sort;
  // Spreads over the filter of the current render, so the parent has to hand the new filter back
  // before the next edit. Two calls from one render would lose the fields set by the first.
  const change = (fields: Partial<GiftCatalogFilter>) => onChange({ ...filter, ...fields });

  return (
    <div className="gift-catalog-filters">
      <LabeledField className="gift-catalog-filter-field gift-catalog-search" label="Cari gift">
        {(id) => (
          <InputGroup
            id={id}
            leftIcon="search"
            aria-label="Cari di katalog gift"
            placeholder="Nama atau ID gift…"
            value={filter.query}
            onChange={(event) => change({ query: event.currentTarget.value })}
          />
        )}
      </LabeledField>
      <LabeledField className="gift-catalog-filter-field" label="Region">
        {(id) => (
          <HTMLSelect
            id={id}
            value={filter.region}
            onChange={(event) => change({ region: event.currentTarget.value })}
          >
            <option value="ALL">Semua region</option>
            {regions.map((code) => (
              <option key={code} value={code}>
                {regionLabel(code)}
              </option>
            ))}
            <option value="UNKNOWN">Region belum diketahui</option>
          </HTMLSelect>
        )}
      </LabeledField>
      <LabeledField className="gift-catalog-filter-field" label="Urutkan">
        {(id) => (
          <HTMLSelect
            id={id}
            value={filter.sort}
            onChange={(event) => change({ sort: event.currentTarget.value as GiftSort })}
          >
            {sortOptions.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </HTMLSelect>
        )}
      </LabeledField>
      <details className="gift-catalog-more-filters">
        <summary>
          Filter lainnya
          {extra > 0 ? (
            <span
              className="gift-catalog-filter-count"
              role="note"
              aria-label={`${extra} filter tambahan aktif`}
            >
              {`${extra} aktif`}
            </span>
          ) : null}
        </summary>
        <div className="gift-catalog-more-fields">
          <CoinBoundField
            key={`min-${filter.minCoins}`}
            label="Minimum coins"
            value={filter.minCoins}
            onCommit={(minCoins) => change({ minCoins })}
          />
          <CoinBoundField
            key={`max-${filter.maxCoins}`}
            label="Maksimum coins"
            value={filter.maxCoins}
            onCommit={(maxCoins) => change({ maxCoins })}
          />
          <LabeledField className="gift-catalog-filter-field" label="Status gift">
            {(id) => (
              <HTMLSelect
                id={id}
                value={filter.status}
                onChange={(event) => change({ status: event.currentTarget.value as GiftStatusFilter })}
              >
                {statusOptions.map((option) => (
                  <option key={option.value} value={option.value}>
                    {option.label}
                  </option>
                ))}
              </HTMLSelect>
            )}
          </LabeledField>
        </div>
      </details>
      {canReset ? (
        <Button
          variant="minimal"
          icon="reset"
          text="Atur ulang filter"
          onClick={() => onChange({ ...defaultGiftFilter, query: filter.query })}
        />
      ) : null}
    </div>
  );
}
