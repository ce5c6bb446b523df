// The streamer's gift rules of a racing game as the game's effect mappings, and the TikTok gift
// catalog as the game's gift codes.

import { builtInGifts, normalizeGiftName } from "../../shared/gifts/builtInGifts.js";
import type { TikTokGift } from "../../shared/schemas/giftCatalog.js";
import {
  type EffectMapping,
  EffectMappingsSchema,
  type GiftCodes,
  positiveIdNumber,
  RacingActionIds,
  type RacingEffect,
} from "../../shared/schemas/racingWireRecords.js";
import type { Workflow } from "../../shared/schemas/workflow.js";
import { parseGiftRule } from "../../shared/utils/giftRules.js";

const MAX_GIFT_CODES = 512;
const racingActions = new Set<string>(RacingActionIds);

/** Throws the streamer's words when a rule cannot become a mapping. */
export function compileRacingGiftRules(workflows: readonly Workflow[], gameId: string): EffectMapping[] {
  const profile = `catalog:tarnfield:${gameId}`;
  const rows: EffectMapping[] = [];
  for (const workflow of workflows) {
    // Rules of other games and disabled ones are skipped before parsing, so an unfinished draft
    // among them cannot stop the compile.
    if (workflow.gameProfileId !== profile || !workflow.isEnabled) continue;
    const rule = parseGiftRule(workflow);
    const giftId = rule === null ? null : positiveIdNumber(rule.giftId);
    // One enabled rule without a usable gift rejects the whole set, so the game is not handed a
    // partial list.
    if (rule === null || !rule.editable || giftId === null) {
      throw new Error("Lengkapi gift dari TikTok LIVE sebelum mengaktifkan interaksi.");
    }
    if (!racingActions.has(rule.actionId)) throw new Error("Pilih aksi Skelvar yang tersedia.");
    // Together with the next check this keeps the mapping one to one: an action has one gift and a
    // gift has one action.
    if (rows.some((row) => row.actionId === rule.actionId)) {
      throw new Error("Satu aksi hanya dapat memakai satu gift. Ubah baris yang sudah ada.");
    }
    if (rows.some((row) => row.giftId === giftId)) {
      throw new Error("Gift ini sudah memiliki aksi. Ubah baris yang sudah ada.");
    }
    rows.push({ actionId: rule.actionId as RacingEffect, giftId, enabled: true });
  }
  return EffectMappingsSchema.parse(rows);
}

/**
 * Built on first use and then kept for the life of the process.
 */
let builtInCodes: Map<string, number> | null = null;

/** Name and coins to the 1-based place in the built-in list; a later twin wins. */
function codeIndex(): Map<string, number> {
  if (builtInCodes === null) {
    builtInCodes = new Map();
    builtInGifts.forEach((gift, index) => {
      builtInCodes?.set(codeKey(gift), index + 1);
    });
  }
  return builtInCodes;
}

/**
 * A JSON pair keeps name and coins apart, so gifts sharing a name but not a price get separate
 * keys.
 */
const codeKey = (gift: { name: string; coins: number }) =>
  JSON.stringify([normalizeGiftName(gift.name), gift.coins]);

export function giftCodes(gifts: readonly TikTokGift[]): GiftCodes {
  const index = codeIndex();
  const codes = new Map<number, number>();
  for (const gift of gifts) {
    const id = positiveIdNumber(gift.id);
    if (id === null) continue;
    // The cap stops only a new ID; a repeated one may still update its entry when the map is full.
    if (!codes.has(id) && codes.size >= MAX_GIFT_CODES) break;
    // Setting an existing key keeps its position but replaces its code, so IDs 10, 11, 10 come out
    // as 10, 11 with the code of the last 10. Code 0 marks a gift with no match in the built-in
    // list.
    codes.set(id, index.get(codeKey(gift)) ?? 0);
  }
  return [...codes].map(([id, code]) => ({ id, code }));
}
