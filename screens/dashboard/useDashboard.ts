// The dashboard's loads: at every focus, at every confirmed pick while
// focused, from the arrow button, and once the backend answers again while
// counts kept for offline reading are shown.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { loadDashboard } from '../../api/dashboard';
import { onBackendBack } from '../../api/reachability';
import { orElse, shown } from '../../api/replies';
import { type Nav, openRoute } from '../../navigation/navigation';
import { t } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { log } from '../../platform/log';
import { useDashboardState } from './dashboardState';

export function useDashboard(navigation: Nav) {
  const [state, dispatch] = useDashboardState();
  const { startDate, endDate, dateChanges } = state;

  // Uses the dates held when it starts; replies are applied in the order they
  // arrive, so of overlapping loads the last reply decides the counts.
  const fetchDashboardData = useCallback(async () => {
    const result = await loadDashboard({ startDate, endDate });
    dispatch({
      type: 'loadEnded',
      counts: 'counts' in result ? result.counts : undefined,
      loadedAt: result.kind === 'offline' ? result.loadedAt : undefined,
    });
    if (result.kind === 'refused') {
      showAlert(t('common.error'), shown(orElse(result.message, t('dashboard.loadFailed'))));
    } else if (result.kind === 'failed' || result.kind === 'timeout') {
      showAlert(t('common.error'), t('common.somethingWentWrong'));
    } else if (result.kind === 'expired') {
      showAlert(t('dashboard.sessionExpiredTitle'), t('dashboard.sessionExpired'));
      openRoute(navigation, 'Login');
    }
  }, [startDate, endDate, dispatch, navigation]);

  // Counts kept from an earlier load give way to live ones as soon as the
  // backend answers any request again.
  const isOffline = state.offlineSince !== undefined;
  const reloadWhenBack = useRef(fetchDashboardData);
  reloadWhenBack.current = fetchDashboardData;
  useEffect(() => {
    if (!isOffline) return undefined;
    return onBackendBack(() => void reloadWhenBack.current());
  }, [isOffline]);

  const fetchData = useCallback(() => {
    log('Dashboard focused - refreshing data...');
    dispatch({ type: 'loadStarted' });
    void fetchDashboardData();
  }, [fetchDashboardData, dispatch]);

  useFocusEffect(
    useCallback(() => {
      log('Dashboard refreshed!');
    }, []),
  );

  // Runs at every focus and again at every confirmed pick while focused; the
  // clean-up between two runs is the end of the previous one.
  useFocusEffect(
    useCallback(() => {
      fetchData();
      return () => log('Dashboard unfocused');
      // A confirmed pick of the same day changes no date but must reload.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [fetchData, dateChanges]),
  );

  return { state, dispatch, fetchDashboardData };
}
