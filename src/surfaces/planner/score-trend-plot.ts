import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import { axisLabelRoom, axisLabels, compactRank, type TrendSeries } from "./score-trend";

export const TOTAL_COLOR = "#3B82F6";
export const RANK_COLOR = "#F59E0B";
const AXIS_FONT = '11px system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif';

export type TrendPlot = {
  setWidth(width: number): void;
  destroy(): void;
};

/** A range around the values with some air, so that a single value or a flat line sits mid-height. */
function paddedRange(min: number | null, max: number | null): uPlot.Range.MinMax {
  if (min === null || max === null) return [0, 1];
  const pad = Math.max(1, (max - min) * 0.18, Math.abs(max) * 0.04);
  return [Math.floor(min - pad), Math.ceil(max + pad)];
}

/**
 * Draws total score (left axis) and rank (right axis, inverted so that a better rank is higher) over
 * the exams. `onPick` gets the exam under the finger, or null.
 */
export function drawTrendPlot(
  target: HTMLElement,
  series: TrendSeries,
  width: number,
  height: number,
  onPick: (index: number | null) => void,
): TrendPlot {
  if (!document.createElement("canvas").getContext("2d")) throw new Error("no 2D canvas");
  const count = series.labels.length;
  // Fewer exams, or a wider chart, leave room for more of each name; recomputed when the width changes.
  const labelsByRoom = new Map<number, string[]>();
  const labelsFor = (plotWidth: number) => {
    const room = axisLabelRoom(plotWidth, count);
    let labels = labelsByRoom.get(room);
    if (!labels) {
      labels = axisLabels(series.labels, room);
      labelsByRoom.set(room, labels);
    }
    return labels;
  };
  const grid = { stroke: "#EEF2F7", width: 1 };
  let lastPointer = "mouse";
  const options: uPlot.Options = {
    width,
    height,
    padding: [14, 6, 0, 6],
    legend: { show: false },
    cursor: {
      drag: { x: false, y: false, setScale: false },
      points: { size: 9, width: 2 },
      y: false,
      bind: {
        // After a touch the browser may move its hover back to where a mouse last was; the reading
        // under the finger stays until the next touch.
        mouseleave: (_u, _target, handler) => (event) => (lastPointer === "mouse" ? handler(event) : null),
      },
    },
    scales: {
      x: { time: false, range: () => [-0.5, count - 0.5] },
      total: { range: (_u, min, max) => paddedRange(min, max) },
      rank: { dir: -1, range: (_u, min, max) => paddedRange(min, max) },
    },
    axes: [
      {
        stroke: "#64748B",
        font: AXIS_FONT,
        grid: { show: false },
        ticks: { show: false },
        gap: 6,
        size: 28,
        space: 46,
        incrs: [1, 2, 3, 4, 5, 6, 10, 20, 50, 100],
        values: (u, splits) => {
          const labels = labelsFor(u.bbox.width / uPlot.pxRatio);
          return splits.map((split) => (Number.isInteger(split) && labels[split] ? labels[split] : ""));
        },
      },
      {
        scale: "total",
        stroke: TOTAL_COLOR,
        font: AXIS_FONT,
        grid,
        ticks: { show: false },
        size: 38,
        gap: 4,
        space: 32,
        values: (_u, splits) => splits.map((split) => String(Math.round(split))),
      },
      {
        scale: "rank",
        side: 1,
        stroke: RANK_COLOR,
        font: AXIS_FONT,
        grid: { show: false },
        ticks: { show: false },
        size: 42,
        gap: 4,
        space: 32,
        values: (_u, splits) => splits.map((split) => compactRank(split)),
      },
    ],
    series: [
      {},
      {
        label: "总分",
        scale: "total",
        stroke: TOTAL_COLOR,
        width: 2.5,
        fill: "rgba(59, 130, 246, 0.08)",
        points: { show: true, size: 7, width: 2, fill: "#FFFFFF" },
        spanGaps: true,
      },
      {
        label: "排名",
        scale: "rank",
        stroke: RANK_COLOR,
        width: 2,
        dash: [6, 4],
        points: { show: true, size: 7, width: 2, fill: "#FFFFFF" },
        spanGaps: true,
      },
    ],
    hooks: {
      setCursor: [(u) => onPick(u.cursor.idx ?? null)],
    },
  };
  const data: uPlot.AlignedData = [
    series.labels.map((_label, index) => index),
    [...series.totals],
    [...series.ranks],
  ];
  const plot = new uPlot(options, data, target);
  // A finger gives no hover: a touch moves the cursor to the exam under it.
  const follow = (event: PointerEvent) => {
    lastPointer = event.pointerType;
    if (event.pointerType === "mouse") return;
    const box = plot.over.getBoundingClientRect();
    plot.setCursor({ left: event.clientX - box.left, top: event.clientY - box.top });
  };
  plot.over.addEventListener("pointerdown", follow);
  plot.over.addEventListener("pointermove", follow);
  return {
    setWidth: (next) => plot.setSize({ width: next, height }),
    destroy: () => {
      plot.over.removeEventListener("pointerdown", follow);
      plot.over.removeEventListener("pointermove", follow);
      plot.destroy();
    },
  };
}
