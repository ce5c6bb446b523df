// "Export" and "Import" of a page toolbar, with the one dialog behind them. The main process does
// the file work, the checks and the backup; this only collects choices and shows what it answers.
import "./settingsDialog.css";
import "./templateTransfer.css";
import {
  Button,
  Checkbox,
  Dialog,
  DialogBody,
  DialogFooter,
  HTMLSelect,
  InputGroup,
  TextArea,
} from "@blueprintjs/core";
import { useRef, useState } from "react";
import { Notice } from "../../common/notices/Notice.js";
import {
  callBridge,
  type GuardedView,
  pageBridge,
  readData,
  runGuarded,
} from "../../stores/bridgeActions.js";
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";
import { LabeledField } from "./LabeledField.js";
import {
  type TemplateApplyResult,
  TemplateApplyResultSchema,
  TemplateExportReplySchema,
  type TemplateReview,
  TemplateReviewReplySchema,
} from "./templateTransferReplies.js";

/**
 * The `…Failed` texts are fallbacks: they appear when a failure carries no text of its own.
 */
export const TemplateTransferTexts = {
  saved: "Template berhasil disimpan.",
  exportFailed: "Template belum dapat disimpan.",
  reviewFailed: "File template belum dapat dibuka.",
  applyFailed: "Template belum dapat diterapkan.",
  endSession: "Akhiri sesi interaksi sebelum menerapkan template.",
  mediaHint: "Jika ada Media Gift, kirim file JSON beserta folder .media di sampingnya.",
  applying: "Menerapkan template…",
  preparing: "Menyiapkan file…",
} as const;

/**
 * "none" keeps the dialog closed. "import" covers the whole import, from opening the file through
 * the review to the result; `review` and `result` tell those stages apart.
 */
type Mode = "none" | "export" | "import";
/**
 * Sent unchanged to the main process by both the export and the apply call, so these words are
 * part of that contract.
 */
type Parts = "all" | "overlays" | "interactions";

/**
 * Shared by both flows. During an import whose review has `canApplyGame` false, the options other
 * than "overlays" are disabled.
 */
const PARTS_OPTIONS: ReadonlyArray<{ value: Parts; label: string }> = [
  { value: "all", label: "Overlay & interaksi" },
  { value: "overlays", label: "Overlay saja" },
  { value: "interactions", label: "Interaksi saja" },
];

export interface TemplateTransferButtonsProps {
  /** Runs after a successful apply, once the scenes are reloaded. */
  onApplied?: () => void | Promise<void>;
}

/**
 * Each word is looked up as a method name on the bridge's `templates` object, so renaming one here
 * means renaming the bridge method too.
 */
type TemplateCall = "export" | "review" | "apply";

/** The main process's reply. */
const callTemplates = (name: TemplateCall, ...args: unknown[]): Promise<unknown> =>
  callBridge(
    pageBridge()?.templates?.[name] as ((...given: unknown[]) => Promise<unknown>) | undefined,
    ...args,
  );

// A refusal or a failure shows its own text; one without text leaves the dialog's own to speak.
const thrownText = (error: unknown) => (error instanceof Error ? error.message : "");

/**
 * Two flows share one dialog and one set of state. Export opens a form first and calls the main
 * process when the user saves. Import calls "review" straight away, shows what came back, and then
 * calls "apply" with the ticket from that review, so an apply cannot start without a review. The
 * `busy` flag disables the toolbar buttons and the inputs while a call runs.
 */
