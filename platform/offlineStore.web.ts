// The browser keeps what the app loaded only for the life of the page: a
// reload starts with nothing, so no customer data is left in the browser's
// storage for the next person at the machine.
import type { OfflineStore } from './offlineStore.types';

let held: string | undefined;

export const offlineStore: OfflineStore = {
  load: async () => held,
  save: async (text) => {
    held = text;
  },
  clear: async () => {
    held = undefined;
  },
};
