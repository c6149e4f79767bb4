import { useEffect, useMemo, useRef, useState } from "react";
import type { HistoricalScore } from "../../foundation/schema/historical-score";
import { TraceLog } from "../../foundation/telemetry/trace-log";
import { trendSeries } from "./score-trend";
import type { TrendPlot } from "./score-trend-plot";

const TAG = "ScoreTrendChart";
const PLOT_HEIGHT = 220;

/**
 * Total score and rank over the recorded exams. The chart library is loaded only when this chart is
 * first shown, so it stays out of the start-up bundle.
 */
export function ScoreTrendChart({ history }: { history: readonly HistoricalScore[] }) {
  const series = useMemo(() => trendSeries(history), [history]);
  const host = useRef<HTMLDivElement>(null);
  const [status, setStatus] = useState<"loading" | "drawn" | "failed">("loading");
  const [picked, setPicked] = useState<number | null>(null);

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    let plot: TrendPlot | null = null;
    let cancelled = false;
    // Follows the card's width (rotation, a window resized on a desktop browser).
    const observer =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver(() => {
            if (plot && element.clientWidth > 0) plot.setWidth(element.clientWidth);
          });
    import("./score-trend-plot")
      .then(({ drawTrendPlot }) => {
        if (cancelled) return;
        plot = drawTrendPlot(element, series, Math.max(element.clientWidth, 1), PLOT_HEIGHT, setPicked);
        observer?.observe(element);
        setStatus("drawn");
      })
      .catch((error: unknown) => {
        TraceLog.e(TAG, "the trend chart could not be drawn", error);
        if (!cancelled) setStatus("failed");
      });
    return () => {
      cancelled = true;
      observer?.disconnect();
      plot?.destroy();
      setPicked(null);
    };
  }, [series]);

  const description = series.labels
    .map((label, index) => {
      const rank = series.ranks[index];
      return `${label} 总分${series.totals[index]}${rank === null ? "" : ` 排名${rank}`}`;
    })
    .join("；");
  const readout = picked === null ? null : picked;

  return (
    <figure className="score-trend" aria-label={`总分与排名走势：${description}`}>
      <div className="score-trend__legend" aria-hidden="true">
        <span className="score-trend__key score-trend__key--total">总分</span>
        <span className="score-trend__key score-trend__key--rank">排名（越高越靠前）</span>
      </div>
      <div
        ref={host}
        className="score-trend__plot"
        style={{ height: PLOT_HEIGHT }}
        data-status={status}
        aria-hidden="true"
      >
        {status === "failed" ? <p className="score-trend__fallback">走势图暂时无法显示</p> : null}
      </div>
      <figcaption className="score-trend__readout" aria-live="polite">
        {readout === null
          ? series.labels.length > 1
            ? "轻触图表查看每次考试的总分和排名"
            : "再录入一次成绩，就能看到变化趋势"
          : `${series.labels[readout]}：总分 ${series.totals[readout]}${
              series.ranks[readout] === null ? "" : ` · 排名 ${series.ranks[readout]}`
            }`}
      </figcaption>
    </figure>
  );
}
