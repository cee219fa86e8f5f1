// The four lead category lists: one screen design, set up by its category.
import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { type ScreenProps, openRoute } from '../../navigation/navigation';
import type { ListRoute } from '../../navigation/routes';
import { CategoryBar } from '../../components/CategoryBar';
import { type CategoryKey, categoryOf } from '../../components/categories';
import { Trans, useTexts } from '../../i18n';
import { FilterPanel } from './FilterPanel';
import { LeadRows } from './LeadRows';
import { ListToolbar } from './ListToolbar';
import { ScreenHeader } from '../../components/ScreenHeader';
import { colors, shared } from '../../theme/leadScreens';
import { OfflineBanner } from '../../components/OfflineBanner';
import { activeFilterCount } from './leadFilters';
import { useFilterPanel } from './useFilterPanel';
import { useLeadCardRenderer } from './useLeadCardRenderer';
import { type LeadCategory, useLeadList } from './useLeadList';
import { OutboxNotice } from '../outbox/OutboxNotice';

// A list's settings from the category table; only the New Leads list writes
// its replies and viewed ids to the log.
function listCategory(key: CategoryKey): LeadCategory {
  const entry = categoryOf(key);
  return {
    leadType: entry.wireValue,
    route: entry.route,
    title: entry.listTitle,
    isLogged: key === 'newLeads',
  };
}

const LeadCategories = {
  newLeads: listCategory('newLeads'),
  callsPlanned: listCategory('callsPlanned'),
  meetingsPlanned: listCategory('meetingsPlanned'),
  siteVisit: listCategory('siteVisit'),
} as const;

type Props = ScreenProps<ListRoute>;

function LeadCategoryList({ category, navigation, route }: Props & { category: LeadCategory }) {
  const { state, loadPage, handleLoadMore, handleSearchChange, refresh, reload, applyFilters } =
    useLeadList(category);
  const filters = useFilterPanel(applyFilters);
  const hasStarted = useRef(false);
  const shouldRefresh = route.params?.shouldRefresh === true;

  // The first show loads the list; afterwards it reloads only when a screen
  // that changed a lead asks for it, so the lead shows where it now belongs.
  useFocusEffect(
    useCallback(() => {
      if (!hasStarted.current) {
        hasStarted.current = true;
        void loadPage(true);
      } else if (shouldRefresh) {
        reload();
      }
      if (shouldRefresh) navigation.setParams({ shouldRefresh: undefined });
    }, [loadPage, reload, shouldRefresh, navigation]),
  );

  // A hidden list has no visible area, so its end is never near. The browser
  // still reports an end when a hidden list's viewport collapses to nothing,
  // which would page through the whole category unseen.
  const isFocused = useIsFocused();
  const handleEndReached = useCallback(() => {
    if (isFocused) handleLoadMore();
  }, [isFocused, handleLoadMore]);

  const renderRow = useLeadCardRenderer(navigation, category);
  const { t } = useTexts();

  if (state.loading && state.searchText === undefined) {
    return (
      <View style={shared.centred} testID="list-loading">
        <ActivityIndicator size="large" color={colors.brand} />
      </View>
    );
  }

  return (
    <SafeAreaView style={shared.page} edges={['top']}>
      <ScreenHeader title={t(category.title)} onBack={() => openRoute(navigation, 'Dashboard')} />
      <OfflineBanner loadedAt={state.offlineSince} />
      <OutboxNotice />
      <ListToolbar
        searchText={state.searchText}
        onSearchChange={handleSearchChange}
        onRefresh={refresh}
        onFilter={filters.open}
        activeFilters={activeFilterCount(state.filters)}
      />
      <Text style={styles.count}>
        <Trans
          i18nKey="list.numberOfLeads"
          values={{ total: state.total }}
          components={{ total: <Text style={styles.total} /> }}
        />
      </Text>
      <View style={styles.list}>
        <LeadRows
          rows={state.rows}
          renderRow={renderRow}
          footer={
            state.loadingMore ? (
              <ActivityIndicator style={styles.footer} color={colors.brand} testID="list-footer" />
            ) : null
          }
          onEndReached={handleEndReached}
          onRefresh={reload}
        />
      </View>
      <CategoryBar navigation={navigation} />
      <FilterPanel filters={filters} />
    </SafeAreaView>
  );
}

export function LeadList(props: Props) {
  return <LeadCategoryList {...props} category={LeadCategories.newLeads} />;
}

export function Calls(props: Props) {
  return <LeadCategoryList {...props} category={LeadCategories.callsPlanned} />;
}

export function Meeting(props: Props) {
  return <LeadCategoryList {...props} category={LeadCategories.meetingsPlanned} />;
}

export function Site(props: Props) {
  return <LeadCategoryList {...props} category={LeadCategories.siteVisit} />;
}

const styles = StyleSheet.create({
  count: { marginHorizontal: 12, marginTop: 12, color: colors.text, fontSize: 15 },
  total: { fontWeight: '700' },
  list: { flex: 1 },
  footer: { marginVertical: 16 },
});
