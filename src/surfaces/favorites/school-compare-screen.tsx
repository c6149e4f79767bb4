import { Button } from "antd-mobile";
import { ExclamationCircleOutline } from "antd-mobile-icons";
import type { ReactNode } from "react";
import type { SchoolDetail } from "../../foundation/schema/school-detail";
import { CompanionScaffold } from "../../shared/chrome/companion-scaffold";
import { LoadingView } from "../../shared/chrome/loading-view";
import { useScreenState } from "../../shared/chrome/use-screen-state";
import { RetryingNetworkImage } from "../school/retrying-network-image";
import { openWebsite } from "../school/school-detail-screen-state";
import { SchoolIcon } from "../school/school-icon";
import { imageCandidates, splitContactValues } from "../school/school-image-rules";
import { compareIds } from "./compare-ids";
import { type CompareColumn, SchoolCompareScreenState } from "./school-compare-screen-state";
import "../school/retrying-network-image.css";
import "./school-compare-screen.css";

const EMPTY_VALUE = "--";

type CompareRow = { readonly label: string; readonly cell: (detail: SchoolDetail) => ReactNode };

/** A plain value, or "--" when the detail has none. */
const text =
  (field: keyof SchoolDetail) =>
  (detail: SchoolDetail): ReactNode => {
    const value = detail[field].trim();
    return value === "" ? EMPTY_VALUE : value;
  };

/** One row per fact of the detail, in this order. */
const ROWS: readonly CompareRow[] = [
  { label: "省份", cell: text("provinceName") },
  { label: "层次", cell: text("levelName") },
  { label: "类别", cell: text("typeName") },
  { label: "性质", cell: text("natureName") },
  { label: "双一流", cell: text("dualClassName") },
  { label: "开设专业", cell: text("majorCount") },
  { label: "招生人数", cell: text("recruitCount") },
  { label: "关注", cell: text("followCount") },
  { label: "浏览", cell: text("browseCount") },
  { label: "官网", cell: (detail) => <Websites field={detail.site} /> },
  { label: "招生电话", cell: (detail) => <Values field={detail.phone} /> },
];

/** "院校对比": the chosen universities in columns, one row per fact. `ids` is the location's "ids" as given. */
export function SchoolCompareScreen({ ids }: { ids: string }) {
  const [state, snapshot] = useScreenState(() => new SchoolCompareScreenState(compareIds(ids)));
  return (
    <CompanionScaffold title="院校对比">
      {snapshot.columns.length === 0 ? (
        <p className="school-compare__none">没有要对比的院校，请在"我的收藏"里选择 2 到 4 所。</p>
      ) : (
        <div className="school-compare" data-columns={snapshot.columns.length}>
          <table className="school-compare__table">
            <caption className="school-compare__caption">院校对比</caption>
            <thead>
              <tr>
                <th scope="col" className="school-compare__corner">
                  <span className="school-compare__corner-text">项目</span>
                </th>
                {snapshot.columns.map((column) => (
                  <ColumnHead key={column.id} column={column} />
                ))}
              </tr>
            </thead>
            <tbody>
              {ROWS.map((row, index) => (
                <tr key={row.label}>
                  <th scope="row" className="school-compare__label">
                    {row.label}
                  </th>
                  {snapshot.columns.map((column) =>
                    column.phase.status === "ready" ? (
                      <td key={column.id} className="school-compare__cell">
                        {row.cell(column.phase.data)}
                      </td>
                    ) : index === 0 ? (
                      <td key={column.id} rowSpan={ROWS.length} className="school-compare__status-cell">
                        <ColumnStatus column={column} onRetry={() => void state.loadColumn(column.id)} />
                      </td>
                    ) : null,
                  )}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </CompanionScaffold>
  );
}

function ColumnHead({ column }: { column: CompareColumn }) {
  const detail = column.phase.data;
  const name = detail?.schoolName || column.keptName || "院校";
  const logo = detail?.logoUrl || column.keptLogoUrl;
  return (
    <th scope="col" className="school-compare__head">
      <span className="school-compare__logo">
        <RetryingNetworkImage
          urls={imageCandidates(logo, [column.keptLogoUrl])}
          width={40}
          height={40}
          fit="contain"
          alt=""
          fallbackBuilder={() => <SchoolIcon className="school-compare__logo-icon" />}
        />
      </span>
      <span className="school-compare__name">{name}</span>
    </th>
  );
}

/** A column that is loading, or whose request failed: its state over its whole height. */
function ColumnStatus({ column, onRetry }: { column: CompareColumn; onRetry: () => void }) {
  if (column.phase.status !== "failed") return <LoadingView className="school-compare__status" size={28} />;
  return (
    <div className="school-compare__status" role="alert">
      <ExclamationCircleOutline className="school-compare__status-icon" aria-hidden="true" />
      {column.phase.errorText ? (
        <p className="school-compare__status-text">{column.phase.errorText}</p>
      ) : null}
      <Button size="small" color="primary" fill="outline" shape="rounded" onClick={onRetry}>
        重试
      </Button>
    </div>
  );
}

function Websites({ field }: { field: string }) {
  const values = splitContactValues(field);
  if (values.length === 0) return EMPTY_VALUE;
  return values.map((value, index) => (
    <button
      // biome-ignore lint/suspicious/noArrayIndexKey: a field may list the same address twice
      key={index}
      type="button"
      className="school-compare__link"
      onClick={() => void openWebsite(value)}
    >
      {value}
    </button>
  ));
}

function Values({ field }: { field: string }) {
  const values = splitContactValues(field);
  if (values.length === 0) return EMPTY_VALUE;
  return values.map((value, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: a field may list the same value twice
    <span key={index} className="school-compare__value">
      {value}
    </span>
  ));
}
