import { Button } from "antd-mobile";
import { ExclamationCircleOutline } from "antd-mobile-icons";
import "./failure-state.css";

export type FailureStateProps = {
  message: string;
  onRetry: () => void;
};

/** A centred error: icon, the failure's text and a retry button. */
export function FailureState({ message, onRetry }: FailureStateProps) {
  return (
    <div className="lumora-failure" role="alert">
      <ExclamationCircleOutline className="lumora-failure__icon" aria-hidden="true" />
      {message ? <p className="lumora-failure__message">{message}</p> : null}
      <Button color="primary" className="lumora-failure__retry" onClick={() => onRetry()}>
        Retry
      </Button>
    </div>
  );
}
