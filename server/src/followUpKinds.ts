// Where a follow-up takes a lead: one of the four lists the app shows, or an
// outcome that closes it. A closed lead keeps its category (5 won, 6 lost) in
// the same column as the lists, so the lists, their counts and the dashboard,
// which read categories 1 to 4, leave it out without a rule of their own, and
// a follow-up whose type moves to 1 to 4 reopens it.

import { LEAD_CATEGORIES, categoryName, listCategoryOf } from './categories';

export const LIST_NAMES: Record<number, string> = Object.fromEntries(
  LEAD_CATEGORIES.map((c) => [c.value, c.name]),
);

export const CLOSED_WON = 5;
export const CLOSED_LOST = 6;

export type Outcome = 'won' | 'lost';

export const OUTCOME_CATEGORY: Record<Outcome, number> = { won: CLOSED_WON, lost: CLOSED_LOST };

export const isOpenList = (category: number): boolean => categoryName(category) !== undefined;

export const isCategory = (category: number): boolean =>
  isOpenList(category) || category === CLOSED_WON || category === CLOSED_LOST;

/** "2 Calls Planned", "closed: won". */
export function categoryLabel(category: number): string {
  if (category === CLOSED_WON) return 'closed: won';
  if (category === CLOSED_LOST) return 'closed: lost';
  return `${category} ${LIST_NAMES[category] ?? ''}`.trim();
}

/** A list (1-4) or an outcome (won, lost) as an operator or a file writes it; undefined when neither. */
export function categoryOf(text: string): number | undefined {
  const word = text.trim().toLowerCase();
  const list = listCategoryOf(word);
  if (list !== undefined) return list;
  return word === 'won' || word === 'lost' ? OUTCOME_CATEGORY[word] : undefined;
}

/** The word categoryOf reads back: "1" to "4", "won", "lost". */
export function categoryWord(category: number): string {
  if (category === CLOSED_WON) return 'won';
  if (category === CLOSED_LOST) return 'lost';
  return String(category);
}

export type DefaultFollowUpType = {
  id: number;
  key: string;
  name: string;
  category: number;
  position: number;
};

/**
 * The types a new database starts with, each with the list it moves a lead
 * to. The first six are the ones every database seeded so far has, by these
 * ids; the key tells a default apart from the operator's own types whatever
 * it has been renamed to.
 */
export const DEFAULT_FOLLOW_UP_TYPES: readonly DefaultFollowUpType[] = [
  { id: 1, key: 'call-back', name: 'Call Back', category: 2, position: 1 },
  { id: 2, key: 'not-reachable', name: 'Not Reachable', category: 2, position: 2 },
  { id: 3, key: 'meeting-fixed', name: 'Meeting Fixed', category: 3, position: 3 },
  { id: 4, key: 'site-visit-planned', name: 'Site Visit Planned', category: 4, position: 4 },
  { id: 5, key: 'site-visit-done', name: 'Site Visit Done', category: 4, position: 5 },
  { id: 6, key: 'reopen', name: 'Reopen as New Lead', category: 1, position: 6 },
  { id: 7, key: 'closed-won', name: 'Closed Won', category: CLOSED_WON, position: 7 },
  { id: 8, key: 'closed-lost', name: 'Closed Lost', category: CLOSED_LOST, position: 8 },
];
