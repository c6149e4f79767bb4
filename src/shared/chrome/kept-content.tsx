import { Button } from "antd-mobile";
import { ClockCircleOutline } from "antd-mobile-icons";
import "./kept-content.css";

export const KEPT_CONTENT_LABEL = "查看上次保存的内容";

/** "M月D日 HH:mm" of a moment, in the device's time zone. */
export function keptTimeLabel(savedAt: number): string {
  const at = new Date(savedAt);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${at.getMonth() + 1}月${at.getDate()}日 ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The extra button of a failure state, under its own: shows the answer kept from an earlier visit. */
export function KeptContentButton({ onOpen }: { onOpen: () => void }) {
  return (
    <Button color="primary" fill="none" className="lumora-kept-button" onClick={() => onOpen()}>
      {KEPT_CONTENT_LABEL}
    </Button>
  );
}

/** On top of content drawn from a kept answer: when it was saved, and a retry. */
export function KeptContentBar({
  savedAt,
  onRetry,
  className,
}: {
  savedAt: number;
  onRetry: () => void;
  /** Placement on the screen (margins). */
  className?: string;
}) {
  return (
    <div className={className ? `lumora-kept-bar ${className}` : "lumora-kept-bar"} role="status">
      <ClockCircleOutline className="lumora-kept-bar__icon" aria-hidden="true" />
      <p className="lumora-kept-bar__text">网络不可用，显示的是{keptTimeLabel(savedAt)}保存的内容</p>
      <button type="button" className="lumora-kept-bar__retry" onClick={() => onRetry()}>
        重试
      </button>
    </div>
  );
}
