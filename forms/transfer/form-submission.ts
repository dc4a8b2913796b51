// The submission JSON of a transfer: the record itself is the request body.
import { isRecord } from '@shared/predicates';
import { Model, MODEL_TYPES } from '../model';
import { formsLog } from '../namespace';
import { NO_FORM_DATA } from './messages';

export class FormSubmission extends Model {
  constructor(record?: unknown) {
    super({ _type: MODEL_TYPES.FormSubmission._type, data: record });
  }

  override getProps(): unknown {
    return this.props.data;
  }

  getFormId(): unknown {
    const record = this.props.data;
    if (!isRecord(record)) {
      formsLog().e(NO_FORM_DATA);
      return undefined;
    }
    return record.formId;
  }
}
