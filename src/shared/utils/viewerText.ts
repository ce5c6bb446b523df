// Text from outside (viewer names, comments, gift names) as every event carries it: no control
// characters but tab, line feed and carriage return, no script tags, no outer blanks.

const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;
const SCRIPT_TAG = /<\s*\/?\s*script\b[^>]*>/gi;

/** Until none is left: removing "<script>" from "<scr<script>ipt>" would leave a new tag behind. */
function withoutScriptTags(text: string): string {
  let current = text;
  for (;;) {
    const next = current.replace(SCRIPT_TAG, "");
    if (next === current) return current;
    current = next;
  }
}

export function cleanViewerText(text: string): string {
  return withoutScriptTags(text.replace(CONTROL_CHARACTERS, "")).trim();
}
