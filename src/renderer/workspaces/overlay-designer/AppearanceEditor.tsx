// The "Desain overlay" block of the widget and gift feed settings: one appearance record, shown and
// reported whole. A config saved before appearances existed has none; its first edit starts from
// the defaults.

import {
  hasSettingsGroup,
  type WidgetSettingsGroup,
  widgetKindOf,
} from "../../../shared/overlayWidgets/widgetKinds.js";
import { type WidgetAppearance, WidgetAppearanceSchema } from "../../../shared/schemas/widgetAppearance.js";
import { NumberField } from "../shared/NumberField.js";
import { type NumberRule, settleNumber } from "../shared/settleNumber.js";
import { type AppearancePresetId, appearancePresets } from "./appearancePresets.js";
import { CheckField, ColorField, FieldGroup, SelectField } from "./settingsFields.js";

export interface AppearanceEditorProps {
  /**
   * Undefined makes the preset list show its placeholder while the other fields show the defaults.
   */
  appearance: WidgetAppearance | undefined;
  /** The widget type, or "gift_feed" for the gift feed. */
  kind: string;
  /**
   * Receives the complete record, not just the changed field, so the parent can replace what it
   * holds.
   */
  onChange: (appearance: WidgetAppearance) => void;
  /**
   * Only the id is reported. Applying the preset is left to the parent, since a preset may touch
   * settings outside the appearance record.
   */
  onPreset: (id: AppearancePresetId) => void;
}

/**
 * Maps each key to itself when its value is a number and to never otherwise; indexing with all
 * keys then joins them into a union, from which never drops out. A number field added to the
 * schema becomes usable in a row without a change here.
 */
type NumberKey = {
  [K in keyof WidgetAppearance]: WidgetAppearance[K] extends number ? K : never;
}[keyof WidgetAppearance];
/**
 * The same selection for booleans, so check() cannot be given the key of a text or number field.
 */
type BooleanKey = {
  [K in keyof WidgetAppearance]: WidgetAppearance[K] extends boolean ? K : never;
}[keyof WidgetAppearance];
/**
 * Written out by hand because colours are plain text to the type system, which cannot tell them
 * from other text fields. A new colour has to be added here before color() accepts it.
 */
type ColorKey = "outlineColor" | "borderColor" | "shineColor" | "gradientColor" | "warningColor";

/**
 * Describes one number input. The same min and max go to the input itself and to the rule that
 * settles the typed text, so the two cannot drift apart.
 */
interface NumberRow {
  key: NumberKey;
  label: string;
  min: number;
  max: number;
  /**
   * Falls back to 1 when left out; finer fields set their own, such as 0.5 for the text outline.
   */
  step?: number;
  /** The record holds whole numbers only: a typed fraction is dropped, not clamped. */
  whole?: boolean;
}

/**
 * Kept as numbers, as the record stores them. The select works with strings, so each weight is
 * turned into text for the list and back with Number when chosen.
 */
const FONT_WEIGHTS = [400, 500, 600, 700, 800, 900] as const;
const presetOptions = appearancePresets.map((preset) => [preset.id, preset.name] as const);
/**
 * In this and the lists below, the first entry of a pair is the value stored in the record and the
 * second the label on screen. The const assertion keeps the values as literals, so set() can check
 * them against the record's type; as plain strings they would not compile.
 */
const alignOptions = [
  ["left", "Kiri"],
  ["center", "Tengah"],
  ["right", "Kanan"],
] as const;
const shapeOptions = [
  ["circle", "Lingkaran"],
  ["rounded", "Sudut bulat"],
  ["square", "Kotak"],
] as const;
const layoutOptions = [
  ["horizontal", "Mendatar"],
  ["vertical", "Vertikal"],
] as const;
const timerOptions = [
  ["mm:ss", "Menit : detik"],
  ["hh:mm:ss", "Jam : menit : detik"],
] as const;
const fitOptions = [
  ["contain", "Gambar utuh"],
  ["cover", "Penuhi area"],
] as const;
const inOptions = [
  ["none", "Tanpa animasi"],
  ["fade", "Fade"],
  ["slide", "Slide"],
  ["pop", "Pop"],
  ["zoom", "Zoom"],
] as const;
/**
 * Has no "pop", which is offered for the entrance only.
 */
