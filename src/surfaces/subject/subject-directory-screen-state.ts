import { SubjectRepository } from "../../domains/subject/subject-repository";
import { errorTextOf, type LoadPhase, loadingPhase, ScreenState } from "../../foundation/lang/screen-state";
import { type KeptAnswer, keptAnswerOf } from "../../foundation/schema/kept-answer";
import type { ScorePrediction } from "../../foundation/schema/score-prediction";
import type { SubjectCategory } from "../../foundation/schema/subject-catalog";

export type SubjectDirectorySnapshot = {
  /** The tree's request; `loading` and `errorText` are read off it. */
  readonly phase: LoadPhase<readonly SubjectCategory[]>;
  readonly categories: readonly SubjectCategory[];
  /** The one expanded category, or null. */
  readonly expandedCategoryIndex: number | null;
  /**
   * The expanded subcategory of each category, kept while its category is collapsed so that it
   * reopens as it was; cleared only by a successful load.
   */
  readonly expandedSubcategoryByCategory: ReadonlyMap<number, number | null>;
  readonly loading: boolean;
  readonly errorText: string | null;
  /** The last good pre-data answer, offered while the load has failed at the network level. */
  readonly kept: KeptAnswer<ScorePrediction> | null;
  /** When the tree shown was saved, while it comes from a kept answer (it is never cached). */
  readonly keptAt: number | null;
};

const NO_CATEGORIES: readonly SubjectCategory[] = Object.freeze([]);

/** The major directory: the tree as an accordion, one category and one subcategory per category open. */
export class SubjectDirectoryScreenState extends ScreenState<SubjectDirectorySnapshot> {
  readonly repository: SubjectRepository;

  constructor(repository: SubjectRepository = SubjectRepository.instance) {
    super({
      phase: loadingPhase(),
      categories: NO_CATEGORIES,
      expandedCategoryIndex: null,
      expandedSubcategoryByCategory: new Map(),
      loading: true,
      errorText: null,
      kept: null,
      keptAt: null,
    });
    this.repository = repository;
  }

  protected override start(): void {
    void this.loadCategories();
  }

  protected override derive(next: SubjectDirectorySnapshot): Partial<SubjectDirectorySnapshot> {
    return { loading: next.phase.status === "loading", errorText: errorTextOf(next.phase) };
  }

  /** (Re)loads the tree; a success opens the first category with its first subcategory. */
  async loadCategories(): Promise<void> {
    await this.load("phase", () => this.repository.getMajorCategories(), {
      begin: { kept: null },
      ready: (categories) => ({ ...treeShown(categories), keptAt: null }),
      failed: (_text, error) => ({ kept: keptAnswerOf<ScorePrediction>(error) }),
    });
  }

  /** "查看上次保存的内容": the tree of the kept pre-data, on this screen only. */
  openKept(): void {
    const kept = this.state.kept;
    const envelope = kept?.open();
    if (!kept || !envelope) return;
    this.issueTicket("phase");
    try {
      const categories = SubjectRepository.categoriesOf(envelope);
      this.update({
        phase: { status: "ready", data: categories },
        ...treeShown(categories),
        kept: null,
        keptAt: kept.savedAt,
      });
    } catch (error) {
      this.update({ phase: { status: "failed", data: null, errorText: String(error) }, kept: null });
    }
  }

  /** Opens category i (closing any other) or closes it when it is the open one. */
  toggleCategory(i: number): void {
    const { expandedCategoryIndex, expandedSubcategoryByCategory, categories } = this.state;
    if (expandedCategoryIndex === i) {
      this.update({ expandedCategoryIndex: null });
      return;
    }
    const remembered = expandedSubcategoryByCategory.get(i) ?? null;
    if (remembered !== null) {
      this.update({ expandedCategoryIndex: i });
      return;
    }
    const hasSubcategories = (categories[i]?.children.length ?? 0) > 0;
    this.update({
      expandedCategoryIndex: i,
      expandedSubcategoryByCategory: withEntry(expandedSubcategoryByCategory, i, hasSubcategories ? 0 : null),
    });
  }

  /** Opens subcategory j of category i (closing its sibling) or closes it when it is the open one. */
  toggleSubcategory(i: number, j: number): void {
    const map = this.state.expandedSubcategoryByCategory;
    const current = map.get(i) ?? null;
    this.update({ expandedSubcategoryByCategory: withEntry(map, i, current === j ? null : j) });
  }
}

function withEntry(
  map: ReadonlyMap<number, number | null>,
  key: number,
  value: number | null,
): ReadonlyMap<number, number | null> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}

/** A tree as a load shows it: its first category open with its first subcategory. */
function treeShown(categories: readonly SubjectCategory[]): Partial<SubjectDirectorySnapshot> {
  const first = categories[0];
  return {
    categories,
    expandedCategoryIndex: first ? 0 : null,
    expandedSubcategoryByCategory: new Map([[0, first && first.children.length > 0 ? 0 : null]]),
  };
}
