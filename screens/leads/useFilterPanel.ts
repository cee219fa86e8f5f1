// The filter panel's held state. Nothing of it reaches a request, so it
// lives apart from the list's own. The list screen holds it (not the panel),
// because the screen swaps its whole view for a spinner during a first load,
// and the picked dates must outlive that as they outlive the panel's closing.
import { useMemo, useReducer } from 'react';

export type FilterPanelState = {
  filterPanelOpen: boolean;
  startPickerOpen: boolean;
  endPickerOpen: boolean;
  /** The picked date as shown, in the phone's locale short numeric form. */
  filterStartDate: string;
  filterEndDate: string;
};

type Action =
  | { type: 'filterPanel'; isOpen: boolean }
  | { type: 'startPicker'; isOpen: boolean }
  | { type: 'endPicker'; isOpen: boolean }
  | { type: 'startDatePicked'; text: string }
  | { type: 'endDatePicked'; text: string };

const initialState: FilterPanelState = {
  filterPanelOpen: false,
  startPickerOpen: false,
  endPickerOpen: false,
  filterStartDate: '',
  filterEndDate: '',
};

function reduce(state: FilterPanelState, action: Action): FilterPanelState {
  switch (action.type) {
    case 'filterPanel':
      return { ...state, filterPanelOpen: action.isOpen };
    case 'startPicker':
      return { ...state, startPickerOpen: action.isOpen };
    case 'endPicker':
      return { ...state, endPickerOpen: action.isOpen };
    case 'startDatePicked':
      return { ...state, filterStartDate: action.text, startPickerOpen: false };
    case 'endDatePicked':
      return { ...state, filterEndDate: action.text, endPickerOpen: false };
  }
}

export function useFilterPanel() {
  const [state, dispatch] = useReducer(reduce, initialState);
  const actions = useMemo(
    () => ({
      open: () => dispatch({ type: 'filterPanel', isOpen: true }),
      close: () => dispatch({ type: 'filterPanel', isOpen: false }),
      openStartPicker: () => dispatch({ type: 'startPicker', isOpen: true }),
      closeStartPicker: () => dispatch({ type: 'startPicker', isOpen: false }),
      openEndPicker: () => dispatch({ type: 'endPicker', isOpen: true }),
      closeEndPicker: () => dispatch({ type: 'endPicker', isOpen: false }),
      handleStartDateConfirm: (date: Date) =>
        dispatch({ type: 'startDatePicked', text: date.toLocaleDateString() }),
      handleEndDateConfirm: (date: Date) =>
        dispatch({ type: 'endDatePicked', text: date.toLocaleDateString() }),
    }),
    [],
  );
  return { ...state, ...actions };
}

export type FilterPanelControls = ReturnType<typeof useFilterPanel>;