const outOptions = [
  ["none", "Tanpa animasi"],
  ["fade", "Fade"],
  ["slide", "Slide"],
  ["zoom", "Zoom"],
] as const;
const directionOptions = [
  ["left", "Kiri"],
  ["right", "Kanan"],
  ["up", "Atas"],
  ["down", "Bawah"],
] as const;
const easingOptions = [
  ["ease", "Ease"],
  ["ease-out", "Ease out"],
  ["ease-in-out", "Ease in/out"],
  ["linear", "Linear"],
] as const;

/** A field of the editor: a fraction typed in a whole-number field is dropped, not clamped. */
export const appearanceNumberRule = (row: Pick<NumberRow, "min" | "max" | "whole">): NumberRule => ({
  min: row.min,
  max: row.max,
  fraction: row.whole ? "refuse" : "keep",
});

/**
 * Holds no state: the fields show the record from the props, and each edit goes up through
 * onChange and comes back with the next render. Groups that the kind lacks are left out on screen
 * only; their values stay in the record, because every edit spreads the whole of it.
 */
export function AppearanceEditor({ appearance, kind, onChange, onPreset }: AppearanceEditorProps) {
  // The ranking switches sit inside the photos group, so a kind needs both groups to show them.
  const shows = (group: WidgetSettingsGroup) => hasSettingsGroup(widgetKindOf(kind), group);
  // Parsing an empty object fills in the schema's defaults, which requires every field to have
  // one. Opening the editor reports nothing; the defaults reach the parent with the first edit. If
  // that edit sets the radius to 20, onChange gets all the defaults with radius 20, and the preset
  // list then shows the record's preset instead of the placeholder.
  const record = appearance ?? WidgetAppearanceSchema.parse({});

  // Checkboxes and selects pass the schema, so the record is always complete.
  const set = <K extends keyof WidgetAppearance>(key: K, value: WidgetAppearance[K]) => {
    // The whole record is checked, not only the new value. On a failure nothing is reported and
    // the parent keeps its old record; on success the parsed data is passed on, so the parent gets
    // what the schema made of it. The preset field is not touched, so the list goes on naming the
    // preset after a manual change.
    const parsed = WidgetAppearanceSchema.safeParse({ ...record, [key]: value });
    if (parsed.success) onChange(parsed.data);
  };
  // Colours come from the colour input and the weight from a fixed list: both are taken as given.
  const setRaw = <K extends ColorKey | "fontWeight">(key: K, value: WidgetAppearance[K]) =>
    onChange({ ...record, [key]: value });

  // A number passes two gates: settleNumber turns the typed text into a value under the row's
  // rule, then set() checks it against the schema. For the radius row the rule is 0 to 60 with
  // fractions kept; for gradientAngle it is 0 to 360 with fractions refused.
  const number = (row: NumberRow) => (
    <NumberField
      key={row.key}
      label={row.label}
      value={record[row.key]}
      min={row.min}
      max={row.max}
      step={row.step ?? 1}
      settle={(text) => settleNumber(text, appearanceNumberRule(row))}
      change={(value) => set(row.key, value)}
    />
  );
  // Toggles go through set(), so they are checked by the schema just as the numbers are.
  const check = (key: BooleanKey, label: string) => (
    <CheckField key={key} label={label} checked={record[key]} change={(checked) => set(key, checked)} />
  );
  // Uses setRaw, so a colour is reported without a schema check. The value must therefore come
  // from an input that can only produce a colour.
  const color = (key: ColorKey, label: string) => (
    <ColorField key={key} label={label} value={record[key]} change={(value) => setRaw(key, value)} />
  );

  // Some fields appear only when a switch makes them matter: the second colour and angle need the
  // gradient, and the shine settings need either the glossy panel or the text shine. Turning a
  // switch off hides them without clearing them, so the earlier choices return when it is turned
  // on again.
  return (
    <section className="appearance-editor">
      <h3>Desain overlay</h3>
      <SelectField
        label="Preset"
        value={appearance === undefined ? "" : record.preset}
        options={presetOptions}
        placeholder="Pengaturan lama"
        change={onPreset}
      />
      <FieldGroup title="Teks & panel">
        <SelectField
          label="Ketebalan font"
          value={String(record.fontWeight)}
          options={FONT_WEIGHTS.map((weight) => [String(weight), String(weight)] as const)}
          change={(weight) => setRaw("fontWeight", Number(weight))}
        />
        <SelectField
          label="Rata teks"
          value={record.textAlign}
          options={alignOptions}
          change={(value) => set("textAlign", value)}
        />
        {number({ key: "radius", label: "Sudut panel (px)", min: 0, max: 60 })}
        {number({ key: "padding", label: "Padding (px)", min: 0, max: 60 })}
        {number({ key: "gap", label: "Jarak elemen (px)", min: 0, max: 40 })}
        {number({ key: "borderWidth", label: "Garis tepi (px)", min: 0, max: 6 })}
        {color("borderColor", "Warna garis")}
        {number({ key: "outlineWidth", label: "Outline teks (px)", min: 0, max: 3, step: 0.5 })}
        {color("outlineColor", "Warna outline")}
        {check("textShadow", "Bayangan teks")}
        {check("panelShadow", "Bayangan panel")}
        {check("gradient", "Latar gradasi")}
        {record.gradient ? (
          <>
            {color("gradientColor", "Warna gradasi kedua")}
            {number({ key: "gradientAngle", label: "Arah gradasi (°)", min: 0, max: 360, whole: true })}
          </>
        ) : null}
      </FieldGroup>
      {shows("gloss") ? (
        <FieldGroup title="Glossy & kilau">
          {check("panelGloss", "Panel mengkilap (Glossy)")}
          {check("textShine", "Kilau teks (Shimmer)")}
          {record.panelGloss || record.textShine ? (
            <>
              {color("shineColor", "Warna kilau")}
              {number({ key: "shineIntensity", label: "Intensitas kilau (0–1)", min: 0, max: 1, step: 0.05 })}
              {number({
                key: "shineSeconds",
                label: "Durasi putaran kilau (detik)",
                min: 0.5,
                max: 20,
                step: 0.5,
              })}
            </>
          ) : null}
        </FieldGroup>
      ) : null}
      {shows("photos") ? (
        <FieldGroup title="Foto, gambar & susunan">
          {number({ key: "avatarSize", label: "Ukuran foto (px)", min: 16, max: 160, whole: true })}
          <SelectField
            label="Bentuk foto"
            value={record.avatarShape}
            options={shapeOptions}
            change={(value) => set("avatarShape", value)}
          />
          {number({ key: "giftSize", label: "Ukuran gift (px)", min: 16, max: 200, whole: true })}
          {number({ key: "maxTextLines", label: "Maksimum baris pesan", min: 1, max: 10, whole: true })}
          <SelectField
            label="Susunan"
            value={record.layout}
            options={layoutOptions}
            change={(value) => set("layout", value)}
          />
          {check("showGiftImage", "Tampilkan gambar gift")}
          {shows("ranking") ? (
            <>
              {check("showRank", "Tampilkan peringkat")}
              {check("highlightTopThree", "Sorot tiga besar")}
              {check("compactNumbers", "Singkat angka besar")}
            </>
          ) : null}
        </FieldGroup>
      ) : null}
      {shows("timerFormat") ? (
        <FieldGroup title="Format timer">
          <SelectField
            label="Format waktu"
            value={record.timerFormat}
            options={timerOptions}
            change={(value) => set("timerFormat", value)}
          />
          {number({
            key: "warningSeconds",
            label: "Peringatan hitung mundur (detik, 0 = mati)",
            min: 0,
            max: 600,
            whole: true,
          })}
          {color("warningColor", "Warna peringatan")}
        </FieldGroup>
      ) : null}
      {shows("progress") ? (
        <FieldGroup title="Progress">
          {number({ key: "progressHeight", label: "Tinggi bar (px)", min: 4, max: 60, whole: true })}
          {check("showPercentage", "Tampilkan persentase")}
          {check("compactNumbers", "Singkat angka besar")}
        </FieldGroup>
      ) : null}
      {shows("imageFit") ? (
        <SelectField
          label="Ukuran gambar"
          value={record.imageFit}
          options={fitOptions}
          change={(value) => set("imageFit", value)}
        />
      ) : null}
      <FieldGroup title="Animasi">
        <SelectField
          label="Masuk"
          value={record.animationIn}
          options={inOptions}
          change={(value) => set("animationIn", value)}
        />
        <SelectField
          label="Keluar"
          value={record.animationOut}
          options={outOptions}
          change={(value) => set("animationOut", value)}
        />
        <SelectField
          label="Arah slide"
          value={record.animationDirection}
          options={directionOptions}
          change={(value) => set("animationDirection", value)}
        />
        {number({ key: "animationMs", label: "Durasi (ms)", min: 100, max: 1200, step: 50, whole: true })}
        <SelectField
          label="Kurva gerakan"
          value={record.easing}
          options={easingOptions}
          change={(value) => set("easing", value)}
        />
        {check("animateUpdates", "Animasi saat nilai / urutan berubah")}
        {check("reduceMotion", "Kurangi gerakan")}
      </FieldGroup>
    </section>
  );
}
