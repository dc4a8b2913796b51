// The submission JSON of a download: it carries the task itself.
import { Model, MODEL_TYPES } from '../model';
import { SUBMISSION_ID_NOT_SET } from './messages';
import { fieldOf, unset } from './task-fields';

export class FormSubmissionDownload extends Model {
  constructor(task?: unknown) {
    super({ _type: MODEL_TYPES.FormSubmissionDownload._type });
    // By reference, not merged: the task stays the one object the upload manager holds.
    this.props.data = task;
  }

  getSubmissionId(): unknown {
    const id = fieldOf(this.props.data, 'submissionId');
    return unset(id) ? SUBMISSION_ID_NOT_SET : id;
  }
}
