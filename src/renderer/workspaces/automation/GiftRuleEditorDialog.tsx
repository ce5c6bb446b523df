// The rule editor: pick a gift from the catalog (or type one), then one action of the game.

import { Button, Dialog, DialogBody, DialogFooter, HTMLSelect, InputGroup } from "@blueprintjs/core";
import { useMemo, useState } from "react";
import { giftCatalogKey } from "../../../shared/gifts/builtInGifts.js";
import type { CatalogGameProfile } from "../../../shared/schemas/gameCatalog.js";
import type { TikTokGift, TikTokGiftCatalog } from "../../../shared/schemas/giftCatalog.js";
import type { RobloxActionDefinition, RobloxActionParameter } from "../../../shared/schemas/robloxAction.js";
import type { Workflow } from "../../../shared/schemas/workflow.js";
import { findGiftForAction, type GiftRule, type ParameterValue } from "../../../shared/utils/giftRules.js";
import { GiftCatalogFilterBar } from "../shared/GiftCatalogFilterBar.js";
import { GiftCatalogImage } from "../shared/GiftCatalogImage.js";
import { filterGiftCatalog, type GiftCatalogFilter } from "../shared/giftCatalogFilter.js";
import { LabeledField } from "../shared/LabeledField.js";

/**
 * Both the number of gift tiles drawn at first and the step of the button for more. With 300
 * matching gifts the dialog draws 120, then 240, then 300, which keeps a large catalog from being
 * rendered at once.
 */
export const GIFT_PAGE_SIZE = 120;

/** What the editor starts with; built by the page when it opens the editor. */
export interface RuleEditorDraft {
  /**
   * Undefined means a new rule is being made; otherwise its workflow id is left out of the check
   * for taken actions.
   */
  rule: GiftRule | undefined;
  /**
   * The gift selected at the start. For an existing rule the page falls back to a gift made from
   * the rule itself, so a gift that left the catalog is still selected.
   */
  gift: TikTokGift | undefined;
  gameId: string;
  /**
   * Empty means no action is picked yet, and the save button stays disabled until one is.
   */
  actionId: string;
  parameters: ReadonlyMap<string, ParameterValue>;
}

/** What "Simpan Interaksi" hands to the page; `gift` undefined when none is chosen. */
export interface RuleEditorChoice {
  /**
   * In manual mode this object is present even when the name is blank or the coins are not a
   * number, so the receiver has to validate it.
   */
  gift: { id: string; name: string; coins: number; imageUrl: string } | undefined;
  gameId: string;
  actionId: string;
  parameters: ReadonlyMap<string, ParameterValue>;
}

/**
 * The dialog keeps the gift, game, action and parameter choices to itself until saving. The
 * filter, the source handle and the message belong to the page, so each change to them travels up
 * through a callback and comes back as a prop.
 */
export interface GiftRuleEditorDialogProps {
  draft: RuleEditorDraft;
  catalog: TikTokGiftCatalog;
  isCatalogLoading: boolean;
  filter: GiftCatalogFilter;
  onFilterChange: (filter: GiftCatalogFilter) => void;
  sourceHandle: string;
  onSourceHandleChange: (handle: string) => void;
  onLoadGifts: () => void;
  games: readonly CatalogGameProfile[];
  /**
   * Needed to find out which actions of the game another gift already holds.
   */
  workflows: readonly Workflow[];
  /**
   * Catalog keys of gifts that other rules use; the rule being edited is not counted, so its own
   * gift does not appear as used.
   */
  usedKeys: ReadonlySet<string>;
  isSaving: boolean;
  /**
   * Wider than isSaving, as the page also sets it while the list loads or after a failed load.
   * Here it disables the cancel button, while saving and closing depend on isSaving.
   */
  busy: boolean;
  message: { text: string; error: boolean };
  onActionTaken: (giftName: string) => void;
  onSave: (choice: RuleEditorChoice) => void;
  onClose: () => void;
  onOpenGames: () => void;
}

/**
 * Indonesian grouping puts a dot between thousands, so 1234 matching gifts read as 1.234.
 */
