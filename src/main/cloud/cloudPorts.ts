// What the cloud area offers the game links: the one request form of its two game transports, and
// the one lease by which both game sessions hold a game server.
export { type ClaimOutcome, GameLease, type GameLeaseOptions } from "./gameLease.js";
export type { GameRouteRequest } from "./gameTransports.js";
