import type { StoreKey } from './keys';

/** A write the browser refused (usually: storage full). The old value is still in place. */
export class StoreWriteError extends Error {
  constructor(
    readonly key: StoreKey,
    cause: unknown,
  ) {
    super(`the store refused to write "${key}"`, { cause });
    this.name = 'StoreWriteError';
  }
}

/**
 * The app's persistent key-value store: text keys to text values, over `window.localStorage`.
 * Keys and values are written exactly as given, without prefix.
 */
export class LocalStore {
  constructor(private readonly storage: Storage) {}

  /** The stored text, or undefined when the key is absent. */
  get(key: StoreKey): string | undefined {
    try {
      return this.storage.getItem(key) ?? undefined;
    } catch {
      // a storage that cannot even be read (blocked by the browser) holds nothing for us
      return undefined;
    }
  }

  /** Replaces the key's value; throws StoreWriteError (leaving the old value) when the browser refuses. */
  set(key: StoreKey, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch (error) {
      throw new StoreWriteError(key, error);
    }
  }

  /**
   * Writes several keys that must stay in step (a list and its count): either all are written, or,
   * when the browser refuses one, the ones already written get their old values back and
   * StoreWriteError is thrown.
   */
  setAll(entries: ReadonlyArray<readonly [StoreKey, string]>): void {
    const before = entries.map(([key]) => [key, this.get(key)] as const);
    try {
      for (const [key, value] of entries) this.set(key, value);
    } catch (error) {
      for (const [key, value] of before) {
        try {
          if (value === undefined) this.storage.removeItem(key);
          else this.storage.setItem(key, value);
        } catch {
          // restoring a value that was stored a moment ago frees no less room than it takes
        }
      }
      throw error;
    }
  }

  remove(key: StoreKey): void {
    try {
      this.storage.removeItem(key);
    } catch {
      // removing never needs room; a blocked storage has nothing to remove
    }
  }

  /** A flag is set only when its text is exactly "TRUE". */
  isTrue(key: StoreKey): boolean {
    return this.get(key) === 'TRUE';
  }
}
