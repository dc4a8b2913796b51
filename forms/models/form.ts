// One form definition with its page, field and rule models, handed out once per form id from a
// memory cache and fetched from the forms service only when the phone has none or the forms list
// names a newer version.
import { FORM_LOCAL_ID_PREFIX, Model, MODEL_TYPES } from '../model';
import { dorvex, formsLog } from '../namespace';
import type { Callback } from '../qz';
import type { Engine } from '@rules-engine';
import { isRecord } from '@shared/predicates';
import { Field } from './field';
import { forms as formsList } from './forms';
import { Page } from './page';
import { Rule, type RuleKind } from './rule';

export const NO_CALLBACK =
  'a callback function is required for initialising form data. new Form (formId, [isFromRemote], cb)';
export const NO_FORM_ID = 'Cannot initialise a form object without an id. id:';
export const CORRUPT_FIELD_REF = 'Corruptted field reference';
export const FIELD_DEF_NOT_FOUND = 'Field def is not found.';
export const NO_SUBMISSION_MODEL = 'Submission model not loaded';

const FILE_FIELD_TYPES = new Set(['file', 'photo', 'signature']);

export interface FormParams {
  formId?: unknown;
  /** True: never ask the service. */
  rawMode?: unknown;
  /** A definition to use in raw mode. */
  rawData?: unknown;
  /** Accepted for callers' sake; a function here is the callback. */
  fromRemote?: unknown;
}

/** Where a field sits: page index and position among the page's kept fields. */
export interface FieldRefEntry {
  page: number;
  field: number;
}

export const NO_RULES_ENGINE = 'Rules engine not loaded';

/** The form's rules engine, as the engine factory makes it. */
export type FormRulesEngine = Engine;

/** Makes a submission of a form; the submission model registers it when it loads. */
export type SubmissionFactory = (form: Form) => unknown;
let submissionFactory: SubmissionFactory | null = null;

export function setSubmissionFactory(factory: SubmissionFactory | null): void {
  submissionFactory = factory;
}

/** The form handed out last for each id, for the whole run. */
const cache = new Map<unknown, Form>();

export const formCache = {
  get: (formId: unknown) => cache.get(formId),
  has: (formId: unknown) => cache.has(formId),
  clear: () => cache.clear(),
};

const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const asRecord = (v: unknown): Record<string, unknown> =>
  isRecord(v) ? v : (Object.create(null) as Record<string, unknown>);

export class Form extends Model {
  pages: Page[] = [];
  fields = new Map<string, Field>();
  rules = new Map<string, Rule[]>();
  rulesEngine: Engine | undefined;

  /** Makes or finds a form; see `loadForm`. */
  static load(params: FormParams | null | undefined, cb?: Callback<Form | null>): void {
    loadForm(params, cb);
  }

  /**
   * `new Form(formId)` makes a bare model; `new Form(params, cb)` also makes or finds the form
   * as `loadForm` does, answering cb(error, form) with the cached form where one is held.
   */
  constructor(formIdOrParams?: unknown, cb?: Callback<Form | null>) {
    const params = isRecord(formIdOrParams) ? (formIdOrParams as FormParams) : null;
    const formId = params ? params.formId : formIdOrParams;
    super({ _id: formId ?? null, _type: MODEL_TYPES.Form._type });
    this.setLocalId(this.genLocalId());
    if (params || typeof cb === 'function') makeOrFindForm(params, cb, this);
  }

  getLastUpdate(): unknown {
    return this.props.lastUpdatedTimestamp;
  }

  override genLocalId(formId?: unknown): string {
    if (typeof formId === 'string') return FORM_LOCAL_ID_PREFIX + formId;
    const id = this.props._id;
    return FORM_LOCAL_ID_PREFIX + (id === null || id === undefined ? '' : String(id));
  }

  /** Builds the page, field and rule models; a malformed definition throws. */
  initialise(): void {
    this.filterAdminFields();
    this.initialisePage();
    this.initialiseFields();
    this.initialiseRules();
  }

