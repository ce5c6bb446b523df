// The Roblox account card and dialog as the streamer meets them: the linked account with its real
// picture, a typed name kept over the status polls, a preview dropped on every edit, nothing saved
// by closing or by an unknown name, a replacement that moves account and session together, a stale
// replacement refused, the light large-text layout, and the unlinked card.
import { BackendUrlSchema } from "../../../shared/schemas/cloudAccount.js";
import { solidPng } from "../fixturePicture.js";
import { ControlMembers, PageControls } from "../pageControls.js";
import { runGuardedPageScript } from "../pageScripts.js";
import { qaSleep } from "../qaSleep.js";
import { writeReport } from "../reportFiles.js";
import type { ScenarioContext, VisualQaServices } from "../visualQaRunner.js";
import { captureScreenshot } from "../windowActions.js";
import {
  ACCOUNT_A,
  ACCOUNT_B,
  ACCOUNT_FIXTURE_EMAIL,
  ACCOUNT_FIXTURE_PASSWORD,
  MISSING_USERNAME,
  RobloxAccountFixture,
} from "./robloxAccountFixture.js";
import {
  bridgeCall,
  check,
  checkDialogButtonsReachable,
  chooseLargeText,
  chooseLightTheme,
  type Envelope,
  loginToFixture,
  PAGE_TEXT_SCRIPT,
  reloadPage,
  runWithFixture,
} from "./scenarioSteps.js";

/** Where Roblox's public thumbnail service is; a verification run points it at a local fake. */
export const THUMBNAILS_ORIGIN_VARIABLE = "STUDIO_ROBLOX_THUMBNAILS_ORIGIN";
const DEFAULT_THUMBNAILS_ORIGIN = "https://thumbnails.roblox.com";
const THUMBNAIL_TIMEOUT_MS = 12_000;
const CARD = "[data-roblox-account-card]";
const FIELD = "#roblox-account-username";

/**
 * Gives back the text unchanged, and only when it parses as an https address. A missing value, a
 * plain http address and text that makes `new URL` throw all come out as undefined, so callers
 * have one case to test.
 */
