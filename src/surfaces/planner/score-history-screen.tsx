import { Button } from "antd-mobile";
import { FileOutline } from "antd-mobile-icons";
import type { KeptAsideValue, ScoreStoreKey } from "../../domains/planner/planner-repository";
import { HistoricalScore } from "../../foundation/schema/historical-score";
import { CompanionScaffold, keptAsideLine, StoredValueNotice } from "../../shared/chrome/companion-scaffold";
import { ScoreHistoryScreenState, type ScoreHistorySnapshot } from "./score-history-screen-state";
import { goalSummary, rankTrendText, recordChange, totalTrendText } from "./score-trend";
import { ScoreTrendChart } from "./score-trend-chart";
import "./score-history-screen.css";
import { useScreenState } from "../../shared/chrome/use-screen-state";

const ENTRY_LABEL = "录入成绩";

/** "成绩记录": the goal, the trend of total and rank, and every recorded exam, newest first. */
export function ScoreHistoryScreen() {
  const [state, snapshot] = useScreenState(() => new ScoreHistoryScreenState());

  return (
    <CompanionScaffold title="成绩记录">
      <HistoryBody state={state} snapshot={snapshot} />
    </CompanionScaffold>
  );
}

/** The body states, in the order they are decided. */
function HistoryBody({
  state,
  snapshot,
}: {
  state: ScoreHistoryScreenState;
  snapshot: ScoreHistorySnapshot;
}) {
  if (!snapshot.loaded) return <div className="score-history" aria-busy="true" />;
  const openEntry = () => void state.openEntry();
  const summary = goalSummary(snapshot.goal, snapshot.history);
  const notices = <Notices snapshot={snapshot} />;
  if (snapshot.history.length === 0) {
    return (
      <div className="score-history">
        {notices}
        {summary ? <GoalCard summary={summary} recorded={false} /> : null}
        <section className="score-history__empty" aria-label="暂无成绩记录">
          <FileOutline className="score-history__empty-icon" aria-hidden="true" />
          <h2 className="score-history__empty-title">还没有成绩记录</h2>
          <p className="score-history__empty-text">
            录入每次考试的排名和各科成绩，这里会画出你的总分和排名走势。
          </p>
          <Button color="primary" shape="rounded" className="score-history__entry" onClick={openEntry}>
            {ENTRY_LABEL}
          </Button>
        </section>
      </div>
    );
  }
  return (
    <div className="score-history">
      {notices}
      {summary ? <GoalCard summary={summary} recorded /> : null}
      <section className="score-history__card" aria-labelledby="score-history-trend">
        <h2 id="score-history-trend" className="score-history__card-title">
          成绩走势
        </h2>
        <ScoreTrendChart history={snapshot.history} />
      </section>
      <section aria-labelledby="score-history-records">
        <h2 id="score-history-records" className="score-history__section-title">
          考试记录<span className="score-history__count">共 {snapshot.history.length} 次</span>
        </h2>
        <ol className="lumora-bare-list score-history__records">
          {numbered(snapshot.history).map(({ key, record, index }) => (
            <RecordCard key={key} record={record} history={snapshot.history} index={index} />
          ))}
        </ol>
      </section>
      <div className="score-history__footer">
        <Button block color="primary" shape="rounded" size="large" onClick={openEntry}>
          {ENTRY_LABEL}
        </Button>
      </div>
    </div>
  );
}

/** Records have no identity of their own; counted from the oldest, a key stays when one is added in front. */
function numbered(history: readonly HistoricalScore[]) {
  return history.map((record, index) => ({ key: `exam-${history.length - index}`, record, index }));
}

const WHAT: Record<ScoreStoreKey, string> = { HISTORY_SCORE_LIST: "成绩记录", history_target: "目标数据" };

function Notices({ snapshot }: { snapshot: ScoreHistorySnapshot }) {
  const lines: string[] = [];
  if (snapshot.failed) lines.push("成绩记录暂时无法读取，请稍后再试。");
  for (const key of snapshot.unreadable) {
    lines.push(`本机保存的${WHAT[key]}无法读取，已原样保留，不会被覆盖；再次录入成绩时会先把它另存一份。`);
  }
  for (const [key, entries] of groupKept(snapshot.keptAside)) {
    lines.push(keptAsideLine(entries.length, WHAT[key], entries[entries.length - 1].keptAt));
  }
  return <StoredValueNotice lines={lines} block="score-history__notice" element="section" />;
}

