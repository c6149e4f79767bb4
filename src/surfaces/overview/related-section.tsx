import { RightOutline } from "antd-mobile-icons";
import { useId } from "react";
import { InkButton } from "../../shared/chrome/touch-ink";

/** One shortcut row of the "高校相关" section. */
export type RelatedItemData = {
  readonly icon: string;
  readonly title: string;
  readonly action: () => void;
};

export function RelatedSection({ items }: { items: readonly RelatedItemData[] }) {
  const headingId = useId();
  return (
    <section className="overview-related" aria-labelledby={headingId}>
      <SectionTitle id={headingId} />
      <ul className="overview-related__list">
        {items.map((item) => (
          <li key={item.title}>
            <RelatedEntryCard item={item} />
          </li>
        ))}
      </ul>
    </section>
  );
}

export function SectionTitle({ id }: { id: string }) {
  return (
    <h2 id={id} className="overview-related__heading">
      <img
        className="overview-related__mark"
        src="assets/images/home_related_mark.webp"
        alt=""
        width={39}
        height={15}
      />
      <span className="overview-related__heading-text">高校相关</span>
    </h2>
  );
}

export function RelatedEntryCard({ item }: { item: RelatedItemData }) {
  return (
    <InkButton className="overview-entry" onClick={item.action}>
      <img className="overview-entry__icon" src={item.icon} alt="" width={46} height={46} />
      <span className="overview-entry__title">{item.title}</span>
      <RightOutline className="overview-entry__chevron" aria-hidden="true" />
    </InkButton>
  );
}
