// Which game the audience plays along with: reading the two game lists the main process answers,
// and keeping the chosen catalog key consistent with the account and the loaded catalogs.
import { z } from "zod";
import type { CloudStatus } from "../../shared/schemas/cloudAccount.js";
import {
  CatalogGameSchema,
  CatalogProviderSchema,
  catalogGameKey,
  findCatalogGame,
  type ProviderCatalog,
} from "../../shared/schemas/gameCatalog.js";
import {
  RobloxGameProfileSchema,
  type RobloxGameProfileView,
} from "../../shared/schemas/robloxGameProfile.js";

export const ProviderCatalogListSchema = z.array(
  z.object({
    provider: CatalogProviderSchema,
    status: z.enum(["AVAILABLE", "OFFLINE", "COMING_SOON"]),
    games: z.array(CatalogGameSchema),
    updatedAt: z.string().nullable().default(null),
    error: z.string().nullable().default(null),
  }),
);

const RobloxGameProfileViewSchema = RobloxGameProfileSchema.omit({ apiKey: true, sharedSecret: true });

/** The profiles of a list reply that read as profiles; keys and secrets never stay on the page. */
export function readRobloxGameProfiles(value: unknown): RobloxGameProfileView[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    const profile = RobloxGameProfileViewSchema.safeParse(item);
    return profile.success ? [profile.data] : [];
  });
}

/**
 * The catalog key after a load: a connected account's choice wins; a key whose provider answered
 * its catalog but no longer lists the game is dropped; a provider that could not answer keeps it.
 */
export function reconcileCatalogKey(
  catalogs: readonly ProviderCatalog[],
  key: string | null,
  cloudStatus: Pick<CloudStatus, "connected" | "provider" | "selectedGameId">,
): string | null {
  let chosen = key;
  if (cloudStatus.connected)
    chosen = cloudStatus.selectedGameId
      ? catalogGameKey(cloudStatus.provider, cloudStatus.selectedGameId)
      : null;
  if (chosen === null || findCatalogGame(catalogs, chosen)) return chosen;
  const answered = catalogs.some(
    (catalog) => catalog.status === "AVAILABLE" && chosen.startsWith(`catalog:${catalog.provider}:`),
  );
  return answered ? null : chosen;
}
