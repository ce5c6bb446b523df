// The racing scenario's stand-in for the cloud backend: the account, a catalog of a racing game,
// an event game and a draft, the racing and generic session leases with automatic pairing by the
// code the game prints into the player log, presence and control; every game effect is refused and
// counted, and so is every request it does not stand in for, which would have gone to the network.
import { CloudProviders } from "../../../shared/schemas/cloudAccount.js";
import { RacingActionIds } from "../../../shared/schemas/racingWireRecords.js";
import type { FetchLike } from "../../shell/httpClientPort.js";
import {
  bearerOf,
  createFixtureFetch,
  type FixtureReply,
  type FixtureRequest,
  type FixtureRoute,
  fixtureError,
  fixtureOk,
} from "../fixtureFetch.js";

export const RACING_FIXTURE_EMAIL = "qa-racing@brimwell.test";
export const RACING_FIXTURE_PASSWORD = "qa-racing-password";
/**
 * Handed out by the auth route and demanded by both session routes. The scenario searches the
 * status reply for this text as a literal of its own, so a change here must be made there too, or
 * its leak check looks for the wrong text.
 */
const RACING_FIXTURE_TOKEN = "qa-racing-bearer-token";
/** Ten upper-case hexadecimal digits, as the game prints it. */
export const RACING_PAIRING_CODE = "7A3F09C21B";

/**
 * Shared by the catalog entries and the bindings, so a game and the session reported for it name
 * the same universe and place.
 */
const RACING_UNIVERSE = "4820193756";
const RACING_PLACE = "93017462583";

const USER = { id: "qa-racing-session", email: RACING_FIXTURE_EMAIL, role: "USER", displayName: "QA Racer" };
/**
 * `robloxUserId` equals `hostUserId` in the bindings: the logged-in account is also the host of
 * the running game.
 */
const ROBLOX = { username: "Roblox_Racer", robloxUserId: "1001", status: "VERIFIED" };

export const RACING_BINDING = {
  gameId: "skelvar",
  sessionId: "11111111-1111-4111-8111-111111111111",
  jobId: "aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa",
  hostUserId: "1001",
  universeId: RACING_UNIVERSE,
  placeId: RACING_PLACE,
};

/**
 * The spread comes first so that the later keys win: game, session and job differ from the racing
 * binding, while host, universe and place stay the same.
 */
export const GENERIC_BINDING = {
  ...RACING_BINDING,
  provider: "tarnfield",
  gameId: "qa-environment",
  sessionId: "55555555-5555-4555-8555-555555555555",
  jobId: "66666666-6666-4666-8666-666666666666",
};

/**
 * `enabled` reaches only `runtimeIntegration`; `published` stays true. The draft, built with
 * false, is therefore still listed in the catalog but with its integration switched off.
 */
function environmentGame(id: string, name: string, description: string, enabled: boolean, updatedAt: string) {
  return {
    id,
    provider: "tarnfield",
    name,
    description,
    logoUrl: "",
    status: "EXAMPLE",
    published: true,
    updatedAt,
    events: [{ id: "Weather", name: "Weather", description: "", cooldownSec: 5, enabled: true }],
    runtimeIntegration: {
      kind: "BRIMWELL_GAME",
      adapterId: "environment-v1",
      protocolVersion: 1,
      adapterVersion: 1,
      minimumSdkVersion: 1,
      hostPolicy: "SINGLE_PLAYER",
      enabled,
      universeId: RACING_UNIVERSE,
      placeIds: [RACING_PLACE],
      capabilities: ["GIFT_ACTIONS"],
      actions: [
        {
          id: "Weather",
          name: "Weather",
          enabled: true,
          cooldownSec: 5,
          parameters: { count: { type: "integer", min: 1, max: 10, default: 1 } },
        },
      ],
    },
  };
}

/** The game effects of the racing and the generic game, refused with their own texts. */
const GAME_EFFECTS = [
  { prefix: "/api/client/games/runtime/actions", message: "No generic game effects permitted during UI QA" },
  { prefix: "/api/client/roblox/brimwell/", message: "No game actions permitted during connection UI QA" },
];

/**
 * One instance serves both games: the routes read and change these fields, and the scenario flips
 * or reads them between requests. Pairing is a single flag, not one per game.
 */
