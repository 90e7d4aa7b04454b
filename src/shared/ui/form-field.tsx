import { useId, type ReactNode } from 'react';
import './ui.css';

/** What the field's control must carry so that the label, error and hint belong to it. */
export interface FieldControlProps {
  id: string;
  'aria-describedby'?: string;
  'aria-invalid'?: true;
}

export interface FormFieldProps {
  label: ReactNode;
  error?: string | null;
  hint?: ReactNode;
  /** Renders the control with the given props spread onto it. */
  children: (control: FieldControlProps) => ReactNode;
}

export function FormField({ label, error, hint, children }: FormFieldProps) {
  const id = useId();
  const noteId = `${id}-note`;
  const hasError = typeof error === 'string' && error !== '';
  const hasHint = !hasError && hint !== undefined && hint !== null && hint !== '';
  const control: FieldControlProps = { id };
  if (hasError || hasHint) control['aria-describedby'] = noteId;
  if (hasError) control['aria-invalid'] = true;
  return (
    <div className="ui-field">
      <label className="ui-field__label" htmlFor={id}>
        {label}
      </label>
      {children(control)}
      {hasError ? (
        <p id={noteId} className="ui-field__error">
          {error}
        </p>
      ) : hasHint ? (
        <p id={noteId} className="ui-field__hint">
          {hint}
        </p>
      ) : null}
    </div>
  );
}
