// The containers claimed on this phone, oldest first, under "submissions" in local storage, and
// the sent sketches whose container is still to be named.
import type { QzCloud } from '@app/services/qzcloud';
import { storeText } from '@app/services/user-storage';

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

/** Adds a claimed container once per remote id; false when the phone could not store it. */
export function addClaimed(entry: ClaimedContainer, storage: Storage = localStorage): boolean {
  const list = readClaimed(storage);
  if (list.some((e) => e.id === entry.id)) return true;
  list.push({ url: entry.url, id: entry.id });
  return storeText(SUBMISSIONS_KEY, JSON.stringify(list), storage);
}

/**
 * Deployed sketches whose container the cloud has not named yet, oldest first: the remote id of
 * one the forms service holds (a text), or `{localId}` of one still being sent. Their containers
 * are asked for again until the cloud answers.
 */
export const PENDING_CLAIMS_KEY = 'submissions-pending';

export type PendingClaim = string | { localId: string };

const isPendingClaim = (e: unknown): e is PendingClaim =>
  typeof e === 'string' ||
  (!!e && typeof e === 'object' && typeof (e as { localId?: unknown }).localId === 'string');

export function readPendingClaims(storage: Storage = localStorage): PendingClaim[] {
  const text = storage.getItem(PENDING_CLAIMS_KEY);
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (Array.isArray(list)) return list.filter(isPendingClaim);
  } catch {
    // fall through
  }
  console.log('stored pending claims do not parse');
  return [];
}

/** The remote ids among the pending claims: sent, their container still to be named. */
export function pendingRemoteIds(storage: Storage = localStorage): string[] {
  return readPendingClaims(storage).filter((e): e is string => typeof e === 'string');
}

/** The local ids of deployed sketches still on their way to the forms service. */
export function pendingLocalIds(storage: Storage = localStorage): string[] {
  return readPendingClaims(storage).flatMap((e) => (typeof e === 'string' ? [] : [e.localId]));
}

const sameClaim = (a: PendingClaim, b: PendingClaim) =>
  typeof a === 'string' ? a === b : typeof b !== 'string' && a.localId === b.localId;

/** False when the phone could not store it (full storage). */
function writePendingClaims(entries: PendingClaim[], storage: Storage): boolean {
  if (entries.length > 0) return storeText(PENDING_CLAIMS_KEY, JSON.stringify(entries), storage);
  storage.removeItem(PENDING_CLAIMS_KEY);
  return true;
}

/** Adds a pending claim once; false when it could not be stored. */
export function addPendingClaim(entry: PendingClaim, storage: Storage = localStorage): boolean {
  const entries = readPendingClaims(storage);
  if (entries.some((e) => sameClaim(e, entry))) return true;
  return writePendingClaims([...entries, entry], storage);
}

export function removePendingClaim(entry: PendingClaim, storage: Storage = localStorage): void {
  writePendingClaims(
    readPendingClaims(storage).filter((other) => !sameClaim(other, entry)),
    storage,
  );
}

/**
 * A deployed sketch reached the forms service: its claim now waits under the remote id, in the
 * place it had. False when that could not be stored.
 */
export function markClaimSent(
  localId: string,
  remoteId: string,
  storage: Storage = localStorage,
): boolean {
  const next: PendingClaim[] = [];
  let placed = false;
  for (const e of readPendingClaims(storage)) {
    if (!sameClaim(e, { localId }) && !sameClaim(e, remoteId)) next.push(e);
    else if (!placed) {
      next.push(remoteId);
      placed = true;
    }
  }
  if (!placed) next.push(remoteId);
  return writePendingClaims(next, storage);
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

export interface Claim {
  /** The container's address; null while the cloud cannot name it. */
  url: string | null;
  /** False when the phone could not keep the claim (its storage is full). */
  kept: boolean;
}

/**
 * Asks for the container of a sent sketch; once named it joins the claimed list and leaves the
 * pending ones. Until then the id stays pending. Storage that refuses the entries does not stop
 * the container being asked for and shown.
 */
export async function claimContainer(
  qzcloud: QzCloud,
  remoteId: string,
  storage: Storage = localStorage,
): Promise<Claim> {
  const pendingKept = addPendingClaim(remoteId, storage);
  const url = await lookUpContainer(qzcloud, remoteId);
  if (url === null) return { url, kept: pendingKept };
  const kept = addClaimed({ url, id: remoteId }, storage);
  removePendingClaim(remoteId, storage);
  return { url, kept };
}
