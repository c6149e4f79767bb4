import { type ComponentType, memo, type ReactElement, useEffect, useId, useState } from "react";
import { Navigator } from "../../bootstrap/navigation/page-stack";
import { SHELL_TAB_SCREENS } from "../../bootstrap/navigation/route-blueprint";
import type { OnDemandScreen } from "../../foundation/lang/on-demand";
import { coversNativeViews } from "../../shared/chrome/native-view-cover";
import { PageCoveredContext, usePageCovered } from "../../shared/chrome/page-visibility";
import { InkButton } from "../../shared/chrome/touch-ink";
import { afterNextFrame, CompanionShellScreenState } from "./companion-shell-screen-state";
import "./companion-shell-screen.css";
import { useScreenState } from "../../shared/chrome/use-screen-state";

type ShellTab = {
  readonly label: string;
  readonly selectedIcon: string;
  readonly unselectedIcon: string;
};

/** The tabs in bar order; their pages are the route table's tab screens, built once, when the shell becomes ready. */
const SHELL_TABS: readonly ShellTab[] = [
  {
    label: "首页",
    selectedIcon: "assets/images/tab_home_selected.webp",
    unselectedIcon: "assets/images/tab_home_unselected.webp",
  },
  {
    label: "志愿",
    selectedIcon: "assets/images/tab_volunteer_selected.webp",
    unselectedIcon: "assets/images/tab_volunteer_unselected.webp",
  },
  {
    label: "我的",
    selectedIcon: "assets/images/tab_mine_selected.webp",
    unselectedIcon: "assets/images/tab_mine_unselected.webp",
  },
];

type TabPages = {
  readonly pages: readonly (ComponentType | null)[];
  /** The selected tab's code could not be read, twice in a row. */
  readonly failed: boolean;
  /** A new read after a failure is under way. */
  readonly retrying: boolean;
  readonly retry: () => void;
};

/**
 * The tab pages as they can be built now: the code of each is read at once (the selected one first),
 * and the shell redraws as each arrives. A failed read of the selected tab's code is tried once more
 * at once (a dropped connection); a second failure is shown, with a way to try again. A hidden tab
 * is tried again when it is selected. The route blueprint imports this file as well, so its tab
 * screens are read here only while rendering.
 */
function useTabPages(tabs: readonly OnDemandScreen<ComponentType>[], selectedIndex: number): TabPages {
  const [, setArrived] = useState(0);
  const [failedIndex, setFailedIndex] = useState<number | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [retrying, setRetrying] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt reads the code again
  useEffect(() => {
    let live = true;
    const order = [selectedIndex, ...tabs.keys()].filter((index, at, all) => all.indexOf(index) === at);
    for (const index of order) {
      const read = () => tabs[index].prepare() ?? Promise.resolve();
      const load = index === selectedIndex ? read().catch(read) : read();
      load.then(
        () => live && setArrived((count) => count + 1),
        () => {
          if (live && index === selectedIndex) {
            setFailedIndex(index);
            setRetrying(false);
          }
        },
      );
    }
    return () => {
      live = false;
    };
  }, [tabs, selectedIndex, attempt]);
  const pages = tabs.map((tab) => tab.current?.screen ?? null);
  return {
    pages,
    failed: failedIndex === selectedIndex && !pages[selectedIndex],
    retrying,
    retry: () => {
      setRetrying(true);
      setAttempt((count) => count + 1);
    },
  };
}

export type CompanionShellScreenProps = {
  /** The tab shown when none has been stored. */
  initialTab: number;
  /** The tab pages in bar order: the route table's tab screens unless a test gives its own. */
  tabs?: readonly OnDemandScreen<ComponentType>[];
};

/**
 * The module's home: the consent gate, then the three tabs and their bar. Nothing is shown until the
 * host has confirmed consent and the consent-gated start-up is done.
 */
export function CompanionShellScreen({ initialTab, tabs = SHELL_TAB_SCREENS }: CompanionShellScreenProps) {
  const [state, snapshot] = useScreenState(() => new CompanionShellScreenState(initialTab));

  // The tab pages' code is read while the consent gate runs, so the first frame has the chosen tab.
  const { pages, failed, retrying, retry } = useTabPages(tabs, snapshot.selectedIndex);
  // The app-entry ad waits for a frame that shows a tab page, never one that is blank or failed.
  const tabShown = snapshot.ready && pages[snapshot.selectedIndex] !== null;
  // Once the frame has been drawn it stays, so a tab whose code is still coming never unmounts the others.
  const [framed, setFramed] = useState(false);
  useEffect(() => {
    if (!tabShown) return;
    setFramed(true);
    state.showAppEntryFullAdIfNeeded();
  }, [tabShown, state]);
  if (!snapshot.ready || (!pages[snapshot.selectedIndex] && !failed && !framed)) {
    return <div className="companion-shell companion-shell--blank" />;
  }
  return (
    <ShellFrame
      pages={pages}
      selectedIndex={snapshot.selectedIndex}
      failure={failed ? <TabLoadFailure retrying={retrying} onRetry={retry} /> : null}
      onItemTapped={(i) => state.onItemTapped(i)}
    />
  );
}

