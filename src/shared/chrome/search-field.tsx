import { CloseCircleFill, SearchOutline } from "antd-mobile-icons";
import { type FormEvent, type ReactNode, useEffect, useRef } from "react";
import "./search-field.css";

export type SearchFieldProps = {
  /** The screen's class, which sets the field's look through the `--lumora-search-*` variables. */
  className: string;
  /** What assistive technology calls the input. */
  label: string;
  placeholder: string;
  /** The field's text; null for a field without a controller (a read-only field that opens a search). */
  value: string | null;
  onChange?: (text: string) => void;
  /** The keyboard's search action, with the text as it stands. */
  onSubmit?: (text: string) => void;
  /** The search action also closes the keyboard. */
  blurOnSubmit?: boolean;
  /** Every change of the selection, typing included. */
  onSelect?: () => void;
  onTap?: () => void;
  /** Shows the clear button while the field holds text; the field keeps the focus after it. */
  onClear?: (() => void) | null;
  readOnly?: boolean;
  autoFocus?: boolean;
  /** "search" brings the keyboard's search layout; none leaves the default one. */
  inputMode?: "search";
  /** A control after the field, inside the same form (a "搜索" button). */
  action?: ReactNode;
};

/** A rounded search field: icon, one-line input and, when allowed, a clear button. */
export function SearchField({
  className,
  label,
  placeholder,
  value,
  onChange,
  onSubmit,
  blurOnSubmit = false,
  onSelect,
  onTap,
  onClear,
  readOnly = false,
  autoFocus = false,
  inputMode,
  action,
}: SearchFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (!autoFocus) return;
    // The page stack focuses a pushed page after its content mounts; the field takes focus after it.
    let cancelled = false;
    queueMicrotask(() => {
      if (!cancelled) input.current?.focus({ preventScroll: true });
    });
    return () => {
      cancelled = true;
    };
  }, [autoFocus]);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit?.(input.current?.value ?? value ?? "");
    if (blurOnSubmit) input.current?.blur();
  };
  const showClear = onClear != null && value !== null && value !== "";
  return (
    <form className={`lumora-search ${className}`} action="" onSubmit={submit}>
      <div className="lumora-search__field">
        <SearchOutline className="lumora-search__icon" aria-hidden="true" />
        <input
          ref={input}
          className="lumora-search__input"
          type="search"
          enterKeyHint="search"
          inputMode={inputMode}
          autoComplete="off"
          aria-label={label}
          placeholder={placeholder}
          readOnly={readOnly}
          {...(value === null ? {} : { value })}
          onChange={(event) => onChange?.(event.target.value)}
          onSelect={onSelect}
          onClick={onTap}
        />
        {showClear ? (
          <button
            type="button"
            className="lumora-search__clear"
            aria-label="清空"
            onClick={() => {
              onClear();
              input.current?.focus();
            }}
          >
            <CloseCircleFill aria-hidden="true" />
          </button>
        ) : null}
      </div>
      {action}
    </form>
  );
}
