// The containers claimed on this phone, oldest first, under "submissions" in local storage.
export const SUBMISSIONS_KEY = 'submissions';

export interface ClaimedContainer {
  url: unknown;
  id: unknown;
}

/** The stored list; a damaged entry reads as empty rather than breaking the screens. */
export function readClaimed(storage: Storage = localStorage): ClaimedContainer[] {
  const text = storage.getItem(SUBMISSIONS_KEY);
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (Array.isArray(list)) {
      return list.filter((e): e is ClaimedContainer => !!e && typeof e === 'object');
    }
  } catch {
    // fall through
  }
  console.log('stored submissions do not parse');
  return [];
}

export function addClaimed(entry: ClaimedContainer, storage: Storage = localStorage): void {
  const list = readClaimed(storage);
  list.push({ url: entry.url, id: entry.id });
  storage.setItem(SUBMISSIONS_KEY, JSON.stringify(list));
}
