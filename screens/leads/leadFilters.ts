// The filter panel's fields and what of them a list request reads. The panel
// keeps its own draft while open; the list keeps only the applied filters,
// already in the form the request sends.
import type { LeadFilterName, LeadFilterValues } from '../../api/leadFilters';
import { toWireDate } from '../../api/wireDate';
import { t } from '../../i18n';
import type { en } from '../../i18n/en';

/** A field's label: a key of the catalogue. */
type FilterText = `filters.${keyof typeof en.filters}`;

const MAX_MOBILE_DIGITS = 15;

export const FilterTextFields = [
  { label: 'filters.property', name: 'property' },
  { label: 'filters.city', name: 'city' },
  { label: 'filters.assignTo', name: 'assign_to' },
  { label: 'filters.clientType', name: 'client_type' },
  { label: 'filters.queryFor', name: 'query_for' },
  { label: 'filters.leadFollowUp', name: 'follow_up' },
  { label: 'filters.leadStatus', name: 'status' },
  { label: 'filters.budget', name: 'budget' },
  { label: 'filters.mobileNumber', name: 'mobile_no' },
] as const satisfies readonly { label: FilterText; name: LeadFilterName }[];

// Each pair is a range of its own: the follow-up dates narrow the planned
// follow-up, the created dates the lead's own date.
export const FilterDateFields = [
  { label: 'filters.followUpStartDate', name: 'followup_start_date' },
  { label: 'filters.followUpEndDate', name: 'followup_end_date' },
  { label: 'filters.createdDate', name: 'created_start_date' },
  { label: 'filters.createdEndDate', name: 'created_end_date' },
] as const satisfies readonly { label: FilterText; name: LeadFilterName }[];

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
  if (mobile && !new RegExp(`^\\d{1,${MAX_MOBILE_DIGITS}}$`).test(mobile)) {
    return t('filters.mobileDigits', { max: MAX_MOBILE_DIGITS });
  }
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
