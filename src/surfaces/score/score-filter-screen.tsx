import { PullToRefresh } from "antd-mobile";
import { CheckOutline, DownFill } from "antd-mobile-icons";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { handleBack } from "../../bootstrap/navigation/handle-back";
import type { ProvinceScoreEntry } from "../../foundation/schema/province-score-sheet";
import { ChoiceSheetView } from "../../shared/chrome/chrome-sheet";
import { ChromeTopBar } from "../../shared/chrome/chrome-top-bar";
import { useDocumentTitle } from "../../shared/chrome/document-title";
import { FailureState } from "../../shared/chrome/failure-state";
import { KeptContentBar, KeptContentButton } from "../../shared/chrome/kept-content";
import { LoadingView } from "../../shared/chrome/loading-view";
import { usePageScroller } from "../../shared/chrome/page-scroller";
import { StatusCard } from "../../shared/chrome/status-card";
import { InkButton } from "../../shared/chrome/touch-ink";
import { SchoolBackdrop } from "../school/school-backdrop";
import {
  type OptionSheetRequest,
  ScoreFilterScreenState,
  type ScoreFilterSnapshot,
  selectedBatchLabel,
  selectedTypeLabel,
  yearLabel,
} from "./score-filter-screen-state";
import "./score-filter-screen.css";
import { useScreenState } from "../../shared/chrome/use-screen-state";

const TITLE = "历年分数线";
const NOTHING_FOUND_TEXT = "没有相关内容~";
const EMPTY_TYPE_TEXT = "--";

/** Provincial score lines of past years, by province, batch, year and subject type. */
export function ScoreFilterScreen() {
  const [state, snapshot] = useScreenState(() => new ScoreFilterScreenState());
  // Also while the first load shows no top bar.
  useDocumentTitle(TITLE);

  return (
    <div className="score-filter">
      <SchoolBackdrop />
      <ScoreFilterBody state={state} snapshot={snapshot} />
      <OptionSheet state={state} request={snapshot.optionSheet} />
    </div>
  );
}

/** The body states, in the order they are decided. */
function ScoreFilterBody({
  state,
  snapshot,
}: {
  state: ScoreFilterScreenState;
  snapshot: ScoreFilterSnapshot;
}) {
  if (snapshot.loading) return <LoadingView className="score-filter__loading" />;
  if (snapshot.message === null || snapshot.provinces.length > 0) {
    return <ScoreFilterContent state={state} snapshot={snapshot} />;
  }
  return (
    <>
      <TopBar scroller={null} />
      <div className="score-filter__failure">
        <FailureState message={snapshot.message} onRetry={() => void state.loadInitialData()}>
          {snapshot.kept ? <KeptContentButton onOpen={() => void state.openKept()} /> : null}
        </FailureState>
      </div>
    </>
  );
}

function TopBar({ scroller }: { scroller: HTMLElement | null }) {
  return (
    <ChromeTopBar
      title={TITLE}
      onBack={() => void handleBack()}
      scroller={scroller}
      frostAfter={4}
      className="score-filter__header"
    />
  );
}

function ScoreFilterContent({
  state,
  snapshot,
}: {
  state: ScoreFilterScreenState;
  snapshot: ScoreFilterSnapshot;
}) {
  const root = useRef<HTMLDivElement>(null);
  const scroller = usePageScroller(root);
  const items = [
    {
      key: "province",
      label: snapshot.selectedProvince?.provinceName ?? "",
      onTap: () => state.pickProvince(),
    },
    {
      key: "batch",
      label: selectedBatchLabel(snapshot.filter, snapshot.selectedBatchId),
      onTap: () => state.pickBatch(),
    },
    { key: "year", label: yearLabel(snapshot.selectedYear), onTap: () => state.pickYear() },
    {
      key: "type",
      label: selectedTypeLabel(snapshot.filter, snapshot.selectedTypeId),
      onTap: () => state.pickType(),
    },
  ];
  return (
    <div ref={root} className="score-filter__page">
      <TopBar scroller={scroller} />
      <main className="score-filter__body">
        <PullToRefresh onRefresh={() => state.loadInitialData()}>
          <div className="score-filter__column">
            {snapshot.keptAt !== null ? (
              <KeptContentBar savedAt={snapshot.keptAt} onRetry={() => void state.loadInitialData()} />
            ) : null}
            <div className="score-filter__panel">
              {items.map((item) => (
                <ScoreFilterItem key={item.key} label={item.label} onTap={() => void item.onTap()} />
              ))}
            </div>
            <ResultArea state={state} snapshot={snapshot} />
          </div>
        </PullToRefresh>
      </main>
    </div>
  );
}

