// Labelled controls: every input of the console has a visible label tied to it.
import { useId, type InputHTMLAttributes, type ReactNode, type SelectHTMLAttributes } from 'react';

type TextFieldProps = InputHTMLAttributes<HTMLInputElement> & { label: string; hint?: string };

/**
 * The remaining props are spread after the generated id and aria-describedby, so a caller that
 * passes either replaces it and unties the label or the hint.
 */
export function TextField({ label, hint, ...input }: TextFieldProps) {
  // Unique to each mounted field, so two fields with the same label on one page do not clash.
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <input id={id} aria-describedby={hint ? `${id}-hint` : undefined} {...input} />
      {hint ? (
        <span id={`${id}-hint`} className="hint">
          {hint}
        </span>
      ) : null}
    </div>
  );
}

type SelectFieldProps = SelectHTMLAttributes<HTMLSelectElement> & {
  label: string;
  children: ReactNode;
};

/**
 * The options come as children; as in TextField, an `id` from the caller would override the one
 * the label points to.
 */
export function SelectField({ label, children, ...select }: SelectFieldProps) {
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <select id={id} {...select}>
        {children}
      </select>
    </div>
  );
}
