import { Button } from "antd-mobile";
import type { ReactNode } from "react";

export type StatusCardProps = {
  /** The card's own classes and its message's: each screen keeps its look. */
  className: string;
  messageClassName: string;
  icon?: ReactNode;
  /** Shown as sent; an empty message leaves its paragraph out, unless `keepEmptyMessage` (the screen's CSS then hides it). */
  message: string;
  keepEmptyMessage?: boolean;
  /** The button shows only when both its label and its action are given. */
  actionLabel?: string;
  onAction?: () => void;
  actionFill?: "solid" | "outline";
  actionClassName?: string;
  /** Shown under the action (the way to a kept answer). */
  children?: ReactNode;
};

/** A card with an icon, a message and an optional action: a failure with its reload, or an empty result. */
export function StatusCard({
  className,
  messageClassName,
  icon,
  message,
  keepEmptyMessage = false,
  actionLabel,
  onAction,
  actionFill = "outline",
  actionClassName,
  children,
}: StatusCardProps) {
  return (
    <div className={className} role="status">
      {icon}
      {message !== "" || keepEmptyMessage ? <p className={messageClassName}>{message}</p> : null}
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
      {children}
    </div>
  );
}
