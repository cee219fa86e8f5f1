// The read-only resources: attendance, reports and the activity log.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import {
  ROUTES,
  type ActivityReply,
  type AttendanceReply,
  type PageQuery,
  type RangeQuery,
  type ReportReply,
} from '../../../server/src/console/contract';
import { getJson } from '../api/client';
import { keys } from './keys';

/**
 * Keys are compared by content, so a new object with the same dates finds the cached reply, and an
 * undefined `employee` counts as one left out.
 */
export function useAttendance(range: RangeQuery & { employee?: string }) {
  return useQuery({
    queryKey: [...keys.attendance, range],
    queryFn: () => getJson<AttendanceReply>(ROUTES.attendance, range),
    placeholderData: keepPreviousData,
  });
}

/**
 * The range follows the shared root, so invalidating `keys.reports` after an import or an
 * assignment reaches every cached range.
 */
export function useReports(range: RangeQuery) {
  return useQuery({
    queryKey: [...keys.reports, range],
    queryFn: () => getJson<ReportReply>(ROUTES.reports, range),
    placeholderData: keepPreviousData,
  });
}

/**
 * Each page is cached apart, with the last one kept in view until the next arrives.
 */
export function useActivity(page: PageQuery) {
  return useQuery({
    queryKey: [...keys.activity, page],
    queryFn: () => getJson<ActivityReply>(ROUTES.activity, page),
    placeholderData: keepPreviousData,
  });
}
