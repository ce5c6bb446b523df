// The public catalog of the maker's Roblox games: fetched from the sibling platform's public route,
// checked, and kept as the last good copy, from which the game links learn which game is which.

import { unwrapData } from "../../shared/schemas/cloudAccount.js";
import {
  type CatalogGame,
  type GameCatalog,
  type ProviderCatalog,
  parseGameCatalog,
} from "../../shared/schemas/gameCatalog.js";
import { okResult, type ResultEnvelope } from "../../shared/schemas/result.js";
import { type CloudEndpoints, DEFAULT_CLOUD_ENDPOINTS } from "../../shared/settings/cloudEndpoints.js";
import { isPlainRecord } from "../../shared/utils/plainRecord.js";
import type { HttpClientPort } from "../shell/httpClientPort.js";

export const CATALOG_PATH = "/api/catalog/games";
const CATALOG_TIMEOUT_MS = 12_000;
/** A hundred games of fifty events fit many times over; a faulty backend cannot make us buffer more. */
const CATALOG_MAX_BYTES = 1_048_576;
export const CATALOG_OFFLINE_TEXT = "Daftar game Tarnfield belum dapat diperbarui. Coba lagi.";

const COMING_SOON: ProviderCatalog = Object.freeze({
  provider: "brimwell",
  status: "COMING_SOON",
  games: [],
  updatedAt: null,
  error: null,
}) as ProviderCatalog;

export interface BackendGameCatalogOptions {
  http: HttpClientPort;
  endpoints?: CloudEndpoints;
  timeoutMs?: number;
}

export class BackendGameCatalog {
  private cache: ProviderCatalog | null = null;
  /** Requests made so far, and the number of the one whose answer the cache holds. */
  private requests = 0;
  private cachedRequest = 0;
  private readonly http: HttpClientPort;
  private readonly endpoint: string;
  private readonly timeoutMs: number;

  constructor(options: BackendGameCatalogOptions) {
    this.http = options.http;
    this.endpoint = (options.endpoints ?? DEFAULT_CLOUD_ENDPOINTS).tarnfield;
    this.timeoutMs = options.timeoutMs ?? CATALOG_TIMEOUT_MS;
  }

  /**
   * Never fails: a failed fetch serves the last good games, marked OFFLINE. Of refreshes that
   * overlap, an answer never replaces the list of a request made after its own.
   */
  async list(): Promise<ResultEnvelope<ProviderCatalog[]>> {
    const request = ++this.requests;
    const fetched = await this.fetchCatalog();
    if (fetched !== null && request > this.cachedRequest) {
      this.cachedRequest = request;
      this.cache = {
        provider: "tarnfield",
        status: "AVAILABLE",
        games: fetched.games.map((game) => ({ ...game, logoUrl: this.absoluteLogo(game.logoUrl) })),
        updatedAt: fetched.updatedAt,
        error: null,
      };
    }
    const tarnfield: ProviderCatalog =
      fetched !== null && this.cache !== null
        ? this.cache
        : {
            provider: "tarnfield",
            status: "OFFLINE",
            games: this.cache?.games ?? [],
            updatedAt: this.cache?.updatedAt ?? null,
            error: CATALOG_OFFLINE_TEXT,
          };
    return okResult([tarnfield, { ...COMING_SOON, games: [] }]);
  }

  racingGame(id: string): CatalogGame | undefined {
    return this.cachedGame(
      id,
      (game) => game.integration?.enabled === true && game.integration.kind === "SKELVAR",
    );
  }

  runtimeGame(id: string): CatalogGame | undefined {
    return this.cachedGame(id, (game) => {
      const runtime = game.runtimeIntegration;
      return (
        runtime?.enabled === true &&
        (runtime.adapterId === "environment-v1" || runtime.adapterId === "arena-v1")
      );
    });
  }

  environmentGame(id: string): CatalogGame | undefined {
    return this.cachedGame(
      id,
      (game) =>
        game.runtimeIntegration?.enabled === true && game.runtimeIntegration.adapterId === "environment-v1",
    );
  }

  private cachedGame(id: string, fits: (game: CatalogGame) => boolean): CatalogGame | undefined {
    return this.cache?.games.find((game) => game.id === id && fits(game));
  }

  private absoluteLogo(logoUrl: string): string {
    return logoUrl === "" ? "" : new URL(logoUrl, this.endpoint).toString();
  }

  /** The checked catalog of the sibling platform, or null for any failure. */
  private async fetchCatalog(): Promise<GameCatalog | null> {
    const outcome = await this.http.send({
      url: this.endpoint + CATALOG_PATH,
      method: "GET",
      headers: { Accept: "application/json" },
      timeoutMs: this.timeoutMs,
      maxBytes: CATALOG_MAX_BYTES,
    });
    if (!outcome.ok || outcome.status < 200 || outcome.status > 299) return null;
    let body: unknown;
    try {
      body = JSON.parse(outcome.text);
    } catch {
      return null;
    }
    // A reply that is not a record counts as an empty one, which lacks ok.
    const payload = unwrapData(isPlainRecord(body) ? body : {});
    if (payload === null) return null;
    try {
      const catalog = parseGameCatalog(payload);
      return catalog.provider === "tarnfield" ? catalog : null;
    } catch {
      return null;
    }
  }
}
