// The details screen's held state and its one load. The load runs each time
// the screen gains focus, its first show included, and again when the route
// is given another lead id while it shows.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { isHttpSuccess } from '../../api/BackendClient';
import { type LeadDetailsResult, loadLeadDetails } from '../../api/leads';
import { onBackendBack } from '../../api/reachability';
import { type ReplyRecord, isSet, shown } from '../../api/replies';
import { failureMessage } from '../../api/result';
import type { LeadRouteParams } from '../../navigation/routes';
import { t } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { useHeldState } from './useHeldState';

export type LeadDetailsState = {
  leadRecord: ReplyRecord | undefined;
  loading: boolean;
  errorText: string | undefined;
  /** When the record shown was loaded, while it is one kept for offline reading. */
  offlineSince: number | undefined;
};

type Action =
  | { type: 'loadStarted' }
  | { type: 'loaded'; leadRecord: ReplyRecord | undefined; loadedAt?: number }
  | { type: 'failed'; errorText: string }
  | { type: 'loadEnded' };

const initialState = (): LeadDetailsState => ({
  leadRecord: undefined,
  loading: true,
  errorText: undefined,
  offlineSince: undefined,
});

function reduce(state: LeadDetailsState, action: Action): LeadDetailsState {
  switch (action.type) {
    case 'loadStarted':
      return { ...state, loading: true, errorText: undefined };
    case 'loaded':
      return { ...state, leadRecord: action.leadRecord, offlineSince: action.loadedAt };
    case 'failed':
      return { ...state, errorText: action.errorText };
    case 'loadEnded':
      return { ...state, loading: false };
  }
}

/** The error view's text for a load that did not pass. */
function failureText(result: Exclude<LeadDetailsResult, { kind: 'ok' | 'offline' }>): string {
  switch (result.kind) {
    case 'signedOut':
      return t('view.signedOut');
    case 'refused':
      if (!isHttpSuccess(result.status)) return t('view.httpError', { status: result.status });
      return isSet(result.message) ? shown(result.message) : t('view.loadFailed');
    case 'failed':
      return failureMessage(result.cause);
    case 'timeout':
      return t('outbox.noAnswer');
  }
}

const leadIdOf = (params: LeadRouteParams): string | undefined => params?.leadId || undefined;

export function useLeadDetails(routeParams: LeadRouteParams) {
  const { state, dispatch } = useHeldState(reduce, initialState);
  // Read when a load starts, so a route opened again with another lead id
  // loads that lead.
  const params = useRef(routeParams);
  params.current = routeParams;
  const leadId = leadIdOf(routeParams);

  const fetchLeadDetails = useCallback(async () => {
    dispatch({ type: 'loadStarted' });
    const result = await loadLeadDetails(leadIdOf(params.current));
    if (result.kind === 'ok') {
      dispatch({ type: 'loaded', leadRecord: result.leadRecord });
    } else if (result.kind === 'offline') {
      dispatch({ type: 'loaded', leadRecord: result.leadRecord, loadedAt: result.loadedAt });
    } else {
      const text = failureText(result);
      dispatch({ type: 'failed', errorText: text });
      showAlert(t('common.error'), text);
    }
    dispatch({ type: 'loadEnded' });
  }, [dispatch]);

  // One load per focus: the first show is a focus too, so it loads once.
  useFocusEffect(
    useCallback(() => {
      if (leadId) {
        void fetchLeadDetails();
      } else {
        dispatch({ type: 'failed', errorText: t('view.noLeadId') });
        dispatch({ type: 'loadEnded' });
      }
    }, [leadId, fetchLeadDetails, dispatch]),
  );

  // A record kept from an earlier visit gives way to the live one as soon as
  // the backend answers any request again.
  const isOffline = state.offlineSince !== undefined;
  useEffect(() => {
    if (!isOffline) return undefined;
    return onBackendBack(() => void fetchLeadDetails());
  }, [isOffline, fetchLeadDetails]);

  return { state, fetchLeadDetails };
}
