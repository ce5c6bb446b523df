// What the verification mode takes of the studio's window: page scripts, native input, a picture of
// the page, its size, request interception and the close. The shell's window offers all of it.

export type InputModifier = "alt" | "control" | "shift" | "meta";

/** One native input event, as a person's keyboard or mouse would send it. */
export type NativeInputEvent =
  | {
      /** "char" is the typed character of a key press; keyDown and keyUp carry none. */
      type: "keyDown" | "keyUp" | "char";
      /** A single character ("a", "1", "@") or a key name ("Backspace", "Enter", "Escape", "Tab"). */
      keyCode: string;
      modifiers?: InputModifier[];
    }
  | {
      type: "mouseDown" | "mouseUp";
      /** Page coordinates in CSS pixels. */
      x: number;
      y: number;
      button?: "left" | "middle" | "right";
      clickCount?: number;
      modifiers?: InputModifier[];
    };

export interface InterceptedReply {
  status: number;
  contentType: string;
  body: Uint8Array | string;
}

/** Answers one intercepted request; nothing refuses it (the page sees a network failure). */
export type RequestAnswer = (url: string) => InterceptedReply | undefined;

export interface HiddenPageOptions {
  width: number;
  height: number;
  transparent?: boolean;
  /** Keeps timers and animation frames at full rate although nothing shows the page. */
  unthrottled?: boolean;
}

export interface HiddenPageDriver {
  /** Loads `url` and resolves once its load event has fired. */
  navigate(url: string): Promise<void>;
  reload(): Promise<void>;
  evaluate(expression: string): Promise<unknown>;
  capturePage(): Promise<Buffer>;
  /** As the window's own: requests under `urlPrefix` are answered by `answer`, or fail. */
  interceptRequests(urlPrefix: string, answer: RequestAnswer): Promise<() => Promise<void>>;
  /** The texts of the page's console errors and uncaught exceptions so far. */
  consoleErrors(): string[];
  close(): Promise<void>;
}

export interface WindowDriver {
  /** Runs a script in the page and answers its JSON value; a script that throws rejects with the page's error. */
  evaluate(expression: string): Promise<unknown>;
  sendInputEvent(event: NativeInputEvent): Promise<void>;
  /** A PNG of the window's visible page. */
  capturePage(): Promise<Buffer>;
  /** Sets the window's outer size; the page's inner size follows. */
  setSize(width: number, height: number): Promise<void>;
  /**
   * Answers every request of the window's page whose URL begins with `urlPrefix` (never passing it
   * on to the network); resolves to the function that ends the interception.
   */
  interceptRequests(urlPrefix: string, answer: RequestAnswer): Promise<() => Promise<void>>;
  /** A page nobody sees, in its own storage and without the bridge (browser sources under test). */
  openHiddenPage(options: HiddenPageOptions): Promise<HiddenPageDriver>;
  close(): Promise<void>;
}
