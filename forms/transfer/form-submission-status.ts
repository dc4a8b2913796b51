// The status query of a transfer: only the service's submission id.
import { Model, MODEL_TYPES } from '../model';
import { fieldOf } from './task-fields';

export class FormSubmissionStatus extends Model {
  constructor(task?: unknown) {
    super({
      _type: MODEL_TYPES.FormSubmissionStatus._type,
      submissionId: fieldOf(task, 'submissionId'),
    });
  }
}
