// Slots of text that the phone keeps for the signed-in employee between
// starts: the offline cache's and the follow-up outbox's. On the phone each
// is sealed at rest with one key, in the browser held only in memory.
export type OfflineStore = {
  /** The text last saved, or undefined when none is kept or it cannot be read. */
  load: () => Promise<string | undefined>;
  save: (text: string) => Promise<void>;
  /** Forgets the text, and the key it was sealed with once no other slot needs it. */
  clear: () => Promise<void>;
};

/** The outbox's slot; the session's clear-all leaves it in place. */
export const OUTBOX_KEY = 'outbox';