function groupKept(values: readonly KeptAsideValue[]): [ScoreStoreKey, KeptAsideValue[]][] {
  const groups = new Map<ScoreStoreKey, KeptAsideValue[]>();
  for (const value of values) groups.set(value.key, [...(groups.get(value.key) ?? []), value]);
  return [...groups];
}

/** Without a record there is no first exam and no change to tell: the measures carry no trend chip. */
function GoalCard({
  summary,
  recorded,
}: {
  summary: NonNullable<ReturnType<typeof goalSummary>>;
  recorded: boolean;
}) {
  const gap = summary.targetScore === null ? null : summary.targetScore - summary.totalScore;
  return (
    <section className="score-history__card score-goal" aria-label="我的目标">
      <div className="score-goal__measures">
        <Measure
          label="最新排名"
          value={summary.ranking > 0 ? String(summary.ranking) : "--"}
          trend={summary.rankingTrend}
          trendText={rankTrendText}
          recorded={recorded}
        />
        <Measure
          label="最新总分"
          value={String(summary.totalScore)}
          trend={summary.totalScoreTrend}
          trendText={totalTrendText}
          recorded={recorded}
        />
      </div>
      {summary.targetScore !== null || summary.targetSchool !== null ? (
        <dl className="score-goal__target">
          {summary.targetScore !== null ? (
            <div>
              <dt>目标分数</dt>
              <dd>
                {summary.targetScore}
                {gap !== null && summary.totalScore > 0 ? (
                  <span className="score-goal__gap">{gap > 0 ? `还差 ${gap} 分` : "已达成"}</span>
                ) : null}
              </dd>
            </div>
          ) : null}
          {summary.targetSchool !== null ? (
            <div>
              <dt>目标院校</dt>
              <dd>{summary.targetSchool}</dd>
            </div>
          ) : null}
        </dl>
      ) : null}
    </section>
  );
}

function Measure({
  label,
  value,
  trend,
  trendText,
  recorded,
}: {
  label: string;
  value: string;
  trend: number | null;
  trendText: (trend: number) => string;
  recorded: boolean;
}) {
  return (
    <div className="score-goal__measure">
      <span className="score-goal__label">{label}</span>
      <span className="score-goal__value">{value}</span>
      {recorded ? <TrendChip trend={trend} text={trend === null ? "首次记录" : trendText(trend)} /> : null}
    </div>
  );
}

/** Up and green for better, down and red for worse. */
function TrendChip({ trend, text }: { trend: number | null; text: string }) {
  const direction = trend === null || trend === 0 ? "flat" : trend > 0 ? "up" : "down";
  const arrow = direction === "up" ? "▲ " : direction === "down" ? "▼ " : "";
  return (
    <span className={`score-trend-chip score-trend-chip--${direction}`} data-direction={direction}>
      {arrow}
      {text}
    </span>
  );
}

function RecordCard({
  record,
  history,
  index,
}: {
  record: HistoricalScore;
  history: readonly HistoricalScore[];
  index: number;
}) {
  const change = recordChange(history, index);
  const subjects = HistoricalScore.subjectsOf(record);
  const title = record.title.trim() || "未命名考试";
  return (
    <li className="score-history__card score-record" aria-label={title}>
      <div className="score-record__head">
        <h3 className="score-record__title">{title}</h3>
        {record.date ? <span className="score-record__date">{record.date}</span> : null}
      </div>
      <div className="score-record__measures">
        <span>
          排名 <strong>{record.rank > 0 ? record.rank : "--"}</strong>
          {change?.rank != null ? <TrendChip trend={change.rank} text={rankTrendText(change.rank)} /> : null}
        </span>
        <span>
          总分 <strong>{record.total}</strong>
          {change ? <TrendChip trend={change.total} text={totalTrendText(change.total)} /> : null}
        </span>
      </div>
      {subjects.length > 0 ? (
        <ul className="score-record__subjects" aria-label="各科成绩">
          {subjects.map((item, position) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a legacy list may name a subject twice
            <li key={`${item.title}-${position}`}>
              <span className="score-record__subject">{item.title}</span>
              <span className="score-record__score">{item.score}</span>
            </li>
          ))}
        </ul>
      ) : null}
    </li>
  );
}
