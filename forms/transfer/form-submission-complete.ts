// The completion call of an upload. Its props are the body: `_id`, `_type`, `_ludid`,
// `submissionId` and `_localLastUpdate`, nothing else.
import { Model, MODEL_TYPES } from '../model';
import { fieldOf } from './task-fields';

export class FormSubmissionComplete extends Model {
  constructor(task?: unknown) {
    super({
      _type: MODEL_TYPES.FormSubmissionComplete._type,
      submissionId: fieldOf(task, 'submissionId'),
    });
  }
}
