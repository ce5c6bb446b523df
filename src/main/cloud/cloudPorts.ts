// What the cloud area offers the game links: the one request form of its two game transports.
export type { GameRouteRequest } from "./gameTransports.js";