export function TemplateTransferButtons({ onApplied }: TemplateTransferButtonsProps) {
  const broadcastState = useAppWorkspaceStore((state) => state.broadcastStatus.state);
  // A paused broadcast counts as a session too. This blocks just the apply button and shows a
  // notice; exporting and reviewing a file stay possible.
  const inBroadcast = broadcastState === "running" || broadcastState === "paused";

  // Drives both whether the dialog is open and which title and form it shows.
  const [mode, setMode] = useState<Mode>("none");
  const [busy, setBusyState] = useState(false);
  // Read by close at once, before a re-render could show the new value.
  const busyNow = useRef(false);
  // One line carries success and failure alike, so each action empties it before starting;
  // otherwise an old failure would stand beside a new attempt.
  const [message, setMessage] = useState("");
  // Not null while a reviewed file waits to be applied. It shows the summary, the choices and the
  // apply button, and holds the ticket the apply needs.
  const [review, setReview] = useState<TemplateReview | null>(null);
  // Filled after a successful apply, just before `review` is cleared, so the dialog swaps the
  // choices for the outcome.
  const [result, setResult] = useState<TemplateApplyResult | null>(null);
  // Neither closing nor reopening the dialog resets the name and description, so what was typed is
  // still there for a second export.
  const [name, setName] = useState("Template Brimwell");
  const [description, setDescription] = useState("");
  // Used by both flows, so each sets it again at its start; a choice made for an export does not
  // leak into an import.
  const [parts, setParts] = useState<Parts>("all");
  const [replace, setReplace] = useState(false);
  const [activate, setActivate] = useState(false);

  // The ref changes at once and the state with the next render. Set both through this function:
  // with the state alone, `close` would still see the old value and could shut the dialog during a
  // call.
  const setBusy = (value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  };
  // Builds the handlers `runGuarded` reports to. An empty text falls through `||` to the fallback,
  // so an error without a message still tells the user which action failed.
  const viewFor = (fallback: string): GuardedView => ({
    busy: setBusy,
    error: (text) => setMessage(text || fallback),
  });

  // Leaves `review` and `result` alone, relying on `close` to have cleared them. A leftover review
  // would show import choices inside the export form.
  const openExport = () => {
    setMode("export");
    setMessage("");
    setParts("all");
  };

  const runExport = async () => {
    setMessage("");
    const exported = await runGuarded({
      view: viewFor(TemplateTransferTexts.exportFailed),
      failureText: thrownText,
      // The name is sent as typed, without trimming; the save button merely refuses one that is
      // blank after trimming.
      call: () => callTemplates("export", { name, description, parts }),
      onOk: (data) => readData(TemplateExportReplySchema, data),
    });
    // A canceled export is a successful reply with nothing saved, so it leaves the message empty.
    // The dialog stays open in each case, and the user closes it.
    if (exported.status === "ok" && !exported.value.canceled) setMessage(TemplateTransferTexts.saved);
  };

  // Opens the dialog before the reply arrives, so there is a place for the progress line and for a
  // failure message.
  const runImport = async () => {
    setMode("import");
    setMessage("");
    setResult(null);
    setReview(null);
    // Both choices go back to their milder setting for each file. A "replace" picked for an
    // earlier file must not carry over and overwrite rules with the next one.
    setReplace(false);
    setActivate(false);
    const opened = await runGuarded({
      view: viewFor(TemplateTransferTexts.reviewFailed),
      failureText: thrownText,
      call: () => callTemplates("review"),
      onOk: (data) => readData(TemplateReviewReplySchema, data),
    });
    // Leaves the dialog open on failure, since that is where the message is shown.
    if (opened.status !== "ok") return;
    // Null is a valid reply meaning there is nothing to review, not an error, so the dialog closes
    // without a message.
    if (opened.value === null) {
      setMode("none");
      return;
    }
    setReview(opened.value);
    // Has to agree with the options the select disables. With `canApplyGame` false, starting at
    // "all" would select a disabled option and still send "all" with the apply.
    setParts(opened.value.canApplyGame ? "all" : "overlays");
  };

  const runApply = async () => {
    // The button exists only alongside a review, but the check also narrows the type so that
    // `ticket` can be read below.
    if (review === null) return;
    // Busy spans the reloads after the apply too, so the view leaves the flag to this action.
    setBusy(true);
    setMessage("");
    // Takes the error handler and drops `busy`. Passing the full view would hand the flag to the
    // guarded call, which covers less than the reloads that follow it.
    const { error } = viewFor(TemplateTransferTexts.applyFailed);
    try {
      // The ticket ties the apply to the reviewed file. With the untouched choices for a file
      // whose game cannot be applied, the rest of the request is mode "merge", parts "overlays"
      // and activate false.
      const request = { ticket: review.ticket, mode: replace ? "replace" : "merge", parts, activate };
      const applied = await runGuarded({
        view: { error },
        failureText: thrownText,
        call: () => callTemplates("apply", request),
        onOk: (data) => readData(TemplateApplyResultSchema, data),
      });
      // Keeps the review and the user's choices on screen beside the failure message. The
      // `finally` block still runs on this return and releases the dialog.
      if (applied.status !== "ok") return;
      // Set before the reloads, so the counts and the backup name stay visible even if a reload
      // throws afterwards.
      setResult(applied.value);
      setReview(null);
      // Awaited before `onApplied`, so that the page's own refresh starts from the reloaded
      // scenes. Swapping the two would break what the prop promises.
      await useAppWorkspaceStore.getState().loadOverlayScenes();
      await onApplied?.();
    } catch (failure) {
      // Only a page reload that throws lands here; it reads like a failed apply.
      error(thrownText(failure));
    } finally {
      // Covers success, the early return and a thrown reload. If the flag stayed set, `close`
      // would keep refusing and the dialog could not be dismissed.
      setBusy(false);
    }
  };

  const close = () => {
    // Disabling the button and the Escape key does not cover the dialog's own close button in the
    // title bar, so the refusal has to sit here as well.
    if (busyNow.current) return;
    setMode("none");
    setReview(null);
    setResult(null);
    setMessage("");
  };

  // Export always offers the choice of parts, while an import offers it once a review exists. It
  // disappears again when the result replaces the review.
  const showParts = mode === "export" || review !== null;

  return (
    <>
      <Button
        className="glass-btn-secondary"
        icon="export"
        text="Export"
        disabled={busy}
        onClick={openExport}
      />
      <Button
        className="glass-btn-secondary"
        icon="import"
        text="Import"
        disabled={busy}
        onClick={() => void runImport()}
      />
      <Dialog
        className="gf-settings-dialog gf-template-dialog"
        title={mode === "export" ? "Export Template" : "Import Template"}
        isOpen={mode !== "none"}
        canOutsideClickClose={false}
        canEscapeKeyClose={!busy}
        onClose={close}
      >
        <DialogBody className="gf-template-body">
          {mode === "export" ? (
            <>
              <p className="gf-template-hint">{TemplateTransferTexts.mediaHint}</p>
              <LabeledField label="Nama template">
                {(id) => (
                  <InputGroup
                    id={id}
                    value={name}
                    maxLength={80}
                    disabled={busy}
                    onChange={(event) => setName(event.currentTarget.value)}
                  />
                )}
              </LabeledField>
              <LabeledField label="Deskripsi">
                {(id) => (
                  <TextArea
                    id={id}
                    value={description}
                    maxLength={500}
                    rows={3}
                    fill
                    disabled={busy}
                    onChange={(event) => setDescription(event.currentTarget.value)}
                  />
                )}
              </LabeledField>
            </>
          ) : null}
          {review !== null ? (
            <div className="gf-template-review">
              <strong>{review.name}</strong>
              {review.description !== "" ? <p>{review.description}</p> : null}
              <p>
                {review.gameName} · {review.overlays} widget · {review.interactions} interaksi
              </p>
            </div>
          ) : null}
          {showParts ? (
            <LabeledField label="Isi template">
              {(id) => (
                <HTMLSelect
                  id={id}
                  value={parts}
                  disabled={busy}
                  onChange={(event) => setParts(event.currentTarget.value as Parts)}
                >
                  {PARTS_OPTIONS.map((option) => (
                    <option
                      key={option.value}
                      value={option.value}
                      disabled={review !== null && !review.canApplyGame && option.value !== "overlays"}
                    >
                      {option.label}
                    </option>
                  ))}
                </HTMLSelect>
              )}
            </LabeledField>
          ) : null}
          {review !== null ? (
            <ReviewChoices
              review={review}
              busy={busy}
              parts={parts}
              replace={replace}
              activate={activate}
              inBroadcast={inBroadcast}
              onReplace={setReplace}
              onActivate={setActivate}
            />
          ) : null}
          {result !== null ? <ApplyResult result={result} /> : null}
          {busy ? (
            <p className="gf-template-status" role="status">
              {review !== null ? TemplateTransferTexts.applying : TemplateTransferTexts.preparing}
            </p>
          ) : null}
          <Notice role="status">{message}</Notice>
        </DialogBody>
        <DialogFooter
          actions={
            <>
              <Button text="Tutup" disabled={busy} onClick={close} />
              {mode === "export" ? (
                <Button
                  intent="primary"
                  text="Simpan File"
                  disabled={busy || name.trim() === ""}
                  onClick={() => void runExport()}
                />
              ) : null}
              {review !== null ? (
                <Button
                  intent="primary"
                  text="Terapkan Template"
                  disabled={busy || inBroadcast}
                  onClick={() => void runApply()}
                />
              ) : null}
            </>
          }
        />
      </Dialog>
    </>
  );
}