export class RacingSessionFixture {
  readonly base = CloudProviders.tarnfield.defaultUrl;
  /**
   * Null until a selection arrives; the config route then reports the chosen game, also after a
   * page reload.
   */
  selectedGameId: string | null = null;
  /**
   * Set by the first claim with the right code, after which claims pass without one. A release of
   * either game or a new selection clears it.
   */
  paired = false;
  /**
   * Racing claims only, refused ones included, because the count rises before the code is looked
   * at.
   */
  claims = 0;
  /**
   * Racing releases only; a release of the generic game clears the pairing without being counted.
   */
  releases = 0;
  /** Claims refused for want of the player log's code. */
  pairingRefusals = 0;
  /**
   * While false, a GET on either session route answers a null binding, as if no game were running.
   * Claims do not look at it.
   */
  bindingVisible = true;
  /** Game-effect requests, each refused. */
  gameEffectRequests = 0;
  /** Requests no route answers and no game effect explains: they would have left the machine. */
  readonly unansweredRequests: string[] = [];

  /**
   * The clock behind the catalog's dates and the lease ends, which can be replaced to make them
   * predictable.
   */
  constructor(private readonly now: () => number = Date.now) {}

  fetch(): FetchLike {
    // The handlers read the instance's fields when a request arrives, so a switch flipped during
    // the run shows in the next reply.
    const routes = new Map<string, FixtureRoute>([
      ["/api/catalog/games", () => this.catalog()],
      [
        "/api/client/auth",
        () => fixtureOk({ token: RACING_FIXTURE_TOKEN, user: USER, roblox: ROBLOX, session: null }),
      ],
      [
        "/api/client/config",
        () =>
          fixtureOk({
            user: USER,
            roblox: ROBLOX,
            session: null,
            giftMappings: [],
            selectedGameId: this.selectedGameId,
          }),
      ],
      ["/api/client/runtime/presence", (request) => this.presence(request)],
      ["/api/client/runtime/summary", () => fixtureOk({ saved: true })],
      ["/api/client/games/select", (request) => this.select(request)],
      ["/api/client/roblox/brimwell/session", (request) => this.racingSession(request)],
      ["/api/client/games/runtime/session", (request) => this.genericSession(request)],
      [
        "/api/client/games/runtime/control",
        () => fixtureOk({ ready: false, liveId: null, controlRevision: null, expiresAt: null }),
      ],
    ]);
    const answer = createFixtureFetch({ base: this.base, routes, refusals: GAME_EFFECTS });
    return (url, init) => {
      // Cuts off the base but keeps the slash, since the route keys start with one. An address
      // outside the base gives undefined.
      const path = url.startsWith(`${this.base}/`) ? url.slice(this.base.length) : undefined;
      // Routes are looked up before the refused prefixes: the racing session path also begins with
      // a refused prefix and would otherwise be counted as a game effect.
      if (path === undefined || !routes.has(path)) {
        // With an undefined path the optional call is falsy, so a foreign address lands in
        // `unansweredRequests`.
        if (GAME_EFFECTS.some((effect) => path?.startsWith(effect.prefix))) this.gameEffectRequests += 1;
        else this.unansweredRequests.push(url);
      }
      // Counting does not change the outcome: counted requests are still passed on to be answered
      // or refused.
      return answer(url, init);
    };
  }

  private leaseUntil(ms: number): string {
    return new Date(this.now() + ms).toISOString();
  }

  private catalog(): FixtureReply {
    // Taken once, so all three games and the catalog itself carry the same time within a reply.
    const updatedAt = new Date(this.now()).toISOString();
    return fixtureOk({
      provider: "tarnfield",
      updatedAt,
      games: [
        {
          id: "skelvar",
          provider: "tarnfield",
          name: "Skelvar",
          description: "Balapan interaktif dengan kejutan di setiap putaran.",
          logoUrl: "",
          status: "EXAMPLE",
          published: true,
          updatedAt,
          events: RacingActionIds.map((name) => ({
            id: name,
            name,
            description: "",
            cooldownSec: 5,
            enabled: true,
          })),
          integration: {
            kind: "SKELVAR",
            protocolVersion: 2,
            enabled: true,
            universeId: RACING_UNIVERSE,
            placeId: RACING_PLACE,
          },
        },
        environmentGame(
          "qa-environment",
          "Event Environment",
          "Event interaktif dengan pengaturan sederhana.",
          true,
          updatedAt,
        ),
        environmentGame(
          "qa-draft",
          "Game Draft",
          "Event interaktif dengan pengaturan sederhana.",
          false,
          updatedAt,
        ),
      ],
    });
  }

