// Minimise, maximise and close for the page's own title bars (the window has no native frame).
import { sendWindowControl, type WindowControlAction } from "../windowControl.js";

/**
 * The array order is the order on screen from left to right. The action doubles as the React key,
 * so each may appear once; the label serves as tooltip and accessible name, since the sign alone
 * tells a screen reader little.
 */
const controls: ReadonlyArray<{
  action: WindowControlAction;
  label: string;
  text: string;
  className: string;
}> = [
  { action: "minimize", label: "Minimize", text: "−", className: "window-control-btn" },
  { action: "maximize_toggle", label: "Maximize", text: "□", className: "window-control-btn" },
  { action: "close", label: "Close", text: "×", className: "window-control-btn close" },
];

export function WindowControlButtons() {
  return (
    <div className="window-controls">
      {controls.map((control) => (
        <button
          key={control.action}
          type="button"
          className={control.className}
          aria-label={control.label}
          title={control.label}
          onClick={() => sendWindowControl(control.action)}
        >
          {control.text}
        </button>
      ))}
    </div>
  );
}
