// The page's one application store, one slice per area of the window.
import { create } from "zustand";
import { createSceneEditorSlice, type SceneEditorSlice } from "./slices/sceneEditorSlice.js";
import { createSessionEventSlice, type SessionEventSlice } from "./slices/sessionEventSlice.js";

export type AppWorkspaceState = SessionEventSlice & SceneEditorSlice;

export const useAppWorkspaceStore = create<AppWorkspaceState>()(() => ({
  ...createSessionEventSlice(),
  ...createSceneEditorSlice(),
}));
