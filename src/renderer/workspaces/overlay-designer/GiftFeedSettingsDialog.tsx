// The gift feed's settings: name, look, text, effects, filter and size, with a live preview beside
// the form. Saving writes the whole scene; the main process then pushes it to the browser sources.
import "../shared/settingsDialog.css";
import "./giftFeedSettings.css";
import { Button, Dialog, DialogBody, DialogFooter, InputGroup } from "@blueprintjs/core";
import { type ReactNode, useId, useRef, useState } from "react";
import type { WidgetItem } from "../../../shared/overlayScenes/generalWidgetScenes.js";
import { type GiftFeedConfig, GiftFeedConfigSchema } from "../../../shared/schemas/giftFeedConfig.js";
import { WIDGET_FONT_FAMILIES } from "../../../shared/schemas/widgetAppearance.js";
import { errorMessage } from "../../../shared/utils/errorMessage.js";
import { Notice } from "../../common/notices/Notice.js";
import { GiftFeedPreview } from "../../overlays/previews/GiftFeedPreview.js";
import { pageBridge } from "../../stores/bridgeActions.js";
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";
import { NumberField } from "../shared/NumberField.js";
import { type NumberRule, settleNumber } from "../shared/settleNumber.js";
import { AppearanceEditor } from "./AppearanceEditor.js";
import { applyPresetToGiftFeed } from "./appearancePresets.js";
import { GiftFeedSaveTexts, giftFeedSceneToSave } from "./saveGiftFeedSettings.js";
import { CheckField, SelectField } from "./settingsFields.js";
import { storeScene } from "./storeScene.js";

type UsernameEffect = GiftFeedConfig["usernameEffect"];

/**
 * The Record type demands a label for each effect, so an effect added to the schema fails to
 * compile until it is named here. The order of the entries is the order of the choices in the
 * list.
 */
export const usernameEffectLabels: Readonly<Record<UsernameEffect, string>> = Object.freeze({
  none: "Tidak Ada",
  rainbow: "Pelangi",
  aurora: "Aurora",
  wavy: "Wavy Text",
});

/**
 * Shown as the title of the username effect list, to explain why it is disabled.
 */
const SHINE_ACTIVE = "Kilau teks (Shimmer) sedang aktif.";

/**
 * A font's name is both the stored value and the label.
 */
const fontOptions = WIDGET_FONT_FAMILIES.map((font) => [font, font] as const);
/**
 * Object.entries widens the keys to string; the cast restores the effect type that patch() needs.
 */
const effectOptions = Object.entries(usernameEffectLabels) as Array<[UsernameEffect, string]>;

/** Unlike the other dialogs, an empty field counts as 0 and 0 stays where the range holds it ("Spasi huruf" runs from -2). */
export const giftFeedNumberRule = (min: number, max: number, step: number): NumberRule => ({
  min,
  max,
  fraction: step >= 1 ? "round" : "keep",
  zero: "stays",
  empty: "zero",
});

export interface GiftFeedSettingsDialogProps {
  /**
   * The config is unknown at this point, so it must pass through initialConfig before use. Name
   * and config are read from the item once, when the dialog mounts; a later change to the item
   * does not overwrite what the user has typed.
   */
  item: WidgetItem<unknown>;
  onClose: () => void;
  /**
   * May return a promise; the dialog stays open and busy until it settles.
   */
  onSaved: () => void | Promise<void>;
}

/**
 * A config that fails the schema is replaced by the defaults as a whole, with no attempt to keep
 * its valid fields. This affects only the draft: the stored widget stays as it is until the user
 * saves.
 */
function initialConfig(config: unknown): GiftFeedConfig {
  const parsed = GiftFeedConfigSchema.safeParse(config);
  return parsed.success ? parsed.data : GiftFeedConfigSchema.parse({});
}

/**
 * Edits collect in a local draft that feeds the form and the preview alike; the store and the main
 * process see nothing of them until save(). Closing simply drops the draft.
 */
