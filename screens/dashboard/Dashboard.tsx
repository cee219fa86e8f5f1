// The home screen of the main area: four counts of the employee's leads,
// optionally limited to a date range, each a shortcut to its list. Every
// menu route shows an instance of its own, with its own dates and counts.
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  ActivityIndicator,
  Image,
  type ImageSourcePropType,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { shown } from '../../api/replies';
import { type ScreenProps, openRoute } from '../../navigation/navigation';
import type { ListRoute, MenuRoute } from '../../navigation/routes';
import { ModalDatePicker } from '../../platform/ModalDatePicker';
import { dateLabel } from '../../platform/datePicking';
import { CategoryBar } from '../../components/CategoryBar';
import { OfflineBanner } from '../../components/OfflineBanner';
import type { DateSide } from './dashboardState';
import { useDashboard } from './useDashboard';
import { pictograms } from '../../components/pictograms';
import { usePunch } from './usePunch';
import { shellColors } from '../../theme/colors';
import { OutboxNotice } from '../outbox/OutboxNotice';

type Card = {
  title: string;
  field: 'new_leads' | 'call_planed' | 'meetings_planed' | 'site_visit';
  route: ListRoute;
  badge: string;
  text: string;
  icon: ImageSourcePropType | 'location-pin';
};

const CARD_ROWS: readonly (readonly [Card, Card])[] = [
  [
    {
      title: 'New Leads',
      field: 'new_leads',
      route: 'Leadlist',
      badge: '#6c5ce7',
      text: '#6c5ce7',
      icon: pictograms.newLeads,
    },
    {
      title: 'Calls Planned',
      field: 'call_planed',
      route: 'Calls',
      badge: '#FF5A93',
      text: '#FF5A93',
      icon: pictograms.callsPlanned,
    },
  ],
  [
    {
      title: 'Meetings Planned',
      field: 'meetings_planed',
      route: 'Meeting',
      badge: '#50C6FE',
      text: '#50C6FE',
      icon: pictograms.meetingsPlanned,
    },
    {
      title: 'Site Visit',
      field: 'site_visit',
      route: 'Site',
      badge: '#4B8BFF',
      text: '#0984e3',
      icon: 'location-pin',
    },
  ],
];

export function Dashboard({ navigation }: ScreenProps<MenuRoute>) {
  const { state, dispatch, fetchDashboardData } = useDashboard(navigation);
  const { startDate, endDate, counts, loading } = state;
  const { button: punch, isPunching, press: pressPunch } = usePunch(counts?.attendance);

  if (loading) {
    return (
      <View style={styles.spinner}>
        <ActivityIndicator size="large" color={shellColors.brand} accessibilityLabel="Loading" />
      </View>
    );
  }

  const record = counts ?? {};
  const openPicker = (side: DateSide) => dispatch({ type: 'openPicker', side, now: new Date() });

  return (
    <View style={styles.screen}>
      <OfflineBanner loadedAt={state.offlineSince} />
      <OutboxNotice />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.dateRow}>
          <DateField
            placeholder="Start Date"
            date={startDate}
            onPress={() => openPicker('start')}
          />
          <DateField placeholder="End Date" date={endDate} onPress={() => openPicker('end')} />
          <Pressable
            style={styles.reload}
            accessibilityRole="button"
            accessibilityLabel="Reload counts"
            onPress={() => void fetchDashboardData()}
          >
            <Ionicons name="arrow-forward" size={22} color="#fff" />
          </Pressable>
        </View>

        <View style={styles.banner}>
          <Text style={styles.bannerText}>
            Centralized Real Estate Platform for Business Growth
          </Text>
          <View style={styles.punch}>
            <Pressable
              style={[styles.punchIn, !punch.action && styles.punchClosed]}
              accessibilityRole="button"
              accessibilityLabel={punch.label}
              accessibilityState={{ disabled: !punch.action, busy: isPunching }}
              disabled={!punch.action || isPunching}
              onPress={() => punch.action && void pressPunch(punch.action)}
            >
              {isPunching ? (
                <ActivityIndicator size="small" color="#fff" />
              ) : (
                <Text style={styles.punchInText}>{punch.label}</Text>
              )}
            </Pressable>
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
                count={shown(record[card.field])}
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

function DateField(props: { placeholder: string; date?: Date; onPress: () => void }) {
  const text = props.date ? dateLabel(props.date) : '';
  return (
    <Pressable
      style={styles.dateField}
      accessibilityRole="button"
      accessibilityLabel={props.placeholder}
      accessibilityValue={{ text: text || undefined }}
      onPress={props.onPress}
    >
      <Ionicons name="calendar-outline" size={18} color={shellColors.brand} />
      {/* Read-only: a tap anywhere on the field opens the picker instead. */}
      <TextInput
        style={styles.dateInput}
        value={text}
        placeholder={props.placeholder}
        placeholderTextColor="#999"
        editable={false}
        pointerEvents="none"
        importantForAccessibility="no"
      />
    </Pressable>
  );
}

function CountCard(props: { card: Card; count: string; onPress: () => void }) {
  const { card } = props;
  return (
    <Pressable
      style={styles.card}
      accessibilityRole="button"
      accessibilityLabel={card.title}
      accessibilityValue={{ text: props.count || undefined }}
      testID={`dashboard-card-${card.route}`}
      onPress={props.onPress}
    >
      <View style={styles.cardTop}>
        <View style={[styles.badge, { backgroundColor: card.badge }]}>
          {card.icon === 'location-pin' ? (
            <MaterialIcons name="location-on" size={26} color="#fff" />
          ) : (
            <Image source={card.icon} style={styles.badgeImage} resizeMode="contain" />
          )}
        </View>
        <Text style={[styles.count, { color: card.text }]} testID={`dashboard-count-${card.route}`}>
          {props.count}
        </Text>
      </View>
      <Text style={[styles.cardTitle, { color: card.text }]}>{card.title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  screen: { flex: 1, backgroundColor: '#f5f6fa' },
  content: { padding: 12, paddingBottom: 24 },
  dateRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  dateField: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#ddd',
    paddingHorizontal: 8,
    marginRight: 8,
    height: 44,
  },
  // A browser's text field is at least about twenty characters wide unless
  // allowed to shrink; with large text it would push out of its row.
  dateInput: { flex: 1, minWidth: 0, marginLeft: 6, fontSize: 13, color: '#222', padding: 0 },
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
    backgroundColor: '#fff',
    borderRadius: 10,
    padding: 14,
    marginBottom: 12,
  },
  bannerText: { flex: 1, fontSize: 15, fontWeight: 'bold', color: '#2d3436', marginRight: 10 },
  punchIn: {
    backgroundColor: shellColors.brand,
    borderRadius: 6,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  punchInText: { color: '#fff', fontWeight: 'bold', fontSize: 13 },
  punch: { alignItems: 'center' },
  punchClosed: { backgroundColor: '#95a5a6' },
  punchDetail: { marginTop: 4, fontSize: 12, color: '#2d3436' },
  cardRow: { flexDirection: 'row', marginBottom: 12 },
  card: {
    flex: 1,
    backgroundColor: '#fff',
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
