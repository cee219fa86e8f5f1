/*
 * Reads the list of leads and single leads, and assigns leads to employees. An assignment marks
 * the reads it touches as stale.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  ROUTES,
  leadPath,
  type AssignReply,
  type AssignRequest,
  type LeadPageReply,
  type LeadQuery,
  type LeadsPage,
} from '../../../server/src/console/contract';
import { getJson, postJson } from '../api/client';
import { keys } from './keys';

/**
 * The query is part of the key, so each combination of filters and page is cached apart; the
 * previous rows stay on screen while the next ones load.
 */
export function useLeadsPage(query: LeadQuery) {
  return useQuery({
    queryKey: [...keys.leads, query],
    queryFn: () => getJson<LeadsPage>(ROUTES.leads, query),
    placeholderData: keepPreviousData,
  });
}

export function useLead(id: number) {
  // Overrides the client's default of up to two retries, so a failure shows at once.
  return useQuery({
    queryKey: keys.lead(id),
    queryFn: () => getJson<LeadPageReply>(leadPath(id)),
    retry: false,
  });
}

export function useAssign() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (request: AssignRequest) => postJson<AssignReply>(ROUTES.assign, request),
    onSuccess: () => {
      // The bare `['lead']` covers every `keys.lead(id)`; `keys.leads` would not, since key parts
      // are compared whole.
      for (const key of [keys.leads, ['lead'], keys.reports, keys.team, keys.activity]) {
        void client.invalidateQueries({ queryKey: key });
      }
    },
  });
}
