// The media gift widget's settings: which gift plays which local video and how, the camera frame,
// the queue and the widget's size, with a live preview beside the form.
import "./mediaGiftSettings.css";
import { Button, Dialog } from "@blueprintjs/core";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { builtInGifts } from "../../../shared/gifts/builtInGifts.js";
import type { WidgetItem } from "../../../shared/overlayScenes/generalWidgetScenes.js";
import type { TikTokGift } from "../../../shared/schemas/giftCatalog.js";
import {
  type MediaGiftConfig,
  MediaGiftConfigSchema,
  type MediaGiftItem,
} from "../../../shared/schemas/mediaGiftConfig.js";
import {
  type PreparedWidgetConfig,
  PreparedWidgetConfigSchema,
} from "../../../shared/schemas/preparedWidgetConfig.js";
import { errorMessage } from "../../../shared/utils/errorMessage.js";
import { Notice } from "../../common/notices/Notice.js";
import { MediaGiftPreview } from "../../overlays/previews/MediaGiftPreview.js";
import { pageBridge, runGuarded } from "../../stores/bridgeActions.js";
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";
import { GiftCatalogFilterBar } from "../shared/GiftCatalogFilterBar.js";
import { GiftCatalogImage } from "../shared/GiftCatalogImage.js";
import { defaultGiftFilter, filterGiftCatalog, type GiftCatalogFilter } from "../shared/giftCatalogFilter.js";
import { NumberField } from "../shared/NumberField.js";
import { formNumberRule, settleNumber } from "../shared/settleNumber.js";
import { CameraOverlaySettings } from "./CameraOverlaySettings.js";
import { CUSTOM_SIZE_ID, mediaGiftSizePresets, sizePresetIdOf } from "./mediaGiftSizePresets.js";
import {
  checkVideoPick,
  GIFT_CHOICE_STEP,
  MAX_MEDIA_GIFT_ITEMS,
  MediaGiftVideoTexts,
  mediaGiftChoices,
  usedGiftKeys,
  videoPickOf,
} from "./mediaGiftVideos.js";
import { MediaGiftSaveTexts, mediaGiftSceneToSave } from "./saveMediaGiftSettings.js";
import { CheckField, FieldGroup, SelectField } from "./settingsFields.js";
import { storeScene } from "./storeScene.js";

export interface MediaGiftSettingsDialogProps {
  item: WidgetItem<unknown>;
  onClose: () => void;
  /**
   * Awaited by save before it closes the dialog, so a promise returned here keeps the dialog open
   * and busy until it settles.
   */
  onSaved: () => void | Promise<void>;
}

/**
 * Groups digits the Indonesian way, so 1234 reads "1.234". It serves the coin prices and the
 * number of matching gifts.
 */
const coinsText = new Intl.NumberFormat("id-ID");

const fitLabels: ReadonlyArray<readonly [MediaGiftItem["fit"], string]> = [
  ["contain", "Fit · tampilkan seluruh video"],
  ["cover", "Fill · penuhi area"],
];
const repeatLabels: ReadonlyArray<readonly [MediaGiftItem["repeat"], string]> = [
  ["once", "Sekali per combo"],
  ["count", "Ikuti jumlah gift, dibatasi"],
];
const overflowLabels: ReadonlyArray<readonly [MediaGiftConfig["overflow"], string]> = [
  ["drop", "Lewati video baru"],
  ["replace", "Ganti video menunggu terlama"],
];
/**
 * The names double as labels. Both `as const` keep them literal, so a name the schema's animation
 * type does not know fails to compile.
 */
const animationLabels: ReadonlyArray<readonly [MediaGiftConfig["animation"], string]> = (
  ["none", "fade", "slide", "pop", "zoom"] as const
).map((animation) => [animation, animation] as const);
const formatOptions: ReadonlyArray<readonly [string, string]> = [
  ...mediaGiftSizePresets.map((preset) => [preset.id, preset.label] as const),
  [CUSTOM_SIZE_ID, "Ukuran khusus"],
];

/** A field of whole numbers: what is typed is rounded as well as bounded when it settles. */
function WholeNumberField(props: {
  label: string;
  value: number;
  min: number;
  max: number;
  change: (value: number) => void;
}) {
  return (
    <NumberField {...props} settle={(text) => settleNumber(text, formNumberRule(props.min, props.max, 1))} />
  );
}

