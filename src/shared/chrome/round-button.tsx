import { LeftOutline } from "antd-mobile-icons";
import "./round-button.css";

/** The class of a round icon button; `className` adds the bar's own. */
export function roundButtonClass(className: string): string {
  return `lumora-round-button ${className}`;
}

/** The round "返回" button of a top bar. */
export function BackButton({ className, onBack }: { className: string; onBack: () => void }) {
  return (
    <button type="button" className={roundButtonClass(className)} aria-label="返回" onClick={onBack}>
      <LeftOutline aria-hidden="true" />
    </button>
  );
}
