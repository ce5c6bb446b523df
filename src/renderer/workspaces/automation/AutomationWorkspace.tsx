// The interactions workspace: shows the store's workflow list and hands it the changes.
import { useEffect } from "react";
import { useAppWorkspaceStore } from "../../stores/useAppWorkspaceStore.js";
import { TemplateTransferButtons } from "../shared/TemplateTransferButtons.js";
import "./interactions.css";
import { InteractionsPage } from "./InteractionsPage.js";

/**
 * Reads each value through its own selector, so the component follows just the parts it hands on.
 * Reloading serves two callers: the retry button and the template buttons once a template was
 * applied.
 */
export function AutomationWorkspace() {
  const workflows = useAppWorkspaceStore((state) => state.workflows);
  const isLoading = useAppWorkspaceStore((state) => state.isWorkflowListLoading);
  const loadError = useAppWorkspaceStore((state) => state.workflowListError);
  const load = useAppWorkspaceStore((state) => state.loadWorkflows);
  const save = useAppWorkspaceStore((state) => state.saveWorkflow);
  const setEnabled = useAppWorkspaceStore((state) => state.setWorkflowEnabled);
  const remove = useAppWorkspaceStore((state) => state.deleteWorkflow);

  // Whatever openWorkflowList returns becomes the cleanup of this effect, so the arrow must keep
  // returning it. The empty dependency list ties the call to mounting.
  useEffect(() => useAppWorkspaceStore.getState().openWorkflowList(), []);

  return (
    <InteractionsPage
      workflows={workflows}
      onSave={save}
      onSetEnabled={setEnabled}
      onDelete={remove}
      isLoading={isLoading}
      loadError={loadError}
      onRetry={() => void load()}
      templateButtons={<TemplateTransferButtons onApplied={load} />}
    />
  );
}
