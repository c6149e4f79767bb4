import { Button } from "antd-mobile";
import { ExclamationCircleOutline } from "antd-mobile-icons";
import type { ReactNode } from "react";
import "./failure-state.css";

export type FailureStateProps = {
  message: string;
  onRetry: () => void;
  /** Shown under the retry button (the way to a kept answer). */
  children?: ReactNode;
};

/** A centred error: icon, the failure's text and a retry button. */
export function FailureState({ message, onRetry, children }: FailureStateProps) {
  return (
    <div className="lumora-failure" role="alert">
      <ExclamationCircleOutline className="lumora-failure__icon" aria-hidden="true" />
      {message ? <p className="lumora-failure__message">{message}</p> : null}
      <Button color="primary" className="lumora-failure__retry" onClick={() => onRetry()}>
        Retry
      </Button>
      {children}
    </div>
  );
}
