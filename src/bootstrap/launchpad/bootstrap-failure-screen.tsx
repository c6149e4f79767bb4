import { ExclamationCircleOutline } from "antd-mobile-icons";
import { useDocumentTitle } from "../../shared/chrome/document-title";
import "./bootstrap-failure-screen.css";

/** Shown alone when phase 1 of start-up failed. There is no way forward but the host's back. */
export function BootstrapFailureScreen({ message }: { message: string }) {
  useDocumentTitle("初始化失败");
  return (
    <main className="bootstrap-failure" role="alert">
      <div className="bootstrap-failure__column">
        <ExclamationCircleOutline className="bootstrap-failure__icon" aria-hidden="true" />
        <h1 className="bootstrap-failure__title">初始化失败</h1>
        <p className="bootstrap-failure__message">{message}</p>
      </div>
    </main>
  );
}
