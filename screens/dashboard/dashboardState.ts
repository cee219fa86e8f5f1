// The dashboard's held values and the only ways they change.
import { useReducer } from 'react';
import type { ReplyRecord } from '../../api/replies';

export type DateSide = 'start' | 'end';

export type DashboardState = {
  startDate?: Date;
  endDate?: Date;
  startPickerOpen: boolean;
  endPickerOpen: boolean;
  /** The last reply that came with HTTP success, whole. */
  counts?: ReplyRecord;
  /** When the counts shown were loaded, while they are an earlier load's kept for offline. */
  offlineSince?: number;
  loading: boolean;
  /**
   * Counts confirmed picks. Confirming the same day again leaves the dates
   * equal but must still reload, so loads follow this rather than the dates.
   */
  dateChanges: number;
  /** Where the open picker started: the chosen date, or the day it opened. */
  pickerDate: Date;
};

export type DashboardAction =
  | { type: 'openPicker'; side: DateSide; now: Date }
  | { type: 'confirmPick'; side: DateSide; date: Date }
  | { type: 'cancelPick'; side: DateSide }
  | { type: 'loadStarted' }
  /**
   * With `counts` after an HTTP-success reply, or kept ones with `loadedAt`
   * when the backend could not be reached; without after any other outcome.
   */
  | { type: 'loadEnded'; counts?: ReplyRecord; loadedAt?: number };

const initialDashboardState = (): DashboardState => ({
  startPickerOpen: false,
  endPickerOpen: false,
  loading: true,
  dateChanges: 0,
  pickerDate: new Date(),
});

function dashboardReducer(state: DashboardState, action: DashboardAction): DashboardState {
  switch (action.type) {
    case 'openPicker': {
      const chosen = action.side === 'start' ? state.startDate : state.endDate;
      return {
        ...state,
        startPickerOpen: action.side === 'start',
        endPickerOpen: action.side === 'end',
        pickerDate: chosen ?? action.now,
      };
    }
    case 'confirmPick':
      return {
        ...state,
        ...(action.side === 'start'
          ? { startDate: action.date, startPickerOpen: false }
          : { endDate: action.date, endPickerOpen: false }),
        dateChanges: state.dateChanges + 1,
      };
    case 'cancelPick':
      return action.side === 'start'
        ? { ...state, startPickerOpen: false }
        : { ...state, endPickerOpen: false };
    case 'loadStarted':
      return { ...state, loading: true };
    case 'loadEnded':
      return action.counts
        ? { ...state, loading: false, counts: action.counts, offlineSince: action.loadedAt }
        : { ...state, loading: false };
  }
}

export function useDashboardState() {
  return useReducer(dashboardReducer, undefined, initialDashboardState);
}
