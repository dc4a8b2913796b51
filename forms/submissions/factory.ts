// The submission factory: one object per local id for the life of the page, made new for a form
// (or for a download) or loaded from the device.
import { formsLog } from '../namespace';
import type { Callback } from '../qz';
import { setSubmissionFactory, type Form } from '../models/form';
import { submissionCache } from './cache';
import { FROM_LOCAL_ERROR } from './messages';
import { Submission, type SubmissionParams } from './submission';
import { setSubmissionLoader, submissions } from './submissions-list';

export const FROM_LOCAL_FORM_ERROR = 'Submission fromLocal. Error loading form: ';

function newInstance(form?: Form | null, params?: SubmissionParams | null): Submission {
  const made = new Submission(form ?? null, params);
  submissionCache.set(made.getLocalId(), made);
  if (made.getRemoteSubmissionId() !== '') submissions.updateSubmissionWithoutSaving(made);
  return made;
}

function fromLocal(localId: unknown, cb: Callback<Submission>): void {
  const cached = submissionCache.get(localId);
  if (cached) {
    cb(null, cached as Submission);
    return;
  }
  const loaded = new Submission(null);
  loaded.setLocalId(localId);
  loaded.loadLocal((err) => {
    if (err) {
      formsLog().e(FROM_LOCAL_ERROR, localId, err);
      cb(err);
      return;
    }
    if (loaded.isDownloadSubmission()) {
      cb(null, loaded);
      return;
    }
    loaded.reloadForm((formErr) => {
      if (formErr) {
        formsLog().e(FROM_LOCAL_FORM_ERROR, localId, formErr);
        cb(formErr);
        return;
      }
      // Another load of the same id may have finished first: everyone keeps that one object.
      const first = submissionCache.get(localId);
      if (first) {
        cb(null, first as Submission);
        return;
      }
      submissionCache.set(localId, loaded);
      cb(null, loaded);
    });
  });
}

/** `submission` of the forms models. */
export const submission = { newInstance, fromLocal };

setSubmissionFactory((form) => newInstance(form));
setSubmissionLoader(fromLocal);
