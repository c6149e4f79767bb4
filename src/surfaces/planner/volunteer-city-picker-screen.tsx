import { CheckOutline } from "antd-mobile-icons";
import { useRef } from "react";
import { Navigator } from "../../bootstrap/navigation/page-stack";
import type { VolunteerCardSpec } from "../../domains/planner/planner-catalog";
import { ChromeTopBar } from "../../shared/chrome/chrome-top-bar";
import { usePageBack } from "../../shared/chrome/page-visibility";
import { SearchField } from "../../shared/chrome/search-field";
import { InkButton } from "../../shared/chrome/touch-ink";
import { useScreenState } from "../../shared/chrome/use-screen-state";
import { useBounceOverscroll } from "../overview/bounce-overscroll";
import { type SectionJump, useSectionJump } from "./section-jump";
import {
  type CitySectionData,
  type VolunteerCityPickerArgs,
  VolunteerCityPickerScreenState,
} from "./volunteer-city-picker-screen-state";
import "./volunteer-city-picker-screen.css";

/**
 * Opens the region picker as a full-screen page over the current one and waits for it: the row the
 * user tapped, or null when they went back.
 */
export async function pickVolunteerRow(args: VolunteerCityPickerArgs): Promise<VolunteerCardSpec | null> {
  const result = await Navigator.pushPage(<VolunteerCityPickerScreen {...args} />);
  return args.items.find((row) => row === result) ?? null;
}

/** The full-screen region picker: hot regions, a keyword filter and letter sections with an index. */
export function VolunteerCityPickerScreen(args: VolunteerCityPickerArgs) {
  const [state, snapshot] = useScreenState(() => new VolunteerCityPickerScreenState(args));
  const back = usePageBack();
  const list = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  useBounceOverscroll(list, content);
  const jump = useSectionJump(list);

  const choose = (row: VolunteerCardSpec) => Navigator.pop(row);
  const { query, sections } = snapshot;

  return (
    <div className="city-picker">
      <ChromeTopBar title="选择城市" onBack={back} className="city-picker__bar" />
      <SearchBar keyword={snapshot.keyword} onChange={(text) => state.setKeyword(text)} />
      <div ref={list} className="city-picker__list">
        <div ref={content} className="city-picker__content">
          {query === "" ? (
            <section className="city-picker__hot" aria-labelledby="city-picker-hot">
              <h2 id="city-picker-hot" className="city-picker__heading">
                热门城市
              </h2>
              <ul className="city-picker__grid">
                {snapshot.hotItems.map((row) => (
                  <li key={row.name}>
                    <InkButton
                      className="city-picker__tile"
                      data-selected={state.isSelected(row) || undefined}
                      aria-pressed={state.isSelected(row)}
                      onClick={() => choose(row)}
                    >
                      {row.name}
                    </InkButton>
                  </li>
                ))}
              </ul>
            </section>
          ) : null}
          {sections.length === 0 ? <p className="city-picker__empty">未找到相关城市</p> : null}
          {sections.map((section) => (
            <CitySection key={section.letter} state={state} jump={jump} section={section} onChoose={choose} />
          ))}
        </div>
      </div>
      {query === "" && sections.length > 0 ? (
        // The strip follows a sliding finger, so its letters need not each be a full-size target.
        <nav
          className="city-picker__index"
          aria-label="字母索引"
          data-slide-strip=""
          onPointerMove={(event) => {
            if (event.pointerType === "mouse" && event.buttons === 0) return;
            const letter = document
              .elementFromPoint(event.clientX, event.clientY)
              ?.closest<HTMLElement>(".city-picker__index-letter")?.dataset.letter;
            if (letter) jump.jumpTo(letter);
          }}
        >
          {sections.map((section) => (
            <button
              key={section.letter}
              type="button"
              className="city-picker__index-letter"
              aria-label={`跳到${section.letter}`}
              data-letter={section.letter}
              onClick={() => jump.jumpTo(section.letter)}
            >
              {section.letter}
            </button>
          ))}
        </nav>
      ) : null}
    </div>
  );
}

function SearchBar({ keyword, onChange }: { keyword: string; onChange: (text: string) => void }) {
  // Filtering follows every keystroke; the search action only closes the keyboard.
  return (
    <SearchField
      className="city-picker__search"
      label="城市关键词"
      placeholder="请输入关键词"
      value={keyword}
      onChange={onChange}
      blurOnSubmit
      action={
        <button type="submit" className="city-picker__search-action">
          搜索
        </button>
      }
    />
  );
}

function CitySection({
  state,
  jump,
  section,
  onChoose,
}: {
  state: VolunteerCityPickerScreenState;
  jump: SectionJump;
  section: CitySectionData;
  onChoose: (row: VolunteerCardSpec) => void;
}) {
  return (
    <section className="city-picker__section" aria-labelledby={`city-picker-${section.letter}`}>
      <h3
        id={`city-picker-${section.letter}`}
        ref={(element) => jump.anchor(section.letter, element)}
        className="city-picker__letter"
      >
        {section.letter}
      </h3>
      <ul className="city-picker__rows">
        {section.rows.map((row) => {
          const selected = state.isSelected(row);
          return (
            <li key={row.name}>
              <InkButton
                className="city-picker__row"
                data-selected={selected || undefined}
                aria-pressed={selected}
                onClick={() => onChoose(row)}
              >
                <span>{row.name}</span>
                {selected ? <CheckOutline className="city-picker__check" aria-hidden="true" /> : null}
              </InkButton>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
