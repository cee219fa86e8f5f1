// The lists' filter panel, drawn from its held state (useFilterPanel):
// SUBMIT applies its nine fields and two date ranges to the list's requests,
// CANCEL closes without applying, and the refresh icon at its title clears
// every filter. The follow-up dates and the created dates are two ranges,
// each date on a button of its own.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button, IconButton } from '../../components/Button';
import { useTexts } from '../../i18n';
import { SystemDateDialog } from '../../platform/SystemDateDialog';
import { colors } from '../../theme/leadScreens';
import { FilterDateFields, FilterTextFields } from './leadFilters';
import type { FilterPanelControls } from './useFilterPanel';
import { useOpeningMoment } from './useOpeningMoment';

// Far beyond any project name or budget, near enough to keep a request small.
const MAX_FILTER_TEXT = 100;

/**
 * Keeps no form values of its own: what is typed or picked goes to `filters` and comes back
 * through `filters.draft`. One date dialog serves all the date buttons, and `filters.picking`
 * tells whether a pick is under way.
 */
export function FilterPanel({ filters }: { filters: FilterPanelControls }) {
  // The same test shows the dialog further down. The dialog's starting date comes from this hook,
  // not from the date already in the draft.
  const pickerOpenedAt = useOpeningMoment(filters.picking !== undefined);
  // Hindi gets its own locale; for any other language undefined leaves the choice to the runtime's
  // default. 5 March 2026 then reads 3/5/2026 in US English but 05/03/2026 in British English, so
  // this text is for display and must not be parsed back.
  const { t, language } = useTexts();
  // No format is fixed for these: the language's own.
  const locale = language === 'hi' ? 'hi-IN' : undefined;
  // Shared by both rows of dates. A date not yet chosen gives an empty text, which makes the
  // button fall back to its label.
  const dateButton = ({ label, name }: (typeof FilterDateFields)[number]) => (
    <DateButton
      key={name}
      label={t(label)}
      shown={filters.draft.dates[name]?.toLocaleDateString(locale) ?? ''}
      onPress={() => filters.pick(name)}
    />
  );
  // Android's back button arrives as `onRequestClose` and does the same as CANCEL. With the
  // keyboard up, 'handled' lets a tap on a date button act at once instead of only closing the
  // keyboard. The `?? ''` keeps an untouched field controlled, so that clearing the draft also
  // empties what is shown. The rows are cut by position: the first two entries of
  // `FilterDateFields` share one row and the rest the other, so reordering that table would split
  // the ranges. The date dialog is inside the Modal because content outside it would lie beneath
  // the panel.
  return (
    <Modal
      visible={filters.filterPanelOpen}
      transparent
      animationType="slide"
      onRequestClose={filters.close}
      testID="filter-panel"
    >
      <View style={styles.backdrop}>
        <View style={styles.panel}>
          <View style={styles.titleRow}>
            <Text style={styles.title} accessibilityRole="header">
              {t('filters.title')}
            </Text>
            <IconButton
              onPress={filters.clear}
              label={t('filters.clear')}
              icon="refresh"
              size={22}
              color={colors.brand}
              hitSlop={10}
            />
          </View>
          <ScrollView contentContainerStyle={styles.fields} keyboardShouldPersistTaps="handled">
            {FilterTextFields.map(({ label, name }) => (
              <TextInput
                key={name}
                placeholder={t(label)}
                accessibilityLabel={t(label)}
                value={filters.draft.texts[name] ?? ''}
                onChangeText={(text) => filters.type(name, text)}
                maxLength={MAX_FILTER_TEXT}
                keyboardType={name === 'mobile_no' ? 'phone-pad' : 'default'}
                placeholderTextColor={colors.muted}
                style={styles.input}
              />
            ))}
            <View style={styles.pair}>{FilterDateFields.slice(0, 2).map(dateButton)}</View>
            <View style={styles.pair}>{FilterDateFields.slice(2).map(dateButton)}</View>
          </ScrollView>
          <View style={styles.footer}>
            <Button
              onPress={filters.close}
              label={t('filters.cancel')}
              style={[styles.footerButton, styles.cancel]}
              textStyle={styles.cancelText}
            />
            <Button
              onPress={filters.submit}
              label={t('common.submit')}
              style={[styles.footerButton, styles.submit]}
              textStyle={styles.submitText}
            />
          </View>
        </View>
        <SystemDateDialog
          isVisible={filters.picking !== undefined}
          date={pickerOpenedAt}
          onConfirm={filters.confirmPick}
          onCancel={filters.cancelPick}
        />
      </View>
    </Modal>
  );
}

/**
 * A button that looks like one of the text fields above it but opens the date dialog instead of
 * the keyboard.
 */
function DateButton({
  label,
  shown,
  onPress,
}: {
  label: string;
  /**
   * The formatted date, or an empty string while none is chosen.
   */
  shown: string;
  onPress: () => void;
}) {
  // The empty string counts as false in both tests, so the muted style and the label always appear
  // together, and the normal style goes with a real date.
  return (
    <Button onPress={onPress} label={label} style={styles.dateButton}>
      <Text style={shown ? styles.dateText : styles.datePlaceholder}>{shown || label}</Text>
      <Ionicons name="calendar-outline" size={18} color={colors.brand} />
    </Button>
  );
}

/**
 * `flex-end` on the backdrop holds the panel at the bottom edge, which is why only its top corners
 * are rounded. Its height stops at 85% of the backdrop, and the fields scroll when they need more.
 * In a pair each button takes half the row, and `flexShrink` makes a long label or date wrap
 * instead of pushing the calendar icon out.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, justifyContent: 'flex-end' },
  panel: {
    backgroundColor: colors.card,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    maxHeight: '85%',
    paddingBottom: 12,
  },
  titleRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  fields: { padding: 16 },
  input: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 10,
    color: colors.text,
  },
  pair: { flexDirection: 'row', gap: 10, marginBottom: 10 },
  dateButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  dateText: { color: colors.text, flexShrink: 1 },
  datePlaceholder: { color: colors.muted, flexShrink: 1 },
  footer: { flexDirection: 'row', gap: 12, paddingHorizontal: 16 },
  footerButton: { flex: 1, borderRadius: 8, paddingVertical: 12, alignItems: 'center' },
  cancel: { borderWidth: 1, borderColor: colors.brand },
  cancelText: { color: colors.brand, fontWeight: '700' },
  submit: { backgroundColor: colors.brand },
  submitText: { color: colors.onBrand, fontWeight: '700' },
});
