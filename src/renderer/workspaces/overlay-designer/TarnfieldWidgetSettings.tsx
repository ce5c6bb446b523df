// The part of the widget settings that belongs to the tarnfield game widgets: the gift roles that
// every tarnfield widget shares, and the view's own look.
import { findCatalogGame } from "../../../shared/schemas/gameCatalog.js";
import {
  TarnfieldAnimationSchema,
  type TarnfieldRole,
  TarnfieldRoleSchema,
  type TarnfieldWidgetConfig,
  tarnfieldActionRole,
} from "../../../shared/schemas/tarnfieldWidgetConfig.js";
import { TarnfieldCatalogGameKey } from "../../../shared/schemas/tarnfieldWidgetSnapshot.js";
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";
import { CheckField, ColorField, RangeField, SelectField, TextField } from "./settingsFields.js";

/**
 * Taken from the config type by key, so the label table and option list below follow the config's
 * own union of animations instead of a second list kept by hand.
 */
type TarnfieldAnimation = TarnfieldWidgetConfig["animation"];

/**
 * The Record type demands a label for each role: a role added to the schema does not compile until
 * it has a text here. Readonly stops edits at compile time and Object.freeze at run time; the
 * values are plain strings, so a shallow freeze covers the whole table.
 */
export const tarnfieldRoleLabels: Readonly<Record<TarnfieldRole, string>> = Object.freeze({
  VILLAIN: "Villain (penyerang)",
  HERO: "Hero (penyelamat)",
  HIDDEN: "Sembunyikan",
});

/**
 * Keyed in the same strict way as the role labels. The keys are the stored values and must match
 * the schema; the texts are only what the streamer reads and can change without touching saved
 * configs.
 */
export const giftAnimationLabels: Readonly<Record<TarnfieldAnimation, string>> = Object.freeze({
  none: "Tanpa animasi",
  pulse: "Berdenyut",
  heartbeat: "Detak jantung",
  float: "Melayang",
  bounce: "Memantul",
  swing: "Berayun",
  wobble: "Bergoyang",
  spin: "Berputar (koin)",
  glow: "Bersinar",
  shine: "Kilau menyapu",
});

/**
 * The order of the choices comes from the schema's options, not from the label table. Without "as
 * const" each pair would widen to a plain string array and the role would lose its own type on the
 * way to the select's change handler.
 */
const roleOptions = TarnfieldRoleSchema.options.map((role) => [role, tarnfieldRoleLabels[role]] as const);
const animationOptions = TarnfieldAnimationSchema.options.map(
  (animation) => [animation, giftAnimationLabels[animation]] as const,
);
/**
 * The first entry of each pair is stored in menuSides and the second is shown. The leaderboard
 * view offers the same choices and writes the same field, despite the "menu" in its name.
 */
const sideOptions = [
  ["BOTH", "Villain & Hero"],
  ["VILLAIN", "Villain saja"],
  ["HERO", "Hero saja"],
] as const;
const metricOptions = [
  ["COINS", "Total koin"],
  ["GIFTS", "Jumlah gift"],
] as const;

/**
 * A controlled form: it holds no state of its own, so an edit shows up only once the parent passes
 * the new config back as value.
 */
export interface TarnfieldWidgetSettingsProps {
  value: TarnfieldWidgetConfig;
  /**
   * Receives the whole tarnfield config, not just the changed field, so the parent can store it in
   * place of the old one without merging.
   */
  onChange: (value: TarnfieldWidgetConfig) => void;
}

/**
 * The gift roles and the villain and hero labels and colours appear for each view; the rest
 * depends on view. For example, TUG adds only the metric choice, ALERT only the animation fields,
 * and LEADERBOARD both the side and the metric choice. Fields that a view does not show keep their
 * values, because an edit replaces one key and spreads the others.
 */
