// The follow-up form's held state, its load (at every focus, the first show
// included: the lead, then the follow-up types, then a reset of the fields),
// its checks and its submission.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { type LeadNames, loadFollowUpOptions, loadLeadNames } from '../../api/leads';
import { sendFollowUp } from '../../api/outbox';
import { type FollowUpOption, type Id, idText } from '../../api/replies';
import { type Nav, returnToList } from '../../navigation/navigation';
import type { LeadRouteParams } from '../../navigation/routes';
import { scheduleFollowUpReminder } from '../../notifications';
import { t } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { useHeldState } from './useHeldState';

export type FollowUpFormState = {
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

/**
 * A function, so that `new Date()` is taken when a form's store is created; a shared constant
 * would hand every later form the moment the module was loaded.
 */
const initialState = (): FollowUpFormState => ({
  followUpOptions: [],
  selectedType: '',
  followUpDate: new Date(),
  comment: '',
  datePickerOpen: false,
  submitting: false,
});

function reduce(state: FollowUpFormState, action: Action): FollowUpFormState {
  switch (action.type) {
    case 'optionsArrived':
      return { ...state, followUpOptions: action.options };
    case 'typeSelected':
      return { ...state, selectedType: action.selectedType };
    case 'commentChanged':
      return { ...state, comment: action.comment };
    case 'datePicker':
      return { ...state, datePickerOpen: action.isOpen };
    // Closing the picker and taking its date are one step. A close without a date (`picked`
    // undefined) keeps the date chosen before.
    case 'dateClosed':
      return {
        ...state,
        datePickerOpen: false,
        followUpDate: action.picked ?? state.followUpDate,
      };
    case 'submitting':
      return { ...state, submitting: action.isOn };
    // Clears only what the user enters. The options stay, since the reset follows right after they
    // arrive, and so does `submitting`, so a focus during a running submission does not open the
    // form to a second one.
    case 'reset':
      return { ...state, selectedType: '', followUpDate: new Date(), comment: '' };
  }
}

export function useFollowUpForm(navigation: Nav, routeParams: LeadRouteParams) {
  const { state, dispatch, current } = useHeldState(reduce, initialState);
  // Rewritten on every render, so the callbacks below read the newest route params without
  // depending on them. As a dependency, a new params object would give `fetchData` a new identity,
  // and the focus effect would run again and wipe the fields.
  const params = useRef<LeadRouteParams>(routeParams);
  params.current = routeParams;
  // Names from the last details reply, for the follow-up reminder only.
  const leadNames = useRef<LeadNames>({ leadId: undefined });

  // After a failed load the names of an earlier lead may still be held here; `remind` compares
  // lead ids before it uses them.
  const fetchLeadNames = useCallback(async () => {
    const result = await loadLeadNames(params.current?.leadId);
    if (result.kind === 'failed') showAlert(t('common.error'), t('edit.detailsFailed'));
    else leadNames.current = result.names;
  }, []);

  const followUpCall = useCallback(async () => {
    const result = await loadFollowUpOptions();
    if (result.kind === 'failed') showAlert(t('common.error'), t('edit.optionsFailed'));
    else dispatch({ type: 'optionsArrived', options: result.options });
  }, [dispatch]);

  const resetForm = useCallback(() => dispatch({ type: 'reset' }), [dispatch]);

  // One step after the other. A load that reports 'failed' only shows its alert, so the reset
  // still runs, and whatever was entered while the loads ran is cleared by it.
  const fetchData = useCallback(async () => {
    await fetchLeadNames();
    await followUpCall();
    resetForm();
  }, [fetchLeadNames, followUpCall, resetForm]);

  useFocusEffect(
    useCallback(() => {
      // The promise is dropped on purpose: an effect may return only a cleanup function or
      // nothing.
      void fetchData();
    }, [fetchData]),
  );

  // Shows only the first problem, in the order type, date, comment: with no type chosen and a
  // comment of blanks, just the type is asked for. Blanks are trimmed for the check alone; the
  // comment is sent as typed.
  const validateForm = (): boolean => {
    const { selectedType, followUpDate, comment } = current();
    const problem =
      selectedType === ''
        ? t('edit.selectTypeFirst')
        : !followUpDate
          ? t('edit.selectDateFirst')
          : comment.trim() === ''
            ? t('edit.enterComment')
            : undefined;
    if (problem) showAlert(t('common.validationError'), problem);
    return problem === undefined;
  };

  const updateLead = async () => {
    // Read from the store and not from the render's `state`: no await lies between this check and
    // the dispatch that raises the flag, so a second tap before the next render already finds it
    // set.
    if (current().submitting) return;
    if (!validateForm()) return;
    dispatch({ type: 'submitting', isOn: true });
    // Taken once before the send, so the reminder gets the date that was submitted even if a focus
    // resets the fields meanwhile.
    const { selectedType, followUpDate, comment } = current();
    const result = await sendFollowUp(
      params.current?.leadId,
      { selectedType, followUpDate, comment },
      // For the message should the backend refuse it when it is sent later.
      leadNames.current.customerName,
    );
    // Runs when the alert's button is pressed, and reads `fromScreen` at that moment.
    const backToList = () =>
      returnToList(
        navigation,
        params.current?.fromScreen,
        { shouldRefresh: true },
        { merge: true },
      );
    if (result.kind === 'ok') {
      showAlert(t('common.success'), t('edit.updated'), [
        { text: t('common.ok'), onPress: backToList },
      ]);
      remind(result.leadId, followUpDate);
    } else if (result.kind === 'kept') {
      // Kept in the outbox, to be sent once the backend answers again.
      showAlert(t('offline.title'), t('outbox.saved'), [
        { text: t('common.ok'), onPress: backToList },
      ]);
      // A follow-up that still waits in the outbox gets its reminder now, just like one already
      // delivered.
      remind(result.leadId, followUpDate);
    } else if (result.kind === 'refused') {
      // Here and in the branch below the fields stay filled and the screen stays open, so the user
      // can submit again.
      showAlert(t('common.error'), t('edit.updateFailed'));
    } else {
      showAlert(t('common.error'), t('common.somethingWentWrongTryAgain'));
    }
    dispatch({ type: 'submitting', isOn: false });
  };

  const remind = (leadId: string | undefined, date: Date | undefined) => {
    if (!leadId || !date) return;
    // Names are used only for the lead they belong to. If lead 7's names are still held when a
    // follow-up for lead 8 goes through, the reminder is scheduled without names.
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

  /** A picker value back to the option's own id: '' for the first item or an unknown value. */
  const selectType = (value: unknown) => {
    // Compared as text, so a picker value of 3 or '3' finds the option whose id reads '3'.
    const chosen = current().followUpOptions.find((option) => idText(option.id) === String(value));
    dispatch({ type: 'typeSelected', selectedType: chosen ? chosen.id : '' });
  };

  return {
    state,
    selectType,
    changeComment: (comment: string) => dispatch({ type: 'commentChanged', comment }),
    openDatePicker: () => dispatch({ type: 'datePicker', isOpen: true }),
    handleDateChange,
    updateLead,
  };
}
