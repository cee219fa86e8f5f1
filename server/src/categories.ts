// The four lead categories, the one place that names them: the value a lead
// is stored and asked for with (`lead_type`, the `category` column), the
// dashboard's reply member that counts it, and its name in the commands'
// output. The reply members keep the backend's spellings (`call_planed`).
export const LEAD_CATEGORIES = [
  { value: 1, countMember: 'new_leads', name: 'New Leads' },
  { value: 2, countMember: 'call_planed', name: 'Calls Planned' },
  { value: 3, countMember: 'meetings_planed', name: 'Meetings Planned' },
  { value: 4, countMember: 'site_visit', name: 'Site Visit' },
] as const;

/** The four lists' values: a lead with any other category (an outcome) is closed. */
export const OPEN_CATEGORY_VALUES: readonly LeadCategoryValue[] = LEAD_CATEGORIES.map(
  (c) => c.value,
);

export type LeadCategoryValue = (typeof LEAD_CATEGORIES)[number]['value'];
export type CountMember = (typeof LEAD_CATEGORIES)[number]['countMember'];

/** "1, 2, 3 or 4", for messages that list the accepted values. */
export const CATEGORY_CHOICES = `${LEAD_CATEGORIES.slice(0, -1)
  .map((c) => c.value)
  .join(', ')} or ${LEAD_CATEGORIES[LEAD_CATEGORIES.length - 1].value}`;

/** The list a text names exactly ("1" to "4"), or undefined. */
export function listCategoryOf(text: string): LeadCategoryValue | undefined {
  return LEAD_CATEGORIES.find((c) => String(c.value) === text)?.value;
}

/** The category's name, or undefined for a value that is none. */
export function categoryName(value: number): string | undefined {
  return LEAD_CATEGORIES.find((c) => c.value === value)?.name;
}

/** The dashboard's four count members from counts by category value. */
export function countMembers(
  counts: Readonly<Record<number, number>>,
): Record<CountMember, number> {
  return Object.fromEntries(LEAD_CATEGORIES.map((c) => [c.countMember, counts[c.value]])) as Record<
    CountMember,
    number
  >;
}
