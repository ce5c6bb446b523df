/*
 * Opens the workflow list twice with the replies held back, then releases them in order to show
 * that only the open visit's reply reaches the store.
 */
import { describe, expect, it } from "vitest";
import { StudioChannels as C } from "../../shared/ipc/studioChannels.js";
import { deferred, ok } from "../testing/fakeStudioApi.js";
import { plainWorkflow } from "../testing/interactionFixtures.js";
import { createTestWorkspaceStore } from "../testing/testWorkspaceStore.js";

/**
 * A zero timer fires after the promise callbacks already queued, so a released reply has been
 * handled by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe("the workflow list's visits", () => {
  it("starts each visit from nothing and lets no reply of an ended visit land", async () => {
    const { store, fake } = createTestWorkspaceStore();
    const late = deferred();
    const fresh = deferred();
    fake.reply(
      C.AUTOMATIONS_LIST,
      () => late.promise,
      () => fresh.promise,
    );
    // The second pair of parentheses calls the function that opening returns, which ends the first
    // visit while its request is still pending.
    store.getState().openWorkflowList()();
    store.getState().openWorkflowList();

    late.resolve(ok([plainWorkflow("older", "Lama")]));
    await settle();
    expect(store.getState()).toMatchObject({ workflows: [], isWorkflowListLoading: true });

    const current = plainWorkflow("current", "Baru");
    fresh.resolve(ok([current]));
    await settle();
    expect(store.getState()).toMatchObject({ workflows: [current], isWorkflowListLoading: false });
  });
});
