// The store rows of a scene and of a workflow: the document whole, with the columns copied out of it.
import type { OverlayScene } from "./overlayScene.js";
import type { AutomationConfigurationRecord, OverlayConfigurationRecord } from "./storeRecords.js";
import type { Workflow } from "./workflow.js";

export const overlayConfigurationRecord = (scene: OverlayScene): OverlayConfigurationRecord => ({
  id: scene.id,
  name: scene.name,
  resolutionWidth: scene.resolutionWidth,
  resolutionHeight: scene.resolutionHeight,
  document: scene,
  updatedAt: scene.updatedAt,
});

export const automationConfigurationRecord = (workflow: Workflow): AutomationConfigurationRecord => ({
  id: workflow.id,
  gameProfileId: workflow.gameProfileId,
  name: workflow.name,
  isEnabled: workflow.isEnabled,
  workflow,
  updatedAt: workflow.updatedAt,
});
