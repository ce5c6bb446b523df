// The rules of the selected game: list, search, switches, the gift catalog and the rule editor.
import { Button, InputGroup } from "@blueprintjs/core";
import { type ReactNode, useCallback, useMemo, useRef, useState } from "react";
import { catalogGameProfiles } from "../../../shared/schemas/gameCatalog.js";
import { ALL_GAMES, type Workflow } from "../../../shared/schemas/workflow.js";
import { errorMessage } from "../../../shared/utils/errorMessage.js";
import {
  assertEventUnpaired,
  buildGiftRobloxMapping,
  type GiftRule,
  type ParameterValue,
  ROBLOX_ACTION_TYPE,
} from "../../../shared/utils/giftRules.js";
import { isPlainRecord } from "../../../shared/utils/plainRecord.js";
import { toPublicHttpsUrl } from "../../../shared/utils/publicHttpsUrl.js";
import { Notice } from "../../common/notices/Notice.js";
import { useConfirmDialog } from "../../common/useConfirmDialog.js";
import type { CatalogReport } from "../../stores/slices/giftCatalogSlice.js";
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";
import { defaultGiftFilter, type GiftCatalogFilter } from "../shared/giftCatalogFilter.js";
import { indexGiftCatalog } from "../shared/giftCatalogIndex.js";
import { WorkspaceContextToolbar } from "../shared/WorkspaceContextToolbar.js";
import { GiftRuleEditorDialog, type RuleEditorChoice, type RuleEditorDraft } from "./GiftRuleEditorDialog.js";
import { GiftRuleRow } from "./GiftRuleRow.js";
import { gameOfRule, giftOfRule, ruleGiftKey, ruleHoldingGift, rulesOfSelectedGame } from "./giftRuleView.js";
import { useInteractionGiftCatalog } from "./useInteractionGiftCatalog.js";

/**
 * Messages the page shows after a change or throws as errors inside guarded, which displays the
 * text of the thrown error. They are therefore written for the user.
 */
export const InteractionTexts = {
  badGift: "Pilih gift dan isi nilai coins yang benar.",
  noGame: "Pilih game Roblox terlebih dahulu.",
  duplicateGift: "Gift ini sudah memiliki aksi. Ubah baris yang sudah ada.",
  saved: "Draf interaksi tersimpan.",
  changeFailed: "Perubahan gagal disimpan.",
  gameUnavailable: "Interaksi game ini belum tersedia. Aturan dapat disimpan sebagai draf.",
  actionTaken: (giftName: string) => `Event ini sudah dipakai oleh gift ${giftName}. Pilih event lain.`,
} as const;

export interface InteractionsPageProps {
  workflows: readonly Workflow[];
  /**
   * The three change callbacks return promises; a rejection is caught by the page and shown as its
   * message.
   */
  onSave: (workflow: Workflow) => Promise<void>;
  onSetEnabled: (id: string, enabled: boolean) => Promise<void>;
  onDelete: (id: string) => Promise<void>;
  isLoading: boolean;
  /**
   * Any text here locks editing until a retry succeeds; an empty text means the list loaded
   * without error.
   */
  loadError: string;
  onRetry: () => void;
  templateButtons?: ReactNode;
}

/**
 * Used for new rules only. An edited rule keeps its workflow id, so saving it does not create a
 * second one.
 */
const newRuleId = () => `wf-gift-${crypto.randomUUID()}`;

function ruleParameters(workflow: Workflow): Map<string, ParameterValue> {
  // The parameters are read back from the first node that runs the Roblox action. A workflow
  // without such a node, or without a plain record of parameters, yields an empty map and the
  // editor shows defaults.
  const node = workflow.nodes.find((candidate) => candidate.data.subType === ROBLOX_ACTION_TYPE);
  const given = node?.data.config.parameters;
  const values = new Map<string, ParameterValue>();
  if (!isPlainRecord(given)) return values;
  for (const [name, value] of Object.entries(given)) {
    // Stored configuration may hold other values; only those the parameter fields can show are
    // taken over.
    if (typeof value === "string" || typeof value === "number" || typeof value === "boolean")
      values.set(name, value);
  }
  return values;
}

/**
 * Splits the workflows into gift rules of the selected game and other rules, and lets the user
 * add, edit, switch and delete them. Changes go out through the callbacks in the props, and the
 * list is redrawn from the workflows that come back in; no copy of it is kept here.
 */
