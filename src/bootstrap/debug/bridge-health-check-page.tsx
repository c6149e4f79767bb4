import { Button, SpinLoading } from "antd-mobile";
import { useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { ChromeTopBar } from "../../shared/chrome/chrome-top-bar";
import { usePageBack } from "../../shared/chrome/page-visibility";
import { traceViewLines } from "./trace-view";
import { VerifyPageState } from "./verify-page-state";
import "./bridge-health-check-page.css";
import { useScreenState } from "../../shared/chrome/use-screen-state";

type VerifyTest = { readonly label: string; readonly run: (state: VerifyPageState) => Promise<void> };

const TESTS: readonly VerifyTest[] = [
  { label: "AppContext", run: (state) => state.testAppContext() },
  { label: "AdSdk", run: (state) => state.testAdSdk() },
  { label: "SystemNav", run: (state) => state.testSystemNav() },
  { label: "WechatAuth", run: (state) => state.testWechatAuth() },
  { label: "LegacyStorage", run: (state) => state.testLegacyStorage() },
  { label: "Network", run: (state) => state.testNetwork() },
  { label: "Finish", run: (state) => state.testFinish() },
  { label: "Conformance", run: (state) => state.testConformance() },
];

/**
 * A page for whoever integrates the host: one button per bridge and one for the network, each
 * printing the raw answer, and the latest trace lines under them. No screen links here.
 */
export function BridgeHealthCheckPage() {
  const [state, snapshot] = useScreenState(() => new VerifyPageState());
  const back = usePageBack();

  return (
    <div className="verify-page">
      <ChromeTopBar title="Embed Verify" onBack={back} className="verify-page__bar" />
      <div className="verify-page__body">
        <h2 className="verify-page__heading">Plugin Verification</h2>
        <output className="verify-page__status" aria-live="polite" aria-busy={snapshot.loading}>
          {snapshot.loading ? (
            <SpinLoading className="verify-page__spinner" aria-label="正在测试" />
          ) : (
            snapshot.statusText
          )}
        </output>
        {/* Buttons stay enabled while a test runs, so several can be compared side by side. */}
        <div className="verify-page__buttons">
          {TESTS.map((test) => (
            <Button
              key={test.label}
              size="small"
              color="primary"
              fill="outline"
              onClick={() => void test.run(state)}
            >
              {test.label}
            </Button>
          ))}
        </div>
        <RecentTraceLines />
      </div>
    </div>
  );
}

/** Notifies after the current task, so a line logged while another component renders does not update this one mid-render. */
function subscribeDeferred(listener: () => void): () => void {
  let queued = false;
  let live = true;
  const unsubscribe = TraceLog.subscribe(() => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      if (live) listener();
    });
  });
  return () => {
    live = false;
    unsubscribe();
  };
}

function RecentTraceLines() {
  const lines = useSyncExternalStore(subscribeDeferred, TraceLog.recentLines, TraceLog.recentLines);
  const shown = traceViewLines(lines);
  const box = useRef<HTMLDivElement>(null);
  // The newest line is the one a developer looks for: keep the view at the end as lines arrive.
  useLayoutEffect(() => {
    if (box.current && lines.length > 0) box.current.scrollTop = box.current.scrollHeight;
  }, [lines]);
  return (
    <section className="verify-page__trace" aria-label="Trace log">
      <h3 className="verify-page__trace-heading">Trace log</h3>
      <div ref={box} className="verify-page__trace-lines">
        {shown.length > 0 ? (
          shown.map((line, index) => (
            // The ring only grows at its end, so a line keeps its place while the list is shown.
            // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity of their own
            <p key={index} className="verify-page__trace-line" data-error={line.error || undefined}>
              {line.text}
            </p>
          ))
        ) : (
          <p className="verify-page__trace-line">(empty)</p>
        )}
      </div>
    </section>
  );
}
