// Deployed claims on their way to the forms service. A claim is pending from the moment its
// sketch is queued; once the forms service has it, it waits under its remote id for the cloud to
// name its container. This holds whether the claim screen is open or not, and for uploads that
// resume after the app was reopened, so the claim screen can ask for every container it owes.
import {
  addPendingClaim,
  markClaimSent,
  pendingLocalIds,
  removePendingClaim,
} from '@app/helpers/claimed-containers';
import type { QzForms, SubmissionLike, SubmissionMeta, SubmissionsList } from './qzForms';

/** Statuses of a submission that is still to reach the forms service. */
const ON_ITS_WAY = ['pending', 'inprogress', 'queued'];

export interface ClaimUploads {
  /**
   * A claim's sketch is queued: it is pending until its container is named. False when the
   * phone could not keep it.
   */
  deployed(submission: SubmissionLike | null): boolean;
  /**
   * A claim's sketch is being deployed: it becomes pending once the forms client queues it,
   * also when the claim screen was left before the queueing answered.
   */
  deploying(submission: SubmissionLike | null): void;
  /** Hears every claim-form submission still on its way at start-up. */
  start(): Promise<void>;
  /**
   * Moves pending claims that were sent meanwhile to their remote ids and drops those gone;
   * answers those whose upload failed for good, to be sent again.
   */
  reconcile(): Promise<FailedClaim[]>;
  /**
   * The visitor has been shown a failed claim that can never be sent again: it is no longer
   * pending. Until then it stays, so a screen left before it could tell keeps it for the next.
   */
  told(claim: FailedClaim): void;
}

/**
 * A deployed claim whose upload failed for good, and its submission to send again; null when
 * the phone can no longer read it.
 */
export interface FailedClaim {
  localId: string;
  message: unknown;
  submission: SubmissionLike | null;
}

export interface ClaimUploadsOptions {
  qzForms: QzForms;
  claimFormId: string;
  /** A claim reached the forms service under this remote id. */
  sent(remoteId: string): void;
  /** A claim's upload failed for good. */
  failed?(): void;
  storage?: () => Storage;
}

const localIdOf = (submission: SubmissionLike): string | null => {
  const id = typeof submission.getLocalId === 'function' ? submission.getLocalId() : null;
  return typeof id === 'string' && id !== '' ? id : null;
};

/** Where a submission loaded from the phone stands, as its list entry would say. */
function metaOf(submission: SubmissionLike, localId: string): SubmissionMeta {
  return {
    _ludid: localId,
    status: submission.getStatus?.(),
    submissionId: submission.getRemoteSubmissionId?.(),
    errorMessage: submission.get?.('errorMessage'),
  };
}

/** The submission of a local id, or null when the phone cannot load it. */
function load(submissions: SubmissionsList, localId: string): Promise<SubmissionLike | null> {
  return new Promise((resolve) =>
    submissions.getSubmissionByMeta({ _ludid: localId }, (err, submission) =>
      resolve(err || !submission ? null : (submission as SubmissionLike)),
    ),
  );
}

export function createClaimUploads(options: ClaimUploadsOptions): ClaimUploads {
  const storage = options.storage ?? (() => localStorage);
  const heard = new WeakSet<object>();
  const deploys = new WeakSet<object>();

  function listen(submission: SubmissionLike, localId: string): void {
    if (heard.has(submission)) return;
    heard.add(submission);
    submission.on('submitted', (remoteId: unknown) => {
      if (typeof remoteId !== 'string' || remoteId === '') return;
      markClaimSent(localId, remoteId, storage());
      options.sent(remoteId);
    });
    submission.on('error', () => options.failed?.());
  }

  async function list(): Promise<SubmissionsList | null> {
    await options.qzForms.promise;
    try {
      return await options.qzForms.getSubmissions();
    } catch (error) {
      console.log('submissions list unavailable', error);
      return null;
    }
  }

  function deployed(submission: SubmissionLike | null): boolean {
    if (!submission) return true;
    const localId = localIdOf(submission);
    if (localId === null) return true;
    listen(submission, localId);
    return addPendingClaim({ localId }, storage());
  }

  /**
   * Where a pending claim stands. A list that could not be read may not name it while its upload
   * goes on, so the submission itself is asked then; only a claim neither names is gone.
   */
  async function standing(
    submissions: SubmissionsList,
    localId: string,
  ): Promise<{ meta: SubmissionMeta | null; submission?: SubmissionLike | null }> {
    const meta = submissions.findMetaByLocalId(localId);
    if (meta) return { meta };
    const submission = await load(submissions, localId);
    return submission ? { meta: metaOf(submission, localId), submission } : { meta: null };
  }

  return {
    deployed,

    deploying(submission) {
      if (!submission || deploys.has(submission)) return;
      deploys.add(submission);
      submission.on('inprogress', () => deployed(submission));
    },

    async start() {
      const submissions = await list();
      if (!submissions) return;
      const metas = submissions.findByStatus({ status: ON_ITS_WAY, formId: options.claimFormId });
      const localIds = new Set(pendingLocalIds(storage()));
      for (const meta of metas) {
        if (typeof meta._ludid === 'string' && meta._ludid !== '') localIds.add(meta._ludid);
      }
      for (const localId of localIds) {
        const { meta, submission } = await standing(submissions, localId);
        if (!meta || !ON_ITS_WAY.includes(String(meta.status))) continue;
        const heardOne = submission ?? (await load(submissions, localId));
        if (heardOne) listen(heardOne, localId);
        else console.log('claim upload not heard', localId);
      }
    },

    async reconcile() {
      const localIds = pendingLocalIds(storage());
      if (localIds.length === 0) return [];
      const submissions = await list();
      if (!submissions) return [];
      const failed: Promise<FailedClaim | null>[] = [];
      // A list the phone could not read lacks entries that come back as their uploads move on.
      const unreadable =
        typeof submissions.getStorageNotice === 'function' &&
        submissions.getStorageNotice() !== null;
      for (const localId of localIds) {
        const { meta, submission: loaded } = await standing(submissions, localId);
        const remoteId = meta?.submissionId;
        // The phone no longer holds it: nothing will ever name its container.
        if (!meta) {
          if (!unreadable) removePendingClaim({ localId }, storage());
        } else if (meta.status === 'submitted' && typeof remoteId === 'string' && remoteId !== '') {
          markClaimSent(localId, remoteId, storage());
        } else if (meta.status === 'error') {
          // A damaged sketch cannot be sent again: told once, like a record the phone cannot read.
          if (options.qzForms.failureKind(meta.errorMessage) === 'damaged') {
            failed.push(Promise.resolve({ localId, message: meta.errorMessage, submission: null }));
            continue;
          }
          failed.push(
            (loaded ? Promise.resolve(loaded) : load(submissions, localId)).then((submission) => {
              if (!submission) {
                // It can never be sent again, and nothing will name its container: the
                // visitor is told once.
                console.log('failed claim not found', localId);
                return { localId, message: meta.errorMessage, submission: null };
              }
              listen(submission, localId);
              return { localId, message: meta.errorMessage, submission };
            }),
          );
        } else if (ON_ITS_WAY.includes(String(meta.status))) {
          // Still on its way: its arrival names the container at once.
          const submission = loaded ?? (await load(submissions, localId));
          if (submission) listen(submission, localId);
        }
      }
      return (await Promise.all(failed)).filter((f): f is FailedClaim => f !== null);
    },

    told(claim) {
      if (claim.submission === null) removePendingClaim({ localId: claim.localId }, storage());
    },
  };
}