  /** Drops administrators' fields and re-indexes the rest by their kept positions. */
  filterAdminFields(): void {
    const fieldRef = Object.create(null) as Record<string, FieldRefEntry>;
    const pages = this.getPagesDef().map((page, pageIndex) => {
      if (!isRecord(page)) return page;
      const kept = asList(page.fields).filter((f) => !(isRecord(f) && f.adminOnly === true));
      kept.forEach((field, position) => {
        if (isRecord(field) && typeof field._id === 'string') {
          fieldRef[field._id] = { page: pageIndex, field: position };
        }
      });
      return { ...page, fields: kept };
    });
    this.set('pages', pages);
    this.set('fieldRef', fieldRef);
  }

  initialisePage(): void {
    this.pages = this.getPagesDef().map((def) => new Page(def as Record<string, unknown>, this));
  }

  initialiseFields(): void {
    this.fields = new Map();
    const fieldRef = this.getFieldRef();
    const pages = this.getPagesDef();
    for (const fieldId of Object.keys(fieldRef)) {
      const ref = fieldRef[fieldId];
      if (
        !isRecord(ref) ||
        ref.page === undefined ||
        ref.page === null ||
        ref.field === undefined ||
        ref.field === null
      ) {
        throw CORRUPT_FIELD_REF;
      }
      const page = pages[ref.page as number];
      const def = isRecord(page) ? asList(page.fields)[ref.field as number] : undefined;
      if (!isRecord(def)) throw FIELD_DEF_NOT_FOUND;
      this.fields.set(fieldId, new Field(def, this));
    }
  }

  /** Page rules, then field rules, each filed once per condition under the field it reads. */
  initialiseRules(): void {
    this.rules = new Map();
    const file = (kind: RuleKind, definition: unknown) => {
      const rule = new Rule({ type: kind, definition }, this);
      for (const fieldId of rule.getRelatedFieldId()) {
        const key = String(fieldId);
        const list = this.rules.get(key);
        if (list) list.push(rule);
        else this.rules.set(key, [rule]);
      }
    };
    for (const definition of this.getPageRules()) file('page', definition);
    for (const definition of this.getFieldRules()) file('field', definition);
  }

  getRulesByFieldId(fieldId: string): Rule[] | undefined {
    return this.rules.get(fieldId);
  }

  getPageNumberByFieldId(fieldId?: unknown): number | null {
    if (typeof fieldId !== 'string' || !fieldId) return null;
    const fieldRef = this.getFieldRef();
    if (!Object.hasOwn(fieldRef, fieldId)) return null;
    const ref = fieldRef[fieldId];
    return isRecord(ref) && typeof ref.page === 'number' ? ref.page : null;
  }

  getPageModelList(): Page[] {
    return this.pages;
  }

  getName(): unknown {
    return this.get('name', '') ?? '';
  }

  getDescription(): unknown {
    return this.get('description', '') ?? '';
  }

  getPageRules(): unknown[] {
    return asList(this.props.pageRules);
  }

  getFieldRules(): unknown[] {
    return asList(this.props.fieldRules);
  }

  getFieldRef(): Record<string, unknown> {
    return asRecord(this.props.fieldRef);
  }

  getPageRef(): Record<string, unknown> {
    return asRecord(this.props.pageRef);
  }

  getPagesDef(): unknown[] {
    return asList(this.props.pages);
  }

  getFieldModelById(fieldId: string): Field | undefined {
    return this.fields.get(fieldId);
  }

  getFieldModelByCode(code: unknown): Field | null {
    if (typeof code !== 'string' || code === '') return null;
    for (const page of this.pages) {
      for (const field of page.getFieldModelList()) {
        const own = field?.getCode();
        if (field && own !== null && own === code) return field;
      }
    }
    return null;
  }

  getFieldDefByIndex(pageIndex: number, fieldIndex: number): Record<string, unknown> | null {
    const page = this.getPagesDef()[pageIndex];
    const def = isRecord(page) ? asList(page.fields)[fieldIndex] : undefined;
    if (isRecord(def)) return def;
    formsLog().e(
      'Form: getFieldDefByIndex: No field found for page and field index: ',
      pageIndex,
      fieldIndex,
    );
    return null;
  }

  getPageModelById(pageId: string): Page | undefined {
    const pageRef = this.getPageRef();
    const index = Object.hasOwn(pageRef, pageId) ? pageRef[pageId] : undefined;
    if (typeof index !== 'number') {
      formsLog().e('page id is not found in pageRef: ' + pageId);
      return undefined;
    }
    return this.pages[index];
  }

