// The filter panel's fields and what of them a list request reads. The panel
// keeps its own draft while open; the list keeps only the applied filters,
// already in the form the request sends.
import type { LeadFilterName, LeadFilterValues } from '../../api/leadFilters';
import { toWireDate } from '../../api/wireDate';

export const FilterTextFields = [
  { label: 'Property', name: 'property' },
  { label: 'City', name: 'city' },
  { label: 'Assign To', name: 'assign_to' },
  { label: 'Client Type', name: 'client_type' },
  { label: 'Query For', name: 'query_for' },
  { label: 'Lead FollowUp', name: 'follow_up' },
  { label: 'Lead Status', name: 'status' },
  { label: 'Budget', name: 'budget' },
  { label: 'Mobile Number', name: 'mobile_no' },
] as const satisfies readonly { label: string; name: LeadFilterName }[];

// Each pair is a range of its own: the follow-up dates narrow the planned
// follow-up, the created dates the lead's own date.
export const FilterDateFields = [
  { label: 'FollowUp Start Date', name: 'followup_start_date' },
  { label: 'FollowUp End Date', name: 'followup_end_date' },
  { label: 'Created Date', name: 'created_start_date' },
  { label: 'Created End Date', name: 'created_end_date' },
] as const satisfies readonly { label: string; name: LeadFilterName }[];

export type FilterTextName = (typeof FilterTextFields)[number]['name'];
export type FilterDateName = (typeof FilterDateFields)[number]['name'];

/** What the panel holds while it is open. */
export type FilterDraft = {
  texts: Partial<Record<FilterTextName, string>>;
  dates: Partial<Record<FilterDateName, Date>>;
};

export const emptyDraft = (): FilterDraft => ({ texts: {}, dates: {} });

/** A reason the draft cannot be applied, or undefined when it can. */
export function draftProblem(draft: FilterDraft): string | undefined {
  const mobile = draft.texts.mobile_no?.trim();
  if (mobile && !/^\d{1,15}$/.test(mobile)) return 'Mobile Number may hold up to 15 digits only.';
  return undefined;
}

/** The request's filter fields: trimmed texts that hold something, dates as wire dates. */
export function appliedFilters(draft: FilterDraft): LeadFilterValues {
  const values: LeadFilterValues = {};
  for (const { name } of FilterTextFields) {
    const text = draft.texts[name]?.trim();
    if (text) values[name] = text;
  }
  for (const { name } of FilterDateFields) {
    const date = draft.dates[name];
    if (date) values[name] = toWireDate(date);
  }
  return values;
}

export function activeFilterCount(values: LeadFilterValues): number {
  return Object.values(values).filter(Boolean).length;
}
