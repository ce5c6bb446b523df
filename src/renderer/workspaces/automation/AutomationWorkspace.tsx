// The interactions workspace: owns the workflow list and the automation calls that change it.
import { Alert } from "@blueprintjs/core";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { z } from "zod";
import { type Workflow, WorkflowSchema } from "../../../shared/schemas/workflow.js";
import { isPlainRecord } from "../../../shared/utils/plainRecord.js";
import { pageBridge, readEnvelope } from "../../stores/bridgeActions.js";
import "./interactions.css";
import { type ConfirmOptions, InteractionsPage } from "./InteractionsPage.js";

const NO_DESKTOP = "Daftar interaksi tersedia di aplikasi desktop.";
const LIST_FAILED = "Daftar interaksi gagal dimuat.";
const NOT_FOUND = "Interaksi tidak ditemukan. Muat ulang daftar.";
const WorkflowListSchema = z.array(WorkflowSchema);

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

interface PendingQuestion extends ConfirmOptions {
  answer: (confirmed: boolean) => void;
}

// A yes/no question in the page; a newer question answers the open one "no".
function useQuestion() {
  const [question, setQuestion] = useState<PendingQuestion | null>(null);
  const open = useRef<PendingQuestion | null>(null);
  useEffect(() => () => open.current?.answer(false), []);
  const confirm = useCallback(
    (options: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        open.current?.answer(false);
        const pending: PendingQuestion = {
          ...options,
          answer: (confirmed) => {
            if (open.current === pending) {
              open.current = null;
              setQuestion(null);
            }
            resolve(confirmed);
          },
        };
        open.current = pending;
        setQuestion(pending);
      }),
    [],
  );
  const dialog = (
    <Alert
      className="confirmation-dialog"
      isOpen={question !== null}
      cancelButtonText="Batal"
      confirmButtonText={question?.confirmLabel ?? ""}
      intent={question?.destructive ? "danger" : "primary"}
      canOutsideClickCancel={false}
      canEscapeKeyCancel
      onCancel={() => question?.answer(false)}
      onConfirm={() => question?.answer(true)}
    >
      <h4>{question?.title}</h4>
      <p>{question?.description}</p>
    </Alert>
  );
  return { confirm, dialog };
}

function WorkspaceHeader({
  title,
  subtitle,
  actions,
}: {
  title: string;
  subtitle: string;
  actions: ReactNode;
}) {
  return (
    <header className="workspace-context-toolbar">
      <div>
        <h2 className="workspace-page-title">{title}</h2>
        <p className="workspace-page-subtitle">{subtitle}</p>
      </div>
      <div className="workspace-context-actions">{actions}</div>
    </header>
  );
}

export function AutomationWorkspace({ templateButtons }: { templateButtons?: ReactNode }) {
  const [workflows, setWorkflows] = useState<Workflow[]>([]);
  const [isLoading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState("");
  const { confirm, dialog } = useQuestion();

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
    const saved = WorkflowSchema.parse(await call(automations().save, workflow));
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
    <>
      <InteractionsPage
        workflows={workflows}
        onSave={save}
        onSetEnabled={setEnabled}
        onDelete={remove}
        isLoading={isLoading}
        loadError={loadError}
        onRetry={() => void load()}
        templateButtons={templateButtons}
        confirm={confirm}
        renderToolbar={(header) => <WorkspaceHeader {...header} />}
      />
      {dialog}
    </>
  );
}
