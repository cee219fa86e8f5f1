// The four lead category lists: one screen design, set up by its category.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { type LeadSummary, idText } from '../../api/replies';
import { type ScreenProps, openRoute } from '../../navigation/navigation';
import type { ListRoute } from '../../navigation/routes';
import { openLink } from '../../platform/links';
import { log } from '../../platform/log';
import { CategoryBar } from '../../components/CategoryBar';
import { FilterPanel } from './FilterPanel';
import { LeadCard } from './LeadCard';
import { LeadRows } from './LeadRows';
import { ScreenHeader } from '../../components/ScreenHeader';
import { colors, shared } from '../../theme/leadScreens';
import { OfflineBanner } from '../../components/OfflineBanner';
import { customerName, usePlaceCall } from './callPrompt';
import { whatsAppLink } from './contactLinks';
import { activeFilterCount } from './leadFilters';
import { useFilterPanel } from './useFilterPanel';
import { type LeadCategory, useLeadList } from './useLeadList';

export const LeadCategories = {
  newLeads: { leadType: '1', route: 'Leadlist', title: 'New Lead', isLogged: true },
  callsPlanned: { leadType: '2', route: 'Calls', title: 'Calls Planned', isLogged: false },
  meetingsPlanned: { leadType: '3', route: 'Meeting', title: 'Meetings Planned', isLogged: false },
  siteVisit: { leadType: '4', route: 'Site', title: 'Site Visit', isLogged: false },
} as const satisfies Record<string, LeadCategory>;

type Props = ScreenProps<ListRoute>;

export function LeadCategoryList({
  category,
  navigation,
  route,
}: Props & { category: LeadCategory }) {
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

  const editLead = useCallback(
    (lead: LeadSummary) =>
      openRoute(navigation, 'Leadedit', { leadId: idText(lead.id), fromScreen: category.route }),
    [navigation, category.route],
  );
  const viewLead = useCallback(
    (lead: LeadSummary) => {
      if (category.isLogged) log(idText(lead.id) ?? '', 'item.id');
      openRoute(navigation, 'Leadview', { leadId: idText(lead.id), fromScreen: category.route });
    },
    [navigation, category.route, category.isLogged],
  );
  const placeCall = usePlaceCall();
  const callLead = useCallback(
    (lead: LeadSummary) =>
      placeCall(lead.mobile_no, {
        customer: customerName(lead.name),
        openFollowUp: () => editLead(lead),
      }),
    [placeCall, editLead],
  );
  const chatWithLead = useCallback((lead: LeadSummary) => {
    const link = whatsAppLink(lead.mobile_no);
    if (link) openLink(link);
  }, []);
  const renderRow = useCallback(
    (lead: LeadSummary) => (
      <LeadCard
        lead={lead}
        onCall={callLead}
        onWhatsApp={chatWithLead}
        onEdit={editLead}
        onView={viewLead}
      />
    ),
    [callLead, chatWithLead, editLead, viewLead],
  );
  const activeFilters = activeFilterCount(state.filters);

  if (state.loading && state.searchText === undefined) {
    return (
      <View style={shared.centred} testID="list-loading">
        <ActivityIndicator size="large" color={colors.brand} />
      </View>
    );
  }

  return (
    <SafeAreaView style={shared.page} edges={['top']}>
      <ScreenHeader title={category.title} onBack={() => openRoute(navigation, 'Dashboard')} />
      <OfflineBanner loadedAt={state.offlineSince} />
      <View style={styles.searchRow}>
        <View style={styles.searchBox}>
          <Ionicons name="search" size={18} color={colors.muted} />
          <TextInput
            value={state.searchText ?? ''}
            onChangeText={handleSearchChange}
            placeholder="Search"
            placeholderTextColor={colors.muted}
            accessibilityLabel="Search"
            style={styles.searchInput}
            autoCorrect={false}
            returnKeyType="search"
          />
        </View>
        <Pressable
          onPress={refresh}
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          style={styles.roundButton}
        >
          <Ionicons name="refresh" size={18} color="#FFFFFF" />
        </Pressable>
        <Pressable
          onPress={filters.open}
          accessibilityRole="button"
          accessibilityLabel="Filter"
          accessibilityValue={activeFilters > 0 ? { text: `${activeFilters} active` } : undefined}
          style={styles.filterButton}
        >
          <Ionicons name="filter" size={22} color={colors.brand} />
          {activeFilters > 0 ? (
            <View style={styles.filterBadge}>
              <Text style={styles.filterBadgeText} testID="filter-count">
                {activeFilters}
              </Text>
            </View>
          ) : null}
        </Pressable>
      </View>
      <Text style={styles.count}>
        {'Number Of Leads '}
        <Text style={styles.total}>{state.total}</Text>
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
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingTop: 12,
    gap: 10,
  },
  searchBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 12,
  },
  // A browser's text field is at least about twenty characters wide unless
  // allowed to shrink; with large text it would push out of its row.
  searchInput: {
    flex: 1,
    minWidth: 0,
    paddingVertical: 8,
    paddingHorizontal: 8,
    color: colors.text,
  },
  roundButton: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filterButton: { padding: 4 },
  filterBadge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filterBadgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  count: { marginHorizontal: 12, marginTop: 12, color: colors.text, fontSize: 15 },
  total: { fontWeight: '700' },
  list: { flex: 1 },
  footer: { marginVertical: 16 },
});
