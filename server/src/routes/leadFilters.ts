// The optional filter fields of getLeads, in the order the app sends them
// after `search`. A blank text is no filter, as a blank search is no search;
// anything else malformed is refused like any other field.
import { isWireDate } from '../dates';
import { badRequest } from '../http/errors';
import type { LeadFilters } from '../repositories/leadFilters';

const MAX_FILTER = 100;

const TEXT_FIELDS = {
  property: 'property',
  city: 'city',
  assign_to: 'assignTo',
  client_type: 'clientType',
  query_for: 'queryFor',
  follow_up: 'followUp',
  status: 'status',
  budget: 'budget',
} as const satisfies Record<string, keyof LeadFilters>;

const DATE_FIELDS = {
  followup_start_date: 'followUpFrom',
  followup_end_date: 'followUpTo',
  created_start_date: 'createdFrom',
  created_end_date: 'createdTo',
} as const satisfies Record<string, keyof LeadFilters>;

export const LEAD_FILTER_FIELDS = [
  ...(Object.keys(TEXT_FIELDS) as (keyof typeof TEXT_FIELDS)[]),
  'mobile_no',
  ...(Object.keys(DATE_FIELDS) as (keyof typeof DATE_FIELDS)[]),
] as const;

type FilterField = (typeof LEAD_FILTER_FIELDS)[number];

export function readLeadFilters(form: Partial<Record<FilterField, string>>): LeadFilters {
  const filters: LeadFilters = {};
  for (const [field, key] of Object.entries(TEXT_FIELDS)) {
    const value = form[field as FilterField]?.trim();
    if (!value) continue;
    if ([...value].length > MAX_FILTER) {
      throw badRequest(`The field ${field} may hold at most ${MAX_FILTER} characters.`);
    }
    filters[key] = value;
  }
  const mobile = form.mobile_no?.trim();
  if (mobile) {
    if (!/^\d{1,15}$/.test(mobile)) {
      throw badRequest('The field mobile_no must hold 1 to 15 digits.');
    }
    filters.mobileNo = mobile;
  }
  for (const [field, key] of Object.entries(DATE_FIELDS)) {
    const value = form[field as FilterField]?.trim();
    if (!value) continue;
    if (!isWireDate(value)) throw badRequest(`The field ${field} must be a date as YYYY-MM-DD.`);
    filters[key] = value;
  }
  return filters;
}
