// The interactions workspace: owns the workflow list and the automation calls that change it.
import { useCallback, useEffect, useState } from "react";
import { z } from "zod";
import { type Workflow, WorkflowSchema } from "../../../shared/schemas/workflow.js";
import { isPlainRecord } from "../../../shared/utils/plainRecord.js";
import { pageBridge, readEnvelope } from "../../stores/bridgeActions.js";
import { TemplateTransferButtons } from "../shared/TemplateTransferButtons.js";
import "./interactions.css";
import { InteractionsPage } from "./InteractionsPage.js";

const NO_DESKTOP = "Daftar interaksi tersedia di aplikasi desktop.";
const LIST_FAILED = "Daftar interaksi gagal dimuat.";
const NOT_FOUND = "Interaksi tidak ditemukan. Muat ulang daftar.";
const WorkflowListSchema = z.array(WorkflowSchema);
const SavedReplySchema = z.object({ savedId: z.string() });

function automations() {
  const group = pageBridge()?.automations;
  if (!group) throw new Error(NO_DESKTOP);
  return group;
}

async function call(method: ((...args: never[]) => Promise<unknown>) | undefined, ...args: unknown[]) {
  if (!method) throw new Error(NO_DESKTOP);
  const reply = readEnvelope(await (method as (...given: unknown[]) => Promise<unknown>)(...args));
  if (!reply.ok) throw new Error(reply.message);
  return reply.data;
}

export function AutomationWorkspace() {
  const [workflows, setWorkflows] = useState<Workflow[]>([]);
  const [isLoading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState("");

  const load = useCallback(async () => {
    setLoading(true);
    setLoadError("");
    try {
      const data = await call(automations().list);
      setWorkflows(WorkflowListSchema.parse(data));
    } catch (error) {
      setLoadError((error instanceof Error && error.message) || LIST_FAILED);
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  const save = async (workflow: Workflow) => {
    const { savedId } = SavedReplySchema.parse(await call(automations().save, workflow));
    // The engine may complete a rule (a gift id it knows, its own stamp): keep what it stored.
    const stored = WorkflowSchema.safeParse(await call(automations().get, savedId).catch(() => null));
    const saved = stored.success ? stored.data : { ...workflow, id: savedId };
    setWorkflows((list) =>
      list.some((item) => item.id === saved.id)
        ? list.map((item) => (item.id === saved.id ? saved : item))
        : [...list, saved],
    );
  };

  const setEnabled = async (id: string, isEnabled: boolean) => {
    await call(automations().setEnabled, id, isEnabled);
    setWorkflows((list) => list.map((item) => (item.id === id ? { ...item, isEnabled } : item)));
  };

  const remove = async (id: string) => {
    const data = await call(automations().delete, id);
    if (!isPlainRecord(data) || data.deleted !== true) throw new Error(NOT_FOUND);
    setWorkflows((list) => list.filter((item) => item.id !== id));
  };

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
