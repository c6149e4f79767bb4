import { memo, useState } from "react";
import type { SchoolCardData } from "../../foundation/schema/school-catalog";
import { distinctStrings } from "./school-explorer-screen-state";
import { SchoolIcon } from "./school-icon";
import { isImageSource } from "./school-image-rules";

const HIGHLIGHT_TAGS: ReadonlySet<string> = new Set(["985", "211", "双一流"]);
const MAX_BADGES = 3;

/** The red badges and the grey info texts of one card. */
export function describeSchoolCard(school: SchoolCardData): { badges: string[]; infoTexts: string[] } {
  const tags = distinctStrings(school.tags);
  const badges = tags.filter((tag) => HIGHLIGHT_TAGS.has(tag)).slice(0, MAX_BADGES);
  const otherTags = tags.filter((tag) => !HIGHLIGHT_TAGS.has(tag) && tag !== school.levelName);
  const lead = school.levelName !== "" ? school.levelName : school.provinceName;
  return { badges, infoTexts: [lead, ...otherTags].filter((text) => text !== "") };
}

export type UniversityListCardProps = {
  school: SchoolCardData;
  onOpen: (school: SchoolCardData) => void;
};

/**
 * One university of the explorer's list: logo tile, name, info texts and the highlight badges. A card
 * is drawn again only when its university changes, not each time the list's visible range moves.
 */
export const UniversityListCard = memo(function UniversityListCard({
  school,
  onOpen,
}: UniversityListCardProps) {
  const { badges, infoTexts } = describeSchoolCard(school);
  return (
    <button type="button" className="school-card" onClick={() => onOpen(school)}>
      <LogoTile url={school.logoUrl} />
      <span className="school-card__main">
        <span className="school-card__name">{school.schoolName}</span>
        {infoTexts.length > 0 ? (
          <span className="school-card__info">
            {infoTexts.map((text, index) => (
              // Texts may repeat (a tag equal to the province), so position is part of the key.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt whole from the card
              <span key={`${index}:${text}`} className="school-card__info-text">
                {text}
              </span>
            ))}
          </span>
        ) : null}
        {badges.length > 0 ? (
          <span className="school-card__badges">
            {badges.map((badge) => (
              <span key={badge} className="school-card__badge">
                {badge}
              </span>
            ))}
          </span>
        ) : null}
      </span>
    </button>
  );
});

/**
 * Logos that could not be loaded in this session, so that a card scrolled out and back in shows its
 * icon at once instead of asking the mirror again and swapping the picture mid-scroll. Bounded: the
 * oldest are forgotten first.
 */
const failedLogos = new Set<string>();
const FAILED_LOGOS_KEPT = 500;

function rememberFailedLogo(url: string): void {
  failedLogos.add(url);
  if (failedLogos.size > FAILED_LOGOS_KEPT) failedLogos.delete(failedLogos.values().next().value as string);
}

/** The logo scaled to fit its tile, or the school icon when there is none or it cannot be loaded. */
function LogoTile({ url }: { url: string }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showLogo = isImageSource(url.trim()) && failedUrl !== url && !failedLogos.has(url);
  return (
    <span className="school-card__logo" data-logo-state={showLogo ? "image" : "icon"}>
      {showLogo ? (
        <img
          key={url}
          src={url}
          alt=""
          width={72}
          height={72}
          loading="lazy"
          decoding="async"
          onError={() => {
            rememberFailedLogo(url);
            setFailedUrl(url);
          }}
        />
      ) : (
        <SchoolIcon className="school-card__logo-icon" />
      )}
    </span>
  );
}