  newSubmission(): unknown {
    if (!submissionFactory) {
      formsLog().e(NO_SUBMISSION_MODEL);
      return null;
    }
    return submissionFactory(this);
  }

  getFormId(): unknown {
    return this.props._id;
  }

  removeFromCache(): void {
    cache.delete(this.props._id);
  }

  getFileFieldsId(): string[] {
    const ids: string[] = [];
    for (const page of this.pages) {
      for (const field of page.getFieldModelList()) {
        if (field && FILE_FIELD_TYPES.has(field.getType())) ids.push(field.getFieldId());
      }
    }
    return ids;
  }

  /** Made once, over this form's own definition record, which the engine annotates. */
  getRuleEngine(): Engine {
    if (!this.rulesEngine) {
      const factory = dorvex.RulesEngine;
      if (typeof factory !== 'function') throw new Error(NO_RULES_ENGINE);
      this.rulesEngine = (factory as (definition: unknown) => Engine)(this.props);
    }
    return this.rulesEngine;
  }
}

/** A cached form that loaded from nowhere is not a form to hand out; it is loaded again. */
function usableCached(formId: unknown): Form | undefined {
  const cached = cache.get(formId);
  if (!cached) return undefined;
  const empty = cached.getPagesDef().length === 0 && cached.getLastUpdate() == null;
  return empty ? undefined : cached;
}

/**
 * Builds the loaded form and caches it. A definition that cannot be built is answered as the
 * error instead of escaping from a store callback, and is not cached.
 */
function build(form: Form, cacheKey: unknown, err: unknown, cb: Callback<Form | null>): void {
  try {
    form.initialise();
  } catch (e) {
    formsLog().e('Error initialising form ' + String(form.getFormId()), e);
    cb(e, null);
    return;
  }
  cache.set(cacheKey, form);
  cb(err ?? null, form);
}

/** cb(error, form): a cached form, the phone's copy, or the service's, as the params say. */
export function loadForm(params: FormParams | null | undefined, cb?: Callback<Form | null>): void {
  makeOrFindForm(params, cb);
}

/** `made`: the model a `new Form(params, cb)` call built, used where a new form is needed. */
function makeOrFindForm(
  params: FormParams | null | undefined,
  cb: Callback<Form | null> | undefined,
  made?: Form,
): void {
  const p: FormParams = isRecord(params) ? params : {};
  const { formId, rawData } = p;
  const rawMode = p.rawMode ?? false;
  const given = typeof p.fromRemote === 'function' ? p.fromRemote : cb;
  if (typeof given !== 'function') {
    formsLog().e(NO_CALLBACK);
    return;
  }
  let answered = false;
  const answer: Callback<Form | null> = (...args) => {
    if (answered) return;
    answered = true;
    (given as Callback<Form | null>)(...args);
  };
  if (!formId) {
    answer(NO_FORM_ID + String(formId), null);
    return;
  }
  const fresh = () => made ?? new Form(formId);
  if (rawMode === true) loadLocalForm(formId, rawData, fresh, answer);
  else loadServiceForm(formId, fresh, answer);
}

function loadLocalForm(
  formId: unknown,
  rawData: unknown,
  fresh: () => Form,
  cb: Callback<Form | null>,
): void {
  const cached = usableCached(formId);
  if (cached) {
    cb(null, cached);
    return;
  }
  const form = fresh();
  if (rawData) {
    form.fromJSON(rawData);
    // The definition names the form, but may not move it to another type or local key.
    form.set('_type', MODEL_TYPES.Form._type);
    form.setLocalId(form.genLocalId());
    build(form, form.getFormId(), null, cb);
    return;
  }
  form.refresh(false, (err) => {
    if (err) cb(err);
    else build(form, formId, null, cb);
  });
}

function loadServiceForm(formId: unknown, fresh: () => Form, cb: Callback<Form | null>): void {
  const cached = usableCached(formId);
  if (cached && !formsList.isFormUpdated(cached)) {
    cb(null, cached);
    return;
  }
  const form = fresh();
  form.refresh(false, (localErr) => {
    if (localErr) formsLog().e('Error refreshing form from local: ', localErr);
    if (!formsList.isFormUpdated(form)) {
      build(form, formId, localErr, cb);
      return;
    }
    form.refresh(true, (remoteErr) => {
      if (remoteErr) cb(remoteErr, null);
      else build(form, formId, null, cb);
    });
  });
}
