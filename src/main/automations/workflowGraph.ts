// The shape check of a workflow graph: every edge joins two nodes, and no path leads back.
import type { WorkflowEdge, WorkflowNode } from "../../shared/schemas/workflow.js";

export type GraphValidation = { valid: true } | { valid: false; error: string };

/** Successor ids per node id, in edge order. */
export function successorsOf(edges: readonly WorkflowEdge[]): Map<string, string[]> {
  const successors = new Map<string, string[]>();
  for (const edge of edges) {
    const list = successors.get(edge.source);
    if (list === undefined) successors.set(edge.source, [edge.target]);
    else list.push(edge.target);
  }
  return successors;
}

/**
 * The order of the checks matters: the edges are tested first, so the walk below meets only ids
 * that exist and no node that points at itself. The first problem found is returned and the rest
 * go unreported.
 */
export function validateGraph(
  nodes: readonly WorkflowNode[],
  edges: readonly WorkflowEdge[],
): GraphValidation {
  const ids = new Set(nodes.map((node) => node.id));
  for (const edge of edges) {
    if (!ids.has(edge.source))
      return { valid: false, error: `Edge references non-existent source node: ${edge.source}` };
    if (!ids.has(edge.target))
      return { valid: false, error: `Edge references non-existent target node: ${edge.target}` };
    if (edge.source === edge.target)
      return { valid: false, error: `Self-referencing loop detected on node: ${edge.source}` };
  }
  const successors = successorsOf(edges);
  const reached = new Set<string>();
  // Walked with an explicit stack: a stored graph can be deeper than the call stack.
  for (const start of ids) {
    if (reached.has(start)) continue;
    // Holds the nodes from the start down to the top of the stack, while reached keeps every node
    // ever pushed, across all starts.
    const onPath = new Set<string>([start]);
    const stack: Array<{ id: string; next: number }> = [{ id: start, next: 0 }];
    reached.add(start);
    while (stack.length > 0) {
      const top = stack[stack.length - 1] as { id: string; next: number };
      const target = successors.get(top.id)?.[top.next];
      // No edge is left, or the node has none: it leaves the path but stays in reached.
      if (target === undefined) {
        onPath.delete(top.id);
        stack.pop();
        continue;
      }
      top.next += 1;
      // Asked before reached, because a node on the path is also reached. With A→B and B→A, B's
      // edge finds A still on the path.
      if (onPath.has(target))
        return { valid: false, error: "Infinite loop cycle detected in workflow graph" };
      // Two ways to one node are no cycle: with A→B→D and A→C→D, D is finished when C leads to it,
      // so it is skipped.
      if (reached.has(target)) continue;
      reached.add(target);
      onPath.add(target);
      stack.push({ id: target, next: 0 });
    }
  }
  return { valid: true };
}
