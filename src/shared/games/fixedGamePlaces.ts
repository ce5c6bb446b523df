// The two catalog games whose places the program knows by heart: their commands carry fields that
// no other game may receive (an enrolled runner's key, a gift sender's identity), so the place is
// checked against these values, never against what a catalog entry claims.

export interface FixedGamePlace {
  readonly provider: "tarnfield";
  readonly gameId: string;
  readonly universeId: string;
  readonly placeId: string;
}

/** The marathon game. */
export const MarathonGamePlace: FixedGamePlace = Object.freeze({
  provider: "tarnfield",
  gameId: "dravoline",
  universeId: "7318420561",
  placeId: "109482736150",
});

/** The sibling platform's own game. */
export const TarnfieldGamePlace: FixedGamePlace = Object.freeze({
  provider: "tarnfield",
  gameId: "tarnfield",
  universeId: "6594031728",
  placeId: "98127465031",
});
