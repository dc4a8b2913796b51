// The containers claimed on this phone, oldest first, under "submissions" in local storage, and
// the sent sketches whose container is still to be named.
import type { QzCloud } from '@app/services/qzcloud';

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

/**
 * Remote ids of sent sketches whose container the cloud has not named yet: the forms service
 * holds the submission, so its container is asked for again until the cloud answers.
 */
export const PENDING_CLAIMS_KEY = 'submissions-pending';

export function readPendingClaims(storage: Storage = localStorage): string[] {
  const text = storage.getItem(PENDING_CLAIMS_KEY);
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (Array.isArray(list)) return list.filter((id): id is string => typeof id === 'string');
  } catch {
    // fall through
  }
  console.log('stored pending claims do not parse');
  return [];
}

function writePendingClaims(ids: string[], storage: Storage): void {
  if (ids.length === 0) storage.removeItem(PENDING_CLAIMS_KEY);
  else storage.setItem(PENDING_CLAIMS_KEY, JSON.stringify(ids));
}

export function addPendingClaim(id: string, storage: Storage = localStorage): void {
  const ids = readPendingClaims(storage);
  if (!ids.includes(id)) writePendingClaims([...ids, id], storage);
}

export function removePendingClaim(id: string, storage: Storage = localStorage): void {
  writePendingClaims(
    readPendingClaims(storage).filter((other) => other !== id),
    storage,
  );
}

/** The container's address, or null while the cloud cannot name it. */
export async function lookUpContainer(qzcloud: QzCloud, remoteId: string): Promise<string | null> {
  let answer: { url?: unknown } | null;
  try {
    answer = await qzcloud.cloud<{ url?: unknown }>({
      path: '/containers/' + encodeURIComponent(remoteId),
      method: 'GET',
    });
  } catch (error) {
    console.log(error);
    return null;
  }
  const url = answer?.url;
  // An answer naming no address claims nothing: a stored entry would lead nowhere.
  if (typeof url !== 'string' || url === '') {
    console.log('no container address for', remoteId, answer);
    return null;
  }
  return url;
}

/**
 * Asks for the container of a sent sketch; once named it joins the claimed list and leaves the
 * pending ones. Until then the id stays pending.
 */
export async function claimContainer(
  qzcloud: QzCloud,
  remoteId: string,
  storage: Storage = localStorage,
): Promise<string | null> {
  addPendingClaim(remoteId, storage);
  const url = await lookUpContainer(qzcloud, remoteId);
  if (url === null) return null;
  addClaimed({ url, id: remoteId }, storage);
  removePendingClaim(remoteId, storage);
  return url;
}
