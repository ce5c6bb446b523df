// Mounting a page element in happy-dom and driving it the way React listens: clicks, typed text,
// select changes, leaving a field, and waiting for the replies of the fake bridge.
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  host: HTMLElement;
  render(content: ReactNode): void;
  unmount(): void;
}

export function mount(content: ReactNode): Mounted {
  const host = document.createElement("div");
  document.body.append(host);
  const root: Root = createRoot(host);
  const mounted: Mounted = {
    host,
    render: (next) => act(() => root.render(next)),
    unmount: () => {
      act(() => root.unmount());
      host.remove();
    },
  };
  mounted.render(content);
  return mounted;
}

/** Lets pending promises and the renders they cause run. */
export async function settle(rounds = 5): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

export function click(element: Element | null | undefined): void {
  if (!element) throw new Error("Nothing to click");
  act(() => {
    (element as HTMLElement).click();
  });
}

const valueSetter = (element: HTMLInputElement | HTMLSelectElement) =>
  Object.getOwnPropertyDescriptor(Object.getPrototypeOf(element), "value")?.set;

/** Sets a field's text as typing does, so React's change handler sees it. */
export function type(element: Element | null | undefined, text: string): void {
  const field = element as HTMLInputElement | null;
  if (!field) throw new Error("No field to type into");
  act(() => {
    valueSetter(field)?.call(field, text);
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

export function choose(element: Element | null | undefined, value: string): void {
  const select = element as HTMLSelectElement | null;
  if (!select) throw new Error("No select to choose in");
  act(() => {
    valueSetter(select)?.call(select, value);
    select.dispatchEvent(new Event("change", { bubbles: true }));
  });
}

/** Moves the focus away from a field, as a click elsewhere does. */
export function leave(element: Element | null | undefined): void {
  const field = element as HTMLElement | null;
  if (!field) throw new Error("No field to leave");
  act(() => {
    field.dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
    field.dispatchEvent(new FocusEvent("blur"));
  });
}

export const all = (selector: string, within: ParentNode = document): Element[] => [
  ...within.querySelectorAll(selector),
];

/** The first button whose text or accessible label is `label`. */
export function button(label: string, within: ParentNode = document): HTMLButtonElement | undefined {
  return all("button", within).find(
    (element) => element.textContent?.trim() === label || element.getAttribute("aria-label") === label,
  ) as HTMLButtonElement | undefined;
}

export function byLabel(label: string, within: ParentNode = document): HTMLElement | undefined {
  const direct = within.querySelector(`[aria-label="${label}"]`);
  if (direct) return direct as HTMLElement;
  const caption = all("label", within).find((element) => element.textContent?.trim() === label);
  const id = caption?.getAttribute("for");
  return id ? ((document.getElementById(id) as HTMLElement | null) ?? undefined) : undefined;
}

export const text = (within: ParentNode = document.body) => within.textContent ?? "";
