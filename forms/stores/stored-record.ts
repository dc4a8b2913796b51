// A model's record as the local store holds it, told apart from nothing stored and from a
// record that was damaged (cut short, written over with something that is not a record).
import { getModelStores, NO_STORES, type StoredModel } from '../store-types';
import { answerRecord } from './remote-answer';

/** Nothing stored, a damaged record, or the record. */
export type StoredRecord =
  { kind: 'none' } | { kind: 'damaged' } | { kind: 'record'; record: Record<string, unknown> };

export function readStoredRecord(
  key: StoredModel | string,
  cb: (err: unknown, stored?: StoredRecord) => void,
): void {
  const local = getModelStores()?.localStorage;
  if (!local) {
    cb(NO_STORES);
    return;
  }
  local.read(key, (err, stored) => {
    if (err) return cb(err);
    if (stored === null || stored === undefined) return cb(null, { kind: 'none' });
    const record = answerRecord(stored);
    cb(null, record ? { kind: 'record', record } : { kind: 'damaged' });
  });
}
