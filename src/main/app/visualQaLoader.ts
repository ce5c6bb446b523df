// The verification runner, imported only when the verification mode starts it, so a normal start
// (and every packaged build) never loads its code.
import { errorMessage } from "../../shared/utils/errorMessage.js";
import type { VisualQaServices } from "../verification/visualQaRunner.js";
import type { VisualQaRunner } from "./mainWindow.js";

export function lazyVisualQaRunner(services: VisualQaServices): VisualQaRunner {
  return async (window, outputFolder, logger, devServerUrl) => {
    try {
      const { runVisualQaCapture } = await import("../verification/visualQaRunner.js");
      await runVisualQaCapture(window, outputFolder, logger, devServerUrl, services);
    } catch (error) {
      // The runner never fails towards us; only its loading can.
      logger.error("VisualQA", `Failed during Visual QA capture: ${errorMessage(error)}`);
      services.onRunFailed();
      await window.close();
    }
  };
}
