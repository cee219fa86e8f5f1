// A screen's held state as a reducer over one small store. Handlers read
// `current()` at the moment they run (a tap, a completion), so two taps in
// quick succession, or a completion that arrives before the next render, see
// the state that the previous step wrote rather than the last render's.
import { useState, useSyncExternalStore } from 'react';

type Store<S, A> = {
  get: () => S;
  dispatch: (action: A) => void;
  subscribe: (listener: () => void) => () => void;
};

function createStore<S, A>(reduce: (state: S, action: A) => S, initial: S): Store<S, A> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    dispatch: (action) => {
      const next = reduce(state, action);
      if (next === state) return;
      state = next;
      listeners.forEach((listener) => listener());
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useHeldState<S, A>(reduce: (state: S, action: A) => S, initial: () => S) {
  const [store] = useState(() => createStore(reduce, initial()));
  const state = useSyncExternalStore(store.subscribe, store.get, store.get);
  return { state, dispatch: store.dispatch, current: store.get };
}
