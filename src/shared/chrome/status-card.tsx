import { Button } from "antd-mobile";
import type { ReactNode } from "react";

export type StatusCardProps = {
  /** The card's own classes and its message's: each screen keeps its look. */
  className: string;
  messageClassName: string;
  icon?: ReactNode;
  /** Shown as sent; an empty message shows no text. */
  message: string;
  /** The button shows only when both its label and its action are given. */
  actionLabel?: string;
  onAction?: () => void;
  actionFill?: "solid" | "outline";
  actionClassName?: string;
};

/** A card with an icon, a message and an optional action: a failure with its reload, or an empty result. */
export function StatusCard({
  className,
  messageClassName,
  icon,
  message,
  actionLabel,
  onAction,
  actionFill = "outline",
  actionClassName,
}: StatusCardProps) {
  return (
    <div className={className} role="status">
      {icon}
      {message !== "" ? <p className={messageClassName}>{message}</p> : null}
      {actionLabel && onAction ? (
        <Button
          color="primary"
          fill={actionFill}
          shape="rounded"
          className={actionClassName}
          onClick={onAction}
        >
          {actionLabel}
        </Button>
      ) : null}
    </div>
  );
}
