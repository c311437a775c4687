import { useId } from "preact/hooks";
import "./kit.css";

interface InputProps {
  type?: "text" | "number" | "password" | "tel" | "email" | "url" | "search";
  inputMode?: "text" | "numeric" | "decimal" | "tel" | "email" | "url" | "search" | "none";
  name?: string;
  placeholder?: string;
  autoComplete?: string;
  autoFocus?: boolean;
  disabled?: boolean;
  maxLength?: number;
  onKeyUp?: (event: KeyboardEvent) => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  onBlur?: (event: FocusEvent) => void;
}

/** A labelled text, number or password field with its validation message. */
export function Field(
  props: InputProps & {
    label: string;
    value: string;
    onValue: (value: string) => void;
    /** Shown under the field, announced to screen readers. */
    error?: string | null;
  },
) {
  const { label, value, onValue, error, type, ...input } = props;
  const id = useId();
  return (
    <div class="field">
      <label for={id}>{label}</label>
      <input
        id={id}
        // the input types differ only in the keyboard they bring up; the typing of each is the same here
        type={(type ?? "text") as "text"}
        {...input}
        value={value}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        onInput={(event) => onValue((event.currentTarget as HTMLInputElement).value)}
      />
      {error && (
        <span class="field-error" id={`${id}-error`} role="alert">
          {error}
        </span>
      )}
    </div>
  );
}
