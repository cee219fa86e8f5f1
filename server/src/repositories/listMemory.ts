// What the server remembers of a list between requests: its pages and its
// search counts, each kept with the list's change mark as it was read. The
// mark changes in the same transaction as any write to the list's leads
// (the 0050 migration), and every request reads it afresh with its session,
// so a remembered value serves only while the list is as it was; any other
// process that writes the database changes the mark just the same.
//
// A value is stored with the mark read before the value itself was read,
// so it may be newer than its mark but never older: a write in between
// changes the mark, and the next request reads the value again.

/** A list's change mark; null where the list has never held a lead. */
export type ListMark = number | null;

type Entry<V> = { mark: number; value: V; weight: number };

/**
 * The most recently used values up to a total weight, oldest out first.
 * Only lists that have a mark are remembered.
 */
export class ListMemory<V> {
  private readonly entries = new Map<string, Entry<V>>();
  private weight = 0;

  constructor(
    private readonly budget: number,
    private readonly weigh: (value: V) => number = () => 1,
  ) {}

  /** The value remembered under `key`, if it was read at this very mark. */
  get(key: string, mark: ListMark): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined || mark === null || entry.mark !== mark) return undefined;
    // Map keeps insertion order: moving the entry to the end keeps the
    // least recently used first, where eviction takes from.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** The value remembered under `key` at this mark, or else `load`'s, remembered at it. */
  async read(key: string, mark: ListMark, load: () => Promise<V>): Promise<V> {
    const known = this.get(key, mark);
    if (known !== undefined) return known;
    const value = await load();
    this.set(key, mark, value);
    return value;
  }

  /**
   * The value under `key` with the mark it was read at, whatever the mark
   * is now: for a statement that asks the database whether the mark still
   * holds, and skips the read if so. Held by the caller, it stays whole
   * even if another request replaces it meanwhile.
   */
  peek(key: string): { mark: number; value: V } | undefined {
    return this.entries.get(key);
  }

  set(key: string, mark: ListMark, value: V): void {
    this.delete(key);
    if (mark === null) return;
    const weight = this.weigh(value);
    if (weight > this.budget) return;
    this.entries.set(key, { mark, value, weight });
    this.weight += weight;
    for (const [oldest, entry] of this.entries) {
      if (this.weight <= this.budget) break;
      this.entries.delete(oldest);
      this.weight -= entry.weight;
    }
  }

  private delete(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.weight -= entry.weight;
  }
}