function httpsUrl(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  try {
    return new URL(value).protocol === "https:" ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Both accounts' headshot addresses, through the main process's own HTTP client. */
export async function readAvatarUrls(services: VisualQaServices): Promise<{ a: string; b: string }> {
  // A bad setting, a failed request, unreadable JSON and a missing picture all throw the one error
  // made here, so the caller can't tell them apart.
  const configured = services.env[THUMBNAILS_ORIGIN_VARIABLE] ?? DEFAULT_THUMBNAILS_ORIGIN;
  const unavailable = new Error("Public Roblox thumbnails are unavailable");
  // Plain http only on this computer: the setting must not send the request anywhere in the clear.
  if (!BackendUrlSchema.safeParse(configured).success) throw unavailable;
  // Both ids go in one request, joined by a comma that URLSearchParams writes as %2C.
  const query = new URLSearchParams({
    userIds: `${ACCOUNT_A.robloxUserId},${ACCOUNT_B.robloxUserId}`,
    size: "150x150",
    format: "Png",
    isCircular: "false",
  });
  // Trailing slashes are cut from the origin first, so a setting that ends in "/" doesn't put a
  // double slash before "v1".
  const outcome = await services.http.send({
    url: `${configured.replace(/\/+$/, "")}/v1/users/avatar-headshot?${query}`,
    timeoutMs: THUMBNAIL_TIMEOUT_MS,
    maxBytes: 65_536,
  });
  if (!outcome.ok || outcome.status !== 200) throw unavailable;
  let entries: unknown;
  // The property read sits inside the try as well: the text "null" parses without error, and
  // reading `data` from it is what throws.
  try {
    entries = (JSON.parse(outcome.text) as { data?: unknown }).data;
  } catch {
    throw unavailable;
  }
  // Entries are matched by id, not by position, so the order of the reply doesn't matter. The id
  // is compared as text because the reply may carry it as a number. An entry in any state but
  // "Completed" is passed over even if it has an address, and a reply without an array gives
  // undefined.
  const urlOf = (id: string) =>
    Array.isArray(entries)
      ? httpsUrl(
          (entries as Array<Record<string, unknown>>).find(
            (entry) => String(entry?.targetId) === id && entry?.state === "Completed",
          )?.imageUrl,
        )
      : undefined;
  const a = urlOf(ACCOUNT_A.robloxUserId);
  const b = urlOf(ACCOUNT_B.robloxUserId);
  if (a === undefined || b === undefined) throw unavailable;
  return { a, b };
}

/**
 * The steps form one chain over a shared fixture and can't be reordered freely.
 * `fixture.saveRequests` must be 0 after the preview is closed, 1 after the replacement, and still
 * 1 after the refused one. Each step also starts from the workspace and dialog that the step
 * before left open.
 */
export async function runRobloxAccountQa(context: ScenarioContext): Promise<void> {
  const { window, outputFolder, services } = context;
  // Read before anything else, and outside the failure record: without them there is nothing to show.
  const avatars = await readAvatarUrls(services);
  const fixture = new RobloxAccountFixture(avatars);
  const controls = new PageControls(window, ControlMembers.robloxAccount, outputFolder);
  const page = <T>(script: string) => runGuardedPageScript<T>(window, script);
  const capture = (name: string) => captureScreenshot(window, outputFolder, name);
  // The selector is embedded through JSON.stringify because it becomes a quoted literal inside the
  // script. A missing card reads as empty text, so the label check fails with its own message
  // rather than with a script error.
  const cardText = () => page<string>(`document.querySelector(${JSON.stringify(CARD)})?.innerText ?? ""`);
  const bodyText = () => page<string>(`document.querySelector(".roblox-account-body")?.innerText ?? ""`);
  // Looks up to 60 times with 150 ms between looks, so it gives up after about 9 seconds plus the
  // time the scripts take. `complete` is also true for an image that failed to load; the natural
  // width above 0 is what tells the two apart.
  const waitForPicture = async (selector: string) => {
    for (let check = 0; check < 60; check += 1) {
      const loaded = await page<boolean>(
        `(() => { const image = document.querySelector(${JSON.stringify(selector)}); return image !== null && image.complete && image.naturalWidth > 0; })()`,
      );
      if (loaded) return;
      await qaSleep(150);
    }
    throw new Error("Roblox thumbnail did not load");
  };
  // Callers read the dialog straight after this returns, so the wait has to cover the lookup and
  // the redraw.
  const search = async (username: string) => {
    await controls.typeNative(FIELD, username);
    await controls.clickButtonByLabel("Cari Akun");
    await qaSleep(500);
  };

  // The pictures come from an https host the page may load; the window answers it with ours.
  const pictures = new Map([
    [avatars.a, solidPng(150, [226, 35, 26])],
    [avatars.b, solidPng(150, [0, 162, 255])],
  ]);
  // Interception is set up per origin, so two addresses on the same origin must collapse to one
  // entry or it would be registered twice.
  const pictureHosts = [...new Set([avatars.a, avatars.b].map((url) => `${new URL(url).origin}/`))];
  // Filled as each interception is registered, so if a later one throws, the finally block still
  // undoes those already in place.
  const stops: Array<() => Promise<void>> = [];
  try {
    for (const host of pictureHosts) {
      stops.push(
        await window.interceptRequests(host, (url) => {
          const picture = pictures.get(url);
          return picture === undefined ? undefined : { status: 200, contentType: "image/png", body: picture };
        }),
      );
    }
    // From here the HTTP client answers from the fixture, which is why the picture addresses had
    // to be read earlier. A step that throws is recorded with a screen of the page before the
    // error goes on.
    await runWithFixture(context, fixture.fetch(), { bodyChars: 2500 }, async () => {
      await loginToFixture(
        page,
        { email: ACCOUNT_FIXTURE_EMAIL, password: ACCOUNT_FIXTURE_PASSWORD },
        "QA login failed",
      );

      // The login went over the bridge and not through the page's own form, so the page is
      // reloaded to start from the signed-in state.
      await reloadPage(window, 1100);
      await controls.pressWorkspaceShortcut("1");
      // Checks both the bridge group and the visible text. The parentheses around the page text
      // matter: it ends in `?? ""`, and without them `.includes` would apply to the empty string
      // alone.
      const retired = await page<{ group: boolean; text: boolean }>(
        `({ group: window.studioApi.obs !== undefined, text: (${PAGE_TEXT_SCRIPT}).includes("OBS") })`,
      );
      check(!retired.group && !retired.text, "Retired streaming integration remains");

      await waitForPicture(`${CARD} img`);
      check((await cardText()).includes("Akun terhubung"), "Connected account label incorrect");
      await capture("01-home-roblox-account");

      await controls.nativeClick(CARD);
      // Only part of a name, and never searched for, so nothing but a background refresh could
      // change it.
      const draft = ACCOUNT_B.username.slice(0, 5);
      await controls.typeNative(FIELD, draft);
      // The wait has to outlast a status poll, or the check below would pass without having tested
      // anything.
      await qaSleep(5500);
      // A field that has vanished gives null, which differs from the draft, so a dialog that
      // closed by itself fails here too.
      const kept = await page<string | null>(
        `document.querySelector(${JSON.stringify(FIELD)})?.value ?? null`,
      );
      check(kept === draft, "Background polling overwrote the username draft");

      await search(ACCOUNT_B.username);
      await waitForPicture("[data-roblox-preview] img");
      await capture("02-account-preview");
      await checkDialogButtonsReachable(window, "Roblox account");
      // The name is edited but not searched again: a preview left standing would show one account
      // beside another's name.
      await controls.typeNative(FIELD, "different");
      const previewGone = await page<boolean>(`document.querySelector("[data-roblox-preview]") === null`);
      check(previewGone, "Preview survived a username edit");
      await controls.clickButtonByLabel("Tutup");
      check(fixture.saveRequests === 0, "Closing preview changed the account");

      // Closing ended the last dialog, so it is opened afresh. It then stays open for the next
      // search, which shows that an unknown name doesn't block a later valid one.
      await controls.nativeClick(CARD);
      await search(MISSING_USERNAME);
      check((await bodyText()).includes("tidak ditemukan"), "Unknown username was not reported");

      await search(ACCOUNT_B.username);
      await controls.clickButtonByLabel("Gunakan Akun Ini");
      await qaSleep(400);
      // Asks the main process over the bridge instead of reading the page. Account id, session id
      // and offline state are checked from one reply, so an account that moved without its session
      // fails.
      const status = await page<
        Envelope<{
          roblox?: { robloxUserId?: string } | null;
          session?: { id?: string; isOnline?: boolean } | null;
        }>
      >(bridgeCall("cloud", "getStatus"));
      check(
        fixture.saveRequests === 1 &&
          status.data?.roblox?.robloxUserId === ACCOUNT_B.robloxUserId &&
          status.data.session?.id === "new" &&
          status.data.session.isOnline === false,
        "Account/session replacement did not propagate",
      );

      await waitForPicture(`${CARD} img`);
      await capture("03-home-account-changed");
      // The reload makes the page build itself again, so the settings text can't come from what it
      // held in memory since the save.
      await reloadPage(window, 800);
      await controls.pressWorkspaceShortcut("6");
      const settings = await page<string>(
        `document.querySelector(".showcase-settings-content")?.innerText ?? ""`,
      );
      check(settings.includes(`@${ACCOUNT_B.username}`), "Saved Roblox account missing in settings");
      await capture("04-settings-roblox-account");

      await chooseLightTheme(controls);
      await chooseLargeText(window, controls, page);
      // Light mode and large text are already on, so the smaller window puts the dialog under the
      // most crowded layout of this run.
      await window.setSize(1120, 700);
      await qaSleep(200);
      await controls.pressWorkspaceShortcut("1");
      await controls.nativeClick(CARD);
      await search(ACCOUNT_B.username);
      await capture("05-account-light-large");
      await checkDialogButtonsReachable(window, "Roblox account");
      // The body is allowed 2 px of rounding: at a client width of 600, a scroll width of 602
      // passes and 603 fails. The document itself gets no such allowance.
      const sideways = await page<boolean>(`(() => {
          const body = document.querySelector(".roblox-account-body");
          return document.documentElement.scrollWidth > innerWidth || (body !== null && body.scrollWidth > body.clientWidth + 2);
        })()`);
      check(!sideways, "Account dialog has horizontal overflow");

      // Set only after the search, so the dialog already holds a valid preview and it is the save
      // alone that meets the conflict.
      fixture.conflict = true;
      await controls.clickButtonByLabel("Gunakan Akun Ini");
      await qaSleep(300);
      check((await bodyText()).includes("telah berubah"), "Stale account conflict hidden");
      // The 1 is the earlier accepted save; a refused one must not add to it.
      check(fixture.saveRequests === 1, "Conflict was accepted");

      await controls.clickButtonByLabel("Tutup");
      // The order matters: the fixture drops the link, the sync lets the main process learn of it,
      // and only then does the page reload. Without the sync, the page could be handed the account
      // still held from before.
      fixture.bound = false;
      await page(bridgeCall("cloud", "syncConfig"));
      await reloadPage(window, 900);
      await controls.pressWorkspaceShortcut("1");
      check((await cardText()).includes("Hubungkan akun Roblox"), "Unbound account label incorrect");
      await capture("06-home-connect-roblox");

      // Comes last, because a failed check throws before this point and leaves the run without a
      // report.
      await writeReport(outputFolder, "roblox-account-verification.json", {
        connectedAccountLabelVerified: true,
        obsRuntimeAndUiRemoved: true,
        actualRobloxThumbnailsLoaded: true,
        nativeUsernameTyping: true,
        pollingPreservesDraft: true,
        editedUsernameInvalidatesPreview: true,
        cancelDoesNotSave: true,
        unknownUsernameHandled: true,
        explicitSaveRequests: fixture.saveRequests,
        authenticatedPreviewRequests: fixture.previewRequests,
        accountAndAvatarUpdateTogether: true,
        sessionReloadsAfterReplacement: true,
        settingsAndReloadShowSameAccount: true,
        lightLargeTextLayoutChecked: true,
        staleEditorConflictHandled: true,
        productionAccountEdited: fixture.productionAccountEdited,
      });
    });
  } finally {
    // A failing stop is swallowed so that the remaining ones still run and the scenario's own
    // error isn't replaced.
    for (const stop of stops) await stop().catch(() => undefined);
  }
}
