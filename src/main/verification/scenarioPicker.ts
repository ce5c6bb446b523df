// Whether this process runs the verification mode, and which scenario its switches pick.

/** The output folder of the verification mode; never in a packaged build, whatever the variable says. */
export function visualQaOutputFolder(isPackaged: boolean, env: NodeJS.ProcessEnv): string | undefined {
  const folder = env.STUDIO_VISUAL_QA_DIR;
  return isPackaged || folder === undefined || folder === "" ? undefined : folder;
}

export type VisualQaScenario =
  | "racing-session"
  | "social-events"
  | "activity-gift-images"
  | "auto-connect"
  | "roblox-account"
  | "game-catalog"
  | "username"
  | "input"
  | "appearance"
  | "widgets"
  | "overlay-media"
  | "packaged-catalog"
  | "interactions-catalog"
  | "gift-feed";

type DevServerCondition = "any" | "with" | "without";

/** In order: the first switch that holds wins. */
const SWITCHES: ReadonlyArray<{ variables: string[]; when: DevServerCondition; scenario: VisualQaScenario }> =
  [
    { variables: ["STUDIO_RACING_SESSION_QA"], when: "any", scenario: "racing-session" },
    { variables: ["STUDIO_SOCIAL_EVENTS_QA"], when: "any", scenario: "social-events" },
    { variables: ["STUDIO_ACTIVITY_GIFT_IMAGES_QA"], when: "any", scenario: "activity-gift-images" },
    { variables: ["STUDIO_AUTO_CONNECT_QA"], when: "any", scenario: "auto-connect" },
    { variables: ["STUDIO_ROBLOX_ACCOUNT_QA"], when: "any", scenario: "roblox-account" },
    { variables: ["STUDIO_GAME_CATALOG_QA"], when: "any", scenario: "game-catalog" },
    { variables: ["STUDIO_USERNAME_QA"], when: "any", scenario: "username" },
    { variables: ["STUDIO_INPUT_QA"], when: "any", scenario: "input" },
    { variables: ["STUDIO_APPEARANCE_QA"], when: "any", scenario: "appearance" },
    { variables: ["STUDIO_WIDGETS_QA"], when: "any", scenario: "widgets" },
    { variables: ["STUDIO_OVERLAY_MEDIA_QA"], when: "any", scenario: "overlay-media" },
    { variables: ["STUDIO_CATALOG_PACKAGED_QA"], when: "without", scenario: "packaged-catalog" },
    {
      variables: ["STUDIO_INTERACTIONS_QA", "STUDIO_CATALOG_QA"],
      when: "with",
      scenario: "interactions-catalog",
    },
    { variables: ["STUDIO_GIFT_FEED_QA"], when: "with", scenario: "gift-feed" },
  ];

/** A switch holds only when its value is exactly "1". */
export function switchHolds(env: NodeJS.ProcessEnv, variable: string): boolean {
  return env[variable] === "1";
}

/** The scenario the switches pick, or the six-page capture when none holds. */
export function pickVisualQaScenario(
  env: NodeJS.ProcessEnv,
  hasDevServer: boolean,
): VisualQaScenario | "capture" {
  for (const entry of SWITCHES) {
    if (entry.when === "with" && !hasDevServer) continue;
    if (entry.when === "without" && hasDevServer) continue;
    if (entry.variables.some((variable) => switchHolds(env, variable))) return entry.scenario;
  }
  return "capture";
}