export function InteractionsPage(props: InteractionsPageProps) {
  const { workflows, isLoading, loadError } = props;
  const backendCatalogs = useAppWorkspaceStore((state) => state.backendCatalogs);
  // No selection becomes an empty key, which the game filter and the rule split both accept.
  const selectedKey = useAppWorkspaceStore((state) => state.selectedCatalogGameKey) ?? "";
  const statusInfo = useAppWorkspaceStore((state) => state.tiktokStatusInfo);
  const setActiveWorkspace = useAppWorkspaceStore((state) => state.setActiveWorkspace);
  const isLive = statusInfo?.isLive === true;
  const { confirm, dialog: confirmDialog } = useConfirmDialog();

  const [search, setSearch] = useState("");
  const [isSaving, setSaving] = useState(false);
  const [message, setMessage] = useState<{ text: string; error: boolean; reports?: string }>({
    text: "",
    error: false,
  });
  // Null means the editor is closed. An open draft also decides where a message appears: inside
  // the dialog or on the page.
  const [draft, setDraft] = useState<RuleEditorDraft | null>(null);
  const [filter, setFilter] = useState<GiftCatalogFilter>(defaultGiftFilter);
  const [sourceHandle, setSourceHandle] = useState("");

  // Uses the updater form so that it depends on nothing and keeps one identity for the catalog
  // hook. A report without an error flag keeps the current one: after a failure, such a report
  // changes the text but is still shown as an error.
  const report = useCallback(
    (outcome: CatalogReport) =>
      setMessage((current) => ({
        text: outcome.text,
        error: outcome.error ?? current.error,
        reports: outcome.reports,
      })),
    [],
  );
  const gifts = useInteractionGiftCatalog(isLive, report);
  const { catalog } = gifts;
  // Shared by the rows, the used keys and the editor, so that they all match a rule to a catalog
  // gift in the same way.
  const index = useMemo(() => indexGiftCatalog(catalog.gifts), [catalog.gifts]);

  // Narrows the catalog to the selected game. If building the profiles throws, the list is empty
  // and the page asks the user to pick a game instead of failing to render.
  const games = useMemo(() => {
    try {
      return catalogGameProfiles(backendCatalogs).filter((game) => game.id === selectedKey);
    } catch {
      return [];
    }
  }, [backendCatalogs, selectedKey]);
  const selectedGame = games[0];
  const { giftRules, otherRules } = useMemo(
    () => rulesOfSelectedGame(workflows, selectedKey),
    [workflows, selectedKey],
  );
  // A failed load counts as busy as well, so that no rule is changed on the basis of a list that
  // could not be loaded.
  const busy = isSaving || isLoading || loadError !== "";
  const busyRef = useRef(busy);
  // Refreshed on each render, so that openRuleEditor reads the current state even when an older
  // copy of the function is called.
  busyRef.current = busy;

  const editedId = draft?.rule?.workflow.id;
  // The edited rule is left out so that its own gift does not count as taken. For a new rule the
  // id is undefined and all gift rules count.
  const usedKeys = useMemo(
    () =>
      new Set(
        giftRules.filter((rule) => rule.workflow.id !== editedId).map((rule) => ruleGiftKey(rule, index)),
      ),
    [giftRules, editedId, index],
  );

  // Common frame for saving, switching and deleting: it locks the controls, clears the old
  // message, runs the change and turns a failure into a message. It handles the rejection itself,
  // so callers may ignore the returned promise.
  const guarded = async (change: () => Promise<void>) => {
    setSaving(true);
    setMessage({ text: "", error: false });
    try {
      await change();
    } catch (error) {
      // An error without text falls back to the general failure message, since an empty message
      // would not be drawn.
      setMessage({ text: errorMessage(error) || InteractionTexts.changeFailed, error: true });
    } finally {
      // Runs after success and failure alike; otherwise one failed change would leave the page
      // locked.
      setSaving(false);
    }
  };

  const openRuleEditor = (rule?: GiftRule) => {
    if (busyRef.current) return;
    // A rule without a game, or one stored for all games, opens with the selected game, because
    // the editor's select needs one concrete game.
    const gameId = rule && rule.gameId !== "" && rule.gameId !== ALL_GAMES ? rule.gameId : selectedKey;
    // The catalog's version of the gift is preferred, as it may carry newer details. If it has
    // none, a gift built from the rule stands in.
    setDraft({
      rule,
      gift: rule ? (index.find(rule.giftId, rule.giftName, rule.coins) ?? giftOfRule(rule)) : undefined,
      gameId,
      actionId: rule?.actionId ?? "",
      parameters: rule ? ruleParameters(rule.workflow) : new Map(),
    });
    // Clears the search text of the last visit but keeps the other filter settings.
    setFilter((current) => ({ ...current, query: "" }));
    setMessage({ text: "", error: false });
    if (sourceHandle === "")
      setSourceHandle(catalog.channelHandle || (statusInfo?.channelHandle ?? "").replace(/^@/, ""));
    // Not awaited, so the dialog opens at once and the gifts follow when they arrive.
    void gifts.load(false);
  };

  // Each check throws, and guarded shows the text. Because the draft is cleared only after a
  // successful save, a rejected choice stays open in the dialog with the message below it.
  const saveRule = (choice: RuleEditorChoice) =>
    guarded(async () => {
      const given = choice.gift;
      // The image is optional: an address that does not convert becomes an empty text and the rule
      // is saved without it.
      const gift = given && { ...given, imageUrl: toPublicHttpsUrl(given.imageUrl) ?? "" };
      // Coins must be a whole number from 1 to 1,000,000. An empty manual field arrives as 0, and
      // 1.5 or text that is no number fails the integer test.
      if (
        !gift ||
        gift.name === "" ||
        !Number.isInteger(gift.coins) ||
        gift.coins < 1 ||
        gift.coins > 1_000_000
      ) {
        throw new Error(InteractionTexts.badGift);
      }
      if (choice.gameId === "") throw new Error(InteractionTexts.noGame);
      // The edited id is passed along so that saving a rule with its gift unchanged is not taken
      // for a duplicate.
      if (ruleHoldingGift(giftRules, gift, choice.gameId, editedId))
        throw new Error(InteractionTexts.duplicateGift);
      const game = games.find((candidate) => candidate.id === choice.gameId);
      // For an edited rule the existing workflow goes in together with its id, while a new rule
      // gets a fresh id and no predecessor.
      const workflow = buildGiftRobloxMapping(
        {
          id: editedId ?? newRuleId(),
          gift,
          game: { id: choice.gameId, allowedActions: game?.allowedActions ?? [] },
          actionId: choice.actionId,
          parameters: Object.fromEntries(choice.parameters),
          existing: draft?.rule?.workflow,
        },
        Date.now(),
      );
      // Runs against all workflows, not just the gift rules of this game, and before saving, so a
      // conflict leaves the stored list untouched. It needs the finished workflow, hence its place
      // after the build.
      assertEventUnpaired(workflow, workflows);
      await props.onSave(workflow);
      // Reached only when the save succeeded. The success text is set last, since guarded cleared
      // the message at the start and the page shows it once the draft is gone.
      setDraft(null);
      setMessage({ text: InteractionTexts.saved, error: false });
    });

  const toggleRule = (rule: GiftRule) =>
    guarded(async () => {
      const enabling = !rule.workflow.isEnabled;
      const game = gameOfRule(rule, games, selectedKey);
      // Only switching on needs an available game that is not an example. Switching off passes
      // without it, so a rule whose game is gone can still be stopped.
      if (enabling && (game === undefined || game.example)) throw new Error(InteractionTexts.gameUnavailable);
      await props.onSetEnabled(rule.workflow.id, enabling);
    });

  // Takes a workflow instead of a gift rule, because the list of other rules uses it too.
  const deleteRule = async (workflow: Workflow) => {
    const name = workflow.name || workflow.id;
    const confirmed = await confirm({
      title: "Hapus Interaksi",
      description: `Hapus interaksi "${name}"?`,
      confirmLabel: "Hapus Interaksi",
      destructive: true,
    });
    // The question is asked outside guarded, so the page is not locked as saving while the user
    // decides, and declining leaves any current message in place.
    if (!confirmed) return;
    await guarded(() => props.onDelete(workflow.id));
  };

  const openGames = () => {
    // Closing the draft discards the unsaved choices before the games workspace is shown.
    setDraft(null);
    setActiveWorkspace("roblox-games");
  };

  const needle = search.toLowerCase();
  // Searches the gift name stored in the rule and the raw action id, not the labels taken from the
  // catalog. An empty search matches every rule, and "ROSE" finds a gift named "Rose".
  const rows = giftRules.filter((rule) => `${rule.giftName} ${rule.actionId}`.toLowerCase().includes(needle));

  // The same button stands in the toolbar and in the empty list. The arrow drops the click event,
  // which openRuleEditor would otherwise receive as its rule.
  const addGiftButton = (
    <Button intent="primary" icon="add" text="Tambah Gift" disabled={busy} onClick={() => openRuleEditor()} />
  );

  // The empty-list notice waits for a finished load without error, so a list that is still loading
  // is not reported as having no rules.
  return (
    <div className="workspace-page workspace-main-column">
      <WorkspaceContextToolbar
        titleOverride="Interaksi"
        subtitleOverride="Pilih gift TikTok dan tentukan aksi yang dijalankan di Roblox."
        actions={
          <>
            {props.templateButtons}
            {addGiftButton}
          </>
        }
      />
      <div className="interaction-page">
        <div className="interaction-toolbar">
          <div className="interaction-search">
            <InputGroup
              leftIcon="search"
              aria-label="Cari gift atau aksi"
              placeholder="Cari gift atau aksi Roblox…"
              value={search}
              onChange={(event) => setSearch(event.currentTarget.value)}
            />
          </div>
          <Button
            icon="cube"
            text={selectedGame?.name ?? "Pilih Game"}
            onClick={() => setActiveWorkspace("roblox-games")}
          />
        </div>
        {isLoading ? <p role="status">Memuat interaksi…</p> : null}
        {loadError !== "" ? (
          <div className="interaction-load-error" role="alert">
            <span>{loadError}</span>
            <Button text="Coba Lagi" icon="refresh" onClick={props.onRetry} />
          </div>
        ) : null}
        {draft === null && message.text !== "" ? (
          message.error ? (
            <Notice className="error" role="alert">
              {message.text}
            </Notice>
          ) : (
            <Notice role="status" reports={message.reports}>
              {message.text}
            </Notice>
          )
        ) : null}
        {selectedGame === undefined ? (
          <p className="interaction-hint">Pilih game dari katalog di menu Game terlebih dahulu.</p>
        ) : selectedGame.example ? (
          <p className="interaction-hint">Siapkan aturan gift kamu. Pengaktifan interaksi belum tersedia.</p>
        ) : null}
        <section className="interaction-list" aria-label="Daftar interaksi gift">
          <div className="interaction-list-head">
            <span>Gift TikTok</span>
            <span>Aksi Roblox</span>
            <span>Status</span>
            <span />
          </div>
          {rows.map((rule) => (
            <GiftRuleRow
              key={rule.workflow.id}
              rule={rule}
              catalog={index}
              games={games}
              selectedKey={selectedKey}
              busy={busy}
              onToggle={(chosen) => void toggleRule(chosen)}
              onEdit={openRuleEditor}
              onDelete={(chosen) => void deleteRule(chosen.workflow)}
            />
          ))}
          {rows.length === 0 && !isLoading && loadError === "" ? (
            <div className="interaction-empty">
              <h3>{search !== "" ? "Gift tidak ditemukan" : "Belum ada gift yang ditautkan"}</h3>
              <p>Tambahkan gift, pilih aksi Roblox, lalu aktifkan interaksinya.</p>
              {addGiftButton}
            </div>
          ) : null}
        </section>
        <p className="interaction-footnote">
          Interaksi gift baru berjalan dari TikTok LIVE. Atur tampilan notifikasi melalui menu Overlay.
        </p>
        {otherRules.length > 0 ? (
          <details className="interaction-other">
            <summary>{`${otherRules.length} aturan event lainnya`}</summary>
            <p>
              Aturan dari konfigurasi sebelumnya tetap tersimpan. Nonaktifkan atau hapus aturan yang tidak
              dipakai.
            </p>
            {otherRules.map((workflow) => (
              <div className="interaction-other-rule" key={workflow.id}>
                <strong>{workflow.name || workflow.id}</strong>
                <span>{workflow.isEnabled ? "Aktif" : "Nonaktif"}</span>
                <Button
                  text="Nonaktifkan"
                  disabled={busy || !workflow.isEnabled}
                  onClick={() => void guarded(() => props.onSetEnabled(workflow.id, false))}
                />
                <Button
                  icon="trash"
                  variant="minimal"
                  intent="danger"
                  aria-label={`Hapus aturan ${workflow.name || workflow.id}`}
                  disabled={busy}
                  onClick={() => void deleteRule(workflow)}
                />
              </div>
            ))}
          </details>
        ) : null}
      </div>
      {draft !== null ? (
        <GiftRuleEditorDialog
          key={editedId ?? "new"}
          draft={draft}
          catalog={catalog}
          isCatalogLoading={gifts.isLoading}
          filter={filter}
          onFilterChange={setFilter}
          sourceHandle={sourceHandle}
          onSourceHandleChange={setSourceHandle}
          onLoadGifts={() => void gifts.load(true, sourceHandle)}
          games={games}
          workflows={workflows}
          usedKeys={usedKeys}
          isSaving={isSaving}
          busy={busy}
          message={message}
          onActionTaken={(giftName) =>
            setMessage({ text: InteractionTexts.actionTaken(giftName), error: true })
          }
          onSave={(choice) => void saveRule(choice)}
          onClose={() => setDraft(null)}
          onOpenGames={openGames}
        />
      ) : null}
      {confirmDialog}
    </div>
  );
}
