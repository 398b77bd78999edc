// The seen list (`seenarts`) and the unseen count (`alertarticlecount`): which alert articles the user
// has read, and how many are left. Both live in the store across restarts; the start-up synchronisation
// recomputes the count from the number of entries, so an id may enter the list only once.

/** The entries of a stored seen list; blanks around an entry and empty entries are no ids. */
export function seenEntries(seenarts: string | undefined): string[] {
  if (seenarts === undefined) return [];
  return seenarts
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** An article is read for the first time when no entry equals its id, both taken as text. */
export function isFirstReading(seenarts: string | undefined, articleId: string | number): boolean {
  return !seenEntries(seenarts).includes(entryOf(articleId));
}

/**
 * The seen list with one more id: the id alone for an empty list, else the entries joined by ",".
 * A damaged list (",5,,7,") is written back in its proper form, so no leading, doubled or trailing
 * separator ever reaches the store.
 */
export function withSeen(seenarts: string | undefined, articleId: string | number): string {
  return [...seenEntries(seenarts), entryOf(articleId)].join(',');
}

/** The stored count lowered by one; an absent (or unreadable) count counts as 0, giving -1. */
export function loweredCount(stored: string | undefined): number {
  const current = stored === undefined || stored.trim() === '' ? 0 : Number(stored);
  return (Number.isInteger(current) ? current : 0) - 1;
}

/** Only an id that can be an entry is recorded: text without a separator, not empty. */
export function isRecordableId(articleId: string | number | undefined): articleId is string | number {
  if (articleId === undefined) return false;
  const entry = entryOf(articleId);
  return entry !== '' && !entry.includes(',');
}

// entries are read trimmed, so ids are written and compared trimmed too
function entryOf(articleId: string | number): string {
  return String(articleId).trim();
}
