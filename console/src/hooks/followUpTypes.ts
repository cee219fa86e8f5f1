/*
 * Reads the follow-up types and changes them through the console's API. The writes share one
 * helper, which differs per hook only in the request it sends. After a success the list and the
 * activity log are marked stale, so pages showing them fetch again; a failed write leaves the
 * cache alone.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  ROUTES,
  followUpTypeActionPath,
  type AddFollowUpTypeRequest,
  type FollowUpTypeReply,
  type FollowUpTypesReply,
} from '../../../server/src/console/contract';
import { getJson, postJson } from '../api/client';
import { keys } from './keys';

export function useFollowUpTypes() {
  return useQuery({
    queryKey: keys.followUpTypes,
    queryFn: () => getJson<FollowUpTypesReply>(ROUTES.followUpTypes),
  });
}

function useTypeWrite<TRequest>(send: (request: TRequest) => Promise<FollowUpTypeReply>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: send,
    onSuccess: () => {
      // Not awaited: the mutation counts as done once the server has answered, without waiting for
      // the lists to reload.
      void client.invalidateQueries({ queryKey: keys.followUpTypes });
      void client.invalidateQueries({ queryKey: keys.activity });
    },
  });
}

export const useAddFollowUpType = () =>
  useTypeWrite((request: AddFollowUpTypeRequest) =>
    postJson<FollowUpTypeReply>(ROUTES.addFollowUpType, request),
  );

/**
 * The id goes into the path and only the name into the body.
 */
export const useRenameFollowUpType = () =>
  useTypeWrite(({ id, name }: { id: number; name: string }) =>
    postJson<FollowUpTypeReply>(followUpTypeActionPath(id, 'rename'), { name }),
  );

export const useRetireFollowUpType = () =>
  useTypeWrite((id: number) => postJson<FollowUpTypeReply>(followUpTypeActionPath(id, 'retire')));