const numberFormat = new Intl.NumberFormat("id-ID");

/** Actions a rule can drive: switched on, and every text parameter has values to choose from. */
export function offeredActions(game: CatalogGameProfile | undefined): RobloxActionDefinition[] {
  // No game gives an empty list. A text parameter is edited through a select, so without allowed
  // values the user could never pick one; such an action is left out. Number and boolean
  // parameters need no list and pass.
  return (game?.allowedActions ?? []).filter(
    (action) =>
      action.enabled &&
      action.parameters.every(
        (parameter) => parameter.type !== "string" || (parameter.allowedValues ?? []).length > 0,
      ),
  );
}

function parameterValue(
  parameter: RobloxActionParameter,
  values: ReadonlyMap<string, ParameterValue>,
): ParameterValue {
  // The chosen value wins over the default. The nullish check matters because false, 0 and an
  // empty text are real choices that must not be overwritten by a default.
  const value = values.get(parameter.name) ?? parameter.defaultValue;
  if (value !== undefined) return value;
  // Last resort by type, so that the fields stay controlled. The empty text matches the
  // placeholder option of the select. For a number without default and without a stored value the
  // field shows 0. This result is for display and is not written into the parameters map.
  return parameter.type === "string" ? "" : parameter.type === "boolean" ? false : 0;
}

function defaultsOf(action: RobloxActionDefinition): Map<string, ParameterValue> {
  const values = new Map<string, ParameterValue>();
  for (const [name, value] of Object.entries(action.defaultParameters)) {
    // Keeps just the value types a parameter field can hold. From a count of 3 and a nested
    // object, the map receives the count alone.
    if (typeof value === "string" || typeof value === "number" || typeof value === "boolean")
      values.set(name, value);
  }
  return values;
}

interface ParameterFieldProps {
  parameter: RobloxActionParameter;
  value: ParameterValue;
  disabled: boolean;
  onChange: (value: ParameterValue) => void;
}

/**
 * Picks the control by the parameter's type and hands changes up as a value of that type, not as
 * the raw text of the form element. It keeps no state, so what it shows changes only when the
 * parent passes a new value.
 */
function ParameterField({ parameter, value, disabled, onChange }: ParameterFieldProps) {
  // The first option is an empty value, so a text parameter can be shown as not chosen yet.
  // Picking that option again hands up an empty text.
  if (parameter.type === "string") {
    return (
      <LabeledField className="interaction-field" label={parameter.name}>
        {(id) => (
          <HTMLSelect
            id={id}
            value={String(value)}
            disabled={disabled}
            onChange={(event) => onChange(event.currentTarget.value)}
          >
            <option value="">Pilih nilai</option>
            {(parameter.allowedValues ?? []).map((allowed) => (
              <option key={allowed} value={allowed}>
                {allowed}
              </option>
            ))}
          </HTMLSelect>
        )}
      </LabeledField>
    );
  }
  // Select options carry text, so the boolean is turned into "true" or "false" for display and
  // compared back on change. A stored value of another type is shown as off.
  if (parameter.type === "boolean") {
    return (
      <LabeledField className="interaction-field" label={parameter.name}>
        {(id) => (
          <HTMLSelect
            id={id}
            value={value === true ? "true" : "false"}
            disabled={disabled}
            onChange={(event) => onChange(event.currentTarget.value === "true")}
          >
            <option value="true">Aktif</option>
            <option value="false">Nonaktif</option>
          </HTMLSelect>
        )}
      </LabeledField>
    );
  }
  // The remaining types are treated as numbers. The minimum and maximum guide the browser control
  // but do not clamp typed input, and clearing the field hands up 0 because Number of an empty
  // text is 0.
  return (
    <LabeledField className="interaction-field" label={parameter.name}>
      {(id) => (
        <input
          id={id}
          className="bp5-input"
          type="number"
          min={parameter.minValue}
          max={parameter.maxValue}
          value={typeof value === "number" ? value : 0}
          disabled={disabled}
          onChange={(event) => onChange(Number(event.currentTarget.value))}
        />
      )}
    </LabeledField>
  );
}

