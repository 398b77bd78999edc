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
  // values readers see already, on their way to the browser's storage (see `hold`)
  private readonly held = new Map<StoreKey, string>();
  private heldWrites: (() => void)[] = [];

  constructor(private readonly storage: Storage) {}

  /** The stored text, or undefined when the key is absent. */
  get(key: StoreKey): string | undefined {
    const held = this.held.get(key);
    if (held !== undefined) return held;
    try {
      return this.storage.getItem(key) ?? undefined;
    } catch {
      // a storage that cannot even be read (blocked by the browser) holds nothing for us
      return undefined;
    }
  }

  /** Replaces the key's value; throws StoreWriteError (leaving the old value) when the browser refuses. */
  set(key: StoreKey, value: string): void {
    this.writeHeldBefore(key);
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
    for (const [key] of entries) this.writeHeldBefore(key);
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
    this.writeHeldBefore(key);
    try {
      this.storage.removeItem(key);
    } catch {
      // removing never needs room; a blocked storage has nothing to remove
    }
  }

  /**
   * Lets readers see `entries` at once while the browser's storage gets them only when `write` runs, at the
   * next `writeHeld()`: a write of a large list that would hold up a screen waits until it has been drawn.
   * `write` stores the entries (or what it makes of a refusal) and handles its own StoreWriteError. Until
   * then the keys keep their old stored values, so a page closed meanwhile loses the held values whole.
   */
  hold(entries: ReadonlyArray<readonly [StoreKey, string]>, write: () => void): void {
    for (const [key, value] of entries) this.held.set(key, value);
    this.heldWrites.push(write);
  }

  /** True while a held write waits for `writeHeld()`. */
  get holding(): boolean {
    return this.heldWrites.length > 0;
  }

  /** Runs the held writes, in the order they were held; afterwards every key reads from the browser's storage. */
  writeHeld(): void {
    const writes = this.heldWrites;
    if (writes.length === 0) return;
    this.heldWrites = [];
    this.held.clear();
    for (const write of writes) write();
  }

  // a write of a held key comes after the held one, as it was asked for after it
  private writeHeldBefore(key: StoreKey): void {
    if (this.held.has(key)) this.writeHeld();
  }

  /** A flag is set only when its text is exactly "TRUE". */
  isTrue(key: StoreKey): boolean {
    return this.get(key) === 'TRUE';
  }
}
