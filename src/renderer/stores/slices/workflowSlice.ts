// The interactions workspace's rule list and the automation calls that change it. The list lives
// while the workspace is open: each visit starts from nothing, and a reply for a visit that is over
// changes nothing.
import { z } from "zod";
import { type Workflow, WorkflowSchema } from "../../../shared/schemas/workflow.js";
import { isPlainRecord } from "../../../shared/utils/plainRecord.js";
import type { SliceContext } from "../appWorkspaceState.js";
import { readEnvelope } from "../bridgeActions.js";

const NO_DESKTOP = "Daftar interaksi tersedia di aplikasi desktop.";
const LIST_FAILED = "Daftar interaksi gagal dimuat.";
const NOT_FOUND = "Interaksi tidak ditemukan. Muat ulang daftar.";
const WorkflowListSchema = z.array(WorkflowSchema);
const SavedReplySchema = z.object({ savedId: z.string() });

export interface WorkflowSlice {
  workflows: Workflow[];
  isWorkflowListLoading: boolean;
  workflowListError: string;
  /** Starts a visit with a fresh load; the returned close ends it. */
  openWorkflowList(): () => void;
  loadWorkflows(): Promise<void>;
  /** The three changes throw the text to show; the list follows only what the engine accepted. */
  saveWorkflow(workflow: Workflow): Promise<void>;
  setWorkflowEnabled(id: string, isEnabled: boolean): Promise<void>;
  deleteWorkflow(id: string): Promise<void>;
}

type ListFields = Pick<WorkflowSlice, "workflows" | "isWorkflowListLoading" | "workflowListError">;

/** What a visit starts from, as the workspace first shows it. */
const freshList = (): ListFields => ({ workflows: [], isWorkflowListLoading: true, workflowListError: "" });

export function createWorkflowSlice({ set, get, bridge }: SliceContext): WorkflowSlice {
  let visit = 0;

  function automations() {
    const group = bridge()?.automations;
    if (!group) throw new Error(NO_DESKTOP);
    return group;
  }

  async function call(method: ((...args: never[]) => Promise<unknown>) | undefined, ...args: unknown[]) {
    if (!method) throw new Error(NO_DESKTOP);
    const reply = readEnvelope(await (method as (...given: unknown[]) => Promise<unknown>)(...args));
    if (!reply.ok) throw new Error(reply.message);
    return reply.data;
  }

  /** A change of the list for the visit that asked, none after it ended. */
  function changeList(asked: number, change: (list: Workflow[]) => Workflow[]): void {
    if (asked === visit) set((state) => ({ workflows: change(state.workflows) }));
  }

  return {
    ...freshList(),

    openWorkflowList() {
      visit += 1;
      set(freshList());
      void get().loadWorkflows();
      return () => {
        visit += 1;
        set(freshList());
      };
    },

    async loadWorkflows() {
      const asked = visit;
      const mine = (partial: Partial<ListFields>) => {
        if (asked === visit) set(partial);
      };
      mine({ isWorkflowListLoading: true, workflowListError: "" });
      try {
        const data = await call(automations().list);
        mine({ workflows: WorkflowListSchema.parse(data) });
      } catch (error) {
        mine({ workflowListError: (error instanceof Error && error.message) || LIST_FAILED });
      } finally {
        mine({ isWorkflowListLoading: false });
      }
    },

    async saveWorkflow(workflow) {
      const asked = visit;
      const { savedId } = SavedReplySchema.parse(await call(automations().save, workflow));
      // The engine may complete a rule (a gift id it knows, its own stamp): keep what it stored.
      const stored = WorkflowSchema.safeParse(await call(automations().get, savedId).catch(() => null));
      const saved = stored.success ? stored.data : { ...workflow, id: savedId };
      changeList(asked, (list) =>
        list.some((item) => item.id === saved.id)
          ? list.map((item) => (item.id === saved.id ? saved : item))
          : [...list, saved],
      );
    },

    async setWorkflowEnabled(id, isEnabled) {
      const asked = visit;
      await call(automations().setEnabled, id, isEnabled);
      changeList(asked, (list) => list.map((item) => (item.id === id ? { ...item, isEnabled } : item)));
    },

    async deleteWorkflow(id) {
      const asked = visit;
      const data = await call(automations().delete, id);
      if (!isPlainRecord(data) || data.deleted !== true) throw new Error(NOT_FOUND);
      changeList(asked, (list) => list.filter((item) => item.id !== id));
    },
  };
}
