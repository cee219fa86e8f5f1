// The list filters of getLeads as the repository applies them: every text
// filter is a case-insensitive "contains" on its column, the mobile number
// matches either of the client's numbers, and each date bound is inclusive.
import type { SelectQueryBuilder } from 'kysely';
import { type DatabaseKind, contains, likePattern } from '../db/dialect';
import type { Database } from '../db/schema';

export type LeadFilters = {
  property?: string;
  city?: string;
  assignTo?: string;
  clientType?: string;
  queryFor?: string;
  followUp?: string;
  status?: string;
  budget?: string;
  mobileNo?: string;
  followUpFrom?: string;
  followUpTo?: string;
  createdFrom?: string;
  createdTo?: string;
};

const TEXT_COLUMNS = {
  property: 'property_name',
  city: 'city',
  assignTo: 'assigned_by',
  clientType: 'client_type',
  queryFor: 'query_for',
  followUp: 'follow_up',
  status: 'status',
  budget: 'client_budget',
} as const satisfies Partial<Record<keyof LeadFilters, string>>;

export function hasLeadFilters(filters: LeadFilters | undefined): boolean {
  return filters !== undefined && Object.values(filters).some((value) => value !== undefined);
}

export function applyLeadFilters<O>(
  select: SelectQueryBuilder<Database, 'leads', O>,
  kind: DatabaseKind,
  filters: LeadFilters | undefined,
): SelectQueryBuilder<Database, 'leads', O> {
  if (!filters) return select;
  let narrowed = select;
  for (const [key, column] of Object.entries(TEXT_COLUMNS)) {
    const value = filters[key as keyof typeof TEXT_COLUMNS];
    if (value !== undefined) narrowed = narrowed.where(contains(kind, column, likePattern(value)));
  }
  if (filters.mobileNo !== undefined) {
    const pattern = likePattern(filters.mobileNo);
    narrowed = narrowed.where((eb) =>
      eb.or([
        contains(kind, 'client_mobile_no', pattern),
        contains(kind, 'alternate_mobile', pattern),
      ]),
    );
  }
  // A lead without a planned follow-up has no date to fall within a range.
  if (filters.followUpFrom !== undefined) {
    narrowed = narrowed.where('next_followup_date', '>=', filters.followUpFrom);
  }
  if (filters.followUpTo !== undefined) {
    narrowed = narrowed.where('next_followup_date', '<=', filters.followUpTo);
  }
  if (filters.createdFrom !== undefined) {
    narrowed = narrowed.where('assigned_date', '>=', filters.createdFrom);
  }
  if (filters.createdTo !== undefined) {
    narrowed = narrowed.where('assigned_date', '<=', filters.createdTo);
  }
  return narrowed;
}
