// Catalog records as the backend sends them, for the catalog's tests.
export const CATALOG_UPDATED_AT = "2026-12-01T10:00:00.000Z";

export const racingIntegration = {
  kind: "SKELVAR",
  protocolVersion: 2,
  enabled: true,
  universeId: "11",
  placeId: "22",
};

/** A usable environment-v1 runtime integration with one plain action. */
export const environmentIntegration = (fields: Record<string, unknown> = {}) => ({
  kind: "BRIMWELL_GAME",
  protocolVersion: 1,
  adapterId: "environment-v1",
  adapterVersion: 1,
  enabled: true,
  universeId: "1234567",
  placeIds: ["7654321"],
  minimumSdkVersion: 1,
  hostPolicy: "SINGLE_PLAYER",
  capabilities: ["GIFT_ACTIONS"],
  actions: [{ id: "Storm", name: "Badai", enabled: true, cooldownSec: 5, parameters: {} }],
  ...fields,
});

/** A published EXAMPLE game of the sibling platform with one event. */
export const catalogGame = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  provider: "tarnfield",
  name: id,
  description: "",
  logoUrl: "",
  status: "EXAMPLE",
  published: true,
  events: [{ id: "Nitro", name: "Nitro", enabled: true }],
  updatedAt: CATALOG_UPDATED_AT,
  ...fields,
});

export const tarnfieldCatalog = (games: unknown[], fields: Record<string, unknown> = {}) => ({
  provider: "tarnfield",
  games,
  updatedAt: CATALOG_UPDATED_AT,
  ...fields,
});
