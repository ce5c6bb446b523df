// TikTok sends a picture as a URL, a list of URLs or a record holding one; the first public https
// one wins.
import { toPublicHttpsUrl } from "../utils/publicHttpsUrl.js";

const MAX_LIST_ITEMS = 16;

function firstKept(list: readonly unknown[]): string {
  for (const item of list) {
    const kept = toPublicHttpsUrl(item);
    if (kept) return kept;
  }
  return "";
}

export function pickImageUrl(value: unknown): string {
  const direct = toPublicHttpsUrl(value);
  if (direct) return direct;
  if (Array.isArray(value)) return firstKept(value.slice(0, MAX_LIST_ITEMS));
  if (typeof value !== "object" || value === null) return "";
  const record = value as Record<string, unknown>;
  const list = [record.url_list, record.urlList, record.urls].find(Array.isArray);
  if (list) return firstKept(list);
  return toPublicHttpsUrl(record.url) ?? "";
}
