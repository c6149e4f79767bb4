/*
 * Draws the kept universities and majors as two tabs and turns presses into calls on one screen
 * state. The lists come straight from the repository by subscription, while the snapshot says
 * which segment shows, whether rows are being chosen and which removal can still be undone. A
 * removal or an undo goes through the state to the repository, and the rows change when the
 * repository reports its new list. Opening a row or a comparison pushes a new page. Because the
 * lists are not copied into the snapshot, a change made on another page shows here too.
 */
import { Button } from "antd-mobile";
import { CheckOutline, DeleteOutline } from "antd-mobile-icons";
import { useEffect, useSyncExternalStore } from "react";
import {
  JourneyMap,
  SchoolDetailRouteState,
  SubjectDetailRouteState,
} from "../../bootstrap/navigation/journey-map";
import { Navigator } from "../../bootstrap/navigation/page-stack";
import { locationOf } from "../../bootstrap/navigation/route-table";
import type {
  FavoriteKind,
  FavoriteList,
  FavoritesRepository,
  KeptFavoriteValue,
} from "../../domains/favorites/favorites-repository";
import type { FavoriteMajor, FavoriteSchool } from "../../foundation/schema/favorite-records";
import { CompanionScaffold, keptAsideLine, StoredValueNotice } from "../../shared/chrome/companion-scaffold";
import { InkButton } from "../../shared/chrome/touch-ink";
import { useScreenState } from "../../shared/chrome/use-screen-state";
import { RetryingNetworkImage } from "../school/retrying-network-image";
import { SchoolIcon } from "../school/school-icon";
import { imageCandidates } from "../school/school-image-rules";
import { COMPARE_LIMIT } from "./compare-ids";
import {
  COMPARE_MINIMUM,
  FavoritesScreenState,
  type FavoritesSnapshot,
  type FavoriteUndo,
} from "./favorites-screen-state";
import "../school/retrying-network-image.css";
import "./favorites-screen.css";

/** How long "撤销" stays offered after a removal. */
const UNDO_MS = 5000;
/**
 * The order is the order of the tabs. Each kind also forms its tab's element id, which the panel
 * uses to name itself after the selected tab.
 */
const SEGMENTS: readonly { kind: FavoriteKind; label: string }[] = [
  { kind: "school", label: "院校" },
  { kind: "major", label: "专业" },
];

/** "我的收藏": the kept universities and majors, newest first, and the way into a comparison. */
export function FavoritesScreen() {
  const [state, snapshot] = useScreenState(() => new FavoritesScreenState());
  const repository = state.repository;
  // Both lists are subscribed to whichever segment shows, because hooks must run in the same order
  // at each render. The choice between them comes afterwards and decides whose unreadable value is
  // reported.
  const schools = useList(repository, "school");
  const majors = useList(repository, "major");
  const list = snapshot.segment === "school" ? schools : majors;

  // One panel serves both tabs, and its label follows the selected one. The undo bar sits outside
  // the panel and carries its own kind, so a removed university can still be put back after
  // switching to the majors. The comparison's bar belongs to the school segment alone.
  return (
    <CompanionScaffold title="我的收藏">
      <div className="favorites">
        <div className="favorites__segments" role="tablist" aria-label="收藏类别">
          {SEGMENTS.map(({ kind, label }) => (
            <button
              key={kind}
              type="button"
              role="tab"
              id={`favorites-tab-${kind}`}
              aria-selected={snapshot.segment === kind}
              aria-controls="favorites-panel"
              className="favorites__segment"
              onClick={() => state.showSegment(kind)}
            >
              {label}
            </button>
          ))}
        </div>
        <section
          id="favorites-panel"
          role="tabpanel"
          aria-labelledby={`favorites-tab-${snapshot.segment}`}
          className="favorites__panel"
        >
          <Notices list={list} kept={repository.keptAsideValues()} />
          <SegmentBody state={state} snapshot={snapshot} schools={schools} majors={majors} />
        </section>
        {snapshot.selecting && snapshot.segment === "school" ? (
          <CompareBar state={state} snapshot={snapshot} />
        ) : null}
        {snapshot.undo ? <UndoBar state={state} undo={snapshot.undo} /> : null}
      </div>
    </CompanionScaffold>
  );
}

/**
 * Ties a kind to its list type and re-renders on a change. React compares snapshots by identity,
 * so repository.list must return the same object until something changes; a new object at each
 * call would render without end. subscribe is passed without its object, so it must work without
 * "this".
 */
function useList<K extends FavoriteKind>(repository: FavoritesRepository, kind: K) {
  return useSyncExternalStore(
    repository.subscribe,
    () => repository.list(kind),
    () => repository.list(kind),
  );
}

