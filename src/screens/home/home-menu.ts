import { CC_MENU, MENU, type Activity } from '../../config/constants';
import type { ContentTree } from '../../models/content-tree';
import { asObject, listEntries, textField } from '../../models/content-fields';
import type { DropdownEntry } from '../../ui/dropdown/dropdown.component';

/** Which activities a delivered product offers; each needs a non-empty list of its material. */
export interface Availability {
  study: boolean;
  review: boolean;
  exam: boolean;
}

/** One box of the home screen, in display order. */
export interface ActivityBox {
  activity: Activity;
  title: string;
  tagline: string;
  icon: string;
}

const BOXES: readonly (ActivityBox & { offered: keyof Availability })[] = [
  {
    activity: MENU.STUDY,
    offered: 'study',
    title: 'Study',
    tagline: 'Master key concepts',
    icon: 'book',
  },
  {
    activity: MENU.REVIEWS,
    offered: 'review',
    title: 'Review',
    tagline: 'Apply your Knowledge',
    icon: 'pencil',
  },
  { activity: MENU.TEST, offered: 'exam', title: 'Test', tagline: 'Pass the test', icon: 'clock' },
];

/** Lists are read the way the content records read them, so home and menus agree. */
function hasEntries(value: unknown): boolean {
  return listEntries(value).length > 0;
}

export function availability(product: ContentTree | null | undefined): Availability {
  return {
    study: hasEntries(product?.['study_cards']),
    review: hasEntries(product?.['review_questions']),
    exam: hasEntries(product?.['exams']),
  };
}

/** What the home screen needs of a product before the whole of it has arrived. */
export interface ProductOutline {
  /** The product's own values (its number and name), without its lists. */
  tree: ContentTree;
  offered: Availability;
}

/**
 * The outline of a product from a shallow read of it, which answers `true` for each of its values
 * and non-empty lists, with the values read beside it put in; null for an answer of any other
 * shape.
 */
export function outlineOf(shallow: unknown): ProductOutline | null {
  const found = asObject(shallow);
  if (!found) return null;
  const tree: ContentTree = {};
  for (const key of ['id', 'name']) {
    const value = found[key];
    if (typeof value === 'string' || typeof value === 'number') tree[key] = value;
  }
  const listed = (key: string) => found[key] === true;
  return {
    tree,
    offered: {
      study: listed('study_cards'),
      review: listed('review_questions'),
      exam: listed('exams'),
    },
  };
}

export function activityBoxes(offered: Availability): ActivityBox[] {
  return BOXES.filter((box) => offered[box.offered]).map(({ offered: _, ...box }) => box);
}

/** The HISTORY entries: one per offered activity, Study, Review, Test in that order. */
export function setupMenuData(productId: number, offered: Availability): DropdownEntry[] {
  const entries: DropdownEntry[] = [];
  if (offered.study) entries.push({ name: CC_MENU.STUDY, link: `/${productId}/history/study` });
  if (offered.review) entries.push({ name: CC_MENU.REVIEWS, link: `/${productId}/history/review` });
  if (offered.exam) entries.push({ name: CC_MENU.TEST, link: `/${productId}/history/test` });
  return entries;
}

/** "A", "A and B" or "A, B, and C" from the entries' names. */
export function activities(entries: readonly { name: string }[]): string {
  const names = entries.map((entry) => entry.name);
  if (names.length <= 2) return names.join(' and ');
  return `${names.slice(0, -1).join(', ')}, and ${names[names.length - 1]}`;
}

/**
 * Grid classes of each box, so that one or two boxes sit centred on the 12-column grid at tablet
 * (md) and desktop (lg) widths and every box takes the full width on a phone.
 */
export function setMenuBoxClasses(count: number): string[] {
  switch (count) {
    case 0:
      return [];
    case 1:
      return ['col-12 col-md-6 offset-md-3 col-lg-4 offset-lg-4'];
    case 2:
      return ['col-12 col-md-5 offset-md-1 col-lg-4 offset-lg-2', 'col-12 col-md-5 col-lg-4'];
    default:
      return Array.from({ length: count }, () => 'col-12 col-md-4 col-lg-4');
  }
}

/** The product's number for its links; the address's number stands in when the record lacks one. */
export function productLinkId(product: ContentTree | null | undefined, addressId: number): number {
  const id = Number(product?.['id']);
  return Number.isInteger(id) && id > 0 ? id : addressId;
}

/** The product's display name, when it has one worth showing. */
export function productName(product: ContentTree | null | undefined): string {
  return textField(product, 'name');
}
