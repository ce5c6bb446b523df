// Mounts a workspace in happy-dom over the page's own store and a scripted bridge, with small
// helpers to find, click and type as a streamer would.
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { type AppWorkspaceState, useAppWorkspaceStore } from "../stores/useAppWorkspaceStore.js";
import { createFakeStudioApi, type FakeStudioApi } from "./fakeStudioApi.js";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const pristine = useAppWorkspaceStore.getState();

export interface MountedWorkspace {
  fake: FakeStudioApi;
  host: HTMLElement;
  set(partial: Partial<AppWorkspaceState>): void;
  render(content: ReactNode): void;
  unmount(): void;
}

let mounted: { root: Root; host: HTMLElement } | undefined;

/** A fresh store state and bridge; the previous mount, if any, is taken down first. */
export function mountWorkspace(state: Partial<AppWorkspaceState> = {}): MountedWorkspace {
  unmountWorkspace();
  const fake = createFakeStudioApi();
  (globalThis as { studioApi?: unknown }).studioApi = fake.api;
  useAppWorkspaceStore.setState({ ...pristine, ...state }, true);
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  mounted = { root, host };
  return {
    fake,
    host,
    set: (partial) => act(() => useAppWorkspaceStore.setState(partial)),
    render: (content) => act(() => root.render(content)),
    unmount: unmountWorkspace,
  };
}

export function unmountWorkspace(): void {
  if (!mounted) return;
  const { root, host } = mounted;
  mounted = undefined;
  act(() => root.unmount());
  host.remove();
  document.body.innerHTML = "";
  delete (globalThis as { studioApi?: unknown }).studioApi;
}

/** Lets pending replies and the renders they cause run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

export async function advance(ms: number, vi: { advanceTimersByTimeAsync(ms: number): Promise<unknown> }) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const visibleText = (element: Element) => (element.textContent ?? "").replace(/\s+/g, " ").trim();

/** The button whose text is exactly `text`; throws when there is none. */
export function button(text: string, within: ParentNode = document): HTMLButtonElement {
  const found = [...within.querySelectorAll("button")].find((candidate) => visibleText(candidate) === text);
  if (!found) throw new Error(`No button "${text}" in: ${visibleText(document.body)}`);
  return found;
}

export const hasButton = (text: string, within: ParentNode = document) =>
  [...within.querySelectorAll("button")].some((candidate) => visibleText(candidate) === text);

export const pageText = (within: Element = document.body) => visibleText(within);

export function click(element: Element): void {
  act(() => {
    (element as HTMLElement).click();
  });
}

/** Sets a field's value the way typing does, so React's change handler sees it. */
export function type(field: HTMLInputElement | HTMLSelectElement, value: string): void {
  const prototype =
    field instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
  act(() => {
    Object.getOwnPropertyDescriptor(prototype, "value")?.set?.call(field, value);
    field.dispatchEvent(
      new Event(field instanceof HTMLSelectElement ? "change" : "input", { bubbles: true }),
    );
  });
}

export function blur(field: HTMLElement): void {
  act(() => {
    field.dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
  });
}

export function pressEscape(target: Element = document.activeElement ?? document.body): void {
  act(() => {
    target.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
  });
}

export function query<T extends Element = HTMLElement>(selector: string): T {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`Nothing matches ${selector}`);
  return found;
}
