// One stored file of a submission on its way to the service: the loaded file object is the body.
import { Model, MODEL_TYPES } from '../model';
import { formsLog } from '../namespace';
import type { Callback } from '../qz';
import { once } from '../utils/once';
import { clientFileStore, type PayloadFileStore } from './file-store';
import {
  LOAD_FILE_ERROR,
  NO_FILE_OBJECT,
  NO_FILE_STORE,
  NO_HASH_NAME,
  NO_STORED_FILE,
} from './messages';
import { fieldOf } from './task-fields';

/**
 * Call loadFile and wait for its answer before reading the body with getProps; the submission id
 * is set separately.
 */
export class FileSubmission extends Model {
  /**
   * Undefined means not loaded. A failed load leaves it as it was.
   */
  private fileObject: unknown = undefined;
  private fileStore: PayloadFileStore | undefined;

  constructor(fileTask?: unknown) {
    super({ _type: MODEL_TYPES.FileSubmission._type, data: fileTask });
  }

  /** Reads the payload stored under the task's hash name; a payload that is not there fails. */
  loadFile(cb: Callback<never>): void {
    // If the store answers at once and the caller's callback throws, the catch below would answer
    // again; `once` keeps that second answer from the caller.
    const answer = once(cb);
    const name = this.getHashName();
    const fail = (err: unknown) => {
      formsLog().e(LOAD_FILE_ERROR, name, err);
      answer(err);
    };
    if (typeof name !== 'string' || name === '') {
      fail(NO_HASH_NAME);
      return;
    }
    // A store handed in wins; otherwise the client's own is looked up at each load.
    const store = this.fileStore ?? clientFileStore();
    if (!store) {
      fail(NO_FILE_STORE);
      return;
    }
    try {
      store.readFile(name, (err, file) => {
        if (err) fail(err);
        else if (file === null || file === undefined) fail(NO_STORED_FILE + name);
        else {
          this.fileObject = file;
          answer(null);
        }
      });
    } catch (e) {
      fail(e instanceof Error ? e.message : e);
    }
  }

  /**
   * Overrides the model's props with the loaded file itself, so `_type` and the ids are not part
   * of the body.
   */
  override getProps(): unknown {
    if (this.fileObject === undefined) {
      formsLog().e(NO_FILE_OBJECT);
      return undefined;
    }
    return this.fileObject;
  }

  setFileStore(store: PayloadFileStore): void {
    this.fileStore = store;
  }

  setSubmissionId(id: unknown): void {
    this.set('submissionId', id);
  }

  getSubmissionId(): unknown {
    return this.get('submissionId');
  }

  getHashName(): unknown {
    return fieldOf(this.props.data, 'hashName');
  }

  getFieldId(): unknown {
    return fieldOf(this.props.data, 'fieldId');
  }
}