/**
 * Reads the stored config into the dialog's working copy. When the stored one does not hold, only
 * the widget's own width and height are carried over and the schema fills in the rest.
 */
function workingConfig(item: WidgetItem<unknown>): PreparedWidgetConfig {
  const parsed = PreparedWidgetConfigSchema.safeParse(item.widget.config);
  return parsed.success
    ? parsed.data
    : PreparedWidgetConfigSchema.parse({ width: item.widget.width, height: item.widget.height });
}

/** The media gift record of the working copy; a record that does not hold counts as none yet. */
function mediaOf(config: PreparedWidgetConfig): MediaGiftConfig {
  // A config without a media gift record is parsed as an empty object, so it takes the schema's
  // defaults just as a fresh one does.
  const parsed = MediaGiftConfigSchema.safeParse(config.mediaGift ?? {});
  return parsed.success ? parsed.data : MediaGiftConfigSchema.parse({});
}

function GiftCoinsLine({ gift }: { gift: TikTokGift }) {
  return <small>{`${coinsText.format(gift.coins)} coins · ID ${gift.id}`}</small>;
}

export function MediaGiftSettingsDialog({ item, onClose, onSaved }: MediaGiftSettingsDialogProps) {
  const scenes = useAppWorkspaceStore((state) => state.overlayScenes);
  // The item is read once, on mounting. From then on edits live only in this state: a new `item`
  // prop does not reset it, and closing without saving drops it.
  const [config, setConfig] = useState(() => workingConfig(item));
  // Derived from config instead of held as a second state, so the two cannot drift apart. Edits to
  // it go through changeMedia, which writes back into config.
  const media = useMemo(() => mediaOf(config), [config]);
  const [selectedId, setSelectedId] = useState<string | undefined>(() => media.items[0]?.id);
  const [filter, setFilter] = useState<GiftCatalogFilter>(() => ({ ...defaultGiftFilter }));
  // Held by id and not as an object, so once the catalog replaces the built-in gifts the lookup
  // below yields the entry from the new list, or nothing if the id is gone.
  const [chosenGiftId, setChosenGiftId] = useState<string>();
  const [gifts, setGifts] = useState<readonly TikTokGift[]>(() => [...builtInGifts]);
  const [busy, setBusyState] = useState(false);
  // Read by close and by a second click at once, before a re-render could show the new value.
  const busyNow = useRef(false);
  const [error, setError] = useState("");
  // Only the change matters, not the number. Each test raises it by one, so two tests in a row
  // still hand the preview two different values.
  const [testKey, setTestKey] = useState(0);
  // The nonce sets one press of stop apart from the next, since the command text is the same both
  // times.
  const [controls, setControls] = useState<{ command: string; nonce: number }>();
  // With no videos yet there is no list worth showing, so the dialog starts in the add form.
  const [adding, setAdding] = useState(() => media.items.length === 0);
  const [shownCount, setShownCount] = useState(GIFT_CHOICE_STEP);
  // Within the add form, true shows the gift grid and false the card of the chosen gift. The grid
  // also shows whenever no chosen gift can be found, whatever this says.
  const [picking, setPicking] = useState(true);

  useEffect(() => {
    let open = true;
    const load = async () => {
      const catalog = await useAppWorkspaceStore.getState().readGiftCatalog();
      // Two cases leave the list alone: the dialog was closed while the catalog was loading, or
      // the read gave back nothing.
      if (open && catalog) setGifts(catalog.gifts);
    };
    // Without a catalog the built-in gifts stay to pick from.
    load().catch(() => undefined);
    return () => {
      // A reply still on its way belongs to a dialog that is gone.
      open = false;
    };
  }, []);

  const choices = useMemo(() => mediaGiftChoices(gifts), [gifts]);
  // Built from the whole catalog and not from the picker's choices, so the rows of the video list
  // find their gift whatever the picker offers. If an id occurs twice, the later entry wins.
  const giftsById = useMemo(() => new Map(gifts.map((gift) => [gift.id, gift] as const)), [gifts]);
  const usedKeys = useMemo(() => usedGiftKeys(choices, media), [choices, media]);
  // A gift counts as taken even when its video is switched off, because the enabled flag is not
  // looked at here. The picker disables these gifts, so a gift is not picked for a second video.
  const takenIds = useMemo(() => new Set(media.items.map((entry) => entry.giftId)), [media]);
  const matching = useMemo(() => filterGiftCatalog(choices, filter, usedKeys), [choices, filter, usedKeys]);
  // Looked up among all choices, not the filtered ones, so narrowing the filter does not lose a
  // gift already chosen.
  const chosenGift =
    chosenGiftId === undefined ? undefined : choices.find((gift) => gift.id === chosenGiftId);
  // Undefined when the list is empty or the id matches no entry. The item settings are then left
  // out and the preview test is disabled.
  const selected = media.items.find((entry) => entry.id === selectedId);
  // Compares with >= so that a stored list already longer than the limit counts as full too.
  const full = media.items.length >= MAX_MEDIA_GIFT_ITEMS;

  // The ref changes at once and is what run and close check; the state follows with the next
  // render and is what disables the buttons. Setting only one of them would leave the guard and
  // the screen at odds.
  const setBusy = (value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  };
  // Both the dialog's own closing and the cancel button come through here, so neither can take the
  // dialog away in the middle of an import or a save.
  const close = useCallback(() => {
    if (!busyNow.current) onClose();
  }, [onClose]);

  // Works on the config current at the time of the update, not the one last rendered, so changes
  // made in one event or after an await add up instead of undoing each other. The merge is
  // shallow: a patch with `items` or `camera` replaces that whole value.
  const changeMedia = (change: (current: MediaGiftConfig) => Partial<MediaGiftConfig>) =>
    setConfig((current) => {
      const held = mediaOf(current);
      return { ...current, mediaGift: { ...held, ...change(held) } };
    });
  const patchMedia = (patch: Partial<MediaGiftConfig>) => changeMedia(() => patch);
  // Only the entry with the selected id is rebuilt; the others keep their identity. With nothing
  // selected no entry matches and the list keeps its contents.
  const patchItem = (patch: Partial<MediaGiftItem>) =>
    changeMedia((held) => ({
      items: held.items.map((entry) => (entry.id === selectedId ? { ...entry, ...patch } : entry)),
    }));
  const patchConfig = (patch: Partial<PreparedWidgetConfig>) =>
    setConfig((current) => ({ ...current, ...patch }));
  // A new filter starts again at the first step of results, so a list expanded under the old
  // filter does not carry its length over.
  const changeFilter = (next: GiftCatalogFilter) => {
    setFilter(next);
    setShownCount(GIFT_CHOICE_STEP);
  };

  /** Busy spans the whole step, the reload after a save too; a text-less refusal or failure shows `fallback`. */
  async function run(work: (showError: (text: string) => void) => Promise<void>, fallback: string) {
    // The ref is tested before anything is awaited, so a second click in the same moment returns
    // here and starts no second import or save.
    if (busyNow.current) return;
    setBusy(true);
    setError("");
    const showError = (text: string) => setError(text || fallback);
    try {
      await work(showError);
    } catch (failure) {
      // The checks before a call, or a reload that throws.
      showError(errorMessage(failure));
    } finally {
      // Runs after the early returns inside `work` as well, so a dismissed file choice or a
      // refused save also frees the dialog.
      setBusy(false);
    }
  }

  const pickVideo = (replace: boolean) =>
    run(async (showError) => {
      // One snapshot serves both the check before the import and the reading of its result. It
      // holds the items and gift as they were at the click.
      const pick = { items: media.items, chosenGift, replace };
      // Stands before the import call, so anything it throws goes to run's catch and shows as an
      // error without the file choice having been opened.
      checkVideoPick(pick);
      const importVideo = pageBridge()?.overlays?.importVideo;
      const picked = await runGuarded({
        view: { error: showError },
        failureText: errorMessage,
        // Without the bridge call this rejects, so a missing bridge takes the same path as a
        // failed import. The error has no text, which leaves the wording to run's fallback.
        call: () => (importVideo ? importVideo() : Promise.reject(new Error(""))),
        onOk: (data) => videoPickOf(pick, data),
      });
      if (picked.status !== "ok") return;
      const outcome = picked.value;
      if (outcome.kind === "dismissed") return;
      if (outcome.kind === "replaced") {
        // This patchItem belongs to the render of the click, so the new file goes to the video
        // selected then. The rows are disabled while busy, which keeps the selection from moving
        // on in the meantime.
        patchItem(outcome.video);
        return;
      }
      // Appends to the list current now, not to the snapshot taken before the import, so that
      // changes made meanwhile are kept.
      changeMedia((held) => ({ items: [...held.items, outcome.item] }));
      // Selecting the new item and leaving the add form brings up its settings at once. The gift
      // is cleared because it now has a video and may not be picked again.
      setSelectedId(outcome.item.id);
      setAdding(false);
      setChosenGiftId(undefined);
    }, MediaGiftVideoTexts.failed);

  const save = () =>
    run(async (showError) => {
      // Built inside run, so a throw while putting the scene together is shown in the dialog like
      // any other failure.
      const scene = mediaGiftSceneToSave({
        sceneId: item.scene.id,
        widgetId: item.widget.id,
        config,
        media,
        scenes,
        now: Date.now(),
      });
      const refused = await storeScene(pageBridge()?.overlays?.saveScene, scene, errorMessage);
      // Undefined alone means stored. An empty string is still a refusal: it gets past this test,
      // and showError("") then shows the fallback text. A plain truthiness test would take it for
      // success and close the dialog.
      if (refused !== undefined) {
        showError(refused);
        return;
      }
      // The reload comes before closing. If it throws, the next line is skipped and the dialog
      // stays open with the error.
      await onSaved();
      // Calls the prop and not close(): busy is set until run's finally, so close() would do
      // nothing here.
      onClose();
    }, MediaGiftSaveTexts.failed);

  // Clears only the search text; the other filter settings stay as they were. Going through
  // changeFilter also resets how many gifts are shown. `picking` has to be set again because
  // choosing the previous gift turned it off.
  const startAdding = () => {
    setChosenGiftId(undefined);
    changeFilter({ ...filter, query: "" });
    setPicking(true);
    setAdding(true);
  };

  // Selection falls to the first video left, not to the neighbour: with a, b and c and b removed,
  // a is selected. Removing the last one leads back to the add form, as when the dialog opens
  // without videos. Nothing is stored until save.
  const removeSelected = () => {
    const remaining = media.items.filter((entry) => entry.id !== selectedId);
    patchMedia({ items: remaining });
    setSelectedId(remaining[0]?.id);
    if (remaining.length === 0) {
      setChosenGiftId(undefined);
      setPicking(true);
      setAdding(true);
    }
  };

  // Null means the video follows the default camera. Switching on starts from a copy of that
  // default, so later edits leave the default alone. Switching off discards the video's own style,
  // and switching on again starts from the default once more.
  const toggleOwnCamera = (own: boolean) => patchItem({ camera: own ? { ...media.camera } : null });

  const giftPicker = (
    <section className="mg-add-video" aria-label="Tambah video gift">
      <h4>1. Pilih gift</h4>
      {chosenGift !== undefined && !picking ? (
        <div className="mg-chosen-gift">
          <GiftCatalogImage url={chosenGift.imageUrl} name={chosenGift.name} />
          <div>
            <strong>{chosenGift.name}</strong>
            <GiftCoinsLine gift={chosenGift} />
          </div>
          <Button variant="minimal" text="Ganti gift" onClick={() => setPicking(true)} />
        </div>
      ) : (
        <>
          <GiftCatalogFilterBar gifts={gifts} filter={filter} onChange={changeFilter} />
          <p className="mg-gift-count">{`${coinsText.format(matching.length)} gift sesuai filter`}</p>
          <fieldset className="mg-gift-grid" aria-label="Pilihan gift bergambar">
            {matching.slice(0, shownCount).map((gift) => {
              const taken = takenIds.has(gift.id);
              return (
                <button
                  key={gift.id}
                  type="button"
                  className="mg-gift-choice"
                  data-gift-id={gift.id}
                  aria-label={`Pilih ${gift.name}, ${gift.coins} coins, ID ${gift.id}`}
                  aria-pressed={gift.id === chosenGiftId}
                  disabled={busy || taken}
                  onClick={() => {
                    // Choosing also folds the grid into the card of the chosen gift, from where
                    // the grid can be reopened without losing the choice.
                    setChosenGiftId(gift.id);
                    setPicking(false);
                  }}
                >
                  <GiftCatalogImage url={gift.imageUrl} name={gift.name} />
                  <strong>{gift.name}</strong>
                  <GiftCoinsLine gift={gift} />
                  {taken ? <span className="mg-gift-taken">Sudah ada video</span> : null}
                </button>
              );
            })}
            {matching.length === 0 ? (
              <p className="mg-gift-empty">Gift tidak ditemukan. Coba nama, ID, atau filter lain.</p>
            ) : null}
          </fieldset>
          {matching.length > shownCount ? (
            <Button
              className="mg-more-gifts"
              text="Tampilkan lebih banyak"
              onClick={() => setShownCount((count) => count + GIFT_CHOICE_STEP)}
            />
          ) : null}
        </>
      )}
      <h4>2. Pilih video</h4>
      <div className="mg-pick-video">
        <Button
          intent="primary"
          icon="video"
          text="Pilih video lokal"
          disabled={busy || chosenGift === undefined || full}
          onClick={() => void pickVideo(false)}
        />
        <small>MP4 / WebM · maksimal 100 MB.</small>
      </div>
    </section>
  );

  const videoList = (
    <fieldset className="mg-video-list" aria-label="Daftar video gift">
      {media.items.map((entry) => {
        // The gift may be absent from the current catalog. The row still has its label, since name
        // and filename come from the stored item, and only the picture's address falls back to an
        // empty one.
        const gift = giftsById.get(entry.giftId);
        return (
          <button
            key={entry.id}
            type="button"
            className="mg-video-row"
            aria-pressed={entry.id === selectedId}
            disabled={busy}
            onClick={() => setSelectedId(entry.id)}
          >
            <GiftCatalogImage url={gift?.imageUrl ?? ""} name={entry.giftName} />
            <span className="mg-video-text">
              <strong>{entry.giftName}</strong>
              <small title={entry.filename}>{entry.filename}</small>
            </span>
            <span className={entry.enabled ? "mg-video-state on" : "mg-video-state"}>
              {entry.enabled ? "Aktif" : "Nonaktif"}
            </span>
          </button>
        );
      })}
    </fieldset>
  );

  const itemSettings = selected ? (
    <section className="mg-item-settings">
      <div className="mg-item-actions">
        <CheckField
          label="Aktifkan video ini"
          checked={selected.enabled}
          change={(enabled) => patchItem({ enabled })}
        />
        <Button
          icon="swap-horizontal"
          text="Ganti file"
          disabled={busy}
          onClick={() => void pickVideo(true)}
        />
        <Button icon="trash" intent="danger" text="Hapus video" disabled={busy} onClick={removeSelected} />
      </div>
      <FieldGroup title="Pengaturan video">
        <SelectField
          label="Tampilan video"
          value={selected.fit}
          options={fitLabels}
          change={(fit) => patchItem({ fit })}
        />
        <NumberField
          label="Volume (0–1)"
          value={selected.volume}
          min={0}
          max={1}
          step={0.05}
          change={(volume) => patchItem({ volume })}
        />
        <NumberField
          label="Batas durasi video (detik)"
          value={selected.maxSeconds}
          min={1}
          max={300}
          change={(maxSeconds) => patchItem({ maxSeconds })}
        />
        <CheckField label="Mute video" checked={selected.muted} change={(muted) => patchItem({ muted })} />
        <SelectField
          label="Pemutaran combo"
          value={selected.repeat}
          options={repeatLabels}
          change={(repeat) => patchItem({ repeat })}
        />
        {selected.repeat === "count" ? (
          <WholeNumberField
            label="Maksimal pengulangan"
            value={selected.maxRepeats}
            min={1}
            max={5}
            change={(maxRepeats) => patchItem({ maxRepeats })}
          />
        ) : null}
        <div className="mg-full-row">
          <FieldGroup title="Kamera khusus video ini">
            <div className="mg-full-row">
              <CheckField
                label="Gunakan style khusus (mati = ikuti default)"
                checked={selected.camera !== null}
                change={toggleOwnCamera}
              />
              {selected.camera !== null ? (
                <CameraOverlaySettings value={selected.camera} change={(camera) => patchItem({ camera })} />
              ) : null}
            </div>
          </FieldGroup>
        </div>
      </FieldGroup>
    </section>
  ) : null;

  // Pressing Enter in a field can submit a form and reload the page, so the default is prevented.
  // Saving happens through the footer button alone.
  const form = (
    <form className="mg-settings-form gf-settings-form" onSubmit={(event) => event.preventDefault()}>
      <div className="mg-heading">
        <h3>{adding ? "Tambah video gift" : "Video gift"}</h3>
        {adding && media.items.length > 0 ? (
          <Button variant="minimal" text="Batal tambah" disabled={busy} onClick={() => setAdding(false)} />
        ) : null}
        {!adding ? (
          <Button icon="add" text="Tambah video" disabled={busy || full} onClick={startAdding} />
        ) : null}
      </div>
      {adding ? giftPicker : videoList}
      {!adding ? itemSettings : null}
      <h3>Tampilan widget</h3>
      <SelectField
        label="Format widget"
        value={sizePresetIdOf(config.width, config.height)}
        options={formatOptions}
        change={(id) => {
          // No format is stored: a preset just writes its width and height, and the select works
          // its value out from the size again. An id without a preset behind it changes nothing,
          // leaving the size to the two number fields further down.
          const preset = mediaGiftSizePresets.find((entry) => entry.id === id);
          if (preset) patchConfig({ width: preset.width, height: preset.height });
        }}
      />
      <FieldGroup title="Kamera & bingkai">
        <div className="mg-full-row">
          <CameraOverlaySettings value={media.camera} change={(camera) => patchMedia({ camera })} />
          <small className="mg-hint">Kamera aktif bersama video. Tes Preview selalu mute.</small>
        </div>
      </FieldGroup>
      <FieldGroup title="Antrean & transisi">
        <WholeNumberField
          label="Batas video menunggu"
          value={media.queueLimit}
          min={1}
          max={20}
          change={(queueLimit) => patchMedia({ queueLimit })}
        />
        <NumberField
          label="Jeda antarvideo (detik)"
          value={media.gapSeconds}
          min={0}
          max={10}
          step={0.1}
          change={(gapSeconds) => patchMedia({ gapSeconds })}
        />
        <SelectField
          label="Saat antrean penuh"
          value={media.overflow}
          options={overflowLabels}
          change={(overflow) => patchMedia({ overflow })}
        />
        <SelectField
          label="Animasi masuk / keluar"
          value={media.animation}
          options={animationLabels}
          change={(animation) => patchMedia({ animation })}
        />
        <WholeNumberField
          label="Durasi transisi (ms)"
          value={media.animationMs}
          min={0}
          max={1500}
          change={(animationMs) => patchMedia({ animationMs })}
        />
      </FieldGroup>
      <FieldGroup title="Ukuran khusus">
        <WholeNumberField
          label="Lebar (px)"
          value={config.width}
          min={240}
          max={1920}
          change={(width) => patchConfig({ width })}
        />
        <WholeNumberField
          label="Tinggi (px)"
          value={config.height}
          min={80}
          max={1920}
          change={(height) => patchConfig({ height })}
        />
      </FieldGroup>
    </form>
  );

  // A click outside does not close the dialog, so it cannot throw away edits by accident. Escape
  // is barred only while busy, in line with the check in close.
  return (
    <Dialog
      className="gf-settings-dialog mg-settings-dialog"
      title="Sesuaikan Media Gift"
      isOpen
      canOutsideClickClose={false}
      canEscapeKeyClose={!busy}
      onClose={close}
    >
      {error !== "" ? (
        <Notice className="showcase-notice error" role="alert">
          {error}
        </Notice>
      ) : null}
      <div className="mg-settings-body">
        {form}
        <aside className="mg-preview-column">
          <h3>Pratinjau</h3>
          <MediaGiftPreview
            config={config}
            widgetId={item.widget.id}
            testKey={testKey}
            itemId={selectedId}
            controls={controls}
            interactive
          />
          <div className="mg-preview-buttons">
            <Button
              icon="play"
              text="Tes Preview"
              disabled={adding || selected === undefined || !selected.enabled}
              onClick={() => setTestKey((count) => count + 1)}
            />
            <Button
              icon="stop"
              text="Hentikan"
              onClick={() => setControls({ command: "stop", nonce: Date.now() })}
            />
          </div>
          <small className="mg-hint">Tambahkan URL widget ke sumber Link TikTok LIVE Studio.</small>
        </aside>
      </div>
      <div className="bp5-dialog-footer mg-settings-footer">
        <div className="bp5-dialog-footer-actions">
          <Button text="Batal" disabled={busy} onClick={close} />
          <Button
            intent="primary"
            text={busy ? "Menyimpan…" : "Simpan"}
            disabled={busy}
            onClick={() => void save()}
          />
        </div>
      </div>
    </Dialog>
  );
}
