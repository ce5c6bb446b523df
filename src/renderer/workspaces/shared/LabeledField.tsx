// A caption tied to its control by id, for the kit's inputs that a wrapping label cannot reach.
import { type ReactNode, useId } from "react";

export interface LabeledFieldProps {
  label: ReactNode;
  className?: string;
  children: (id: string) => ReactNode;
}

export function LabeledField({ label, className, children }: LabeledFieldProps) {
  const id = useId();
  return (
    <div className={["labeled-field", className].filter(Boolean).join(" ")}>
      <label htmlFor={id}>{label}</label>
      {children(id)}
    </div>
  );
}