/**
 * Works on a local copy of the draft: the user picks or types a gift, then a game, an action and
 * its parameters, and saving passes the whole choice to the page. The page does the validation and
 * storing and reports back through the message. The page mounts this component only while a draft
 * exists, which is why the inner dialog is always open.
 */
export function GiftRuleEditorDialog(props: GiftRuleEditorDialogProps) {
  const { draft, catalog, filter, games, isSaving, busy, message } = props;
  // The draft seeds the state on the first render only; later changes of the prop are not picked
  // up. The page therefore gives the dialog a key made from the rule's id, so that another rule
  // gets a new instance.
  const [selectedGift, setSelectedGift] = useState(draft.gift);
  // Decides which of the two gift sources counts. Switching it clears neither, so the catalog
  // selection and the typed fields are both still there after switching back.
  const [manual, setManual] = useState(false);
  const [manualName, setManualName] = useState("");
  const [manualId, setManualId] = useState("");
  // Held as text so that the field can be empty or half typed; it becomes a number on saving.
  const [manualCoins, setManualCoins] = useState("1");
  const [manualUrl, setManualUrl] = useState("");
  const [gameId, setGameId] = useState(draft.gameId);
  const [actionId, setActionId] = useState(draft.actionId);
  const [parameters, setParameters] = useState<ReadonlyMap<string, ParameterValue>>(draft.parameters);
  const [visible, setVisible] = useState(GIFT_PAGE_SIZE);

  // Filtering walks the whole catalog, so the result is kept until the gifts, the filter or the
  // used keys change. Typing in the manual fields does not run it again.
  const filtered = useMemo(
    () => filterGiftCatalog(catalog.gifts, filter, props.usedKeys),
    [catalog.gifts, filter, props.usedKeys],
  );
  const shown = filtered.slice(0, visible);
  // Comparing by key instead of by object keeps the selection marked when a reload brings new
  // objects for the same gifts, and also when the gift was rebuilt from a rule.
  const selectedKey = selectedGift === undefined ? "" : giftCatalogKey(selectedGift);
  const game = games.find((candidate) => candidate.id === gameId);
  // Follows the local game choice, so the list changes with the select before anything is saved.
  // It is empty while no game matches.
  const actions = offeredActions(game);
  // Undefined while nothing is picked or when the action is not among the offered ones; the
  // parameter fields and the cooldown note are then not drawn.
  const action = actions.find((candidate) => candidate.actionId === actionId);
  // An empty id stands for a new rule. For an existing one it lets the lookup of taken actions
  // disregard the rule being edited, which would otherwise block its own action.
  const editedId = draft.rule?.workflow.id ?? "";
  // Name and image for the preview above the action select. A blank manual name hides the preview,
  // even if a catalog gift is still selected in the background.
  const chosenName = manual ? manualName.trim() : (selectedGift?.name ?? "");
  const chosenUrl = manual ? manualUrl : (selectedGift?.imageUrl ?? "");

  // Refuses an action that another gift holds, although its option is disabled in the list as
  // well. Returning before any state changes leaves the old action selected, since the select is
  // driven by actionId, and the page shows who holds it.
  const chooseAction = (id: string) => {
    const holder = findGiftForAction(props.workflows, gameId, id, editedId);
    if (holder !== null) {
      props.onActionTaken(holder.giftName);
      return;
    }
    const next = actions.find((candidate) => candidate.actionId === id);
    setActionId(id);
    // Values of the previous action are dropped, as their names need not exist on the new one.
    // Choosing the placeholder finds no action and leaves an empty map.
    setParameters(next === undefined ? new Map() : defaultsOf(next));
  };

  const save = () => {
    // Manual text is trimmed here but not judged: an empty coins field becomes 0, and it is the
    // page that rejects it. With no catalog gift selected the gift is undefined, which the page
    // rejects too.
    const gift = manual
      ? { id: manualId.trim(), name: manualName.trim(), coins: Number(manualCoins), imageUrl: manualUrl }
      : selectedGift && { ...selectedGift, imageUrl: selectedGift.imageUrl };
    props.onSave({ gift, gameId, actionId, parameters });
  };

  // Every way of closing the dialog goes through here. While a save runs it does nothing, so the
  // draft is still on screen if the save fails.
  const close = () => {
    if (!isSaving) props.onClose();
  };

  // A click outside does not close the dialog, which protects half-made choices. The message is
  // drawn inside it, because the page hides its own copy while a draft is open.
  return (
    <Dialog
      isOpen
      className="interaction-dialog"
      title={draft.rule ? "Ubah Interaksi Gift" : "Tambah Interaksi Gift"}
      canOutsideClickClose={false}
      isCloseButtonShown={!isSaving}
      onClose={close}
    >
      <DialogBody>
        <section className="interaction-gift-picker">
          <h3>1. Pilih gift</h3>
          <GiftCatalogFilterBar
            gifts={catalog.gifts}
            filter={filter}
            onChange={(next) => {
              // A new filter starts at the first page again; otherwise a list once expanded to 360
              // tiles would stay that long for each later filter.
              setVisible(GIFT_PAGE_SIZE);
              props.onFilterChange(next);
            }}
          />
          <p className="interaction-catalog-count">{`${numberFormat.format(filtered.length)} gift sesuai filter`}</p>
          <div className="interaction-catalog">
            {shown.map((gift) => {
              const key = giftCatalogKey(gift);
              // In manual mode no tile is marked, although the earlier catalog selection is
              // remembered.
              const selected = !manual && key === selectedKey;
              return (
                <button
                  key={key}
                  type="button"
                  className={`interaction-catalog-gift${selected ? " selected" : ""}`}
                  aria-pressed={selected}
                  onClick={() => {
                    // Clicking a tile also leaves manual mode. Without that second step the typed
                    // gift would still be the one saved, and the tile would not appear selected.
                    setSelectedGift(gift);
                    setManual(false);
                  }}
                >
                  <GiftCatalogImage url={gift.imageUrl} name={gift.name} />
                  <strong>{gift.name}</strong>
                  <small>{`${gift.coins} coins`}</small>
                </button>
              );
            })}
            {shown.length === 0 ? (
              <p className="interaction-catalog-empty">
                {catalog.gifts.length > 0
                  ? "Gift tidak ditemukan."
                  : "Belum ada katalog. Muat gift dari akun LIVE atau tambahkan gift secara manual."}
              </p>
            ) : null}
          </div>
          {filtered.length > visible ? (
            <Button
              variant="minimal"
              text={`Tampilkan lebih banyak (${filtered.length - visible})`}
              onClick={() => setVisible((count) => count + GIFT_PAGE_SIZE)}
            />
          ) : null}
          {catalog.message ? <p className="interaction-note">{catalog.message}</p> : null}
          <details className="interaction-source">
            <summary>Perbarui dari LIVE (opsional)</summary>
            <LabeledField className="interaction-field" label="Username sumber katalog">
              {(id) => (
                <InputGroup
                  id={id}
                  placeholder="Username TikTok yang sedang LIVE"
                  maxLength={64}
                  value={props.sourceHandle}
                  onChange={(event) => props.onSourceHandleChange(event.currentTarget.value)}
                />
              )}
            </LabeledField>
            <Button
              text={props.isCatalogLoading ? "Memuat…" : "Muat Gift"}
              disabled={props.isCatalogLoading || isSaving || props.sourceHandle.trim() === ""}
              onClick={props.onLoadGifts}
            />
            <p className="interaction-note">Gift yang masuk saat LIVE juga ditambahkan otomatis.</p>
          </details>
          <Button
            variant="minimal"
            text={manual ? "Pilih dari katalog" : "Tambah gift manual"}
            onClick={() => setManual((on) => !on)}
          />
          {manual ? (
            <div className="interaction-manual">
              <LabeledField className="interaction-field" label="Nama gift persis di TikTok">
                {(id) => (
                  <InputGroup
                    id={id}
                    maxLength={80}
                    value={manualName}
                    onChange={(event) => setManualName(event.currentTarget.value)}
                  />
                )}
              </LabeledField>
              <LabeledField className="interaction-field" label="Gift ID (jika diketahui)">
                {(id) => (
                  <InputGroup
                    id={id}
                    maxLength={64}
                    value={manualId}
                    onChange={(event) => setManualId(event.currentTarget.value)}
                  />
                )}
              </LabeledField>
              <LabeledField className="interaction-field" label="Coins per gift">
                {(id) => (
                  <input
                    id={id}
                    className="bp5-input"
                    type="number"
                    min={1}
                    max={1_000_000}
                    value={manualCoins}
                    onChange={(event) => setManualCoins(event.currentTarget.value)}
                  />
                )}
              </LabeledField>
              <LabeledField className="interaction-field" label="URL gambar TikTok (opsional)">
                {(id) => (
                  <InputGroup
                    id={id}
                    maxLength={2048}
                    placeholder="https://…"
                    value={manualUrl}
                    onChange={(event) => setManualUrl(event.currentTarget.value)}
                  />
                )}
              </LabeledField>
            </div>
          ) : null}
        </section>
        <section className="interaction-action-picker">
          <h3>2. Pilih aksi Roblox</h3>
          {chosenName !== "" ? (
            <div className="interaction-chosen-gift">
              <GiftCatalogImage url={chosenUrl} name={chosenName} />
              <strong>{chosenName}</strong>
            </div>
          ) : null}
          <LabeledField className="interaction-field" label="Game">
            {(id) => (
              <HTMLSelect
                id={id}
                value={gameId}
                onChange={(event) => {
                  // Action and parameters belong to the game that was selected before, so all
                  // three states change together. Keeping the old action id would leave the save
                  // button enabled for an action of another game.
                  setGameId(event.currentTarget.value);
                  setActionId("");
                  setParameters(new Map());
                }}
              >
                <option value="">Pilih game</option>
                {games.map((candidate) => (
                  <option key={candidate.id} value={candidate.id}>
                    {candidate.name}
                  </option>
                ))}
              </HTMLSelect>
            )}
          </LabeledField>
          <LabeledField className="interaction-field" label="Aksi game">
            {(id) => (
              <HTMLSelect
                id={id}
                value={actionId}
                disabled={gameId === ""}
                onChange={(event) => chooseAction(event.currentTarget.value)}
              >
                <option value="">Pilih aksi Roblox</option>
                {actions.map((candidate) => {
                  // A taken action stays in the list, disabled and labelled with the gift that
                  // holds it, so the user sees why it cannot be chosen. The lookup runs for each
                  // offered action on each render.
                  const holder = findGiftForAction(props.workflows, gameId, candidate.actionId, editedId);
                  return (
                    <option key={candidate.actionId} value={candidate.actionId} disabled={holder !== null}>
                      {holder === null
                        ? candidate.displayName
                        : `${candidate.displayName} · sudah dipakai ${holder.giftName}`}
                    </option>
                  );
                })}
              </HTMLSelect>
            )}
          </LabeledField>
          {action?.parameters.map((parameter) => (
            <ParameterField
              key={parameter.name}
              parameter={parameter}
              value={parameterValue(parameter, parameters)}
              disabled={isSaving}
              onChange={(value) => setParameters(new Map(parameters).set(parameter.name, value))}
            />
          ))}
          {action ? (
            <p className="interaction-note">
              {action.description} {`Jeda aksi: ${action.cooldownSec} detik.`}
            </p>
          ) : null}
          {games.length === 0 ? (
            <Button icon="add" text="Tambahkan Game" onClick={props.onOpenGames} />
          ) : null}
        </section>
        {message.text !== "" ? (
          <p
            className={`interaction-message${message.error ? " error" : ""}`}
            role={message.error ? "alert" : "status"}
          >
            {message.text}
          </p>
        ) : null}
      </DialogBody>
      <DialogFooter
        actions={
          <>
            <Button text="Batal" disabled={busy} onClick={close} />
            <Button
              intent="primary"
              text={isSaving ? "Menyimpan…" : "Simpan Interaksi"}
              disabled={isSaving || actionId === "" || (!manual && selectedGift === undefined)}
              onClick={save}
            />
          </>
        }
      />
    </Dialog>
  );
}
