import { Button } from "antd-mobile";
import { HistogramOutline } from "antd-mobile-icons";
import { useId } from "react";
import { handleBack } from "../../bootstrap/navigation/handle-back";
import { isScoreEntryFromRecord, JourneyMap } from "../../bootstrap/navigation/journey-map";
import { Navigator, useRoute } from "../../bootstrap/navigation/page-stack";
import { InlineAdPlacements } from "../../foundation/promo/ad-placements";
import { InlineAdSlot } from "../../foundation/promo/inline-ad-slot";
import { CompanionScaffold } from "../../shared/chrome/companion-scaffold";
import { DialogFactory, type DialogTexts } from "../../shared/chrome/dialog-factory";
import { usePageBack } from "../../shared/chrome/page-visibility";
import { hasTypedInput, ScoreEstimatorScreenState, SUBJECTS } from "./score-estimator-screen-state";
import "./score-estimator-screen.css";
import { useScreenState } from "../../shared/chrome/use-screen-state";

const DISCARD_ENTRY: DialogTexts = { title: "放弃已填写的成绩？", cancel: "继续填写", confirm: "放弃" };

/** "录入成绩": one exam's name, rank and subject scores, stored after a reward ad. */
export function ScoreEstimatorScreen() {
  const back = usePageBack();
  const route = useRoute();
  // The bottom page has no page to go back to: it finishes the host's activity, as its back would.
  const [state, snapshot] = useScreenState(
    () => new ScoreEstimatorScreenState(back ?? (() => void handleBack())),
  );
  // Opened from the record, the link goes back to it rather than stacking another record page.
  const fromRecord = back !== null && isScoreEntryFromRecord(route.extra);
  const openRecord = async () => {
    if (!fromRecord || !back) {
      void Navigator.push(JourneyMap.scoreHistoryLocation());
      return;
    }
    // Going back to the record drops the form: with anything typed, the student is asked first.
    if (hasTypedInput(state.getSnapshot()) && !(await DialogFactory.confirm(DISCARD_ENTRY))) return;
    if (state.isOpen) back();
  };

  return (
    <CompanionScaffold
      title="录入成绩"
      loading={snapshot.saving}
      trailing={
        <button
          type="button"
          className="score-entry__history-link"
          aria-label="成绩记录"
          disabled={snapshot.busy}
          onClick={() => void openRecord()}
        >
          <HistogramOutline aria-hidden="true" />
          <span aria-hidden="true">记录</span>
        </button>
      }
    >
      <div className="score-entry">
        <EntryField
          label="考试名称"
          placeholder="例如：一模考试"
          value={snapshot.examName}
          onChange={(text) => state.setExamName(text)}
        />
        <EntryField
          label="排名"
          placeholder="请输入当前排名"
          numeric
          value={snapshot.rank}
          onChange={(text) => state.setRank(text)}
          className="score-entry__rank"
        />
        <h2 className="score-entry__heading">科目成绩</h2>
        {SUBJECTS.map((subject) => (
          <EntryField
            key={subject}
            label={subject}
            placeholder={`请输入${subject}成绩`}
            numeric
            value={snapshot.subjectInputs[subject]}
            onChange={(text) => state.setSubject(subject, text)}
            className="score-entry__subject"
          />
        ))}
        <div className="score-entry__ad">
          <InlineAdSlot {...InlineAdPlacements.scoreEstimator} />
        </div>
        <Button
          block
          color="primary"
          shape="rounded"
          size="large"
          className="score-entry__save"
          disabled={snapshot.busy}
          onClick={() => void state.save()}
        >
          {snapshot.closing ? "已保存" : "保存成绩"}
        </Button>
      </div>
    </CompanionScaffold>
  );
}

type EntryFieldProps = {
  label: string;
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  numeric?: boolean;
  className?: string;
};

/** A white single-line field with its label inside; any text is accepted, the keyboard is a hint. */
function EntryField({ label, placeholder, value, onChange, numeric = false, className }: EntryFieldProps) {
  const id = useId();
  return (
    <div className={className ? `score-entry__field ${className}` : "score-entry__field"}>
      <label htmlFor={id} className="score-entry__label">
        {label}
      </label>
      <input
        id={id}
        className="score-entry__input"
        type="text"
        inputMode={numeric ? "numeric" : "text"}
        autoComplete="off"
        placeholder={placeholder}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}
