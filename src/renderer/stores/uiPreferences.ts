// The preferences that survive a reload of the page: eleven fields in local storage, each read back
// only when it passes its rule, so a damaged or older entry never reaches the store.
import { z } from "zod";
import type { PersistStorage, StorageValue } from "zustand/middleware";
import { AlertStylePresets } from "../../shared/overlayScenes/alertStylePresets.js";
import { isPlainRecord } from "../../shared/utils/plainRecord.js";
import { UiTextSizeSchema, UiThemeSchema } from "../common/uiTheme.js";
import { normalizeWorkspaceId } from "../common/workspaceIds.js";
import type { AppWorkspaceState } from "./appWorkspaceState.js";

export const UI_PREFERENCES_KEY = "tovk-ui-preferences-v3_5";
export const UI_PREFERENCES_VERSION = 0;

export const PersistedPreferenceKeys = [
  "activeWorkspace",
  "selectedCatalogGameKey",
  "isSidebarExpanded",
  "uiTheme",
  "uiTextSize",
  "selectedGameId",
  "activeOverlayId",
  "activeDefaultSceneId",
  "likeGoalTarget",
  "countdownDuration",
  "selectedAlertPreset",
] as const satisfies readonly (keyof AppWorkspaceState)[];

export type UiPreferences = Pick<AppWorkspaceState, (typeof PersistedPreferenceKeys)[number]>;

const shortText = z.string().max(256);
const alertPresetIds: ReadonlySet<string> = new Set(AlertStylePresets.map((preset) => preset.id));
const positiveWhole = z.number().int().positive();

// One schema per field, so a field that fails is dropped alone.
export const UiPreferencesSchema = {
  activeWorkspace: z.unknown().transform(normalizeWorkspaceId),
  selectedCatalogGameKey: z
    .string()
    .regex(/^catalog:(tarnfield|brimwell):[A-Za-z][A-Za-z0-9_-]{0,49}$/)
    .nullable(),
  isSidebarExpanded: z.boolean(),
  uiTheme: UiThemeSchema,
  uiTextSize: UiTextSizeSchema,
  selectedGameId: shortText,
  activeOverlayId: shortText,
  activeDefaultSceneId: shortText,
  likeGoalTarget: positiveWhole,
  countdownDuration: positiveWhole,
  selectedAlertPreset: z.string().refine((id) => alertPresetIds.has(id)),
} satisfies { [K in keyof UiPreferences]: z.ZodType<UiPreferences[K], unknown> };

/** The fields of a stored state that pass their rules; keys outside the eleven never come through. */
export function parsePersistedUiPreferences(value: unknown): Partial<UiPreferences> {
  if (!isPlainRecord(value)) return { activeWorkspace: "dashboard" };
  const preferences: Record<string, unknown> = {
    activeWorkspace: normalizeWorkspaceId(
      Object.hasOwn(value, "activeWorkspace") ? value.activeWorkspace : undefined,
    ),
  };
  for (const key of PersistedPreferenceKeys) {
    if (key === "activeWorkspace" || !Object.hasOwn(value, key)) continue;
    const field = UiPreferencesSchema[key].safeParse(value[key]);
    if (field.success) preferences[key] = field.data;
  }
  return preferences as Partial<UiPreferences>;
}

export function pickUiPreferences(state: UiPreferences): UiPreferences {
  const picked: Record<string, unknown> = {};
  for (const key of PersistedPreferenceKeys) picked[key] = state[key];
  return picked as UiPreferences;
}

function samePreferences(left: UiPreferences, right: UiPreferences): boolean {
  return PersistedPreferenceKeys.every((key) => Object.is(left[key], right[key]));
}

function pageStorage(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch {
    // A page whose storage is blocked keeps its preferences for this run only.
    return undefined;
  }
}

export interface UiPreferencesStorage extends PersistStorage<UiPreferences> {
  /** The preferences the store holds now, so an unchanged state costs no write. */
  remember(preferences: UiPreferences): void;
}

/**
 * Local storage read and written at each call, as the envelope {state, version 0}. A write happens
 * only when one of the eleven fields changed since the last write or read; a text that is no JSON
 * restores nothing, and any version is read through the same rules.
 */
export function createUiPreferencesStorage(
  storage: () => Storage | undefined = pageStorage,
): UiPreferencesStorage {
  let last: UiPreferences | undefined;
  return {
    getItem(name) {
      let text: string | null | undefined;
      try {
        text = storage()?.getItem(name);
      } catch {
        return null;
      }
      if (text === null || text === undefined) return null;
      let envelope: unknown;
      try {
        envelope = JSON.parse(text);
      } catch {
        return null;
      }
      // A stored entry without a usable state still counts as stored: it reads as no preferences.
      const state = isPlainRecord(envelope) && envelope.state !== undefined ? envelope.state : null;
      return { state: state as UiPreferences, version: UI_PREFERENCES_VERSION };
    },
    setItem(name, value: StorageValue<UiPreferences>) {
      const preferences = pickUiPreferences(value.state);
      if (last && samePreferences(last, preferences)) return;
      try {
        storage()?.setItem(name, JSON.stringify({ state: preferences, version: UI_PREFERENCES_VERSION }));
        last = preferences;
      } catch {
        // A full or blocked storage: the preferences still hold for this run.
      }
    },
    removeItem(name) {
      try {
        storage()?.removeItem(name);
      } catch {
        // Nothing stored that could be removed.
      }
      last = undefined;
    },
    remember(preferences) {
      last = pickUiPreferences(preferences);
    },
  };
}