export function GiftFeedSettingsDialog({ item, onClose, onSaved }: GiftFeedSettingsDialogProps) {
  // Passed as a function so the config is parsed once on mount, not on each render.
  const [config, setConfig] = useState(() => initialConfig(item.widget.config));
  const [name, setName] = useState(item.widget.name);
  // Handed to the preview, where each new number asks for another test run.
  const [testKey, setTestKey] = useState(0);
  const [busy, setBusyState] = useState(false);
  // Read by close at once, before a re-render could show the new value.
  const busyNow = useRef(false);
  // An empty string means there is no error to show.
  const [error, setError] = useState("");
  const nameId = useId();

  // The ref changes at once for close(), while the state brings the redraw that disables the
  // buttons. Set both through here, or the two could disagree.
  const setBusy = (value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  };
  // Merges into the latest draft, not the one from this render, so two patches in a row both
  // survive. The merge is shallow: a nested value such as the appearance is replaced whole, which
  // suits an editor that reports complete records.
  const patch = (fields: Partial<GiftFeedConfig>) => setConfig((current) => ({ ...current, ...fields }));
  // Shared by the dialog's own close and the "Batal" button. While a save is running it does
  // nothing, so the result still has a dialog to be shown in.
  const close = () => {
    if (!busyNow.current) onClose();
  };

  // Builds the scene, stores it, lets the parent reload and then closes. A refusal or an exception
  // on the way leaves the dialog open with the draft intact, so the user can try again.
  const save = async () => {
    // Busy spans the reload after the save too, so the view leaves the flag to this action.
    setBusy(true);
    // Clears the text of an earlier attempt so it is not shown while the new one runs.
    setError("");
    // A refusal or a failure shows its own text, one without text the dialog's.
    const showError = (text: string) => setError(text || GiftFeedSaveTexts.failed);
    try {
      // Reads the scenes from the store at the moment of saving. The whole scene is written, so
      // building it from a copy taken when the dialog opened could undo changes made to its other
      // widgets since.
      const scene = giftFeedSceneToSave({
        scenes: useAppWorkspaceStore.getState().overlayScenes,
        sceneId: item.scene.id,
        widgetId: item.widget.id,
        name,
        config,
        now: Date.now(),
      });
      // The result is undefined on success and the refusal's text otherwise. Without a bridge,
      // undefined is passed in place of the save function.
      const refused = await storeScene(pageBridge()?.overlays?.saveScene, scene, errorMessage);
      // Compared with undefined because a refusal may carry an empty text; a truthiness test would
      // take that for success and close the dialog.
      if (refused !== undefined) {
        showError(refused);
        // The finally block still runs after this return and frees the buttons.
        return;
      }
      // By now the scene is stored. If the reload throws, the dialog shows the error and stays
      // open, although the settings have been written.
      await onSaved();
      // Calls onClose directly, since busyNow is still true here and close() would refuse.
      onClose();
    } catch (failure) {
      // The settings that do not hold, or a reload that throws.
      showError(errorMessage(failure));
    } finally {
      // Runs on success, refusal and failure alike; otherwise the dialog could be neither closed
      // nor saved again.
      setBusy(false);
    }
  };

  // Puts the draft back to the schema's defaults and restarts the preview. The widget's name is
  // kept, and nothing is stored until the user saves.
  const reset = () => {
    setConfig(GiftFeedConfigSchema.parse({}));
    setTestKey((key) => key + 1);
  };

  // A config without an appearance counts as off. When on, the username effect list is disabled
  // but its stored choice is left alone.
  const shineOn = config.appearance?.textShine === true;
  // The step decides more than the arrows: through giftFeedNumberRule, a step of 1 or more rounds
  // fractions, and a smaller one keeps them. So 14.6 becomes 15 for the font size, with step 1,
  // while 1.25 stays as typed for the line height, with step 0.1.
  const number = (label: string, key: NumberKey, min: number, max: number, step = 1): ReactNode => (
    <NumberField
      label={label}
      value={config[key]}
      min={min}
      max={max}
      step={step}
      settle={(text) => settleNumber(text, giftFeedNumberRule(min, max, step))}
      change={(value) => patch({ [key]: value })}
    />
  );

  // The dialog is open for as long as it is mounted, so the parent closes it by removing it in
  // onClose. Clicks outside are ignored, which keeps a stray click from discarding the draft, and
  // Escape is switched off during a save. The form's submit is prevented because Enter in a field
  // would otherwise reload the page.
  return (
    <Dialog
      className="gf-settings-dialog gf-feed-settings-dialog"
      title="Pengaturan Gift Feed"
      isOpen
      canOutsideClickClose={false}
      canEscapeKeyClose={!busy}
      onClose={close}
    >
      <DialogBody className="gf-feed-settings-body">
        <form className="gf-settings-form" onSubmit={(event) => event.preventDefault()}>
          <label className="showcase-field" htmlFor={nameId}>
            <span>Nama widget</span>
            <InputGroup
              id={nameId}
              value={name}
              maxLength={80}
              autoFocus
              onChange={(event) => setName(event.currentTarget.value)}
            />
          </label>
          <AppearanceEditor
            appearance={config.appearance}
            kind="gift_feed"
            onChange={(appearance) => patch({ appearance })}
            onPreset={(id) => setConfig((current) => applyPresetToGiftFeed(current, id))}
          />
          <section className="gf-settings-section">
            <h3>Teks</h3>
            <div className="gf-settings-grid">
              <SelectField
                label="Font"
                value={config.fontFamily}
                options={fontOptions}
                change={(fontFamily) => patch({ fontFamily })}
              />
              {number("Ukuran font (px)", "fontSize", 10, 80)}
              {number("Tinggi baris (× font)", "lineHeight", 1, 2.5, 0.1)}
              {number("Spasi huruf (px)", "letterSpacing", -2, 15, 0.5)}
            </div>
          </section>

          <section className="gf-settings-section">
            <h3>Tampilan &amp; Efek</h3>
            <div className="gf-settings-grid">
              <CheckField
                label="Tampilkan foto profil"
                checked={config.showAvatar}
                change={(showAvatar) => patch({ showAvatar })}
              />
              <CheckField label="Efek slide" checked={config.slide} change={(slide) => patch({ slide })} />
              <CheckField
                label="Satu baris (mini feed)"
                checked={config.mini}
                change={(mini) => patch({ mini })}
              />
              <CheckField
                label="Warna username acak"
                checked={config.randomUsernameColor}
                change={(randomUsernameColor) => patch({ randomUsernameColor })}
              />
              <HexColorField
                label="Warna username"
                value={config.usernameColor}
                disabled={config.randomUsernameColor}
                change={(usernameColor) => patch({ usernameColor })}
              />
              <HexColorField
                label="Warna pesan"
                value={config.messageColor}
                change={(messageColor) => patch({ messageColor })}
              />
              <SelectField
                label="Efek teks username"
                value={config.usernameEffect}
                options={effectOptions}
                disabled={shineOn}
                title={shineOn ? SHINE_ACTIVE : undefined}
                change={(usernameEffect) => patch({ usernameEffect })}
              />
              <CheckField
                label="Efek cahaya username"
                checked={config.usernameGlow}
                change={(usernameGlow) => patch({ usernameGlow })}
              />
              <HexColorField
                label="Warna latar entri"
                value={config.backgroundColor}
                change={(backgroundColor) => patch({ backgroundColor })}
              />
              {number("Opacity latar (0–1)", "backgroundOpacity", 0, 1, 0.05)}
            </div>
          </section>

          <section className="gf-settings-section">
            <h3>Perilaku &amp; Filter</h3>
            <div className="gf-settings-grid">
              {number("Sembunyikan setelah (detik)", "hideAfterSeconds", 0, 3600)}
              {number("Maksimum entri", "maxEntries", 1, 50)}
              {number("Minimum coins per gift", "minCoins", 1, 1_000_000)}
            </div>
          </section>

          <section className="gf-settings-section">
            <h3>Ukuran widget</h3>
            <div className="gf-settings-grid">
              {number("Lebar (px)", "width", 240, 3840)}
              {number("Tinggi (px)", "height", 80, 2160)}
            </div>
          </section>
        </form>
        <aside className="gf-settings-preview">
          <h3>Preview langsung</h3>
          <GiftFeedPreview config={config} testKey={testKey} />
          <p className="gf-settings-size">
            {config.width} × {config.height} px
          </p>
          <Button icon="play" text="Tes Preview" onClick={() => setTestKey((key) => key + 1)} />
        </aside>
        <Notice role="alert">{error}</Notice>
      </DialogBody>
      <DialogFooter
        actions={
          <>
            <Button text="Atur Ulang" disabled={busy} onClick={reset} />
            <Button text="Batal" disabled={busy} onClick={close} />
            <Button
              intent="primary"
              text={busy ? "Menyimpan…" : "Simpan"}
              disabled={busy}
              onClick={() => void save()}
            />
          </>
        }
      />
    </Dialog>
  );
}

/**
 * Gathers the config keys that hold numbers. The -? removes optionality first; without it an
 * optional key such as appearance would bring undefined into the union, and config[key] would no
 * longer compile.
 */
type NumberKey = {
  [K in keyof GiftFeedConfig]-?: GiftFeedConfig[K] extends number ? K : never;
}[keyof GiftFeedConfig];

interface HexColorFieldProps {
  label: string;
  value: string;
  /**
   * Left out, the field is enabled. The username colour sets it while random colours are on, and
   * the chosen colour is kept meanwhile.
   */
  disabled?: boolean;
  change(value: string): void;
}

/**
 * The browser's colour input works with "#rrggbb" values, so the stored colour has to be in that
 * form to show correctly. The code element repeats it as text, and both follow the value from the
 * props.
 */
function HexColorField({ label, value, disabled, change }: HexColorFieldProps) {
  return (
    <label className="showcase-field showcase-color-field">
      <span>{label}</span>
      <span className="gf-color-row">
        <input
          type="color"
          value={value}
          disabled={disabled}
          onChange={(event) => change(event.currentTarget.value)}
        />
        <code>{value}</code>
      </span>
    </label>
  );
}