/** In place of a tab page whose code could not be read. */
function TabLoadFailure({ retrying, onRetry }: { retrying: boolean; onRetry: () => void }) {
  return (
    <div className="companion-shell__failure" role="alert">
      <p className="companion-shell__failure-title">页面加载失败</p>
      <p className="companion-shell__failure-text">网络不太稳定，页面没有加载出来。</p>
      <InkButton className="companion-shell__failure-retry" disabled={retrying} onClick={onRetry}>
        {retrying ? "正在加载…" : "重新加载"}
      </InkButton>
    </div>
  );
}

function ShellFrame({
  pages,
  selectedIndex,
  failure,
  onItemTapped,
}: {
  pages: readonly (ComponentType | null)[];
  selectedIndex: number;
  /** Shown in the selected tab's place while its page cannot be built. */
  failure: ReactElement | null;
  onItemTapped: (index: number) => void;
}) {
  const idPrefix = useId();
  const pageCovered = usePageCovered();
  // The first frame holds the selected tab alone; the hidden ones are added once it has been drawn.
  const [hiddenBuilt, setHiddenBuilt] = useState(false);
  useEffect(() => {
    afterNextFrame(() => setHiddenBuilt(true));
    // Once the first tab is on screen, the other screens' code is read while nothing else runs.
    Navigator.prefetchWhenIdle();
  }, []);
  // A tab once built stays built, whether it was shown first, tapped early or added after the frame.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([selectedIndex]));
  useEffect(() => {
    setBuilt((before) => (before.has(selectedIndex) ? before : new Set(before).add(selectedIndex)));
  }, [selectedIndex]);
  return (
    <div className="companion-shell">
      <main className="companion-shell__body">
        {pages.map((Page, index) => {
          const selected = index === selectedIndex;
          return (
            <section
              key={SHELL_TABS[index].label}
              id={`${idPrefix}-panel-${index}`}
              role="tabpanel"
              aria-labelledby={`${idPrefix}-tab-${index}`}
              className="companion-shell__tab"
              data-selected={selected || undefined}
              aria-hidden={!selected || undefined}
            >
              {/* A hidden tab counts as covered, so native views on it are hidden too. */}
              <PageCoveredContext.Provider value={pageCovered || !selected}>
                {Page && (hiddenBuilt || selected || built.has(index)) ? (
                  <TabPage Page={Page} />
                ) : selected ? (
                  failure
                ) : null}
              </PageCoveredContext.Provider>
            </section>
          );
        })}
      </main>
      <nav className="companion-shell__bar" {...coversNativeViews}>
        <div className="companion-shell__items" role="tablist">
          {SHELL_TABS.map((tab, index) => (
            <ShellNavigationItem
              key={tab.label}
              id={`${idPrefix}-tab-${index}`}
              panelId={`${idPrefix}-panel-${index}`}
              label={tab.label}
              selected={index === selectedIndex}
              selectedIcon={tab.selectedIcon}
              unselectedIcon={tab.unselectedIcon}
              bothIcons={hiddenBuilt}
              onTap={() => onItemTapped(index)}
            />
          ))}
        </div>
      </nav>
    </div>
  );
}

/** A tab's page; a switch only changes which page is visible, so a tap redraws no page and each keeps its state and scroll. */
const TabPage = memo(function TabPage({ Page }: { Page: ComponentType }) {
  return <Page />;
});

type ShellNavigationItemProps = {
  id: string;
  panelId: string;
  label: string;
  selected: boolean;
  selectedIcon: string;
  unselectedIcon: string;
  /** False on the first frame, which loads only the pictures it shows. */
  bothIcons: boolean;
  onTap: () => void;
};

function ShellNavigationItem({
  id,
  panelId,
  label,
  selected,
  selectedIcon,
  unselectedIcon,
  bothIcons,
  onTap,
}: ShellNavigationItemProps) {
  return (
    <InkButton
      id={id}
      role="tab"
      aria-selected={selected}
      aria-controls={panelId}
      className="companion-shell__item"
      data-selected={selected || undefined}
      onClick={onTap}
    >
      {/* From the second frame on both pictures stay loaded, so a switch never waits for one. */}
      <span className="companion-shell__icon">
        {(bothIcons || selected) && (
          <img src={selectedIcon} alt="" width={28} height={28} hidden={!selected} />
        )}
        {(bothIcons || !selected) && (
          <img src={unselectedIcon} alt="" width={28} height={28} hidden={selected} />
        )}
      </span>
      <span className="companion-shell__label">{label}</span>
    </InkButton>
  );
}