/** The segment's states, in the order they are decided: empty, then the rows. */
function SegmentBody({
  state,
  snapshot,
  schools,
  majors,
}: {
  state: FavoritesScreenState;
  snapshot: FavoritesSnapshot;
  schools: FavoriteList<FavoriteSchool>;
  majors: FavoriteList<FavoriteMajor>;
}) {
  if (snapshot.segment === "school") {
    // Decided before the toolbar is drawn, so an empty segment has neither a count nor the
    // comparison's toggle, just the way to the university list.
    if (schools.items.length === 0) {
      return (
        <EmptyState action="去查院校" onAction={() => void Navigator.push(locationOf("universityList"))} />
      );
    }
    // The toggle appears from two universities on, the least a comparison takes: with one kept row
    // there is a count and no toggle.
    return (
      <>
        <div className="favorites__toolbar">
          <span className="favorites__count">共 {schools.items.length} 所院校</span>
          {schools.items.length >= COMPARE_MINIMUM ? (
            <button
              type="button"
              className="favorites__compare-toggle"
              aria-pressed={snapshot.selecting}
              onClick={() => state.toggleSelecting()}
            >
              {snapshot.selecting ? "取消" : "对比"}
            </button>
          ) : null}
        </div>
        <ul className="lumora-bare-list favorites__rows" aria-label="收藏的院校">
          {schools.items.map((school) => (
            <SchoolRow key={school.id} school={school} state={state} snapshot={snapshot} />
          ))}
        </ul>
      </>
    );
  }
  if (majors.items.length === 0) {
    return <EmptyState action="去查专业" onAction={() => void Navigator.push(locationOf("majorCategory"))} />;
  }
  // Majors have no choosing form, so their rows open whatever the snapshot says about selecting.
  // The remove button stands beside the row's button and not inside it, since buttons must not
  // nest and a removal must not also open the page.
  return (
    <>
      <div className="favorites__toolbar">
        <span className="favorites__count">共 {majors.items.length} 个专业</span>
      </div>
      <ul className="lumora-bare-list favorites__rows" aria-label="收藏的专业">
        {majors.items.map((major) => (
          <li key={major.id} className="favorites__row">
            <InkButton
              className="favorites__open"
              onClick={() =>
                void Navigator.push(
                  JourneyMap.majorDetailLocation(major.id, major.name),
                  SubjectDetailRouteState.create(major.id, major.name),
                )
              }
            >
              <span className="favorites__text">
                <span className="favorites__name">{major.name}</span>
                <span className="favorites__info">{keptOn(major.keptAt)}</span>
              </span>
            </InkButton>
            <RemoveButton name={major.name} onRemove={() => void state.remove("major", major.id)} />
          </li>
        ))}
      </ul>
    </>
  );
}

function SchoolRow({
  school,
  state,
  snapshot,
}: {
  school: FavoriteSchool;
  state: FavoritesScreenState;
  snapshot: FavoritesSnapshot;
}) {
  // Empty parts are dropped before joining, so "北京" without a level gives "北京" and no dangling
  // separator. When both are empty the row shows the day it was kept instead.
  const info = [school.provinceName, school.levelName].filter((part) => part !== "").join(" · ");
  // Shared by the choosing and the opening form, so a row keeps its look when "对比" is pressed. At
  // most three tags are drawn, and a tag is its own key, so tags within one university need to
  // differ.
  const content = (
    <>
      <span className="favorites__logo">
        <RetryingNetworkImage
          urls={imageCandidates(school.logoUrl)}
          width={44}
          height={44}
          fit="contain"
          alt=""
          fallbackBuilder={() => <SchoolIcon className="favorites__logo-icon" />}
        />
      </span>
      <span className="favorites__text">
        <span className="favorites__name">{school.name}</span>
        <span className="favorites__info">{info !== "" ? info : keptOn(school.keptAt)}</span>
        {school.tags.length > 0 ? (
          <span className="favorites__tags">
            {school.tags.slice(0, 3).map((tag) => (
              <span key={tag} className="favorites__tag">
                {tag}
              </span>
            ))}
          </span>
        ) : null}
      </span>
    </>
  );
  // While choosing, the row is a checkbox and has no remove button, so a press can neither open
  // nor remove.
  if (snapshot.selecting) {
    const chosen = snapshot.chosen.includes(school.id);
    // With four chosen, the rows not chosen are marked as disabled, while the chosen four stay
    // free to be unchosen. The mark is for display and assistive technology; the limit itself is
    // kept by toggleChosen, which ignores a fifth.
    const full = !chosen && snapshot.chosen.length >= COMPARE_LIMIT;
    return (
      <li className="favorites__row">
        <InkButton
          role="checkbox"
          aria-checked={chosen}
          aria-disabled={full}
          className="favorites__open favorites__open--choosing"
          onClick={() => state.toggleChosen(school.id)}
        >
          <span className="favorites__check" data-checked={chosen} aria-hidden="true">
            {chosen ? <CheckOutline /> : null}
          </span>
          {content}
        </InkButton>
      </li>
    );
  }
  // The pushed record carries the name, tags and logo along with the location, so the detail page
  // has them at hand. The removal's promise can be dropped because remove() catches and reports a
  // refused write itself.
  return (
    <li className="favorites__row">
      <InkButton
        className="favorites__open"
        onClick={() =>
          void Navigator.push(
            JourneyMap.universityDetailLocation(school.id, school.name),
            SchoolDetailRouteState.create(school.id, school.name, school.tags, school.logoUrl),
          )
        }
      >
        {content}
      </InkButton>
      <RemoveButton name={school.name} onRemove={() => void state.remove("school", school.id)} />
    </li>
  );
}

