// The game-catalog scenario's stand-in for the cloud backend: one catalog game with four events,
// the account, the selection, and an offline switch, with the counters the report carries.
import { CloudProviders } from "../../../shared/schemas/cloudAccount.js";
import {
  bearerOf,
  createFixtureFetch,
  type FixtureRequest,
  type FixtureRoute,
  fixtureOk,
} from "../fixtureFetch.js";

/**
 * Answers the studio's cloud requests from memory, on four routes under the provider's default
 * address. The public fields are the shared state: the scenario changes events and offline during
 * the run, and later replies follow. Login hands out one fixed token, a selection must carry it,
 * and the config reply then returns the selected game.
 */
export const CATALOG_FIXTURE_EMAIL = "qa-catalog@brimwell.test";
export const CATALOG_FIXTURE_PASSWORD = "qa-catalog-password";
const CATALOG_FIXTURE_TOKEN = "qa-catalog-bearer-token";

const USER = { id: "qa-catalog", email: CATALOG_FIXTURE_EMAIL, role: "USER", displayName: "QA Catalog" };

export interface FixtureEvent {
  id: string;
  name: string;
  description: string;
  cooldownSec: number;
  enabled: boolean;
}

/**
 * The id is the upper-cased name, so "Meteor" gets "METEOR", the value the scenario picks in the
 * rule editor.
 */
function event(name: string): FixtureEvent {
  return { id: name.toUpperCase(), name, description: `Event ${name}`, cooldownSec: 5, enabled: true };
}

export class GameCatalogFixture {
  readonly base = CloudProviders.tarnfield.defaultUrl;
  events: FixtureEvent[] = ["Meteor", "UFO", "Wolf", "Monster"].map(event);
  selectedGameId: string | null = null;
  offline = false;
  catalogRequests = 0;
  selectionRequests = 0;

  constructor(private readonly now: () => number = Date.now) {}

  fetch() {
    // The handlers read the fields at each request, so changes made after fetch() still count.
    const routes = new Map<string, FixtureRoute>([
      ["/api/catalog/games", () => this.catalog()],
      ["/api/client/auth", () => fixtureOk({ token: CATALOG_FIXTURE_TOKEN, user: USER })],
      [
        "/api/client/config",
        () => fixtureOk({ user: USER, giftMappings: [], selectedGameId: this.selectedGameId }),
      ],
      ["/api/client/games/select", (request) => this.select(request)],
    ]);
    return createFixtureFetch({ base: this.base, routes });
  }

  private catalog() {
    // Counted before the offline test, so refused requests are in the total too.
    this.catalogRequests += 1;
    // Only the catalog goes offline; the other three routes keep answering.
    if (this.offline) return { status: 503, body: "{}" };
    const updatedAt = new Date(this.now()).toISOString();
    return fixtureOk({
      provider: "tarnfield",
      games: [
        {
          id: "tarnfield",
          provider: "tarnfield",
          name: "Tarnfield",
          description:
            "Tarnfield, game interaktif untuk LIVE kamu dengan pilihan event Meteor, UFO, Wolf, dan Monster.",
          logoUrl: "/brand/tarnfield-catalog.png",
          status: "EXAMPLE",
          published: true,
          updatedAt,
          events: this.events,
        },
      ],
      updatedAt,
    });
  }

  private select(request: FixtureRequest) {
    const gameId = (request.body as { gameId?: unknown } | undefined)?.gameId;
    // Throws before anything changes, so selectionRequests counts valid selections only. A missing
    // body gives an undefined id and fails here.
    if (gameId !== "tarnfield" || bearerOf(request) !== CATALOG_FIXTURE_TOKEN) {
      throw new Error("Invalid selection request");
    }
    this.selectionRequests += 1;
    this.selectedGameId = gameId;
    return fixtureOk({ provider: "tarnfield", gameId });
  }
}
