import { LeftOutline } from "antd-mobile-icons";
import type { ReactNode } from "react";
import { handleBack } from "../../bootstrap/navigation/handle-back";
import type {
  SubjectCategory,
  SubjectLeaf,
  SubjectSearchHit,
  SubjectSubcategory,
} from "../../foundation/schema/subject-catalog";
import "../../shared/chrome/round-button.css";
import { SearchField } from "../../shared/chrome/search-field";
import { InkButton } from "../../shared/chrome/touch-ink";
import "./subject-listing.css";
import { InlineAdSlot, type InlineAdSlotProps } from "../../foundation/promo/inline-ad-slot";
import { useDocumentTitle } from "../../shared/chrome/document-title";

const HEADER_IMAGE = "assets/images/major_header_bg.webp";
const ARROW_IMAGE = "assets/images/major_arrow.webp";

export const SUBJECT_SEARCH_HINT = "请输入专业名称";

/** Light grey page with the header artwork across the top; the child lies over it. */
export function SubjectListingBackground({ children }: { children: ReactNode }) {
  return (
    <div className="subject-listing">
      <div className="subject-listing__art" aria-hidden="true">
        <img src={HEADER_IMAGE} alt="" decoding="async" />
      </div>
      <div className="subject-listing__content">{children}</div>
    </div>
  );
}

/**
 * The frame of both listings ("查专业"): background, top bar, then the search field and the feed slot
 * of the placement, then the body.
 */
export function SubjectListingFrame({
  field,
  ad,
  children,
}: {
  field: SubjectListingSearchFieldProps;
  ad: InlineAdSlotProps;
  children: ReactNode;
}) {
  return (
    <SubjectListingBackground>
      <SubjectListingTopBar title="查专业" />
      <div className="subject-listing__head">
        <SubjectListingSearchField {...field} />
        <InlineAdSlot {...ad} />
      </div>
      {children}
    </SubjectListingBackground>
  );
}

/**
 * The listing's top bar: a back button and the centred title. The back button pops when a page lies
 * below; opened by the host as the first page, it finishes the host's activity instead of doing nothing.
 */
export function SubjectListingTopBar({ title }: { title: string }) {
  useDocumentTitle(title);
  return (
    <header className="subject-listing-bar">
      <button
        type="button"
        className="lumora-round-button subject-listing-bar__back"
        aria-label="返回"
        onClick={() => void handleBack()}
      >
        <LeftOutline aria-hidden="true" />
      </button>
      <h1 className="subject-listing-bar__title">{title}</h1>
    </header>
  );
}

export type SubjectListingSearchFieldProps = {
  /** The field's text; null for a field without a controller (the directory's read-only field). */
  text: string | null;
  onChange?: (text: string) => void;
  onSubmit?: (text: string) => void;
  onTap?: () => void;
  /** Shows the clear button while the field holds text. */
  onClear?: (() => void) | null;
  readOnly?: boolean;
  autoFocus?: boolean;
  hintText: string;
};

/** A white, fully rounded search field: icon, one-line input and, when allowed, a clear button. */
export function SubjectListingSearchField({
  text,
  onChange,
  onSubmit,
  onTap,
  onClear,
  readOnly = false,
  autoFocus = false,
  hintText,
}: SubjectListingSearchFieldProps) {
  return (
    <SearchField
      className="subject-search"
      label="专业名称"
      placeholder={hintText}
      value={text}
      inputMode="search"
      onChange={onChange}
      onSubmit={onSubmit}
      onTap={onTap}
      onClear={onClear}
      readOnly={readOnly}
      autoFocus={autoFocus}
    />
  );
}

/** A full-width white card with corner radius 16. */
export function SubjectListingContentCard({
  children,
  padding = 0,
  className,
}: {
  children: ReactNode;
  padding?: number | string;
  className?: string;
}) {
  return (
    <section className={className ? `subject-card ${className}` : "subject-card"} style={{ padding }}>
      {children}
    </section>
  );
}

/** The arrow, a quarter turn clockwise when expanded; the turn is animated. */
export function SubjectListingArrowIcon({ expanded, size }: { expanded: boolean; size: number }) {
  return (
    <img
      className="subject-arrow"
      data-expanded={expanded}
      src={ARROW_IMAGE}
      alt=""
      aria-hidden="true"
      width={size}
      height={size}
    />
  );
}

/** A light grey rule 1 high. */
export function FullDivider() {
  return <hr className="subject-divider" />;
}

export function CategorySection({
  category,
  expanded,
  expandedSubcategoryIndex,
  onTap,
  onSubcategoryTap,
  onLeafTap,
}: {
  category: SubjectCategory;
  expanded: boolean;
  expandedSubcategoryIndex: number | null;
  onTap: () => void;
  onSubcategoryTap: (index: number) => void;
  onLeafTap: (leaf: SubjectLeaf) => void;
}) {
  const count = category.children.length;
  return (
    <div className="subject-category" data-expanded={expanded}>
      <InkButton className="subject-category__header" aria-expanded={expanded} onClick={onTap}>
        <span className="subject-category__name">{category.name}</span>
        <SubjectListingArrowIcon expanded={expanded} size={21} />
      </InkButton>
      {expanded && count > 0 ? (
        <div className="subject-category__children">
          {category.children.map((subcategory, index) => (
            <SubcategorySection
              // biome-ignore lint/suspicious/noArrayIndexKey: the tree is fixed once loaded; names may repeat
              key={index}
              subcategory={subcategory}
              expanded={expandedSubcategoryIndex === index}
              first={index === 0}
              notLast={index < count - 1}
              onTap={() => onSubcategoryTap(index)}
              onLeafTap={onLeafTap}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}

export function SubcategorySection({
  subcategory,
  expanded,
  first,
  notLast,
  onTap,
  onLeafTap,
}: {
  subcategory: SubjectSubcategory;
  expanded: boolean;
  first: boolean;
  notLast: boolean;
  onTap: () => void;
  onLeafTap: (leaf: SubjectLeaf) => void;
}) {
  return (
    <div className="subject-subcategory" data-expanded={expanded}>
      <InkButton className="subject-subcategory__header" aria-expanded={expanded} onClick={onTap}>
        <span className="subject-subcategory__name">{subcategory.name}</span>
        <SubjectListingArrowIcon expanded={expanded} size={18} />
      </InkButton>
      {first ? <FullDivider /> : null}
      {expanded ? (
        <ul className="subject-subcategory__leaves">
          {subcategory.children.map((leaf, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a major may be listed twice
            <li key={index}>
              {index > 0 ? <FullDivider /> : null}
              <LeafRow leaf={leaf} onTap={() => onLeafTap(leaf)} />
            </li>
          ))}
        </ul>
      ) : null}
      {notLast ? <FullDivider /> : null}
    </div>
  );
}

export function LeafRow({ leaf, onTap }: { leaf: SubjectLeaf; onTap: () => void }) {
  return (
    <InkButton
      className="subject-leaf"
      // A nameless major still opens its page; it needs a name for screen readers.
      aria-label={leaf.name === "" ? "未命名专业" : undefined}
      onClick={onTap}
    >
      {leaf.name}
    </InkButton>
  );
}

export function SearchResultRow({ hit, onTap }: { hit: SubjectSearchHit; onTap: () => void }) {
  return (
    <InkButton className="subject-hit" onClick={onTap}>
      {hit.name}
    </InkButton>
  );
}
