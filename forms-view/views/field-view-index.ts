// A form's field views by field id: every rules answer names each rule target, and a form may
// have thousands of fields.
import type { FieldView } from './field-view';

export class FieldViewIndex {
  private readonly byId = new Map<unknown, FieldView>();
  private readonly length: number;

  constructor(private readonly views: FieldView[]) {
    for (const view of views) {
      const id = view.model.getFieldId();
      if (!this.byId.has(id)) this.byId.set(id, view);
    }
    this.length = views.length;
  }

  /** The first view of that field in `views`, found by id while `views` is the list indexed. */
  get(views: FieldView[], fieldId: unknown): FieldView | null {
    if (views === this.views && views.length === this.length) return this.byId.get(fieldId) ?? null;
    return views.find((v) => v.model.getFieldId() === fieldId) ?? null;
  }
}
