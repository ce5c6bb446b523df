// A labelled number input that keeps what is typed while it has the focus and settles the value when
// the field is left or Enter is pressed, so a value whose first digits lie under the minimum can be
// typed. A text that already stands for its settled value is reported at once, so previews follow.
import { type KeyboardEvent, useState } from "react";
import "./settingsFields.css";
import { settleNumber } from "./settleNumber.js";

export interface NumberFieldProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step?: number;
  change: (value: number) => void;
  /** Turns the typed text into the value to report, or nothing to keep the current one; by default clamped to [min, max], 0 and no number giving min. */
  settle?: (text: string) => number | undefined;
  disabled?: boolean;
}

export function NumberField({
  label,
  value,
  min,
  max,
  step = 1,
  change,
  settle,
  disabled,
}: NumberFieldProps) {
  const [draft, setDraft] = useState<string | null>(null);
  const settleText = settle ?? ((text: string) => settleNumber(text, { min, max }));

  const commit = () => {
    if (draft === null) return;
    setDraft(null);
    const settled = settleText(draft);
    if (settled !== undefined && settled !== value) change(settled);
  };

  const type = (text: string) => {
    setDraft(text);
    const settled = text.trim() === "" ? undefined : settleText(text);
    if (settled !== undefined && settled === Number(text) && settled !== value) change(settled);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") commit();
  };

  return (
    <label className="showcase-field">
      <span>{label}</span>
      <input
        className="bp5-input"
        type="number"
        min={min}
        max={max}
        step={step}
        disabled={disabled}
        value={draft ?? String(value)}
        onChange={(event) => type(event.currentTarget.value)}
        onBlur={commit}
        onKeyDown={onKeyDown}
      />
    </label>
  );
}
