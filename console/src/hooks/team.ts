/*
 * Reads the team and changes its members through the console's API. The writes go through one
 * helper that, on success, marks the team and the activity log as stale, so the pages showing them
 * fetch again.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  ROUTES,
  teamActionPath,
  type AddEmployeeRequest,
  type EndSessionsReply,
  type OkReply,
  type ResetPasswordRequest,
  type TeamMemberReply,
  type TeamReply,
} from '../../../server/src/console/contract';
import { getJson, postJson } from '../api/client';
import { keys } from './keys';

/**
 * One key without parameters: every EmployeeSelect and page that calls this shares the same cached
 * reply.
 */
export function useTeam() {
  return useQuery({ queryKey: keys.team, queryFn: () => getJson<TeamReply>(ROUTES.team) });
}

function useTeamWrite<TRequest, TReply>(send: (request: TRequest) => Promise<TReply>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: send,
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: keys.team });
      void client.invalidateQueries({ queryKey: keys.activity });
    },
  });
}

export const useAddEmployee = () =>
  useTeamWrite((request: AddEmployeeRequest) =>
    postJson<TeamMemberReply>(ROUTES.addEmployee, request),
  );

/**
 * One hook for both directions: `active` is the state wanted, and it picks the action in the path;
 * no body is sent.
 */
export const useSetActive = () =>
  useTeamWrite(({ userId, active }: { userId: string; active: boolean }) =>
    postJson<TeamMemberReply>(teamActionPath(userId, active ? 'reactivate' : 'deactivate')),
  );

/**
 * The user id is split off for the path, so the body holds just the fields of
 * ResetPasswordRequest.
 */
export const useResetPassword = () =>
  useTeamWrite(({ userId, ...request }: ResetPasswordRequest & { userId: string }) =>
    postJson<OkReply>(teamActionPath(userId, 'password'), request),
  );

export const useEndSessions = () =>
  useTeamWrite((userId: string) =>
    postJson<EndSessionsReply>(teamActionPath(userId, 'end-sessions')),
  );
