// The home screen of the main area: four counts of the employee's leads,
// optionally limited to a date range, each a shortcut to its list. Every
// menu route shows an instance of its own, with its own dates and counts.
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  ActivityIndicator,
  Image,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { shown } from '../../api/replies';
import { type ScreenProps, openRoute } from '../../navigation/navigation';
import type { MenuRoute } from '../../navigation/routes';
import { ModalDatePicker } from '../../platform/ModalDatePicker';
import { dateLabel } from '../../platform/datePicking';
import { Button, IconButton } from '../../components/Button';
import { useTexts } from '../../i18n';
import { CategoryBar } from '../../components/CategoryBar';
import { OfflineBanner } from '../../components/OfflineBanner';
import type { DateSide } from './dashboardState';
import { useDashboard } from './useDashboard';
import { LEAD_CATEGORIES, type LeadCategoryEntry } from '../../components/categories';
import { usePunch } from './usePunch';
import { shellColors, uiColors } from '../../theme/colors';
import { OutboxNotice } from '../outbox/OutboxNotice';

/**
 * One entry holds what a card needs. `countField` picks its number out of the reply, and `route`
 * is the list it opens, its React key and part of its test ids, so two entries in a row must not
 * share a route.
 */
type Card = LeadCategoryEntry;

// Two rows of two, in the table's order.
const CARD_ROWS: readonly (readonly Card[])[] = [
  LEAD_CATEGORIES.slice(0, 2),
  LEAD_CATEGORIES.slice(2),
];

/**
 * All hooks run above the early return for loading, because React needs the same hooks in the same
 * order at every render. A hook added below that return would be skipped while the spinner shows.
 */
export function Dashboard({ navigation }: ScreenProps<MenuRoute>) {
  // A focus or a confirmed pick dispatches `loadStarted` before it loads, which swaps the screen
  // for the spinner. The arrow button calls `fetchDashboardData` directly, so the old counts stay
  // in view until its reply arrives.
  const { state, dispatch, fetchDashboardData } = useDashboard(navigation);
  // `counts` is undefined until a load brings some. A later load that ends without counts changes
  // only `loading`, so the numbers of the earlier one stay on the cards.
  const { startDate, endDate, counts, loading } = state;
  // The hook compares this value by identity. After a punch, the day it recorded stands while
  // `attendance` is still the same value, and a reply with a new attendance object replaces it.
  // Where replies carry no attendance, undefined equals undefined and the punch's day stays
  // through reloads.
  const { button: punch, isPunching, press: pressPunch } = usePunch(counts?.attendance);
  const { t } = useTexts();

  // `loading` starts out true, so the first render is the spinner. The fields, cards and pickers
  // are unmounted meanwhile: no date can be picked and no punch pressed during such a load, and
  // the scroll position starts again at the top.
  if (loading) {
    return (
      <View style={styles.spinner}>
        <ActivityIndicator
          size="large"
          color={shellColors.brand}
          accessibilityLabel={t('common.loading')}
        />
      </View>
    );
  }

  // With no counts yet, for instance after a failed first load, the empty record lets all the
  // cards render, each looking up undefined instead of failing on a missing object.
  const record = counts ?? {};
  // The clock is read here and handed over, which keeps the reducer free of it. The picker starts
  // at that side's chosen date, or at `now` if it has none. Opening one side also closes the
  // other, as both flags are set from `side`.
  const openPicker = (side: DateSide) => dispatch({ type: 'openPicker', side, now: new Date() });

  // The banner, the notice and the category bar lie outside the ScrollView and stay put while the
  // cards scroll. Both pickers can share `pickerDate` because at most one is open. Confirming
  // raises `dateChanges`, and that starts the reload, so no handler here loads anything itself. A
  // closed day has no `action`: the button is then disabled, and the check in its handler also
  // narrows the type for `pressPunch`. A fifth category would join the second row, since that
  // slice takes all the rest.
  return (
    <View style={styles.screen}>
      <OfflineBanner loadedAt={state.offlineSince} />
      <OutboxNotice />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.dateRow}>
          <DateField
            placeholder={t('dashboard.startDate')}
            date={startDate}
            onPress={() => openPicker('start')}
          />
          <DateField
            placeholder={t('dashboard.endDate')}
            date={endDate}
            onPress={() => openPicker('end')}
          />
          <IconButton
            style={styles.reload}
            label={t('dashboard.reload')}
            icon="arrow-forward"
            size={22}
            color={uiColors.onBrand}
            onPress={() => void fetchDashboardData()}
          />
        </View>

        <View style={styles.banner}>
          <Text style={styles.bannerText}>{t('dashboard.banner')}</Text>
          <View style={styles.punch}>
            <Button
              style={[styles.punchIn, !punch.action && styles.punchClosed]}
              label={punch.label}
              disabled={!punch.action}
              busy={isPunching}
              onPress={() => punch.action && void pressPunch(punch.action)}
            >
              {isPunching ? (
                <ActivityIndicator size="small" color={uiColors.onBrand} />
              ) : (
                <Text style={styles.punchInText}>{punch.label}</Text>
              )}
            </Button>
            {punch.detail ? (
              <Text style={styles.punchDetail} testID="punch-detail">
                {punch.detail}
              </Text>
            ) : null}
          </View>
        </View>

        {CARD_ROWS.map((row, index) => (
          <View key={index} style={styles.cardRow}>
            {row.map((card) => (
              <CountCard
                key={card.route}
                card={card}
                count={shown(record[card.countField])}
                onPress={() => openRoute(navigation, card.route)}
              />
            ))}
          </View>
        ))}
      </ScrollView>

      <CategoryBar navigation={navigation} />

      <ModalDatePicker
        isVisible={state.startPickerOpen}
        date={state.pickerDate}
        onConfirm={(date) => dispatch({ type: 'confirmPick', side: 'start', date })}
        onCancel={() => dispatch({ type: 'cancelPick', side: 'start' })}
      />
      <ModalDatePicker
        isVisible={state.endPickerOpen}
        date={state.pickerDate}
        onConfirm={(date) => dispatch({ type: 'confirmPick', side: 'end', date })}
        onCancel={() => dispatch({ type: 'cancelPick', side: 'end' })}
      />
    </View>
  );
}

