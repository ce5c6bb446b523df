// What the game links trade in with the cloud area: the one request form of its two game transports,
// and the terms of the one lease (its own module) by which both game sessions hold a game server.
export type { ClaimOutcome, GameLeaseOptions } from "./gameLease.js";
export type { GameRouteRequest } from "./gameTransports.js";
