// The small labelled controls of the widget settings forms; each reports a whole new value.
import { Checkbox, HTMLSelect } from "@blueprintjs/core";
import type { ReactNode } from "react";
import { LabeledField } from "../shared/LabeledField.js";
import "../shared/settingsFields.css";

export interface SelectFieldProps<T extends string> {
  label: string;
  /**
   * The empty string means nothing is chosen yet; it is what makes the placeholder appear.
   */
  value: T | "";
  /**
   * Pairs of stored value and shown text. The value is also the React key, so it must not repeat
   * within the list.
   */
  options: ReadonlyArray<readonly [T, string]>;
  change: (value: T) => void;
  /** A first option that cannot be chosen, shown while the value is empty. */
  placeholder?: string;
  disabled?: boolean;
  title?: string;
}

export function SelectField<T extends string>(props: SelectFieldProps<T>) {
  const { label, value, options, change, placeholder, disabled, title } = props;
  // Not a label around the select: that would take the options' text into the field's name.
  return (
    <LabeledField className="showcase-field" label={label}>
      {(id) => (
        <HTMLSelect
          id={id}
          title={title}
          value={value}
          disabled={disabled}
          onChange={(event) => {
            // The DOM hands back a plain string. Looking it up in the options recovers the type T
            // without a cast, and a value not in the list is dropped without calling change.
            const chosen = options.find(([option]) => option === event.currentTarget.value);
            if (chosen) change(chosen[0]);
          }}
        >
          {placeholder !== undefined && value === "" ? (
            <option value="" disabled>
              {placeholder}
            </option>
          ) : null}
          {options.map(([option, text]) => (
            <option key={option} value={option}>
              {text}
            </option>
          ))}
        </HTMLSelect>
      )}
    </LabeledField>
  );
}

export function ColorField({
  label,
  value,
  change,
}: {
  /**
   * A colour input takes a # and six hex digits; the browser shows black for text it cannot read
   * as a colour.
   */
  label: string;
  value: string;
  change: (value: string) => void;
}) {
  return (
    <label className="showcase-field showcase-color-field">
      <span>{label}</span>
      <input type="color" value={value} onChange={(event) => change(event.currentTarget.value)} />
    </label>
  );
}

/**
 * The box shows what the parent passes in, so a click has no lasting effect unless change leads to
 * a new checked value.
 */
export function CheckField({
  label,
  checked,
  change,
}: {
  label: string;
  checked: boolean;
  change: (checked: boolean) => void;
}) {
  return (
    <Checkbox
      className="showcase-check"
      label={label}
      checked={checked}
      onChange={(event) => change(event.currentTarget.checked)}
    />
  );
}

export function TextField(props: {
  label: string;
  value: string;
  /**
   * Counted in UTF-16 units and applied to typing only: a longer value passed in is still shown
   * whole, so the limit does not replace validation on save.
   */
  max: number;
  change: (value: string) => void;
}) {
  return (
    <label className="showcase-field">
      <span>{props.label}</span>
      <input
        className="bp5-input"
        maxLength={props.max}
        value={props.value}
        onChange={(event) => props.change(event.currentTarget.value)}
      />
    </label>
  );
}

export function RangeField(props: {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  /**
   * Receives a number, converted from the input's text. The browser keeps that text within min and
   * max and on a step.
   */
  change: (value: number) => void;
}) {
  return (
    <label className="showcase-field">
      <span>{props.label}</span>
      <input
        type="range"
        min={props.min}
        max={props.max}
        step={props.step}
        value={props.value}
        onChange={(event) => props.change(Number(event.currentTarget.value))}
      />
    </label>
  );
}

/**
 * Starts closed, and the browser keeps the open state itself. The children are mounted even while
 * hidden, so closing a group loses none of their state.
 */
export function FieldGroup({ title, children }: { title: string; children: ReactNode }) {
  return (
    <details className="showcase-section">
      <summary>{title}</summary>
      <div className="showcase-section-body">{children}</div>
    </details>
  );
}