/**
 * The aria-label wins over the title as the accessible name, so these buttons share one name and
 * the title tells them apart.
 */
function RemoveButton({ name, onRemove }: { name: string; onRemove: () => void }) {
  return (
    <button
      type="button"
      className="favorites__remove"
      aria-label="取消收藏"
      title={`取消收藏${name}`}
      onClick={onRemove}
    >
      <DeleteOutline aria-hidden="true" />
    </button>
  );
}

/**
 * The star is decoration and hidden from assistive technology; the heading says the same in words.
 * Only the button differs between the segments.
 */
function EmptyState({ action, onAction }: { action: string; onAction: () => void }) {
  return (
    <div className="favorites__empty">
      <svg className="favorites__empty-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          d="M12 3.2l2.7 5.5 6 .9-4.35 4.24 1.03 6-5.38-2.83-5.38 2.83 1.03-6L3.3 9.6l6-.9z"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.6"
          strokeLinejoin="round"
        />
      </svg>
      <h2 className="favorites__empty-title">还没有收藏</h2>
      <p className="favorites__empty-text">在院校或专业的详情页点右上角的星标，就能收藏到这里。</p>
      <Button color="primary" shape="rounded" className="favorites__empty-action" onClick={onAction}>
        {action}
      </Button>
    </div>
  );
}

/**
 * canCompare reads the state itself, and the bar is drawn again because each choice makes a new
 * snapshot. startCompare checks the same range once more, so it does nothing with fewer than two
 * chosen.
 */
function CompareBar({ state, snapshot }: { state: FavoritesScreenState; snapshot: FavoritesSnapshot }) {
  return (
    <div className="favorites__compare-bar">
      <span className="favorites__compare-count" aria-live="polite">
        已选 {snapshot.chosen.length}/{COMPARE_LIMIT}
      </span>
      <Button
        color="primary"
        shape="rounded"
        disabled={!state.canCompare}
        onClick={() => state.startCompare()}
      >
        开始对比
      </Button>
    </div>
  );
}

function UndoBar({ state, undo }: { state: FavoritesScreenState; undo: FavoriteUndo }) {
  // The timer belongs to one removal by its serial. A first removal at 0 ms and a second at 3000
  // ms clear the first timer and start another, so the offer lasts until 8000 ms and not 5000.
  // Without the serial as a dependency, the second removal would get just the 2000 ms left over.
  // The cleanup also stops the timer when the bar goes away.
  useEffect(() => {
    const timer = setTimeout(() => state.dismissUndo(undo.serial), UNDO_MS);
    return () => clearTimeout(timer);
  }, [state, undo.serial]);
  return (
    <div className="favorites__undo" role="status">
      <span className="favorites__undo-text">已取消收藏</span>
      <button type="button" className="favorites__undo-action" onClick={() => void state.undo()}>
        撤销
      </button>
    </div>
  );
}

/**
 * Typed by kind, so adding a kind without its label does not compile.
 */
const WHAT: Record<FavoriteKind, string> = { school: "院校收藏", major: "专业收藏" };

function Notices({
  list,
  kept,
}: {
  list: FavoriteList<FavoriteSchool> | FavoriteList<FavoriteMajor>;
  kept: readonly KeptFavoriteValue[];
}) {
  // Covers two scopes: the unreadable line concerns the segment on show, while the values set
  // aside are listed for both kinds, universities first.
  const lines: string[] = [];
  if (list.unreadable) {
    lines.push("本机保存的收藏无法读取，已原样保留，不会被覆盖；再次收藏时会先把它另存一份。");
  }
  for (const kind of ["school", "major"] as const) {
    const entries = kept.filter((entry) => entry.kind === kind);
    // Besides avoiding a line about nothing, this guards the lookup below, which would fail on an
    // empty array. The last entry gives the line its date, which relies on the values being in the
    // order they were set aside.
    if (entries.length === 0) continue;
    lines.push(keptAsideLine(entries.length, WHAT[kind], entries[entries.length - 1].keptAt));
  }
  return <StoredValueNotice lines={lines} block="favorites__notice" />;
}

/** The day it was kept, on the device's calendar; "" for a time that does not read. */
function keptOn(keptAt: string): string {
  // An empty or malformed time gives an invalid date, whose parts would print as NaN, so it ends
  // in "" instead. The parts are local: "2026-02-01T00:00:00Z" reads 2026-02-01 in Beijing but
  // 2026-01-31 in New York. getMonth counts from 0, hence the 1 added.
  const at = new Date(keptAt);
  if (keptAt === "" || Number.isNaN(at.getTime())) return "";
  const two = (value: number) => String(value).padStart(2, "0");
  return `收藏于 ${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}
