// Submitting a form view's submission (validated, then its upload queued; the form goes once
// the upload is queued), validating it alone, and saving it as a draft (the form stays).
import { formsLog } from '@forms/namespace';
import { FORMS_CLIENT_MISSING } from './form-loading';
import type { Callback, FormSubmissionLike } from './types';

export const SUBMIT_ERROR = 'Error Submitting Form:';
export const UPLOAD_ERROR = 'Error Uploading Form:';
export const DRAFT_ERROR = 'Error saving draft:';

/** The parts of a form view that submitting uses. */
export interface SubmitHost {
  el: HTMLElement;
  submission: FormSubmissionLike | null;
  formEdited: boolean;
  populateFieldViewsToSubmission(cb: () => void): void;
}

export class FormSubmit {
  private submitting = false;

  /**
   * `submitButton`: disabled while a submit runs; `gone`: the form has been emptied after its
   * upload was queued.
   */
  constructor(
    private readonly host: SubmitHost,
    private readonly submitButton: () => HTMLButtonElement | null,
    private readonly gone: () => void,
  ) {}

  submit(cb?: Callback): void {
    const done = typeof cb === 'function' ? cb : () => {};
    // A second tap while a submit runs would queue the same submission twice.
    if (this.submitting) return;
    const submission = this.host.submission;
    if (!submission) {
      formsLog().e(SUBMIT_ERROR, FORMS_CLIENT_MISSING);
      done(FORMS_CLIENT_MISSING);
      return;
    }
    this.setSubmitting(true);
    this.host.populateFieldViewsToSubmission(() => {
      submission.submit((err) => {
        if (err) {
          formsLog().e(SUBMIT_ERROR, err);
          this.setSubmitting(false);
          done(err);
          return;
        }
        submission.upload((uploadErr) => {
          if (uploadErr) formsLog().e(UPLOAD_ERROR, uploadErr);
          this.setSubmitting(false);
          this.host.el.replaceChildren();
          this.gone();
          // The submission stays stored as pending; the caller hears that the upload was refused.
          if (uploadErr) done(uploadErr);
          else done();
        });
      });
    });
  }

  /** Fills the submission, storing files, and answers its validation. */
  validate(cb: Callback<boolean>): void {
    this.host.populateFieldViewsToSubmission(() => {
      const submission = this.host.submission;
      if (!submission) cb(FORMS_CLIENT_MISSING);
      else submission.validateSubmission(cb);
    });
  }

  saveDraft(cb?: Callback): void {
    const done = typeof cb === 'function' ? cb : () => {};
    const submission = this.host.submission;
    if (!submission) {
      formsLog().e(DRAFT_ERROR, FORMS_CLIENT_MISSING);
      done(FORMS_CLIENT_MISSING);
      return;
    }
    this.host.populateFieldViewsToSubmission(() => {
      submission.saveDraft((err) => {
        if (err) formsLog().e(DRAFT_ERROR, err);
        else this.host.formEdited = false;
        done(err);
      });
    });
  }

  private setSubmitting(on: boolean): void {
    this.submitting = on;
    const button = this.submitButton();
    if (button) button.disabled = on;
  }
}