function ResultArea({ state, snapshot }: { state: ScoreFilterScreenState; snapshot: ScoreFilterSnapshot }) {
  if (snapshot.loadingScores) {
    return (
      <LoadingView
        className="score-filter__card score-filter__card--loading"
        label="正在加载分数线"
        size={30}
      />
    );
  }
  if (snapshot.scores.length > 0) return <ScoreTable scores={snapshot.scores} />;
  if (snapshot.message === null) return <MessageCard text={NOTHING_FOUND_TEXT} />;
  return (
    <MessageCard text={snapshot.message} actionLabel="重新加载" onTap={() => void state.reload()}>
      {snapshot.kept ? <KeptContentButton onOpen={() => void state.openKept()} /> : null}
    </MessageCard>
  );
}

/** One item of the filter panel: its label on one line, shrunk to fit, and a drop-down arrow. */
function ScoreFilterItem({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <InkButton className="score-filter__item" onClick={onTap}>
      <FittedLabel text={label} />
      <DownFill className="score-filter__item-arrow" aria-hidden="true" />
    </InkButton>
  );
}

/** A one-line text scaled down, never up, until it fits the width its box leaves it. */
function FittedLabel({ text }: { text: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const applied = useRef(1);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const label = inner.current;
    if (!outer || !label) return;
    const measure = () => {
      // The label's width at full size: what it takes now, undone by the scale it is drawn at.
      const natural = label.getBoundingClientRect().width / applied.current;
      const room = outer.clientWidth;
      const next = natural > room && room > 0 ? room / natural : 1;
      applied.current = next;
      setScale(next);
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    // The label's own box changes with its text, the outer one with the panel's width.
    observer.observe(outer);
    observer.observe(label);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={box} className="score-filter__item-label">
      <span ref={inner} style={scale < 1 ? { fontSize: `${scale}em` } : undefined}>
        {text}
      </span>
    </span>
  );
}

function MessageCard({
  text,
  actionLabel,
  onTap,
  children,
}: {
  text: string;
  actionLabel?: string;
  onTap?: () => void;
  children?: ReactNode;
}) {
  return (
    <StatusCard
      className="score-filter__card score-filter__card--message"
      messageClassName="score-filter__message"
      message={text}
      keepEmptyMessage
      actionLabel={actionLabel}
      onAction={onTap}
      actionFill="solid"
      actionClassName="score-filter__reload"
    >
      {children}
    </StatusCard>
  );
}

function ScoreTable({ scores }: { scores: readonly ProvinceScoreEntry[] }) {
  return (
    <div className="score-filter__table-frame">
      <table className="score-filter__table">
        <thead>
          <tr>
            <th scope="col">批次</th>
            <th scope="col">科目</th>
            <th scope="col">分数线</th>
          </tr>
        </thead>
        <tbody>
          {scores.map((entry, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines are shown as sent, repeats included
            <ScoreRow key={index} entry={entry} odd={index % 2 === 1} />
          ))}
        </tbody>
      </table>
    </div>
  );
}

function ScoreRow({ entry, odd }: { entry: ProvinceScoreEntry; odd: boolean }) {
  return (
    <tr className="score-filter__row" data-odd={odd}>
      <td>{entry.batchName}</td>
      <td>{entry.typeName === "" ? EMPTY_TYPE_TEXT : entry.typeName}</td>
      <td>{entry.score}</td>
    </tr>
  );
}

/**
 * The option sheet.
 */
function OptionSheet({
  state,
  request,
}: {
  state: ScoreFilterScreenState;
  request: OptionSheetRequest | null;
}) {
  return (
    <ChoiceSheetView
      request={request}
      onDismiss={() => state.dismissOptionSheet()}
      block="score-option-sheet"
    >
      {(sheet) => (
        <div className="score-option-sheet__options">
          {sheet.labels.map((label, index) => {
            const current = index === sheet.currentIndex;
            return (
              <InkButton
                // biome-ignore lint/suspicious/noArrayIndexKey: the options are fixed while the sheet is open
                key={index}
                className="score-option-sheet__option"
                aria-current={current || undefined}
                data-current={current}
                onClick={() => state.chooseOption(index)}
              >
                <span className="score-option-sheet__option-label">{label}</span>
                {current ? <CheckOutline className="score-option-sheet__check" aria-hidden="true" /> : null}
              </InkButton>
            );
          })}
        </div>
      )}
    </ChoiceSheetView>
  );
}
