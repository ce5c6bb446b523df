// The automation format: a small graph of trigger, condition and action nodes bound to one game or
// to all. The page's editor and the main process validate with this one schema.
import { z } from "zod";

export const WorkflowNodeCategorySchema = z.enum(["TRIGGER", "CONDITION", "ACTION"]);
export type WorkflowNodeCategory = z.infer<typeof WorkflowNodeCategorySchema>;

export const WorkflowExecutionStateSchema = z.enum(["IDLE", "RUNNING", "SUCCESS", "FAILED", "SKIPPED"]);
export type WorkflowExecutionState = z.infer<typeof WorkflowExecutionStateSchema>;

export const WorkflowNodeTypeSchema = z.enum(["triggerNode", "conditionNode", "actionNode"]);
export type WorkflowNodeType = z.infer<typeof WorkflowNodeTypeSchema>;

/** The game key of a workflow that belongs to no particular game. */
export const ALL_GAMES = "ALL";

export const WorkflowNodeDataSchema = z.object({
  label: z.string().min(1).max(80),
  subType: z.string().min(1),
  category: WorkflowNodeCategorySchema,
  config: z.record(z.string(), z.unknown()).default({}),
  executionState: WorkflowExecutionStateSchema.default("IDLE"),
  lastExecutedAt: z.number().nullable().default(null),
  lastError: z.string().nullable().default(null),
});
export type WorkflowNodeData = z.infer<typeof WorkflowNodeDataSchema>;

export const WorkflowNodeSchema = z.object({
  id: z.string().min(1),
  type: WorkflowNodeTypeSchema,
  position: z.object({ x: z.number(), y: z.number() }),
  data: WorkflowNodeDataSchema,
});
export type WorkflowNode = z.infer<typeof WorkflowNodeSchema>;

export const WorkflowEdgeSchema = z.object({
  id: z.string().min(1),
  source: z.string().min(1),
  target: z.string().min(1),
  sourceHandle: z.string().optional(),
  targetHandle: z.string().optional(),
  label: z.string().optional(),
  animated: z.boolean().optional(),
});
export type WorkflowEdge = z.infer<typeof WorkflowEdgeSchema>;

const timeMs = z.number().int().positive();

// prefault, not default: a missing viewport must get its own fields' defaults filled in.
export const WorkflowSchema = z.object({
  id: z.string().min(1),
  name: z.string().min(1).max(100),
  description: z.string().max(300).default(""),
  isEnabled: z.boolean().default(true),
  gameProfileId: z.string().default(ALL_GAMES),
  nodes: z.array(WorkflowNodeSchema).default([]),
  edges: z.array(WorkflowEdgeSchema).default([]),
  viewport: z
    .object({ x: z.number().default(0), y: z.number().default(0), zoom: z.number().default(1) })
    .prefault({}),
  createdAt: timeMs,
  updatedAt: timeMs,
});
export type Workflow = z.infer<typeof WorkflowSchema>;
export type WorkflowInput = z.input<typeof WorkflowSchema>;
