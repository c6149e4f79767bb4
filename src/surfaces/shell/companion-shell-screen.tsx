import { type ComponentType, memo, useEffect, useId, useState } from "react";
import { Navigator } from "../../bootstrap/navigation/page-stack";
import { SHELL_TAB_SCREENS } from "../../bootstrap/navigation/route-blueprint";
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

/**
 * The tab pages as they can be built now: the code of each is read at once (the selected one first),
 * and the shell redraws as each arrives. A failed read is tried again when the tab is next drawn.
 * The route blueprint imports this file as well, so its tab screens are read here only while rendering.
 */
function useTabPages(selectedIndex: number): readonly (ComponentType | null)[] {
  const [, setArrived] = useState(0);
  useEffect(() => {
    let live = true;
    const order = [selectedIndex, ...SHELL_TABS.keys()].filter((index, at, all) => all.indexOf(index) === at);
    for (const index of order) {
      SHELL_TAB_SCREENS[index].prepare()?.then(
        () => live && setArrived((count) => count + 1),
        () => {
          // Nothing to show meanwhile.
        },
      );
    }
    return () => {
      live = false;
    };
  }, [selectedIndex]);
  return SHELL_TAB_SCREENS.map((tab) => tab.current?.screen ?? null);
}

export type CompanionShellScreenProps = {
  /** The tab shown when none has been stored. */
  initialTab: number;
};

/**
 * The module's home: the consent gate, then the three tabs and their bar. Nothing is shown until the
 * host has confirmed consent and the consent-gated start-up is done.
 */
export function CompanionShellScreen({ initialTab }: CompanionShellScreenProps) {
  const [state, snapshot] = useScreenState(() => new CompanionShellScreenState(initialTab));

  // The tab pages' code is read while the consent gate runs, so the first frame has the chosen tab.
  const pages = useTabPages(snapshot.selectedIndex);
  if (!snapshot.ready || !pages[snapshot.selectedIndex]) {
    return <div className="companion-shell companion-shell--blank" />;
  }
  return (
    <ShellFrame
      pages={pages}
      selectedIndex={snapshot.selectedIndex}
      onItemTapped={(i) => state.onItemTapped(i)}
    />
  );
}

function ShellFrame({
  pages,
  selectedIndex,
  onItemTapped,
}: {
  pages: readonly (ComponentType | null)[];
  selectedIndex: number;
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
                {Page && (hiddenBuilt || selected || built.has(index)) ? <TabPage Page={Page} /> : null}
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
