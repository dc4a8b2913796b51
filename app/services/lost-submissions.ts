// Submissions the phone kept but can no longer send, by the forms client's reason: a damaged
// stored file or a stored record it could not read. Sending them again cannot help, so the
// visitor is told once what was lost, as is a stored submissions list that could not be read.
import { storeText } from './user-storage';
import type { QzForms, SubmissionsList } from './qzForms';

/** Local ids of lost submissions the visitor has already been told about. */
export const LOST_TOLD_KEY = 'submissions-lost-told';

export interface LostSubmission {
  localId: string;
  formId: string;
}

export interface LostNotice {
  lost: LostSubmission[];
  /** The stored submissions list could not be read: past submissions may be missing from it. */
  listDamaged: boolean;
}

export interface LostSubmissions {
  find(): Promise<LostNotice>;
  /** The visitor has seen the notice: it is not shown again. */
  dismiss(notice: LostNotice): Promise<void>;
}

export interface LostSubmissionsOptions {
  qzForms: QzForms;
  /** The forms whose lost submissions are told. */
  formIds: string[];
  storage?: () => Storage;
}

function readTold(storage: Storage): string[] {
  try {
    const list: unknown = JSON.parse(storage.getItem(LOST_TOLD_KEY) ?? '[]');
    if (Array.isArray(list)) return list.filter((e): e is string => typeof e === 'string');
  } catch {
    // a damaged entry tells again rather than never
  }
  return [];
}

export function createLostSubmissions(options: LostSubmissionsOptions): LostSubmissions {
  const storage = options.storage ?? (() => localStorage);
  const { qzForms } = options;

  async function list(): Promise<SubmissionsList | null> {
    await qzForms.promise;
    try {
      return await qzForms.getSubmissions();
    } catch (error) {
      console.log('submissions list unavailable', error);
      return null;
    }
  }

  return {
    async find() {
      const submissions = await list();
      if (!submissions) return { lost: [], listDamaged: false };
      const told = new Set(readTold(storage()));
      const lost: LostSubmission[] = [];
      for (const formId of options.formIds) {
        for (const meta of submissions.findByStatus({ status: ['error'], formId })) {
          const localId = meta._ludid;
          if (typeof localId !== 'string' || told.has(localId)) continue;
          if (qzForms.failureKind(meta.errorMessage) === 'damaged') lost.push({ localId, formId });
        }
      }
      const notice = submissions.getStorageNotice?.();
      return { lost, listDamaged: typeof notice === 'string' && notice !== '' };
    },

    async dismiss(notice) {
      if (notice.lost.length > 0) {
        const told = readTold(storage());
        for (const { localId } of notice.lost) if (!told.includes(localId)) told.push(localId);
        storeText(LOST_TOLD_KEY, JSON.stringify(told), storage());
      }
      if (notice.listDamaged) (await list())?.clearStorageNotice?.();
    },
  };
}
