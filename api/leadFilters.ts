// The optional filter fields of getLeads, in the order in which they follow
// `search`. A field goes out only when it holds something, so a list without
// filters sends exactly the request it always did.
import type { FormField } from './BackendClient';

const LeadFilterNames = [
  'property',
  'city',
  'assign_to',
  'client_type',
  'query_for',
  'follow_up',
  'status',
  'budget',
  'mobile_no',
  'followup_start_date',
  'followup_end_date',
  'created_start_date',
  'created_end_date',
] as const;

export type LeadFilterName = (typeof LeadFilterNames)[number];

/** Texts as typed (trimmed) and dates as wire dates; an absent or empty value is no filter. */
export type LeadFilterValues = Partial<Record<LeadFilterName, string>>;

export function filterFields(values: LeadFilterValues | undefined): FormField[] {
  if (!values) return [];
  return LeadFilterNames.flatMap((name): FormField[] => {
    const value = values[name];
    return value ? [[name, value]] : [];
  });
}
