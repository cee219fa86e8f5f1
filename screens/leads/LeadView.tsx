// One lead, read-only: its project, its client and its follow-up history.
import { Fragment, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from '../../components/Button';
import { t, useTexts } from '../../i18n';
import { SafeAreaView } from 'react-native-safe-area-context';
import { asRecord, isSet, orElse, shown } from '../../api/replies';
import { type ScreenProps, openRoute, returnToList } from '../../navigation/navigation';
import { openLink } from '../../platform/links';
import { ScreenHeader } from '../../components/ScreenHeader';
import { colors, shared } from '../../theme/leadScreens';
import { OfflineBanner } from '../../components/OfflineBanner';
import { type PlacedCall, customerName, usePlaceCall } from './callPrompt';
import { whatsAppLink } from './contactLinks';
import { useLeadDetails } from './useLeadDetails';

/**
 * Each pair is a label's text key and the member of the lead's details shown beside it; rows
 * appear in array order. The member doubles as the React key, so it must not occur twice within
 * one table.
 */
const projectRows = [
  ['view.name', 'property_name'],
  ['view.city', 'city'],
  ['view.location', 'location'],
  ['view.developer', 'developer_name'],
] as const;

/**
 * The client card's rows are split in two because the mobile row between them is laid out by hand:
 * it holds buttons, and Row takes only text.
 */
const clientRowsBeforeMobile = [
  ['view.clientName', 'client_name'],
  ['view.clientEmail', 'client_email'],
] as const;

const clientRowsAfterMobile = [
  ['view.alternateMobile', 'alternate_mobile'],
  ['view.queryFor', 'query_for'],
  ['view.sizeRequired', 'size'],
  ['view.budget', 'client_budget'],
  ['view.status', 'status'],
] as const;

/**
 * These members are read from each history entry, not from the lead's details.
 */
const historyRows = [
  ['view.date', 'date'],
  ['view.followUp', 'follow_up'],
  ['view.followUpDate', 'follow_date'],
  ['view.remark', 'remark'],
] as const;

/**
 * The fallback is looked up at every call, not once when the module loads, so it is not fixed at
 * start-up. This is the imported t; the one from useTexts exists only inside the component.
 */
const orNA = (value: unknown) => shown(orElse(value, t('common.notAvailable')));

type Props = ScreenProps<'Leadview'>;

/**
 * The hooks run before the three early returns, because React needs the same hooks in the same
 * order on every render. The returns then narrow the state: loading first, then an error, then a
 * missing record, and only what passes all three reaches the full view.
 */
export function LeadView({ navigation, route }: Props) {
  const { state, fetchLeadDetails } = useLeadDetails(route.params);
  const placeCall = usePlaceCall();
  const { t } = useTexts();
  // The lead and the list as they stand at the tap, for the prompt after the call.
  const followUpAfterCall = (customer: unknown): PlacedCall => {
    // Both members tolerate a route without params. An empty or zero leadId becomes undefined,
    // while fromScreen is passed on unchanged.
    const lead = {
      leadId: route.params?.leadId || undefined,
      fromScreen: route.params?.fromScreen,
    };
    return {
      customer: customerName(customer),
      // Runs only if the prompt's record button is pressed, which may be long after the tap; it
      // uses the lead object captured above and does not read the route again.
      openFollowUp: () => openRoute(navigation, 'Leadedit', lead),
    };
  };

  // Tested first, so while a load runs the spinner replaces whatever error or record the state
  // still holds.
  if (state.loading) {
    return (
      <View style={shared.centred} testID="lead-loading">
        <ActivityIndicator size="large" color={colors.brand} />
      </View>
    );
  }
  // Compared with undefined rather than tested for truth, so an empty error text still leads here,
  // with its retry button, and does not fall through to the empty view.
  if (state.errorText !== undefined) {
    return (
      <View style={shared.centred}>
        <Text style={styles.error}>{state.errorText}</Text>
        <Button
          onPress={() => void fetchLeadDetails()}
          label={t('common.retry')}
          style={styles.retry}
          textStyle={styles.retryText}
        />
      </View>
    );
  }
  // The load ended without an error but brought no record. This view offers no retry, and the code
  // below relies on the record being present.
  if (!state.leadRecord) {
    return (
      <View style={shared.centred}>
        <Text style={styles.empty}>{t('view.noData')}</Text>
      </View>
    );
  }

  // Both cards and the mobile row read from this one record. A member it lacks comes out as
  // undefined, and orNA turns that into display text for the table rows.
  const details = asRecord(state.leadRecord.lead_details);
  // A history that is missing, null or not an array counts as empty, which hides the whole history
  // card. Entries are keyed and numbered by position, so the first in the reply is number 1.
  const history = Array.isArray(state.leadRecord.sales_leads_hostory)
    ? state.leadRecord.sales_leads_hostory.map(asRecord)
    : [];
  const mobile = details.client_mobile_no;
  // Undefined when the number is not set or holds no digit, and then the chat button is left out
  // altogether, whereas the call button stays in place but disabled. A number such as "98765
  // 432-10" gives a chat link ending in 919876543210.
  const chat = whatsAppLink(mobile);
  // Only the top edge is inset here; the space at the bottom comes from the scroll content's own
  // padding.
  return (
    <SafeAreaView style={shared.page} edges={['top']}>
      <ScreenHeader
        title={t('view.title')}
        onBack={() => returnToList(navigation, route.params?.fromScreen)}
      />
      <OfflineBanner loadedAt={state.offlineSince} />
      <ScrollView contentContainerStyle={styles.scroll}>
        <Section title={t('view.projectDetails')}>
          {projectRows.map(([label, member]) => (
            <Row key={member} label={t(label)} value={orNA(details[member])} />
          ))}
        </Section>
        <Section title={t('view.clientDetails')}>
          {clientRowsBeforeMobile.map(([label, member]) => (
            <Row key={member} label={t(label)} value={orNA(details[member])} />
          ))}
          <View style={shared.row}>
            <Text style={shared.label}>{t('view.clientMobile')}</Text>
            <View style={styles.mobile}>
              <Text style={shared.value}>{`+91-${shown(mobile)}`}</Text>
              <IconButton
                onPress={() => {
                  // The check repeats the disabled condition because dialLink does not refuse a
                  // missing number: it would return a bare "tel:+91". The follow-up is built
                  // inside the handler, so it captures the route's lead at the moment of the tap.
                  if (isSet(mobile)) placeCall(mobile, followUpAfterCall(details.client_name));
                }}
                disabled={!isSet(mobile)}
                label={t('view.callClient')}
                icon="call"
                size={14}
                color={colors.onBrand}
                style={styles.phone}
              />
              {chat ? (
                <IconButton
                  onPress={() => openLink(chat)}
                  label={t('view.whatsAppClient')}
                  icon="logo-whatsapp"
                  size={14}
                  color={colors.onBrand}
                  style={[styles.phone, styles.whatsApp]}
                />
              ) : null}
            </View>
          </View>
          {clientRowsAfterMobile.map(([label, member]) => (
            <Row key={member} label={t(label)} value={orNA(details[member])} />
          ))}
        </Section>
        {history.length > 0 && (
          <Section title={t('view.history')}>
            {history.map((entry, index) => (
              <Fragment key={index}>
                {index > 0 && <View style={styles.divider} testID="history-divider" />}
                <Text style={styles.historyHeading}>
                  {t('view.historyEntry', { number: index + 1 })}
                </Text>
                {historyRows.map(([label, member]) => (
                  <Row key={member} label={t(label)} value={orNA(entry[member])} />
                ))}
              </Fragment>
            ))}
          </Section>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The title has the header role, so a screen reader can move from card to card.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={shared.card}>
      <Text style={shared.cardTitle} accessibilityRole="header">
        {title}
      </Text>
      <View style={shared.titleRule} />
      {children}
    </View>
  );
}

/**
 * The value must already be text: callers pass unknown members through orNA first, and nothing is
 * filled in here.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={shared.row}>
      <Text style={shared.label}>{label}</Text>
      <Text style={shared.value}>{value}</Text>
    </View>
  );
}

/**
 * The round buttons use a radius of 13, half their 26-point side. The whatsApp style sets only a
 * background and must come after phone in the style array, since the later entry wins.
 */
const styles = StyleSheet.create({
  scroll: { paddingBottom: 24 },
  error: { color: colors.error, textAlign: 'center', fontSize: 15, marginBottom: 16 },
  retry: {
    backgroundColor: colors.brand,
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  retryText: { color: colors.onBrand, fontWeight: '700' },
  empty: { color: colors.muted, textAlign: 'center', fontSize: 15 },
  mobile: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  phone: {
    marginLeft: 8,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  whatsApp: { backgroundColor: colors.whatsApp },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line, marginVertical: 10 },
  historyHeading: { fontWeight: '700', color: colors.text, marginTop: 4, marginBottom: 2 },
});
