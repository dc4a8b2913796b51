// One page of a form: its field ids in order, their field models, and its sections.
import { isRecord } from '@shared/predicates';
import { Model, MODEL_TYPES } from '../model';
import type { Field } from './field';

export const PAGE_INIT_FAILED =
  'Page initialise failed: new Page(pageDefinitionJSON, parentFormModel)';
export const SECTION_BREAK = 'sectionBreak';

/** One section of a page: the fields from one section break to the next, the break first. */
export interface PageSection {
  fields: Field[];
  title: unknown;
}

/** Keyed "sectionBreak" + the position of the field that opens the section, in opening order. */
export type PageSections = Record<string, PageSection>;

/** What a page needs of its form. */
export interface PageForm {
  getFieldModelById(fieldId: string): Field | undefined;
}

export class Page extends Model {
  form: PageForm;
  fieldsIds: string[] = [];

  constructor(
    definition: Record<string, unknown> | null | undefined,
    form: PageForm | null | undefined,
  ) {
    if (!isRecord(definition) || !form) throw PAGE_INIT_FAILED;
    super({ ...definition, _type: MODEL_TYPES.Page._type });
    this.form = form;
    this.initialise();
  }

  initialise(): void {
    this.fieldsIds = this.getFieldDef().map((f) => (isRecord(f) ? f._id : undefined) as string);
  }

  setVisible(flag: unknown): void {
    this.set('visible', flag);
    this.emit(flag ? 'visible' : 'hidden');
  }

  getFieldDef(): unknown[] {
    const fields = this.props.fields;
    return Array.isArray(fields) ? fields : [];
  }

  /** The field models in page order; an id the form does not know gives an empty entry. */
  getFieldModelList(): (Field | undefined)[] {
    return this.fieldsIds.map((id) => this.form.getFieldModelById(id));
  }

  checkForSectionBreaks(): boolean {
    return this.getFieldModelList().some((f) => f !== undefined && f.getType() === SECTION_BREAK);
  }

  getSections(): PageSections | null {
    if (!this.checkForSectionBreaks()) return null;
    const sections: PageSections = {};
    const models = this.getFieldModelList();
    let current: PageSection | undefined;
    if (models[0]?.getType() !== SECTION_BREAK) {
      current = { fields: [], title: 'Section 1' };
      sections[SECTION_BREAK + 0] = current;
    }
    models.forEach((field, position) => {
      if (!field) return;
      if (field.getType() === SECTION_BREAK) {
        const title = Object.hasOwn(field.props, 'name')
          ? field.props.name
          : 'Section ' + (position + 1);
        current = { fields: [field], title };
        sections[SECTION_BREAK + position] = current;
      } else {
        current?.fields.push(field);
      }
    });
    return sections;
  }

  /** Any field of the form, not only this page's. */
  getFieldModelById(fieldId: string): Field | undefined {
    return this.form.getFieldModelById(fieldId);
  }

  getPageId(): unknown {
    return this.get('_id', '') ?? '';
  }

  getName(): unknown {
    return this.get('name', '');
  }

  getDescription(): unknown {
    return this.get('description', '');
  }
}
