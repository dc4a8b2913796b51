// One filling of a form on the device, or a submission fetched from the forms service: its
// record, the status machine that moves it from "new" to "submitted" or "downloaded", and the
// events each move emits.
import { config as sharedConfig } from '../config';
import { MODEL_TYPES } from '../model';
import { dorvex, formsLog } from '../namespace';
import type { Callback } from '../qz';
import type { Form } from '../models/form';
import type { RuleActions, ValidationMap, ValidationResult } from '@rules-engine';
import { hasValue, isRecord } from '@shared/predicates';
import { submissionCache } from './cache';
import { now } from './dates';
import {
  CANCEL_UPLOAD_ERROR,
  INVALID_DOWNLOAD_STATUS,
  INVALID_UPLOAD_STATUS,
  NOT_A_DOWNLOAD,
  SAVE_DOWNLOAD_TASK_ERROR,
  SAVE_UPLOAD_TASK_ERROR,
  SUBMIT_FORM_ERROR,
  SUBMIT_VALIDATE_ERROR,
  VALIDATION_ERROR,
} from './messages';
import { submissions } from './submissions-list';
import { callback, SubmissionStages } from './submission-stages';
import { getUploadManager, NO_UPLOAD_MANAGER, type TransferTask } from './upload-seam';

export interface SubmissionParams {
  /** The forms service's id of a submission to download. */
  submissionId?: unknown;
}

/** One comment on a submission; `timeStamp` is its handle. */
export interface SubmissionComment {
  madeBy: string;
  madeOn: Date;
  value: unknown;
  timeStamp: number;
}

const CLEAR_LOCAL_ERROR = 'Submission clearLocal: ';

/** The identity the forms configuration gives: `appId`, `env`, `deviceId`. */
function configValues(): Record<string, unknown> {
  const model = dorvex.config ?? sharedConfig;
  const props = model.getProps();
  return isRecord(props) ? props : {};
}

/** A whole number from 1 to 100000: stands for the form id of a download. */
const randomFormPart = () => Math.max(1, Math.ceil(Math.random() * 100000));

export class Submission extends SubmissionStages {
  constructor(form?: Form | null, params?: SubmissionParams | null) {
    super({ _id: null, _type: MODEL_TYPES.Submission._type });
    const identity = configValues();
    if (form) {
      const created = now();
      const props = this.props;
      props.formName = form.get('name');
      props.formId = form.getFormId();
      props.deviceFormTimestamp = form.getLastUpdate();
      props.createDate = created;
      props.timezoneOffset = this.utils.getTime(true);
      props.appId = identity.appId;
      props.appEnvironment = identity.env;
      props.appCloudName = '';
      props.comments = [];
      props.formFields = [];
      props.saveDate = null;
      props.submitDate = null;
      props.uploadStartDate = null;
      props.submittedDate = null;
      props.userId = null;
      props.filesInSubmission = [];
      props.deviceId = identity.deviceId;
      props.status = 'new';
    } else {
      this.props.appId = identity.appId;
      if (isRecord(params) && hasValue(params.submissionId)) {
        this.props.downloadSubmission = true;
        this.props.submissionId = params.submissionId;
      }
      this.props.status = 'new';
    }
    this.transactionMode = false;
    this.genLocalId();
  }

  /** Form id, "_", "submission_" and the time; stored as the local id. */
  override genLocalId(): string {
    const formId = this.props.formId;
    const prefix = hasValue(formId) ? String(formId) : String(randomFormPart());
    let id = `${prefix}_${String(this.utils.localId(this))}`;
    // Two submissions made in one millisecond must not share a key: the later takes the next one.
    const ms = Date.now();
    for (let step = 1; submissionCache.has(id); step += 1) {
      id = `${prefix}_${MODEL_TYPES.Submission._type}_${ms + step}`;
    }
    this.setLocalId(id);
    return id;
  }