export function TarnfieldWidgetSettings({ value, onChange }: TarnfieldWidgetSettingsProps) {
  // Subscribed rather than read once, so the role list can fill in when the catalogs arrive while
  // the settings are open.
  const catalogs = useAppWorkspaceStore((state) => state.backendCatalogs);
  // No matching game, no runtime integration and no action list all end as an empty array, which
  // the form below answers with a note in place of the role selects.
  const actions = findCatalogGame(catalogs, TarnfieldCatalogGameKey)?.runtimeIntegration?.actions ?? [];
  // Builds the next config from the value of this render, so call it once per event: a second call
  // would start from the same old value and drop the first change. A role edit therefore spreads
  // the existing roles itself and replaces just the entry under that action's id.
  const set = <K extends keyof TarnfieldWidgetConfig>(key: K, next: TarnfieldWidgetConfig[K]) =>
    onChange({ ...value, [key]: next });
  const { view } = value;

  // Choosing the "none" animation hides duration and strength but writes only the animation key. A
  // duration of 2.5 seconds is thus still there when another style is picked later.
  return (
    <section className="tarnfield-widget-settings">
      <h4>Peran gift</h4>
      <p className="showcase-note">
        Berlaku untuk semua widget Tarnfield. Hanya mengubah tampilan overlay, bukan efek di game.
      </p>
      {actions.length === 0 ? (
        <p className="showcase-note">Aksi game belum termuat. Buka halaman Game lalu pilih Tarnfield.</p>
      ) : (
        <div className="showcase-field-grid">
          {actions.map((action) => (
            <SelectField
              key={action.id}
              label={action.name}
              value={tarnfieldActionRole(value.roles, action.id)}
              options={roleOptions}
              change={(role) => set("roles", { ...value.roles, [action.id]: role })}
            />
          ))}
        </div>
      )}
      {view === "MENU" || view === "ALERT" ? (
        <>
          <h4>Animasi gambar gift</h4>
          <div className="showcase-field-grid">
            <SelectField
              label="Gaya animasi"
              value={value.animation}
              options={animationOptions}
              change={(animation) => set("animation", animation)}
            />
            {value.animation !== "none" ? (
              <>
                <RangeField
                  label={`Durasi satu putaran (detik) (${value.animationSeconds})`}
                  value={value.animationSeconds}
                  min={0.3}
                  max={6}
                  step={0.1}
                  change={(seconds) => set("animationSeconds", seconds)}
                />
                <RangeField
                  label={`Kekuatan (${value.animationIntensity})`}
                  value={value.animationIntensity}
                  min={0.25}
                  max={2}
                  step={0.05}
                  change={(intensity) => set("animationIntensity", intensity)}
                />
              </>
            ) : null}
          </div>
          <p className="showcase-note">Ukuran gambar gift diatur di bagian Tampilan.</p>
          {view === "MENU" ? (
            <>
              <CheckField
                label="Animasi bergantian antar ikon"
                checked={value.stagger}
                change={(stagger) => set("stagger", stagger)}
              />
              <CheckField
                label="Ikon meledak saat gift itu masuk"
                checked={value.reactOnGift}
                change={(react) => set("reactOnGift", react)}
              />
            </>
          ) : null}
        </>
      ) : null}
      <div className="showcase-field-grid">
        {view === "MENU" || view === "LEADERBOARD" ? (
          <SelectField
            label="Sisi yang ditampilkan"
            value={value.menuSides}
            options={sideOptions}
            change={(sides) => set("menuSides", sides)}
          />
        ) : null}
        {view === "LEADERBOARD" || view === "TUG" ? (
          <SelectField
            label="Hitung berdasarkan"
            value={value.metric}
            options={metricOptions}
            change={(metric) => set("metric", metric)}
          />
        ) : null}
      </div>
      {view === "MENU" ? (
        <>
          <CheckField
            label="Tampilkan harga koin"
            checked={value.showCoins}
            change={(show) => set("showCoins", show)}
          />
          <CheckField
            label="Tampilkan nama efek"
            checked={value.showActionName}
            change={(show) => set("showActionName", show)}
          />
        </>
      ) : null}
      <h4>Villain &amp; Hero</h4>
      <div className="showcase-field-grid">
        <TextField
          label="Label Villain"
          value={value.villainLabel}
          max={24}
          change={(label) => set("villainLabel", label)}
        />
        <ColorField
          label="Warna Villain"
          value={value.villainColor}
          change={(color) => set("villainColor", color)}
        />
        <TextField
          label="Label Hero"
          value={value.heroLabel}
          max={24}
          change={(label) => set("heroLabel", label)}
        />
        <ColorField label="Warna Hero" value={value.heroColor} change={(color) => set("heroColor", color)} />
      </div>
    </section>
  );
}
