// How the console writes times, dates, numbers and lead categories: in the
// browser's locale and time zone, which for a manager is the business's own.
import {
  CLOSED_CATEGORIES,
  LEAD_LISTS,
  type LeadCategory,
  type Outcome,
} from '../../../server/src/console/contract';

const dateTime = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });
const timeOnly = new Intl.DateTimeFormat(undefined, { timeStyle: 'short' });

export const formatDateTime = (ms: number | null | undefined): string =>
  ms == null ? '—' : dateTime.format(new Date(ms));

export const formatTime = (ms: number | null | undefined): string =>
  ms == null ? '—' : timeOnly.format(new Date(ms));

export const formatNumber = (value: number): string => value.toLocaleString();

/** A calendar date as the wire has it: YYYY-MM-DD of the local day. */
export function wireDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Monday of this week to today, the default range of Attendance and Reports. */
export function thisWeek(today = new Date()): { from: string; to: string } {
  const monday = new Date(today);
  monday.setDate(today.getDate() - ((today.getDay() + 6) % 7));
  return { from: wireDate(monday), to: wireDate(today) };
}

export const plural = (count: number, one: string, many = `${one}s`): string =>
  `${formatNumber(count)} ${count === 1 ? one : many}`;

const OUTCOME_NAMES: Record<Outcome, string> = { won: 'Closed won', lost: 'Closed lost' };

/** Where a lead stands: one of the four lists, or closed won or lost. */
export function categoryName(category: LeadCategory): string {
  return category === 5 || category === 6
    ? OUTCOME_NAMES[CLOSED_CATEGORIES[category]]
    : LEAD_LISTS[category];
}

/** Every category by number, the four lists first: the Leads filter's choices. */
export const CATEGORIES = ([1, 2, 3, 4, 5, 6] as const).map((value) => ({
  value,
  name: categoryName(value),
}));

export const outcomeName = (outcome: Outcome): string => OUTCOME_NAMES[outcome];
