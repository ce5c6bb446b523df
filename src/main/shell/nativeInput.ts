// Native input events in the DevTools protocol's terms: which key, code and virtual key code a key
// press carries, and the modifier bits, so the page sees the same events a keyboard would send.
import type { InputModifier, NativeInputEvent } from "./windowDriverPort.js";

const MODIFIER_BITS: Record<InputModifier, number> = { alt: 1, control: 2, meta: 4, shift: 8 };

const NAMED_KEYS = new Map<string, { code: string; virtualKey: number }>([
  ["Backspace", { code: "Backspace", virtualKey: 8 }],
  ["Tab", { code: "Tab", virtualKey: 9 }],
  ["Enter", { code: "Enter", virtualKey: 13 }],
  ["Escape", { code: "Escape", virtualKey: 27 }],
  ["Delete", { code: "Delete", virtualKey: 46 }],
  ["ArrowLeft", { code: "ArrowLeft", virtualKey: 37 }],
  ["ArrowUp", { code: "ArrowUp", virtualKey: 38 }],
  ["ArrowRight", { code: "ArrowRight", virtualKey: 39 }],
  ["ArrowDown", { code: "ArrowDown", virtualKey: 40 }],
  ["Home", { code: "Home", virtualKey: 36 }],
  ["End", { code: "End", virtualKey: 35 }],
]);

export function modifierBits(modifiers: readonly InputModifier[] = []): number {
  return modifiers.reduce((bits, modifier) => bits | MODIFIER_BITS[modifier], 0);
}

interface KeyIdentity {
  key: string;
  code: string;
  windowsVirtualKeyCode: number;
  /** The character the key types, for the "char" event. */
  text?: string;
}

export function keyIdentity(keyCode: string): KeyIdentity {
  const named = NAMED_KEYS.get(keyCode);
  if (named !== undefined) {
    return {
      key: keyCode,
      code: named.code,
      windowsVirtualKeyCode: named.virtualKey,
      ...(keyCode === "Enter" ? { text: "\r" } : {}),
    };
  }
  if ([...keyCode].length !== 1) throw new Error(`Unknown key ${keyCode}`);
  if (/^[a-z]$/i.test(keyCode)) {
    const upper = keyCode.toUpperCase();
    return { key: keyCode, code: `Key${upper}`, windowsVirtualKeyCode: upper.charCodeAt(0), text: keyCode };
  }
  if (/^[0-9]$/.test(keyCode)) {
    return {
      key: keyCode,
      code: `Digit${keyCode}`,
      windowsVirtualKeyCode: keyCode.charCodeAt(0),
      text: keyCode,
    };
  }
  if (keyCode === " ") return { key: " ", code: "Space", windowsVirtualKeyCode: 32, text: " " };
  return { key: keyCode, code: "", windowsVirtualKeyCode: 0, text: keyCode };
}

export interface ProtocolInput {
  method: "Input.dispatchKeyEvent" | "Input.dispatchMouseEvent";
  params: Record<string, unknown>;
}

/** The one protocol command that sends `event`. */
export function protocolInput(event: NativeInputEvent): ProtocolInput {
  const modifiers = modifierBits(event.modifiers);
  if (!("keyCode" in event)) {
    return {
      method: "Input.dispatchMouseEvent",
      params: {
        type: event.type === "mouseDown" ? "mousePressed" : "mouseReleased",
        x: event.x,
        y: event.y,
        button: event.button ?? "left",
        buttons: event.type === "mouseDown" ? 1 : 0,
        clickCount: event.clickCount ?? 1,
        modifiers,
      },
    };
  }
  const identity = keyIdentity(event.keyCode);
  const base = {
    key: identity.key,
    code: identity.code,
    windowsVirtualKeyCode: identity.windowsVirtualKeyCode,
    modifiers,
  };
  if (event.type === "char") {
    const text = identity.text ?? identity.key;
    return {
      method: "Input.dispatchKeyEvent",
      params: { ...base, type: "char", text, unmodifiedText: text },
    };
  }
  // A key down without text: the character arrives in its own "char" event, as on a real keyboard.
  return {
    method: "Input.dispatchKeyEvent",
    params: { ...base, type: event.type === "keyDown" ? "rawKeyDown" : "keyUp" },
  };
}
