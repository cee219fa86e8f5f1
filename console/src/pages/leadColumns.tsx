/*
 * Defines the columns of two tables, a lead's follow-ups and its owners over time, and gives
 * missing values a wording of their own. Both sets are built once at load, so they keep one
 * identity across renders.
 */
import { createColumnHelper } from '@tanstack/react-table';
import type { FollowUpEntry, OwnerSpan } from '../../../server/src/console/contract';
import type { Columns, Features } from '../components/DataTable';
import { formatDateTime } from '../lib/format';

const followUp = createColumnHelper<Features, FollowUpEntry>();
export const followUpColumns: Columns<FollowUpEntry> = [
  followUp.accessor('at', { header: 'When', cell: ({ getValue }) => formatDateTime(getValue()) }),
  followUp.accessor('by', {
    header: 'Who',
    cell: ({ getValue }) => {
      // An entry may have no person attached, which has to be tested before the name is read.
      const by = getValue();
      return by ? `${by.name} (${by.userId})` : 'Not recorded';
    },
  }),
  followUp.accessor('type', { header: 'Type' }),
  followUp.accessor('comment', { header: 'Comment' }),
  followUp.accessor('planned_date', { header: 'Planned date' }),
];

const owner = createColumnHelper<Features, OwnerSpan>();
export const ownerColumns: Columns<OwnerSpan> = [
  owner.accessor((row) => `${row.owner.name} (${row.owner.userId})`, {
    id: 'owner',
    header: 'Employee',
  }),
  owner.accessor('from', {
    header: 'Since',
    cell: ({ getValue }) => {
      const from = getValue();
      // The loose test covers null and undefined, so a span without a start never reaches the
      // formatter.
      return from == null ? 'Before records began' : formatDateTime(from);
    },
  }),
  owner.accessor('by', { header: 'Handed over by', cell: ({ getValue }) => getValue() || '—' }),
];
