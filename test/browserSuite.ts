// Browser test suites skip as one off CI when no browser is installed; under CI the run's global
// setup fails before any (browserUnderCi.ts).
import { describe } from "vitest";
import { chromiumPath } from "./chromium.js";

/**
 * A suite of browser tests. Without a browser it skips, and a file whose every test skips runs
 * none of its hooks either, so its start-up never asks for the missing browser.
 */
export const describeInChromium = describe.skipIf(chromiumPath === undefined);
