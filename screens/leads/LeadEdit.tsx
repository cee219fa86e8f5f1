// The form on which the next follow-up of one lead is recorded.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Picker } from '@react-native-picker/picker';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { isOffline } from '../../api/BackendClient';
import { type LeadNames, loadFollowUpOptions, loadLeadNames, sendFollowUp } from '../../api/leads';
import { type FollowUpOption, type Id, idText, shown } from '../../api/replies';
import { toWireDate } from '../../api/wireDate';
import { type ScreenProps, returnToList } from '../../navigation/navigation';
import type { LeadRouteParams } from '../../navigation/routes';
import { scheduleFollowUpReminder } from '../../notifications';
import { showAlert } from '../../platform/alert';
import { SystemDateDialog } from '../../platform/SystemDateDialog';
import { ScreenHeader } from '../../components/ScreenHeader';
import { colors, shared } from '../../theme/leadScreens';
import { useHeldState } from './useHeldState';
import { useOpeningMoment } from './useOpeningMoment';

type State = {
  followUpOptions: FollowUpOption[];
  /** The chosen option's id as the reply gave it, or '' for none. */
  selectedType: Id;
  followUpDate: Date | undefined;
  comment: string;
  datePickerOpen: boolean;
  submitting: boolean;
};

type Action =
  | { type: 'optionsArrived'; options: FollowUpOption[] }
  | { type: 'typeSelected'; selectedType: Id }
  | { type: 'commentChanged'; comment: string }
  | { type: 'datePicker'; isOpen: boolean }
  | { type: 'dateClosed'; picked: Date | undefined }
  | { type: 'submitting'; isOn: boolean }
  | { type: 'reset' };

const initialState = (): State => ({
  followUpOptions: [],
  selectedType: '',
  followUpDate: new Date(),
  comment: '',
  datePickerOpen: false,
  submitting: false,
});

function reduce(state: State, action: Action): State {
  switch (action.type) {
    case 'optionsArrived':
      return { ...state, followUpOptions: action.options };
    case 'typeSelected':
      return { ...state, selectedType: action.selectedType };
    case 'commentChanged':
      return { ...state, comment: action.comment };
    case 'datePicker':
      return { ...state, datePickerOpen: action.isOpen };
    case 'dateClosed':
      return {
        ...state,
        datePickerOpen: false,
        followUpDate: action.picked ?? state.followUpDate,
      };
    case 'submitting':
      return { ...state, submitting: action.isOn };
    case 'reset':
      return { ...state, selectedType: '', followUpDate: new Date(), comment: '' };
  }
}

/** The date as the field shows it: "DD-MM-YYYY". */
export function formatShownDate(date: Date): string {
  const [year, month, day] = toWireDate(date).split('-');
  return `${day}-${month}-${year}`;
}

const OFFLINE_TEXT =
  'You are offline. Your follow-up is kept here; submit again when you are back online.';

type Props = ScreenProps<'Leadedit'>;