  /**
   * Keeps no state: a GET reports no owner, and a heartbeat gets its own `presenceId` and
   * `sequence` back with a lease of 45 seconds from now.
   */
  private presence(request: FixtureRequest): FixtureReply {
    if (request.method === "GET")
      return fixtureOk({ protocolVersion: 1, presenceId: null, owned: false, sequence: 0 });
    const body = (request.body ?? {}) as {
      operation?: unknown;
      heartbeat?: { presenceId?: unknown; sequence?: unknown };
    };
    if (body.operation === "CLOSE") return fixtureOk({ closed: true });
    return fixtureOk({
      presenceId: body.heartbeat?.presenceId,
      sequence: body.heartbeat?.sequence,
      leaseUntil: this.leaseUntil(45_000),
    });
  }

  private select(request: FixtureRequest): FixtureReply {
    const gameId = (request.body as { gameId?: unknown } | undefined)?.gameId;
    // Thrown before any field changes, so an invalid request leaves the earlier selection and its
    // pairing in place.
    if (typeof gameId !== "string") throw new Error("Invalid selection request");
    this.selectedGameId = gameId;
    // The new game has to pair for itself. Without this reset, a pairing made for one game would
    // let the next be claimed without a code.
    this.paired = false;
    return fixtureOk({ provider: "tarnfield", gameId });
  }

  /**
   * The bearer token is checked first, for reads as well. A GET only reports the binding; it
   * neither counts as a claim nor changes the pairing.
   */
  private racingSession(request: FixtureRequest): FixtureReply {
    if (bearerOf(request) !== RACING_FIXTURE_TOKEN) throw new Error("Missing main-only account credential");
    if (request.method === "GET") return fixtureOk({ binding: this.bindingVisible ? RACING_BINDING : null });
    const body = request.body as
      | { operation?: unknown; clientId?: unknown; pairingCode?: unknown }
      | undefined;
    if (body?.operation === undefined) throw new Error("Invalid lease fixture");
    // Handled before the `clientId` check, so giving up a lease needs no installation identity,
    // while a claim does.
    if (body.operation === "RELEASE") {
      this.releases += 1;
      this.paired = false;
      return fixtureOk({ binding: null, leaseUntil: null });
    }
    if (typeof body.clientId !== "string") throw new Error("Missing installation identity");
    this.claims += 1;
    return this.claim(body.pairingCode, RACING_BINDING);
  }

  /**
   * Follows the racing route but keeps no claim or release counts and asks for no `clientId`.
   * Whatever is neither a GET nor a RELEASE is treated as a claim.
   */
  private genericSession(request: FixtureRequest): FixtureReply {
    if (bearerOf(request) !== RACING_FIXTURE_TOKEN) throw new Error("Generic credential missing");
    if (request.method === "GET") return fixtureOk({ binding: this.bindingVisible ? GENERIC_BINDING : null });
    const body = request.body as { operation?: unknown; pairingCode?: unknown } | undefined;
    if (body?.operation === "RELEASE") {
      this.paired = false;
      return fixtureOk({ binding: null, leaseUntil: null });
    }
    return this.claim(body?.pairingCode, GENERIC_BINDING);
  }

  /**
   * Shared by both games. Unpaired and without the code, a claim gets a 409 and `pairingRefusals`
   * goes from 0 to 1; with the code it sets `paired`; the next claim may omit the code and simply
   * gets a fresh 30 seconds.
   */
  private claim(pairingCode: unknown, binding: object): FixtureReply {
    if (!this.paired && pairingCode !== RACING_PAIRING_CODE) {
      this.pairingRefusals += 1;
      return fixtureError(409, { error: "PAIRING_REQUIRED" });
    }
    this.paired = true;
    return fixtureOk({ binding, leaseUntil: this.leaseUntil(30_000) });
  }
}
