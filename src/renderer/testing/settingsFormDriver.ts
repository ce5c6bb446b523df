// Finding the settings forms' controls by their captions, as a streamer reads them.
import { act } from "react";

const labels = (within: ParentNode) => [...within.querySelectorAll("label")];

// A check box's label holds the kit's empty indicator span before its text.
const captionOf = (label: Element) => {
  const caption = [...label.querySelectorAll(":scope > span")].find((span) => span.textContent?.trim());
  return (caption?.textContent ?? label.textContent ?? "").trim();
};

/** The control of the form label whose caption is `caption`, or undefined. */
export function findField(caption: string, within: ParentNode = document) {
  const label = labels(within).find((element) => captionOf(element) === caption);
  const control = label?.htmlFor
    ? document.getElementById(label.htmlFor)
    : label?.querySelector("input, select, textarea");
  return (control ?? undefined) as (HTMLInputElement & HTMLSelectElement & HTMLTextAreaElement) | undefined;
}

export function field(caption: string, within: ParentNode = document) {
  const found = findField(caption, within);
  if (!found) throw new Error(`No field "${caption}"`);
  return found;
}

/** Every caption of the form, in order. */
export const captions = (within: ParentNode = document) => labels(within).map(captionOf);

export function pressEnter(element: Element) {
  act(() => {
    element.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
  });
}