export function LeadEdit({ navigation, route }: Props) {
  const { state, dispatch, current } = useHeldState(reduce, initialState);
  const params = useRef<LeadRouteParams>(route.params);
  params.current = route.params;
  // Names from the last details reply, for the follow-up reminder only.
  const leadNames = useRef<LeadNames>({ leadId: undefined });

  const leadCall = useCallback(async () => {
    const result = await loadLeadNames(params.current?.leadId);
    if (result.kind === 'failed') showAlert('Error', 'Failed to load lead details');
    else leadNames.current = result.names;
  }, []);

  const followUpCall = useCallback(async () => {
    const result = await loadFollowUpOptions();
    if (result.kind === 'failed') showAlert('Error', 'Failed to load follow-up options');
    else dispatch({ type: 'optionsArrived', options: result.options });
  }, [dispatch]);

  const resetForm = useCallback(() => dispatch({ type: 'reset' }), [dispatch]);

  const fetchData = useCallback(async () => {
    await leadCall();
    await followUpCall();
    resetForm();
  }, [leadCall, followUpCall, resetForm]);

  useFocusEffect(
    useCallback(() => {
      void fetchData();
    }, [fetchData]),
  );

  const validateForm = (): boolean => {
    const { selectedType, followUpDate, comment } = current();
    const problem =
      selectedType === ''
        ? 'Please select a follow-up type'
        : !followUpDate
          ? 'Please select a follow-up date'
          : comment.trim() === ''
            ? 'Please enter a follow-up comment'
            : undefined;
    if (problem) showAlert('Validation Error', problem);
    return problem === undefined;
  };

  const updateLead = async () => {
    if (current().submitting) return;
    if (!validateForm()) return;
    dispatch({ type: 'submitting', isOn: true });
    const { selectedType, followUpDate, comment } = current();
    const result = await sendFollowUp(params.current?.leadId, {
      selectedType,
      followUpDate,
      comment,
    });
    if (result.kind === 'ok') {
      showAlert('Success', 'Lead updated successfully.', [
        {
          text: 'OK',
          onPress: () =>
            returnToList(
              navigation,
              params.current?.fromScreen,
              { shouldRefresh: true },
              { merge: true },
            ),
        },
      ]);
      remind(result.leadId, followUpDate);
    } else if (result.kind === 'refused') {
      showAlert('Error', 'Failed to update lead.');
    } else if (isOffline(result.cause)) {
      // Nothing is queued: a resend could not be told from a second follow-up.
      showAlert('Offline', OFFLINE_TEXT);
    } else {
      showAlert('Error', 'Something went wrong. Please try again.');
    }
    dispatch({ type: 'submitting', isOn: false });
  };

  const remind = (leadId: string | undefined, date: Date | undefined) => {
    if (!leadId || !date) return;
    const names: Partial<LeadNames> = leadNames.current.leadId === leadId ? leadNames.current : {};
    // Never rejects: a reminder that cannot be scheduled is logged there.
    void scheduleFollowUpReminder({
      leadId,
      date,
      customerName: names.customerName,
      projectName: names.projectName,
    });
  };

  const handleDateChange = (picked: Date | undefined) => dispatch({ type: 'dateClosed', picked });
  // No day before today: the dialog's minimum is the moment it opens.
  const pickerOpenedAt = useOpeningMoment(state.datePickerOpen);

  return (
    <SafeAreaView style={shared.page} edges={['top']}>
      <ScreenHeader
        title="Edit Lead"
        onBack={() => returnToList(navigation, params.current?.fromScreen)}
      />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={shared.card}>
          <Text style={shared.cardTitle} accessibilityRole="header">
            Update Lead Followup
          </Text>
          <View style={shared.titleRule} />

          <Text style={styles.fieldLabel}>Follow Up:</Text>
          <View style={styles.field}>
            <Picker
              testID="follow-up-type"
              accessibilityLabel="Follow Up"
              style={styles.picker}
              selectedValue={idText(state.selectedType) ?? ''}
              onValueChange={(value) => {
                const chosen = state.followUpOptions.find(
                  (option) => idText(option.id) === String(value),
                );
                dispatch({ type: 'typeSelected', selectedType: chosen ? chosen.id : '' });
              }}
            >
              <Picker.Item label="Select followup type" value="" />
              {state.followUpOptions.map((option, index) => (
                <Picker.Item
                  key={`${idText(option.id)}-${index}`}
                  label={shown(option.name)}
                  value={idText(option.id)}
                />
              ))}
            </Picker>
          </View>

          <Text style={styles.fieldLabel}>Follow Up Date:</Text>
          <Pressable
            onPress={() => dispatch({ type: 'datePicker', isOpen: true })}
            accessibilityRole="button"
            accessibilityLabel="Follow Up Date"
            style={[styles.field, styles.dateField]}
          >
            <Text style={styles.dateText}>
              {state.followUpDate ? formatShownDate(state.followUpDate) : ''}
            </Text>
            <Ionicons name="calendar-outline" size={18} color={colors.brand} />
          </Pressable>

          <Text style={styles.fieldLabel}>Follow Up Comment:</Text>
          <TextInput
            value={state.comment}
            onChangeText={(comment) => dispatch({ type: 'commentChanged', comment })}
            placeholder="Enter your comments here"
            placeholderTextColor={colors.muted}
            accessibilityLabel="Follow Up Comment"
            multiline
            textAlignVertical="top"
            style={[styles.field, styles.comment]}
          />
        </View>

        <Pressable
          onPress={() => void updateLead()}
          disabled={state.submitting}
          accessibilityRole="button"
          accessibilityLabel={state.submitting ? 'SUBMITTING...' : 'SUBMIT'}
          accessibilityState={{ disabled: state.submitting, busy: state.submitting }}
          style={[styles.submit, state.submitting && styles.submitBusy]}
        >
          <Text style={styles.submitText}>{state.submitting ? 'SUBMITTING...' : 'SUBMIT'}</Text>
        </Pressable>
      </ScrollView>
      <SystemDateDialog
        isVisible={state.datePickerOpen}
        date={state.followUpDate ?? pickerOpenedAt}
        minimumDate={pickerOpenedAt}
        onConfirm={(date) => handleDateChange(date)}
        onCancel={() => handleDateChange(undefined)}
      />
    </SafeAreaView>
  );
}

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
  submitText: { color: '#FFFFFF', fontWeight: '700', fontSize: 16 },
});
