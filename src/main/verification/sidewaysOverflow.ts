// Sideways overflow as the streamer meets it: a horizontal scrollbar on whatever scrolls, not on one
// known area. Each workspace scrolls in its own element (the dock, a page's content area, a panel),
// so every element that can scroll sideways is measured.

/**
 * A page expression: each element that scrolls sideways (its computed overflow-x is auto or scroll)
 * and whose content is wider than its box by more than 2 px, by its classes (else its tag name).
 * An element that clips its overflow shows no scrollbar and is left out; the document is measured
 * on its own (`DOCUMENT_OVERFLOW`).
 */
export const SIDEWAYS_SCROLLERS = `[...document.body.querySelectorAll("*")].filter((element) => {
  const { overflowX } = getComputedStyle(element);
  return (overflowX === "auto" || overflowX === "scroll") && element.scrollWidth > element.clientWidth + 2;
}).map((element) => element.getAttribute("class") || element.tagName.toLowerCase())`;

/** A page expression: true when the document itself is wider than the window. */
export const DOCUMENT_OVERFLOW = "document.documentElement.scrollWidth > innerWidth";
