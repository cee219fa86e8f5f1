// The filter panel's held state: open or not, the draft being typed and
// picked, the draft last applied, and which date is being picked. The list
// screen holds it (not the panel), because the screen swaps its whole view
// for a spinner while a reset load runs without a search, and the filters
// must outlive that as they outlive the panel's closing. The list itself
// keeps only what its requests read: the applied filters as wire fields.
import { useMemo } from 'react';
import type { LeadFilterValues } from '../../api/leadFilters';
import { t } from '../../i18n';
import { showAlert } from '../../platform/alert';
import {
  type FilterDateName,
  type FilterDraft,
  type FilterTextName,
  appliedFilters,
  draftProblem,
  emptyDraft,
} from './leadFilters';
import { useHeldState } from './useHeldState';

export type FilterPanelState = {
  filterPanelOpen: boolean;
  draft: FilterDraft;
  applied: FilterDraft;
  /** The date whose picker is open. */
  picking: FilterDateName | undefined;
};

type Action =
  | { type: 'opened' }
  | { type: 'closed' }
  | { type: 'typed'; name: FilterTextName; text: string }
  | { type: 'picking'; name: FilterDateName | undefined }
  | { type: 'picked'; date: Date }
  | { type: 'applied'; draft: FilterDraft };

const initialState = (): FilterPanelState => ({
  filterPanelOpen: false,
  draft: emptyDraft(),
  applied: emptyDraft(),
  picking: undefined,
});

function reduce(state: FilterPanelState, action: Action): FilterPanelState {
  switch (action.type) {
    case 'opened':
      // Each opening starts from the filters applied; what CANCEL left is dropped.
      return { ...state, filterPanelOpen: true, draft: state.applied };
    case 'closed':
      return { ...state, filterPanelOpen: false, picking: undefined };
    case 'typed':
      return {
        ...state,
        draft: { ...state.draft, texts: { ...state.draft.texts, [action.name]: action.text } },
      };
    case 'picking':
      return { ...state, picking: action.name };
    case 'picked':
      return state.picking === undefined
        ? state
        : {
            ...state,
            picking: undefined,
            draft: {
              ...state.draft,
              dates: { ...state.draft.dates, [state.picking]: action.date },
            },
          };
    case 'applied':
      return { ...state, filterPanelOpen: false, draft: action.draft, applied: action.draft };
  }
}

/** `onApply` gets the filter fields that the list's requests carry from then on. */
export function useFilterPanel(onApply: (filters: LeadFilterValues) => void) {
  const { state, dispatch, current } = useHeldState(reduce, initialState);
  const actions = useMemo(
    () => ({
      open: () => dispatch({ type: 'opened' }),
      close: () => dispatch({ type: 'closed' }),
      type: (name: FilterTextName, text: string) => dispatch({ type: 'typed', name, text }),
      pick: (name: FilterDateName) => dispatch({ type: 'picking', name }),
      cancelPick: () => dispatch({ type: 'picking', name: undefined }),
      confirmPick: (date: Date) => dispatch({ type: 'picked', date }),
      /** SUBMIT: the draft becomes the list's filters, unless it holds a mistake. */
      submit: () => {
        const { draft } = current();
        const problem = draftProblem(draft);
        if (problem) {
          showAlert(t('common.validationError'), problem);
          return;
        }
        dispatch({ type: 'applied', draft });
        onApply(appliedFilters(draft));
      },
      /** The refresh icon at the title: no filters at all. */
      clear: () => {
        dispatch({ type: 'applied', draft: emptyDraft() });
        onApply({});
      },
    }),
    [current, dispatch, onApply],
  );
  return { ...state, ...actions };
}

export type FilterPanelControls = ReturnType<typeof useFilterPanel>;
