// The form on which the next follow-up of one lead is recorded.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Picker } from '@react-native-picker/picker';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from '../../components/Button';
import { useTexts } from '../../i18n';
import { SafeAreaView } from 'react-native-safe-area-context';
import { idText, shown } from '../../api/replies';
import { toWireDate } from '../../api/wireDate';
import { type ScreenProps, returnToList } from '../../navigation/navigation';
import { SystemDateDialog } from '../../platform/SystemDateDialog';
import { ScreenHeader } from '../../components/ScreenHeader';
import { colors, shared } from '../../theme/leadScreens';
import { useFollowUpForm } from './useFollowUpForm';
import { useOpeningMoment } from './useOpeningMoment';

/** The date as the field shows it: "DD-MM-YYYY". */
export function formatShownDate(date: Date): string {
  // The wire form is "YYYY-MM-DD" with leading zeros, so turning the three parts round is enough:
  // "2027-01-05" becomes "05-01-2027". Going through `toWireDate` keeps the shown day and the sent
  // day the same.
  const [year, month, day] = toWireDate(date).split('-');
  return `${day}-${month}-${year}`;
}

type Props = ScreenProps<'Leadedit'>;

/**
 * Draws the form and passes events on; the values and the handlers that change them come from
 * `useFollowUpForm`. The picker, the date and the comment are controlled by that state, so a
 * change which the hook does not take over is not shown. `route.params` can be undefined, hence
 * the optional access where the back arrow looks up the list to return to.
 */
export function LeadEdit({ navigation, route }: Props) {
  const form = useFollowUpForm(navigation, route.params);
  // `datePickerOpen` drives two things, the visibility of the dialog and the moment taken as its
  // earliest day.
  const { state } = form;
  // No day before today: the dialog's minimum is the moment it opens.
  const pickerOpenedAt = useOpeningMoment(state.datePickerOpen);
  const { t } = useTexts();

  // Picker values are strings made by `idText`, and '' stands for no choice, matching the first
  // item. Option keys include the index, so two options with one id still have different keys.
  // Confirming and dismissing the dialog both reach `handleDateChange`, a dismissal as undefined.
  // A tap on SUBMIT is handled even while the keyboard is open, because of
  // `keyboardShouldPersistTaps`. `void` drops the promise of `updateLead`, so nothing here would
  // react to its rejection.
  return (
    <SafeAreaView style={shared.page} edges={['top']}>
      <ScreenHeader
        title={t('edit.title')}
        onBack={() => returnToList(navigation, route.params?.fromScreen)}
      />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={shared.card}>
          <Text style={shared.cardTitle} accessibilityRole="header">
            {t('edit.heading')}
          </Text>
          <View style={shared.titleRule} />

          <Text style={styles.fieldLabel}>{t('edit.followUpLabel')}</Text>
          <View style={styles.field}>
            <Picker
              testID="follow-up-type"
              accessibilityLabel={t('edit.followUp')}
              style={styles.picker}
              selectedValue={idText(state.selectedType) ?? ''}
              onValueChange={form.selectType}
            >
              <Picker.Item label={t('edit.selectType')} value="" />
              {state.followUpOptions.map((option, index) => (
                <Picker.Item
                  key={`${idText(option.id)}-${index}`}
                  label={shown(option.name)}
                  value={idText(option.id)}
                />
              ))}
            </Picker>
          </View>

          <Text style={styles.fieldLabel}>{t('edit.followUpDateLabel')}</Text>
          <Button
            onPress={form.openDatePicker}
            label={t('edit.followUpDate')}
            style={[styles.field, styles.dateField]}
          >
            <Text style={styles.dateText}>
              {state.followUpDate ? formatShownDate(state.followUpDate) : ''}
            </Text>
            <Ionicons name="calendar-outline" size={18} color={colors.brand} />
          </Button>

          <Text style={styles.fieldLabel}>{t('edit.commentLabel')}</Text>
          <TextInput
            value={state.comment}
            onChangeText={form.changeComment}
            placeholder={t('edit.commentPlaceholder')}
            placeholderTextColor={colors.muted}
            accessibilityLabel={t('edit.comment')}
            multiline
            textAlignVertical="top"
            style={[styles.field, styles.comment]}
          />
        </View>

        <Button
          onPress={() => void form.updateLead()}
          disabled={state.submitting}
          busy={state.submitting}
          label={state.submitting ? t('edit.submitting') : t('common.submit')}
          style={[styles.submit, state.submitting && styles.submitBusy]}
          textStyle={styles.submitText}
        />
      </ScrollView>
      <SystemDateDialog
        isVisible={state.datePickerOpen}
        date={state.followUpDate ?? pickerOpenedAt}
        minimumDate={pickerOpenedAt}
        onConfirm={(date) => form.handleDateChange(date)}
        onCancel={() => form.handleDateChange(undefined)}
      />
    </SafeAreaView>
  );
}

/**
 * Order counts where styles are combined: `submitBusy` follows `submit` in the array, so its paler
 * background wins while sending. In the same way `comment` and `dateField` build on `field`, which
 * gives the inputs a common frame.
 */
const styles = StyleSheet.create({
  scroll: { paddingBottom: 24 },
  fieldLabel: { color: colors.text, fontWeight: '600', marginTop: 12, marginBottom: 6 },
  field: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 8,
    backgroundColor: colors.card,
  },
  // The field's frame is the wrapper's; the picker itself (a select in the
  // browser) draws no border of its own.
  picker: {
    height: 48,
    borderWidth: 0,
    backgroundColor: 'transparent',
    paddingHorizontal: 8,
    color: colors.text,
    fontSize: 15,
  },
  dateField: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  dateText: { color: colors.text, fontSize: 15 },
  comment: { minHeight: 100, padding: 12, color: colors.text },
  submit: {
    backgroundColor: colors.brand,
    borderRadius: 8,
    marginHorizontal: 12,
    marginTop: 20,
    paddingVertical: 14,
    alignItems: 'center',
  },
  submitBusy: { backgroundColor: colors.brandHalf },
  submitText: { color: colors.onBrand, fontWeight: '700', fontSize: 16 },
});