  saveDraft(cb?: Callback<null>): void {
    const done = callback(cb);
    this.props.timezoneOffset = this.utils.getTime(true);
    this.props.saveDate = now();
    this.changeStatus('draft', (err) => {
      if (err) return done(err);
      this.emit('savedraft');
      done(null, null);
    });
  }

  validateField(fieldId: unknown, cb: Callback<ValidationResult>): void {
    this.withEngine(cb, (engine) =>
      engine.validateField(fieldId, this.props, (err, result) => cb(err, result)),
    );
  }

  checkRules(cb: Callback<RuleActions>): void {
    this.withEngine(cb, (engine) =>
      engine.checkRules(this.props, (err, result) => cb(err, result)),
    );
  }

  /** The whole record through the form's rules engine. */
  performValidation(cb: Callback<ValidationResult>): void {
    this.getForm((err, form) => {
      if (err || !form) {
        formsLog().e(SUBMIT_FORM_ERROR, err);
        cb(err);
        return;
      }
      const engine = engineOf(form, cb);
      if (!engine) return;
      engine.validateForm(this.props, (validateErr, result) => {
        if (validateErr) {
          formsLog().e(SUBMIT_VALIDATE_ERROR, validateErr);
          cb(validateErr);
        } else {
          cb(null, result);
        }
      });
    });
  }

  validateSubmission(cb: Callback<boolean>): void {
    this.performValidation((err, result) => {
      if (err) return cb(err);
      const validation = validationOf(result);
      if (validation.valid === true) return cb(null, true);
      this.emit('validationerror', validation);
      cb(null, false);
    });
  }

  submit(cb?: Callback<null>): void {
    const done = callback(cb);
    this.props.timezoneOffset = this.utils.getTime(true);
    this.performValidation((err, result) => {
      if (err) return done(err);
      const validation = validationOf(result);
      if (validation.valid !== true) {
        this.emit('validationerror', validation);
        done(VALIDATION_ERROR);
        return;
      }
      this.props.submitDate = now();
      this.changeStatus('pending', (statusErr) => {
        if (statusErr) return done(statusErr);
        this.emit('submit');
        done(null, null);
      });
    });
  }

  getUploadTask(cb: Callback<TransferTask | null>): void {
    const taskId = this.getUploadTaskId();
    if (!hasValue(taskId)) {
      cb(null, null);
      return;
    }
    const manager = getUploadManager();
    if (!manager) cb(NO_UPLOAD_MANAGER);
    else manager.getTaskById(taskId, cb);
  }

  getFormId(): unknown {
    return this.props.formId;
  }

  getFormSubmittedAgainst(): unknown {
    return this.props.formSubmittedAgainst;
  }

  getDownloadTask(cb?: Callback<TransferTask | null>): void {
    if (this.isDownloadSubmission()) {
      this.getUploadTask(callback(cb));
      return;
    }
    formsLog().e(NOT_A_DOWNLOAD);
    if (typeof cb === 'function') cb(NOT_A_DOWNLOAD);
  }

  /**
   * Drops the transfer task. An upload not yet taken by the service goes back to "pending", so
   * it can be sent again; one the service already holds ("queued") ends in "error".
   */
  cancelUploadTask(cb?: Callback<unknown>): void {
    const done = callback(cb);
    const afterCancel = () => {
      this.setUploadTaskId(null);
      const status = String(this.getStatus()).toLowerCase();
      if (status === 'inprogress') this.changeStatus('pending', done);
      else if (status === 'queued') this.error('Upload cancelled', done);
      else done(null, null);
    };
    const manager = getUploadManager();
    if (!manager) {
      afterCancel();
      return;
    }
    manager.cancelSubmission(this, (err) => {
      if (err) formsLog().e(CANCEL_UPLOAD_ERROR, err);
      afterCancel();
    });
  }

