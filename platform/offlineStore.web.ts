// The browser keeps what the app loaded, and the follow-ups not yet sent,
// only for the life of the page: a reload starts with nothing, so no
// customer data is left in the browser's storage for the next person at the
// machine.
import type { OfflineStore } from './offlineStore.types';

function memorySlot(): OfflineStore {
  let held: string | undefined;
  return {
    load: async () => held,
    save: async (text) => {
      held = text;
    },
    clear: async () => {
      held = undefined;
    },
  };
}

export const offlineStore = memorySlot();
export const outboxStore = memorySlot();
