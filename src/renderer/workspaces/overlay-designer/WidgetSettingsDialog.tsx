// The settings of one prepared widget card: a working copy of its config, a live preview of that
// copy, and "Simpan", which writes the widget, its scene's size and, for a tarnfield widget, the
// gift roles of every other tarnfield widget. Nothing is written before "Simpan".
import { Button, Dialog, DialogBody, DialogFooter } from "@blueprintjs/core";
import { type ReactNode, useEffect, useRef, useState } from "react";
import {
  isTarnfieldGameWidget,
  readTarnfieldConfig,
} from "../../../shared/overlayScenes/tarnfieldGameWidget.js";
import { hasSettingsGroup, type WidgetSettingsGroup } from "../../../shared/overlayWidgets/widgetKinds.js";
import {
  PREPARED_EVENT_TYPES,
  type PreparedWidgetConfig,
  PreparedWidgetConfigSchema,
} from "../../../shared/schemas/preparedWidgetConfig.js";
import { WIDGET_FONT_FAMILIES } from "../../../shared/schemas/widgetAppearance.js";
import { toPublicHttpsUrl } from "../../../shared/utils/publicHttpsUrl.js";
import { Notice } from "../../common/notices/Notice.js";
import { previewBoxCss } from "../../overlays/previews/previewStyles.js";
import { WidgetPreview } from "../../overlays/previews/WidgetPreview.js";
import { pageBridge } from "../../stores/bridgeActions.js";
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";
import { LabeledField } from "../shared/LabeledField.js";
import { NumberField } from "../shared/NumberField.js";
import { formNumberRule, settleNumber } from "../shared/settleNumber.js";
import { AppearanceEditor } from "./AppearanceEditor.js";
import { applyPresetToWidget } from "./appearancePresets.js";
import type { CardItem, CardTemplate } from "./cardItem.js";
import { saveWidgetSettings } from "./saveWidgetSettings.js";
import { CheckField, ColorField, FieldGroup, RangeField, SelectField, TextField } from "./settingsFields.js";
import { TarnfieldWidgetSettings } from "./TarnfieldWidgetSettings.js";
import "./widgetSettings.css";

/**
 * The item is read into a working copy when the dialog mounts; a new item passed to a dialog that
 * is already open does not replace that copy. To edit another card, the dialog has to mount again.
 */
export interface WidgetSettingsDialogProps {
  item: CardItem;
  onClose: () => void;
  /**
   * May return a promise, which the save awaits before it calls onClose, so the dialog stays open
   * and locked until the caller's follow-up work is done.
   */
  onSaved: () => void | Promise<void>;
}

/** How long the preview waits for the edits to pause before it mounts the widget again. */
export const PREVIEW_SETTLE_MS = 150;

const sourceOptions = [
  ["LIVE", "LIVE / manual"],
  ["SELECTED_GAME", "Game terpilih"],
] as const;
/**
 * Choosing "queue" also brings up the queue limit field; with "latest" the stored limit is kept
 * but not shown.
 */
const alertModeOptions = [
  ["latest", "Tampilkan terbaru"],
  ["queue", "Antrekan"],
] as const;
/**
 * The family name serves as both the stored value and the visible label.
 */
const fontOptions = WIDGET_FONT_FAMILIES.map((font) => [font, font] as const);
/**
 * Short labels for the event ticker's checkboxes, so "tiktok.gift" reads as "gift". The lookup
 * falls back to the raw event type, so a type added to PREPARED_EVENT_TYPES without a label here
 * still gets a usable checkbox.
 */
const eventTypeLabels = new Map([
  ["tiktok.gift", "gift"],
  ["tiktok.follow", "follow"],
  ["tiktok.like", "like"],
  ["tiktok.comment", "comment"],
] as const);

