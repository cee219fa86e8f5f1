// The row above a lead list: the search box, the refresh and the filter button
// with the count of the filters applied.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { IconButton } from '../../components/Button';
import { useTexts } from '../../i18n';
import { colors } from '../../theme/leadScreens';

type Props = {
  searchText: string | undefined;
  onSearchChange: (text: string) => void;
  onRefresh: () => void;
  onFilter: () => void;
  /** How many filters are applied: counted on the filter button while any is. */
  activeFilters: number;
};

export function ListToolbar({
  searchText,
  onSearchChange,
  onRefresh,
  onFilter,
  activeFilters,
}: Props) {
  const { t } = useTexts();
  return (
    <View style={styles.searchRow}>
      <View style={styles.searchBox}>
        <Ionicons name="search" size={18} color={colors.muted} />
        <TextInput
          value={searchText ?? ''}
          onChangeText={onSearchChange}
          placeholder={t('list.search')}
          placeholderTextColor={colors.muted}
          accessibilityLabel={t('list.search')}
          style={styles.searchInput}
          autoCorrect={false}
          returnKeyType="search"
        />
      </View>
      <IconButton
        onPress={onRefresh}
        label={t('list.refresh')}
        icon="refresh"
        size={18}
        color={colors.onBrand}
        style={styles.roundButton}
      />
      <IconButton
        onPress={onFilter}
        label={t('list.filter')}
        accessibilityValue={
          activeFilters > 0
            ? { text: t('list.filtersActive', { count: activeFilters }) }
            : undefined
        }
        icon="filter"
        size={22}
        color={colors.brand}
        style={styles.filterButton}
      >
        {activeFilters > 0 ? (
          <View style={styles.filterBadge}>
            <Text style={styles.filterBadgeText} testID="filter-count">
              {activeFilters}
            </Text>
          </View>
        ) : null}
      </IconButton>
    </View>
  );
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
  filterBadgeText: { color: colors.onBrand, fontSize: 11, fontWeight: '700' },
});
