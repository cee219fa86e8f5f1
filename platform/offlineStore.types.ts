// One slot of text that the offline cache keeps between loads: on the phone
// sealed at rest, in the browser only in memory.
export type OfflineStore = {
  /** The text last saved, or undefined when none is kept or it cannot be read. */
  load: () => Promise<string | undefined>;
  save: (text: string) => Promise<void>;
  /** Forgets the text and whatever it was sealed with. */
  clear: () => Promise<void>;
};
