// The interactions workspace over the fake bridge, with the built-in gifts and a few rules, for the
// browser test of its look.
import "@blueprintjs/core/lib/css/blueprint.css";
import "../../src/renderer/shell/workstation.css";
import { createRoot } from "react-dom/client";
import { NotificationViewport } from "../../src/renderer/common/notices/NotificationViewport.js";
import { useAppWorkspaceStore } from "../../src/renderer/stores/useAppWorkspaceStore.js";
import { createFakeStudioApi, ok } from "../../src/renderer/testing/fakeStudioApi.js";
import {
  generatedGifts,
  giftCatalog,
  giftRuleWorkflow,
  interactionCatalogs,
  PLAYABLE_KEY,
  plainWorkflow,
} from "../../src/renderer/testing/interactionFixtures.js";
import { AutomationWorkspace } from "../../src/renderer/workspaces/automation/AutomationWorkspace.js";
import { builtInGifts } from "../../src/shared/gifts/builtInGifts.js";
import { StudioChannels as C } from "../../src/shared/ipc/studioChannels.js";

/**
 * The replies, the global bridge and the store are all set before the render at the end, so the
 * workspace finds them on its first draw.
 */
const fake = createFakeStudioApi();
const rose = builtInGifts.find((gift) => gift.name === "Rose");
/**
 * Two gift rules, the second with a long name and a five-digit price to strain the layout, and one
 * plain workflow that belongs among the other rules.
 */
const workflows = [
  giftRuleWorkflow("wf-rose", { id: rose?.id ?? "", name: "Rose", coins: 1 }, "Storm", { isEnabled: true }),
  giftRuleWorkflow("wf-long", { id: "", name: "Paus Raksasa Bercahaya di Samudra", coins: 29_999 }, "Quake"),
  plainWorkflow("wf-old", "Sambutan penonton baru (konfigurasi lama)"),
];
fake.reply(C.AUTOMATIONS_LIST, ok(workflows));
// Echoes what was sent, so a save succeeds without changing the scripted list above.
fake.reply(C.AUTOMATIONS_SAVE, (workflow: unknown) => ok(workflow));
// "?gifts=<n>" stands for a room gift list of n gifts, as the benchmark of the editor uses.
const roomGiftCount = Number(new URLSearchParams(location.search).get("gifts") ?? 0);
/**
 * A missing parameter gives 0 and a malformed one NaN; neither is above 0, so both fall back to a
 * copy of the built-in gifts.
 */
const gifts = roomGiftCount > 0 ? generatedGifts(roomGiftCount) : [...builtInGifts];
fake.reply(C.TIKTOK_GIFT_CATALOG, ok(giftCatalog(gifts, { message: "Katalog bawaan dimuat." })));
(globalThis as { studioApi?: unknown }).studioApi = fake.api;
// Sets the state a user would otherwise reach by loading the catalog, choosing a game and opening
// the workspace.
useAppWorkspaceStore.setState({
  backendCatalogs: interactionCatalogs,
  selectedCatalogGameKey: PLAYABLE_KEY,
  activeWorkspace: "automation",
});

const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <>
      <main className="workspace-dock" style={{ position: "fixed", inset: 0, background: "#111418" }}>
        <AutomationWorkspace />
      </main>
      <NotificationViewport />
    </>,
  );
