// The Roblox-account scenario's stand-in for the cloud backend: the account with its Roblox
// account A, the look-up of B, the replacement by B with its conflict switch, and the counters.
import { CloudProviders } from "../../../shared/schemas/cloudAccount.js";
import {
  bearerOf,
  createFixtureFetch,
  type FixtureReply,
  type FixtureRequest,
  type FixtureRoute,
  fixtureError,
  fixtureOk,
} from "../fixtureFetch.js";
import { qaSleep } from "../qaSleep.js";

export const ACCOUNT_FIXTURE_EMAIL = "qa-roblox@brimwell.test";
export const ACCOUNT_FIXTURE_PASSWORD = "qa-roblox-password";
const ACCOUNT_FIXTURE_TOKEN = "qa-roblox-bearer-token";
export const MISSING_USERNAME = "MissingUserQA";
const LOOKUP_DELAY_MS = 350;

export interface FixtureRobloxAccount {
  username: string;
  robloxUserId: string;
  displayName: string;
  status: "VERIFIED";
  avatarUrl: string;
}

/** The two public accounts: A is linked at the start, B replaces it. */
export const ACCOUNT_A = { username: "Roblox", robloxUserId: "1", displayName: "Roblox" };
export const ACCOUNT_B = { username: "QA_Builder_Two", robloxUserId: "2", displayName: "QA Builder Two" };

const USER = { id: "qa-roblox", email: ACCOUNT_FIXTURE_EMAIL, role: "USER", displayName: "QA Roblox" };

export class RobloxAccountFixture {
  readonly base = CloudProviders.tarnfield.defaultUrl;
  readonly a: FixtureRobloxAccount;
  readonly b: FixtureRobloxAccount;
  current: FixtureRobloxAccount;
  bound = true;
  conflict = false;
  saveRequests = 0;
  previewRequests = 0;
  /** The bearer token of every account write the fixture was asked for, refused ones too. */
  readonly accountWriteTokens: Array<string | undefined> = [];

  /** @param avatars each account's picture address, read from the thumbnail service */
  constructor(avatars: { a: string; b: string }) {
    this.a = { ...ACCOUNT_A, status: "VERIFIED", avatarUrl: avatars.a };
    this.b = { ...ACCOUNT_B, status: "VERIFIED", avatarUrl: avatars.b };
    this.current = this.a;
  }

  fetch() {
    return createFixtureFetch({
      base: this.base,
      routes: new Map<string, FixtureRoute>([
        [
          "/api/client/auth",
          () => fixtureOk({ token: ACCOUNT_FIXTURE_TOKEN, user: USER, roblox: this.current }),
        ],
        ["/api/client/config", () => this.config()],
        ["/api/client/roblox/lookup", (request: FixtureRequest) => this.lookup(request)],
        ["/api/client/roblox/account", (request: FixtureRequest) => this.replace(request)],
      ]),
    });
  }

  private config(): FixtureReply {
    const onA = this.current === this.a;
    return fixtureOk({
      user: USER,
      roblox: this.bound ? this.current : null,
      giftMappings: [],
      session: { id: onA ? "old" : "new", joinCode: "QA", status: "ACTIVE", isOnline: onA },
    });
  }

  private async lookup(request: FixtureRequest): Promise<FixtureReply> {
    if (bearerOf(request) !== ACCOUNT_FIXTURE_TOKEN) throw new Error("Missing preview token");
    this.previewRequests += 1;
    await qaSleep(LOOKUP_DELAY_MS);
    const username = (request.body as { username?: unknown } | undefined)?.username;
    if (username === MISSING_USERNAME) return fixtureError(404, { error: "ROBLOX_USER_NOT_FOUND" });
    const { status: _status, ...found } = this.b;
    return fixtureOk(found);
  }

  /** True when a write was asked with any session but the fixture's own: a real account's. */
  get productionAccountEdited(): boolean {
    return this.accountWriteTokens.some((token) => token !== ACCOUNT_FIXTURE_TOKEN);
  }

  private replace(request: FixtureRequest): FixtureReply {
    this.accountWriteTokens.push(bearerOf(request));
    const body = request.body as { username?: unknown; expectedRobloxUserId?: unknown } | undefined;
    if (
      bearerOf(request) !== ACCOUNT_FIXTURE_TOKEN ||
      body?.username !== this.b.username ||
      body.expectedRobloxUserId !== this.current.robloxUserId
    ) {
      throw new Error("Invalid account replacement");
    }
    if (this.conflict) return fixtureError(409, { error: "ROBLOX_ACCOUNT_CHANGED" });
    this.saveRequests += 1;
    this.current = this.b;
    return fixtureOk({ roblox: this.b, sessionReset: true });
  }
}