/** The working copy the dialog opens with: the stored config, or the template's when it is unusable. */
function openingConfig(item: CardItem): PreparedWidgetConfig {
  // safeParse reports a refusal instead of throwing, so a stored config the schema no longer
  // accepts cannot keep the dialog from opening.
  const parsed = PreparedWidgetConfigSchema.safeParse(item.widget.config);
  // Parsing an empty object gives the reset a complete config made of schema defaults. This needs
  // each field of the schema to be optional or have a default; a new required field would make
  // this line throw.
  return parsed.success ? parsed.data : resetConfig(item.template, PreparedWidgetConfigSchema.parse({}));
}

/** "Atur Ulang": the template's size, title and defaults; the game key and tarnfield roles stay. */
export function resetConfig(template: CardTemplate, current: PreparedWidgetConfig): PreparedWidgetConfig {
  // Not each template has defaults. The empty object lets the spread below add nothing and makes
  // the tarnfield check further down come out false.
  const defaults = "defaults" in template ? template.defaults : {};
  // The order of the keys decides who wins. Template defaults come after size and title and may
  // replace them: a width of 400 with a default width of 500 gives 500. The game key comes last,
  // so no default can replace it. Fields named by neither are filled in by the schema.
  const reset = PreparedWidgetConfigSchema.parse({
    width: template.width,
    height: template.height,
    title: template.name,
    ...defaults,
    gameKey: current.gameKey,
  });
  // The roles are shared by all tarnfield widgets and a save copies them to the others, so
  // resetting them here would change those widgets too. Only the roles are carried over, in a
  // fresh object; animation, labels, colours and the other tarnfield fields go back to the
  // template.
  if (isTarnfieldGameWidget(current) && defaults.tarnfield !== undefined)
    return {
      ...reset,
      tarnfield: { ...defaults.tarnfield, roles: { ...readTarnfieldConfig(current).roles } },
    };
  return reset;
}

/** The copy the preview mounts: a picture address the save would refuse is not fetched by the page either. */
export function previewable(config: PreparedWidgetConfig): PreparedWidgetConfig {
  // Returns the very same object when nothing has to be held back. Setting the preview state to an
  // object it already holds, as happens 150 ms after opening, then does not mount anything anew.
  if (config.imageUrl === "" || toPublicHttpsUrl(config.imageUrl) !== undefined) return config;
  // Only this copy loses the address. The working copy keeps what was typed, so the input field
  // still shows it and the save still judges it.
  return { ...config, imageUrl: "" };
}

/**
 * Defined outside the dialog so that it stays the same component from render to render. Declared
 * inside, it would be a new type each time, and React would rebuild the fields in it and lose the
 * focus at each keystroke.
 */
function Grid({ children }: { children: ReactNode }) {
  return <div className="showcase-field-grid">{children}</div>;
}

/**
 * Edits go at once into config, which the fields show and the save writes; previewConfig follows
 * later and feeds only the preview. Which fields appear depends on the widget's type and on values
 * in the working copy, so changing the data source, for instance, can show or hide others. Hidden
 * fields keep their values and are saved with the rest.
 */