/**
 * The placeholder doubles as the button's spoken name and the date as its value, so a screen
 * reader gets both from the button, and the inner field is kept out of accessibility on Android.
 */
function DateField(props: { placeholder: string; date?: Date; onPress: () => void }) {
  // The empty text makes the field show its placeholder, and below it becomes undefined so that no
  // blank value is announced.
  const text = props.date ? dateLabel(props.date) : '';
  return (
    <Button
      style={styles.dateField}
      label={props.placeholder}
      accessibilityValue={{ text: text || undefined }}
      onPress={props.onPress}
    >
      <Ionicons name="calendar-outline" size={18} color={shellColors.brand} />
      {/* Read-only: a tap anywhere on the field opens the picker instead. */}
      <TextInput
        style={styles.dateInput}
        value={text}
        placeholder={props.placeholder}
        placeholderTextColor={uiColors.placeholder}
        editable={false}
        pointerEvents="none"
        importantForAccessibility="no"
      />
    </Button>
  );
}

/**
 * `count` is already text. The test ids are built from the route, as in
 * `dashboard-count-Leadlist`, which the punch tests wait for, so a change to the pattern must be
 * made there too.
 */
function CountCard(props: { card: Card; count: string; onPress: () => void }) {
  const { card } = props;
  const { t } = useTexts();
  // `cardIcon` is either the word 'location-pin', drawn from the icon font, or an image source.
  // The comparison also narrows the type, so that only a source reaches Image.
  return (
    <Button
      style={styles.card}
      label={t(card.title)}
      accessibilityValue={{ text: props.count || undefined }}
      testID={`dashboard-card-${card.route}`}
      onPress={props.onPress}
    >
      <View style={styles.cardTop}>
        <View style={[styles.badge, { backgroundColor: card.colour.badge }]}>
          {card.cardIcon === 'location-pin' ? (
            <MaterialIcons name="location-on" size={26} color={uiColors.onBrand} />
          ) : (
            <Image source={card.cardIcon} style={styles.badgeImage} resizeMode="contain" />
          )}
        </View>
        <Text
          style={[styles.count, { color: card.colour.text }]}
          testID={`dashboard-count-${card.route}`}
        >
          {props.count}
        </Text>
      </View>
      <Text style={[styles.cardTitle, { color: card.colour.text }]}>{t(card.title)}</Text>
    </Button>
  );
}

/**
 * Order matters where styles are combined: `punchClosed` comes after `punchIn` and so overrides
 * its background. The round shapes have a radius of half their side, 26 for 52 and 22 for 44, and
 * both must change together. The two date fields share equally what the fixed-width reload button
 * leaves of the row.
 */
const styles = StyleSheet.create({
  spinner: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: uiColors.surface,
  },
  screen: { flex: 1, backgroundColor: uiColors.page },
  content: { padding: 12, paddingBottom: 24 },
  dateRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  dateField: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: uiColors.surface,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: uiColors.line,
    paddingHorizontal: 8,
    marginRight: 8,
    minHeight: 44,
  },
  // A browser's text field is at least about twenty characters wide unless
  // allowed to shrink; with large text it would push out of its row.
  dateInput: {
    flex: 1,
    minWidth: 0,
    marginLeft: 6,
    fontSize: 13,
    color: uiColors.text,
    padding: 0,
  },
  reload: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: shellColors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: uiColors.surface,
    borderRadius: 10,
    padding: 14,
    marginBottom: 12,
  },
  bannerText: {
    flex: 1,
    fontSize: 15,
    fontWeight: 'bold',
    color: uiColors.textStrong,
    marginRight: 10,
  },
  punchIn: {
    backgroundColor: shellColors.brand,
    borderRadius: 6,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  punchInText: { color: uiColors.onBrand, fontWeight: 'bold', fontSize: 13 },
  punch: { alignItems: 'center' },
  punchClosed: { backgroundColor: uiColors.inactive },
  punchDetail: { marginTop: 4, fontSize: 12, color: uiColors.textStrong },
  cardRow: { flexDirection: 'row', marginBottom: 12 },
  card: {
    flex: 1,
    backgroundColor: uiColors.surface,
    borderRadius: 12,
    padding: 14,
    marginHorizontal: 6,
    elevation: 2,
  },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  badge: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeImage: { width: 28, height: 28 },
  count: { fontSize: 30, fontWeight: 'bold' },
  cardTitle: { marginTop: 10, fontSize: 15, fontWeight: '600' },
});