  /** Marks the submission "inprogress" (in memory) and queues it for sending. */
  upload(cb?: Callback<TransferTask>): void {
    const done = callback(cb);
    if (!this.allows('inprogress')) {
      done(INVALID_UPLOAD_STATUS);
      return;
    }
    this.props.status = 'inprogress';
    this.props.uploadStartDate = now();
    submissions.updateSubmissionWithoutSaving(this);
    this.queueTransfer(SAVE_UPLOAD_TASK_ERROR, done);
  }

  /** Marks a download submission "inprogress" (in memory) and queues it for fetching. */
  download(cb?: Callback<TransferTask>): void {
    const done = callback(cb);
    if (!this.allows('pending')) {
      done(INVALID_DOWNLOAD_STATUS);
      return;
    }
    this.props.status = 'pending';
    this.props.status = 'inprogress';
    this.queueTransfer(SAVE_DOWNLOAD_TASK_ERROR, done);
  }

  addComment(message: unknown, user?: unknown): number {
    const timeStamp = Date.now();
    const comment: SubmissionComment = {
      madeBy: user === null || user === undefined ? '' : String(user),
      madeOn: new Date(timeStamp),
      value: message,
      timeStamp,
    };
    this.getComments().push(comment);
    return timeStamp;
  }

  getComments(): SubmissionComment[] {
    if (!Array.isArray(this.props.comments)) this.props.comments = [];
    return this.props.comments as SubmissionComment[];
  }

  removeComment(timeStamp: unknown): void {
    const comments = this.getComments();
    const at = comments.findIndex((c) => isRecord(c) && c.timeStamp === timeStamp);
    if (at >= 0) comments.splice(at, 1);
  }

  /**
   * Removes the submission from the device: its task, its list entry, its payloads and its
   * record, in that order; the first error ends it. The object stays in the memory cache.
   */
  override clearLocal(cb?: Callback<null>): void {
    const done = callback(cb);
    const fail = (err: unknown) => {
      formsLog().e(CLEAR_LOCAL_ERROR, err);
      done(err);
    };
    const removeRecord = () => super.clearLocal((err) => (err ? fail(err) : done(null, null)));
    const leaveList = () =>
      submissions.removeSubmission(this.getLocalId(), (err) => {
        if (err) fail(err);
        else this.clearLocalSubmissionFiles(removeRecord);
      });
    const manager = getUploadManager();
    if (!manager) {
      leaveList();
      return;
    }
    manager.cancelSubmission(this, (err) => (err ? fail(err) : leaveList()));
  }

  private queueTransfer(saveError: string, done: Callback<TransferTask>): void {
    const manager = getUploadManager();
    if (!manager) {
      done(NO_UPLOAD_MANAGER);
      return;
    }
    manager.queueSubmission(this, (err, task) => {
      if (err || !task) {
        done(err);
        return;
      }
      task.set('error', null);
      task.saveLocal((saveErr) => {
        if (saveErr) formsLog().e(saveError, saveErr);
      });
      this.emit('inprogress', task);
      task.on('progress', (progress) => {
        formsLog().d('Submission progress: ', progress);
        this.emit('progress', progress);
      });
      done(null, task);
    });
  }

  private withEngine<T>(cb: Callback<T>, run: (engine: EngineOps) => void): void {
    this.getForm((err, form) => {
      if (err || !form) {
        cb(err);
        return;
      }
      const engine = engineOf(form, cb);
      if (engine) run(engine);
    });
  }
}

type EngineOps = ReturnType<Form['getRuleEngine']>;

/** The form's engine, or the reason there is none handed to the callback. */
function engineOf(form: Form, cb: Callback<never>): EngineOps | null {
  try {
    return form.getRuleEngine();
  } catch (e) {
    cb(e instanceof Error ? e.message : e);
    return null;
  }
}

function validationOf(result: ValidationResult | undefined): ValidationMap {
  return isRecord(result) && isRecord(result.validation) ? result.validation : {};
}