/**
 * The choices are held by the parent, because its apply call sends them. `parts` has no callback
 * here, since its select is drawn by the parent.
 */
interface ReviewChoicesProps {
  review: TemplateReview;
  busy: boolean;
  parts: Parts;
  replace: boolean;
  activate: boolean;
  inBroadcast: boolean;
  onReplace(value: boolean): void;
  onActivate(value: boolean): void;
}

/**
 * Draws what the file contains and how it will be merged. `parts` decides whether the activation
 * checkbox appears: with "overlays" no interactions are imported, so there is nothing to activate.
 * During a broadcast it explains why the parent's apply button is disabled.
 */
function ReviewChoices(props: ReviewChoicesProps) {
  const { review, busy, replace } = props;
  return (
    <>
      <TextList summary="Widget dalam file" lines={review.widgets} />
      <TextList summary="Interaksi dalam file" lines={review.rules} />
      <LabeledField label="Pengaturan yang sudah ada">
        {(id) => (
          <HTMLSelect
            id={id}
            value={replace ? "replace" : "merge"}
            disabled={busy}
            onChange={(event) => props.onReplace(event.currentTarget.value === "replace")}
          >
            <option value="merge">Gabungkan</option>
            <option value="replace">Ganti interaksi game ini</option>
          </HTMLSelect>
        )}
      </LabeledField>
      <p className="gf-template-hint">
        {"Pengaturan widget dalam file diterapkan dengan URL Anda tetap. "}
        {replace
          ? "Interaksi sederhana pada game yang sama diganti."
          : "Interaksi gift yang sudah ada dipertahankan."}
      </p>
      {props.parts !== "overlays" ? (
        <Checkbox
          label="Aktifkan aturan yang sebelumnya aktif dan sesuai"
          checked={props.activate}
          disabled={busy}
          onChange={(event) => props.onActivate(event.currentTarget.checked)}
        />
      ) : null}
      <p className="gf-template-hint">
        Cadangan dibuat otomatis sebelum perubahan. File cadangan dapat dipilih kembali lewat Import.
      </p>
      {props.inBroadcast ? <Notice role="status">{TemplateTransferTexts.endSession}</Notice> : null}
      <TextList summary={`${review.warnings.length} catatan pemeriksaan`} lines={review.warnings} />
    </>
  );
}

/**
 * Shows the figures of the main process's reply as they are; nothing is counted here. The backup
 * name is printed so the user can find that file for a later import.
 */
function ApplyResult({ result }: { result: TemplateApplyResult }) {
  return (
    <div className="gf-template-result">
      <p>
        {`Template diterapkan: ${result.overlays} widget, ${result.interactions} interaksi (${result.enabled} aktif). ${result.skipped} dilewati.`}
      </p>
      <p>
        {"Cadangan: "}
        <code>{result.backupName}</code>
      </p>
      <TextList summary="Catatan hasil impor" lines={result.warnings} />
    </div>
  );
}

/** A collapsible list of texts from the file or the main process; nothing when there are none. */
function TextList({ summary, lines }: { summary: string; lines: readonly string[] }) {
  // Drops the summary as well as the list, so a review without warnings does not show "0 catatan
  // pemeriksaan".
  if (lines.length === 0) return null;
  return (
    <details className="gf-template-list">
      <summary>{summary}</summary>
      <ul>
        {lines.map((line, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines are fixed for one review and may repeat.
          <li key={index}>{line}</li>
        ))}
      </ul>
    </details>
  );
}
