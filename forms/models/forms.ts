// The list of the app's forms as the forms service last gave it.
import { isRecord } from '@shared/predicates';
import { Model, MODEL_TYPES } from '../model';
import { formsLog } from '../namespace';

/** One entry of the forms list. */
export interface FormMeta {
  _id?: unknown;
  name?: unknown;
  lastUpdatedTimestamp?: unknown;
  [key: string]: unknown;
}

/** What the list compares: a form's id and its version stamp. */
export interface VersionedForm {
  get(key: string, def?: unknown): unknown;
}

export class Forms extends Model {
  constructor() {
    super({ ...MODEL_TYPES.Forms, loaded: false });
  }

  override setLocalId(_id: unknown): void {
    formsLog().e('Forms setLocalId. Not Permitted for Forms.');
  }

  /** A listed form whose version stamp differs from the list's; an unlisted form never is. */
  isFormUpdated(form: VersionedForm): boolean {
    const entry = this.find(form.get('_id'));
    return entry !== undefined && entry.lastUpdatedTimestamp !== form.get('lastUpdatedTimestamp');
  }

  getFormMetaById(formId: unknown): FormMeta | null {
    const entry = this.find(formId);
    if (entry) return entry;
    formsLog().e('Forms getFormMetaById: No form found for id: ' + String(formId));
    return null;
  }

  size(): number {
    return this.getFormsList().length;
  }

  getFormsList(): FormMeta[] {
    const list = this.props.forms;
    return Array.isArray(list) ? list : [];
  }

  getFormIdByIndex(index: number): unknown {
    const entry = this.getFormsList()[index];
    return isRecord(entry) ? entry._id : undefined;
  }

  private find(formId: unknown): FormMeta | undefined {
    return this.getFormsList().find((f) => isRecord(f) && f._id === formId);
  }
}

/** The client's one forms list. */
export const forms = new Forms();
