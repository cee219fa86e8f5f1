// The held state and the loads of one lead category list.
//
// Every reset load (typing, the refresh button, a reload after an update)
// opens a new generation. Replies of an older generation are dropped, so
// `rows`, `offset` and `total` always belong to the newest search, and only
// the newest load lowers the busy flags. Typing still sends one request per
// change; a further page asked for while a reset load runs is not sent.
import { useCallback, useEffect, useRef } from 'react';
import type { LeadType } from '../../api/catalogue';
import type { LeadFilterValues } from '../../api/leadFilters';
import { loadLeadsPage } from '../../api/leads';
import { onBackendBack } from '../../api/reachability';
import type { LeadSummary } from '../../api/replies';
import type { ListRoute } from '../../navigation/routes';
import type { CategoryText } from '../../components/categories';
import { t } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { log } from '../../platform/log';
import { useHeldState } from './useHeldState';

export type LeadCategory = {
  leadType: LeadType;
  route: ListRoute;
  /** The header: a key of the catalogue. */
  title: CategoryText;
  /** The New Leads list writes each reply and each viewed id to the log. */
  isLogged: boolean;
};

export type LeadListState = {
  rows: LeadSummary[];
  total: number;
  offset: number;
  loading: boolean;
  loadingMore: boolean;
  /** Absent until the user first types; may then be empty. */
  searchText: string | undefined;
  /** When the rows shown were loaded, while they are pages kept for offline reading. */
  offlineSince: number | undefined;
  /** The filter fields every request carries, as the filter panel last applied them. */
  filters: LeadFilterValues;
};

type Action =
  | { type: 'loadStarted'; isReset: boolean }
  | {
      type: 'pageArrived';
      leads: LeadSummary[];
      received: number;
      total: number;
      /** Set for pages kept from an earlier load. */
      loadedAt?: number;
    }
  | { type: 'loadEnded' }
  | { type: 'searchChanged'; text: string }
  | { type: 'filtersApplied'; filters: LeadFilterValues };

const initialListState = (): LeadListState => ({
  rows: [],
  total: 0,
  offset: 0,
  loading: false,
  loadingMore: false,
  searchText: undefined,
  offlineSince: undefined,
  filters: {},
});

function reduce(state: LeadListState, action: Action): LeadListState {
  switch (action.type) {
    case 'loadStarted':
      return {
        ...state,
        ...(action.isReset ? { offset: 0, rows: [], offlineSince: undefined } : {}),
        loading: action.isReset,
        loadingMore: !action.isReset,
      };
    case 'pageArrived':
      return {
        ...state,
        rows: [...state.rows, ...action.leads],
        total: action.total,
        offset: state.offset + action.received,
        offlineSince: action.loadedAt,
      };
    case 'loadEnded':
      return { ...state, loading: false, loadingMore: false };
    case 'searchChanged':
      return { ...state, searchText: action.text };
    case 'filtersApplied':
      return { ...state, filters: action.filters };
  }
}

export function useLeadList(category: LeadCategory) {
  const { state, dispatch, current } = useHeldState(reduce, initialListState);
  const generation = useRef(0);

  const loadPage = useCallback(
    async (isReset = false, searchText?: string): Promise<void> => {
      if (isReset) generation.current += 1;
      const mine = generation.current;
      const isCurrent = () => mine === generation.current;
      dispatch({ type: 'loadStarted', isReset });
      const result = await loadLeadsPage(category, () => {
        // A reset started meanwhile owns the list now; this page would
        // belong to a search that is no longer shown.
        if (!isReset && !isCurrent()) return undefined;
        if (searchText !== undefined) log('call text', searchText);
        return {
          startId: isReset ? 0 : current().offset,
          search: searchText !== undefined ? searchText : current().searchText,
          filters: current().filters,
        };
      });
      if (!isCurrent()) return;
      if (result.kind === 'ok') {
        const { leads, received, total } = result;
        dispatch({ type: 'pageArrived', leads, received, total });
      } else if (result.kind === 'offline') {
        const { leads, received, total, loadedAt } = result;
        dispatch({ type: 'pageArrived', leads, received, total, loadedAt });
      } else if (result.kind === 'failed' || result.kind === 'timeout') {
        showAlert(t('common.error'), t('list.loadFailed'));
      }
      dispatch({ type: 'loadEnded' });
    },
    [category, current, dispatch],
  );

  const handleLoadMore = useCallback(() => {
    const { loading, loadingMore, offset, total } = current();
    if (!loading && !loadingMore && Number(offset) < Number(total)) void loadPage(false);
  }, [current, loadPage]);

  const handleSearchChange = useCallback(
    (text: string) => {
      dispatch({ type: 'searchChanged', text });
      void loadPage(true, text);
    },
    [dispatch, loadPage],
  );

  /** The refresh button: empties the search and reloads from the start. */
  const refresh = useCallback(() => handleSearchChange(''), [handleSearchChange]);

  /** Reload from the start with the search as it stands (pull-down, after an update). */
  const reload = useCallback(() => void loadPage(true), [loadPage]);

  /** New filters from the panel: the list loads anew under them, unless they did not change. */
  const applyFilters = useCallback(
    (filters: LeadFilterValues) => {
      const isUnchanged = JSON.stringify(current().filters) === JSON.stringify(filters);
      dispatch({ type: 'filtersApplied', filters });
      if (!isUnchanged) void loadPage(true);
    },
    [current, dispatch, loadPage],
  );

  // Pages kept from an earlier load give way to live ones as soon as the
  // backend answers any request again.
  const isOffline = state.offlineSince !== undefined;
  useEffect(() => {
    if (!isOffline) return undefined;
    return onBackendBack(reload);
  }, [isOffline, reload]);

  return { state, loadPage, handleLoadMore, handleSearchChange, refresh, reload, applyFilters };
}
