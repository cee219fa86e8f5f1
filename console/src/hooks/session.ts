import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  ROUTES,
  type ConsoleSessionReply,
  type SignInReply,
  type SignInRequest,
  type VerifyRequest,
} from '../../../server/src/console/contract';
import { ApiFailure, getJson, postJson, setCsrfToken } from '../api/client';
import { keys } from './keys';

/** The signed-in manager, or null when signed out (the page then asks to sign in). */
export function useSession() {
  return useQuery({
    queryKey: keys.session,
    queryFn: async (): Promise<ConsoleSessionReply | null> => {
      try {
        const session = await getJson<ConsoleSessionReply>(ROUTES.session);
        setCsrfToken(session.csrfToken);
        return session;
      } catch (failure) {
        if (failure instanceof ApiFailure && failure.status === 401) return null;
        throw failure;
      }
    },
    staleTime: Infinity,
    retry: false,
  });
}

export function useSignIn() {
  return useMutation({
    mutationFn: (request: SignInRequest) => postJson<SignInReply>(ROUTES.signIn, request),
  });
}

export function useVerify() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (request: VerifyRequest) => postJson<ConsoleSessionReply>(ROUTES.verify, request),
    onSuccess: (session) => {
      setCsrfToken(session.csrfToken);
      // What another manager's session loaded must not show in this one.
      client.removeQueries({ predicate: (query) => query.queryKey[0] !== keys.session[0] });
      client.setQueryData(keys.session, session);
    },
  });
}

export function useSignOut() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => postJson(ROUTES.signOut),
    onSettled: (_reply, failure) => {
      // A session the server no longer knows is signed out all the same.
      if (failure && !(failure instanceof ApiFailure && failure.status === 401)) return;
      setCsrfToken(undefined);
      client.removeQueries({ predicate: (query) => query.queryKey[0] !== keys.session[0] });
      client.setQueryData(keys.session, null);
    },
  });
}
