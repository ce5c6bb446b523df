// Escaping for values that pages print: text into markup, JSON and scripts into inline script blocks.

const HTML_ENTITIES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ENTITIES[character]);
}

/** JSON that cannot end its script block or break a line in older script parsers. */
export function escapeJsonForScript(value: unknown): string {
  return (JSON.stringify(value) ?? "null")
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

/** A script's own text inside a script block: a closing tag in it would end the block early. */
export function scriptForInline(source: string): string {
  return source.replace(/<\/(script)/gi, "<\\/$1");
}