export function WidgetSettingsDialog({ item, onClose, onSaved }: WidgetSettingsDialogProps) {
  // The function form makes the copy on mount only, so later renders do not parse the stored
  // config again or overwrite edits. Closing the dialog drops the copy along with the component.
  const [config, setConfig] = useState(() => openingConfig(item));
  // Filled straight from the opening config, so the first preview does not have to wait for the
  // timer.
  const [previewConfig, setPreviewConfig] = useState(() => previewable(config));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  // Passed to the preview as its test key, so each click gives it a value it has not seen. It is
  // not set back to 0, so the text above the preview stays on the test wording after the first
  // click.
  const [previewTests, setPreviewTests] = useState(0);
  const saveButton = useRef<HTMLButtonElement>(null);
  // A ref and not state, because changing it must not cause a render. It lets the focus effect
  // tell the end of a save from its first run on mount, when saving is false as well.
  const saveAttempted = useRef(false);

  // Each mount starts the widget's script afresh: typing waits for a pause before the preview follows.
  useEffect(() => {
    // Each edit starts the wait again. Three keystrokes 100 ms apart give one preview update, 150
    // ms after the last of them.
    const timer = setTimeout(() => setPreviewConfig(previewable(config)), PREVIEW_SETTLE_MS);
    // Runs before the next edit's effect and on unmount, so an outdated copy cannot reach the
    // preview and no timer outlives the dialog.
    return () => clearTimeout(timer);
  }, [config]);

  // Disabling the focused "Simpan" drops the focus out of the dialog, where Escape no longer reaches it.
  useEffect(() => {
    // Leaves early on mount, where no save has been tried, and when a save starts. Only the change
    // back to false after an attempt goes further, by which time the button is enabled again and
    // can take the focus.
    if (saving || !saveAttempted.current) return;
    saveAttempted.current = false;
    // Focus on the body means it was lost when the button was disabled. If the user has moved to
    // another field in the meantime, that focus is left alone.
    if (document.activeElement === document.body) saveButton.current?.focus();
  }, [saving]);

  const type = item.widget.type;
  const shows = (group: WidgetSettingsGroup) => hasSettingsGroup(type, group);
  // The minimap swaps the title, font and appearance fields for line and marker fields. It has no
  // colour fields of its own: the accent colour is used for the line and the text colour for the
  // photo border.
  const minimap = type === "racing_minimap";
  // For scenes with this id prefix the data source choice is not offered, whatever the widget
  // type.
  const gameScene = item.scene.id.startsWith("ovl_game_");
  // Asked of the working copy, whereas the widget type above comes from the stored widget.
  const tarnfield = isTarnfieldGameWidget(config);
  const live = config.dataSource === "LIVE";
  // The type must have the alert mode group, and one of three conditions must hold as well. With
  // the selected game as source, a racing widget still gets the field, while one that is neither
  // racing nor tarnfield does not.
  const showsAlertMode = (live || config.gameAdapter === "RACING" || tarnfield) && shows("alertMode");
  const styled = !minimap && shows("typography");

  // Works on the latest state instead of this render's config, so several calls in one event add
  // up. Each call makes a new object, which is also what restarts the preview timer.
  const set = <K extends keyof PreparedWidgetConfig>(key: K, value: PreparedWidgetConfig[K]) =>
    setConfig((current) => ({ ...current, [key]: value }));
  // The minimap settings are nested one level deeper, so both levels are spread. Replacing the
  // inner object with the changed key alone would lose the others: a new line width has to leave
  // the marker size in place.
  const setMinimap = <K extends keyof PreparedWidgetConfig["minimap"]>(
    key: K,
    value: PreparedWidgetConfig["minimap"][K],
  ) => setConfig((current) => ({ ...current, minimap: { ...current.minimap, [key]: value } }));

  // Called as a function and not used as a component, so React sees NumberField itself and the
  // input keeps its focus between renders. The same min, max and step go to the field and to the
  // rule that settles typed text, so the two cannot drift apart. Letter spacing, for example,
  // passes -2, 15 and a step of 0.5, while whole-number fields leave the step at 1.
  const number = (
    label: string,
    value: number,
    min: number,
    max: number,
    change: (value: number) => void,
    step = 1,
  ) => (
    <NumberField
      label={label}
      value={value}
      min={min}
      max={max}
      step={step}
      settle={(text) => settleNumber(text, formNumberRule(min, max, step))}
      change={change}
    />
  );

  // Ignores a request to close while a save is running, in step with the Escape key and close
  // button settings on the dialog. "Batal" calls onClose directly and is disabled for that time
  // instead.
  const close = () => {
    if (!saving) onClose();
  };

  // Handles its own failures, so the button can start it without awaiting it. It ends in one of
  // three ways: closed after success, or still open with either the message of a refused save or a
  // fixed one after an exception.
  const save = async () => {
    setSaving(true);
    setError("");
    try {
      // Writes config and not previewConfig, so edits from the last 150 ms are included and the
      // picture address goes in as typed. The scenes are read from the store at the moment of the
      // click, so the dialog need not render again when they change. Without a page bridge
      // saveScene is undefined and is handed on as such.
      const outcome = await saveWidgetSettings({
        sceneId: item.scene.id,
        widgetId: item.widget.id,
        config,
        scenes: useAppWorkspaceStore.getState().overlayScenes,
        saveScene: pageBridge()?.overlays?.saveScene,
        now: Date.now(),
      });
      // A refusal is a normal result here, not an exception. The working copy stays as it is, so
      // the user can correct the value and save again; the finally block still runs and unlocks
      // the dialog.
      if (!outcome.ok) {
        setError(outcome.message);
        return;
      }
      // Awaited inside the try block, so the dialog does not close before the caller has finished.
      await onSaved();
      onClose();
    } catch {
      setError("Gagal menyimpan pengaturan.");
    } finally {
      // Runs after success, refusal and exception alike. The flag has to be up before the effect
      // for the changed saving value runs, since that effect reads it to decide about the focus.
      saveAttempted.current = true;
      setSaving(false);
    }
  };

  // Filters before it appends, so a type cannot be listed twice. A type that is ticked again moves
  // to the end: gift and follow, with gift unticked and ticked again, become follow and gift.
  // Unticking the last one leaves an empty list.
  const toggleEventType = (eventType: (typeof PREPARED_EVENT_TYPES)[number], on: boolean) =>
    set(
      "eventTypes",
      on
        ? [...config.eventTypes.filter((listed) => listed !== eventType), eventType]
        : config.eventTypes.filter((listed) => listed !== eventType),
    );

  // The minimap is checked first, so its text stays the same even after a test has been run.
  const previewLine = minimap
    ? "Garis lintasan dan foto peserta dengan latar transparan."
    : previewTests > 0
      ? "Tes memutar animasi masuk, tampil, lalu keluar."
      : "Menampilkan event LIVE yang diterima. Tes Preview hanya memeriksa tampilan.";

  // A click outside does not close the dialog, so a slip of the mouse cannot throw the edits away.
  // The height limit depends on the adapter: 1920 px for racing, 1080 px otherwise. The size line
  // under the preview reads config and so changes at once, while the preview above it follows
  // after the pause. "Atur Ulang" changes only the working copy, so "Batal" still undoes it.
  return (
    <Dialog
      isOpen
      className="gf-settings-dialog"
      title={`Sesuaikan ${item.template.name}`}
      canOutsideClickClose={false}
      canEscapeKeyClose={!saving}
      isCloseButtonShown={!saving}
      onClose={close}
    >
      {error !== "" ? (
        <Notice role="alert" className="showcase-notice error">
          {error}
        </Notice>
      ) : null}
      <DialogBody>
        <div className="gf-settings-columns">
          <div className="gf-settings-form">
            <Grid>
              {(tarnfield || shows("title")) && !minimap ? (
                <TextField
                  label="Judul"
                  value={config.title}
                  max={80}
                  change={(title) => set("title", title)}
                />
              ) : null}
              {!gameScene && shows("dataSource") ? (
                <SelectField
                  label="Sumber data"
                  value={config.dataSource}
                  options={sourceOptions}
                  change={(source) =>
                    set("dataSource", source === "SELECTED_GAME" ? "SELECTED_GAME" : "LIVE")
                  }
                />
              ) : null}
            </Grid>
            {shows("content") && !tarnfield ? (
              <LabeledField className="showcase-field" label="Isi teks">
                {(id) => (
                  <textarea
                    id={id}
                    className="bp5-input"
                    rows={5}
                    maxLength={500}
                    value={config.content}
                    onChange={(event) => set("content", event.currentTarget.value)}
                  />
                )}
              </LabeledField>
            ) : null}
            {shows("imageUrl") ? (
              <LabeledField className="showcase-field" label="URL gambar HTTPS">
                {(id) => (
                  <>
                    <input
                      id={id}
                      className="bp5-input"
                      type="url"
                      placeholder="https://.../logo.png"
                      maxLength={2048}
                      value={config.imageUrl}
                      onChange={(event) => set("imageUrl", event.currentTarget.value)}
                    />
                    <small>Gunakan tautan langsung ke file gambar.</small>
                  </>
                )}
              </LabeledField>
            ) : null}
            <Grid>
              {shows("likeTarget") && !tarnfield
                ? number("Target likes", config.targetValue, 1, 10_000_000, (value) =>
                    set("targetValue", value),
                  )
                : null}
              {shows("timerLength") && config.dataSource !== "SELECTED_GAME"
                ? number("Durasi timer (detik)", config.durationSeconds, 1, 86_400, (value) =>
                    set("durationSeconds", value),
                  )
                : null}
              {shows("showTime")
                ? number("Durasi tampil (detik)", config.hideAfterSeconds, 1, 60, (value) =>
                    set("hideAfterSeconds", value),
                  )
                : null}
              {shows("rows")
                ? number("Jumlah baris", config.maxItems, 1, 20, (value) => set("maxItems", value))
                : null}
            </Grid>
            {shows("avatar") ? (
              <CheckField
                label="Tampilkan foto profil"
                checked={config.showAvatar}
                change={(show) => set("showAvatar", show)}
              />
            ) : null}
            {tarnfield ? (
              <TarnfieldWidgetSettings
                value={readTarnfieldConfig(config)}
                onChange={(next) => set("tarnfield", next)}
              />
            ) : null}
            {!minimap ? (
              <AppearanceEditor
                appearance={config.appearance}
                kind={type}
                onChange={(appearance) => set("appearance", appearance)}
                onPreset={(id) => setConfig((current) => applyPresetToWidget(current, id))}
              />
            ) : null}
            {minimap ? (
              <>
                <h4>Garis dan penanda</h4>
                <Grid>
                  {number("Ketebalan garis (px)", config.minimap.lineWidth, 1, 16, (value) =>
                    setMinimap("lineWidth", value),
                  )}
                  {number(
                    "Opacity garis",
                    config.minimap.lineOpacity,
                    0.1,
                    1,
                    (value) => setMinimap("lineOpacity", value),
                    0.1,
                  )}
                  {number("Ukuran foto (px)", config.minimap.markerSize, 12, 64, (value) =>
                    setMinimap("markerSize", value),
                  )}
                  {number("Ketebalan bingkai foto (px)", config.minimap.markerBorder, 0, 6, (value) =>
                    setMinimap("markerBorder", value),
                  )}
                  <ColorField
                    label="Warna garis"
                    value={config.accentColor}
                    change={(color) => set("accentColor", color)}
                  />
                  <ColorField
                    label="Warna bingkai foto"
                    value={config.textColor}
                    change={(color) => set("textColor", color)}
                  />
                </Grid>
                <CheckField
                  label="Gerakan penanda halus"
                  checked={config.minimap.smooth}
                  change={(smooth) => setMinimap("smooth", smooth)}
                />
              </>
            ) : null}
            {styled ? (
              <Grid>
                <SelectField
                  label="Font"
                  value={config.fontFamily}
                  options={fontOptions}
                  change={(font) => set("fontFamily", font)}
                />
                {number(
                  "Tinggi baris (× font)",
                  config.lineHeight,
                  1,
                  2.5,
                  (value) => set("lineHeight", value),
                  0.1,
                )}
                {number(
                  "Spasi huruf (px)",
                  config.letterSpacing,
                  -2,
                  15,
                  (value) => set("letterSpacing", value),
                  0.5,
                )}
              </Grid>
            ) : null}
            {live && shows("entryLifetime") ? (
              <>
                {number(
                  "Sembunyikan entri (detik, 0 = tetap)",
                  config.entryLifetimeSeconds,
                  0,
                  3600,
                  (value) => set("entryLifetimeSeconds", value),
                )}
                <CheckField
                  label="Terbaru di atas"
                  checked={config.newestFirst}
                  change={(on) => set("newestFirst", on)}
                />
                <CheckField
                  label="Tampilkan waktu"
                  checked={config.showTimestamp}
                  change={(on) => set("showTimestamp", on)}
                />
              </>
            ) : null}
            <Grid>
              {live && shows("followMessage") ? (
                <TextField
                  label="Pesan follow"
                  value={config.followMessage}
                  max={120}
                  change={(message) => set("followMessage", message)}
                />
              ) : null}
              {live && shows("minCoins")
                ? number("Minimum coins per gift", config.minCoins, 0, 1_000_000, (value) =>
                    set("minCoins", value),
                  )
                : null}
              {showsAlertMode ? (
                <SelectField
                  label="Saat event bertumpuk"
                  value={config.alertMode}
                  options={alertModeOptions}
                  change={(mode) => set("alertMode", mode)}
                />
              ) : null}
              {showsAlertMode && config.alertMode === "queue"
                ? number("Batas antrean (termasuk yang tampil)", config.queueLimit, 1, 20, (value) =>
                    set("queueLimit", value),
                  )
                : null}
            </Grid>
            {type === "event_ticker" ? (
              <FieldGroup title="Jenis event">
                {PREPARED_EVENT_TYPES.map((eventType) => (
                  <CheckField
                    key={eventType}
                    label={eventTypeLabels.get(eventType) ?? eventType}
                    checked={config.eventTypes.includes(eventType)}
                    change={(on) => toggleEventType(eventType, on)}
                  />
                ))}
              </FieldGroup>
            ) : null}
            {!minimap ? (
              <>
                <h4>Tampilan</h4>
                <Grid>
                  {type !== "image_media"
                    ? number("Ukuran font (px)", config.fontSize, 12, 72, (value) => set("fontSize", value))
                    : null}
                  {styled ? (
                    <>
                      <ColorField
                        label="Warna teks"
                        value={config.textColor}
                        change={(color) => set("textColor", color)}
                      />
                      <ColorField
                        label="Warna aksen"
                        value={config.accentColor}
                        change={(color) => set("accentColor", color)}
                      />
                      <ColorField
                        label="Warna latar"
                        value={config.backgroundColor}
                        change={(color) => set("backgroundColor", color)}
                      />
                      <RangeField
                        label="Opacity latar"
                        value={config.backgroundOpacity}
                        min={0}
                        max={1}
                        step={0.05}
                        change={(opacity) => set("backgroundOpacity", opacity)}
                      />
                    </>
                  ) : null}
                </Grid>
              </>
            ) : null}
            <h4>Ukuran widget</h4>
            <Grid>
              {number("Lebar (px)", config.width, 240, 1920, (value) => set("width", value))}
              {number(
                "Tinggi (px)",
                config.height,
                80,
                config.gameAdapter === "RACING" ? 1920 : 1080,
                (value) => set("height", value),
              )}
            </Grid>
          </div>
          <aside className="gf-settings-preview">
            <h3>Pratinjau</h3>
            <p className="showcase-note">{previewLine}</p>
            <style>{previewBoxCss}</style>
            <div className="widget-settings-preview-box">
              <WidgetPreview item={item} config={previewConfig} testKey={previewTests} />
            </div>
            <p className="showcase-note">{`${config.width} × ${config.height} px · Latar luar transparan`}</p>
            <Button text="Tes Preview" onClick={() => setPreviewTests((count) => count + 1)} />
          </aside>
        </div>
      </DialogBody>
      <DialogFooter
        actions={
          <>
            <Button
              text="Atur Ulang"
              disabled={saving}
              onClick={() => setConfig((current) => resetConfig(item.template, current))}
            />
            <Button text="Batal" disabled={saving} onClick={onClose} />
            <Button
              ref={saveButton}
              intent="primary"
              text={saving ? "Menyimpan…" : "Simpan"}
              disabled={saving}
              onClick={() => void save()}
            />
          </>
        }
      />
    </Dialog>
  );
}
