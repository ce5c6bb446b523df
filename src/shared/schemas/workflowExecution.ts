// What one run of a workflow leaves behind: its steps, in the order in which the nodes ran.
import { z } from "zod";
import { WorkflowNodeCategorySchema } from "./workflow.js";

export const WorkflowStepStateSchema = z.enum(["SUCCESS", "FAILED", "SKIPPED"]);
export type WorkflowStepState = z.infer<typeof WorkflowStepStateSchema>;

export const WorkflowExecutionStepSchema = z.object({
  nodeId: z.string(),
  nodeLabel: z.string(),
  /** The node's subType, which says what it did. */
  nodeType: z.string(),
  category: WorkflowNodeCategorySchema,
  state: WorkflowStepStateSchema,
  durationMs: z.number().min(0),
  message: z.string(),
  outputData: z.record(z.string(), z.unknown()).optional(),
});
export type WorkflowExecutionStep = z.infer<typeof WorkflowExecutionStepSchema>;

export const WorkflowRunStatusSchema = z.enum(["SUCCESS", "FAILED", "CANCELLED", "SKIPPED"]);
export type WorkflowRunStatus = z.infer<typeof WorkflowRunStatusSchema>;

export const WorkflowExecutionLogSchema = z.object({
  executionId: z.string(),
  workflowId: z.string(),
  workflowName: z.string(),
  triggeredByEventId: z.string(),
  startedAt: z.number(),
  completedAt: z.number(),
  status: WorkflowRunStatusSchema,
  totalDurationMs: z.number().min(0),
  steps: z.array(WorkflowExecutionStepSchema),
  errorReason: z.string().nullable(),
});
export type WorkflowExecutionLog = z.infer<typeof WorkflowExecutionLogSchema>;
