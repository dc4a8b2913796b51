// The state one engine keeps, shared by the modules that build, bind and read it: the
// definition index, its compiled plans and the current submission's stamped slots.
import type { Comparison } from './comparisons';
import type {
  EngineOptions,
  FieldDefinition,
  FormDefinition,
  FormFieldEntry,
  RuleDefinition,
  RuleStatement,
} from './types';
import { makeValidatorsClientMap, type ValidatorTable } from './validators/tables';
import type { Check, CheckMemo } from './validators/validator';

export interface RequiredRecord {
  field: FieldDefinition;
}

/** A statement with the plan of its source field, found by the `sourceField` it was read from. */
export interface StatementPlan {
  statement: RuleStatement | undefined;
  sourceRaw: unknown;
  source: FieldPlan | undefined;
  /** For number sources: the test value's leading integer, read from `testRaw`. */
  testRaw: unknown;
  testInteger: number;
}

/** A rule with its statements' plans, made again when its statement list changes. */
export interface RulePlan {
  rule: RuleDefinition | undefined;
  statementsRaw: unknown;
  statements: StatementPlan[];
}

/** Rules on one page, with the page's visibility kept for the length of one operation. */
export interface PagePlan {
  rules: RulePlan[];
  stamp: number;
  visible: boolean;
}

/** What checking one field id needs, worked out once from the definition maps, with the
 *  current submission's entry for it. Field records are read live (edits inside them count),
 *  so the plan caches only what the maps fix, each against the member it came from. */
export interface FieldPlan {
  key: string;
  /** The mapped field, or undefined for an id that only an admin field has. */
  field: FieldDefinition | undefined;
  admin: boolean;
  rules: RulePlan[] | undefined;
  /** Index into the required marks, or -1. */
  requiredSlot: number;
  /** The `_id` the required slot was found by. */
  idRaw: unknown;
  /** The type the validator was looked up by. */
  typeRaw: unknown;
  check: Check | undefined;
  /** What the field's check keeps from its definition. */
  memo: CheckMemo;
  /** The `pageId` the page plan was looked up by. */
  pageRaw: unknown;
  page: PagePlan | null | undefined;
  /** The current submission's last entry, valid while `entryStamp` is the submission's. */
  entry: FormFieldEntry | undefined;
  entryStamp: number;
  /** As a rule source: its first value, read once per operation (with its leading integer for
   *  number comparisons), and its type's comparison. */
  firstValue: unknown;
  valueStamp: number;
  firstInteger: number;
  integerStamp: number;
  comparisonType: unknown;
  comparison: Comparison | undefined;
}

/** The plan of an id that names a field of the form (not only an admin field). */
export type FormFieldPlan = FieldPlan & { field: FieldDefinition };

export interface FieldTarget {
  key: string;
  plan: FieldPlan | undefined;
}

export interface RequiredPlan {
  key: string;
  record: RequiredRecord;
  plan: FieldPlan;
}

export interface EngineState {
  /** Held by reference: the index annotates it, and edits inside its field records count. */
  readonly definition: FormDefinition;
  readonly validatorsClientMap: ValidatorTable;
  initialised: boolean;

  // The definition index, built once.
  readonly fieldMap: Map<string, FieldDefinition>;
  readonly adminFieldMap: Map<string, FieldDefinition>;
  readonly requiredFieldMap: Map<string, RequiredRecord>;
  readonly fieldRuleSubjectMap: Map<string, RuleDefinition[]>;
  readonly pageRuleSubjectMap: Map<string, RuleDefinition[]>;

  // Compiled from the index at the first operation: one plan per field id (mapped or admin),
  // one per page that page rules target, the field rule targets in order, and the required
  // fields in order. The per-submission maps live in them as stamped slots, so a new
  // submission replaces them without building a map or copying a record.
  readonly plans: Map<string, FieldPlan>;
  readonly pagePlans: Map<string, PagePlan>;
  fieldTargets: FieldTarget[];
  requiredPlans: RequiredPlan[];
  submittedStamps: Float64Array;
  // The plans of the current submission's entries, by entry position, and the text ids they
  // were found by: submissions of one form mostly list the same ids in the same order.
  readonly entryPlans: (FieldPlan | undefined)[];
  readonly entryIds: unknown[];
  // Bumped by each submission taken, and by each operation (page visibility is kept per
  // operation: the submission cannot change while one runs).
  submissionStamp: number;
  operationStamp: number;
}

export function createEngineState(
  definition: FormDefinition,
  options: EngineOptions = {},
): EngineState {
  const hasFileObjects = options.hasFileObjects ?? typeof File !== 'undefined';
  return {
    definition,
    validatorsClientMap: makeValidatorsClientMap(hasFileObjects),
    initialised: false,
    fieldMap: new Map(),
    adminFieldMap: new Map(),
    requiredFieldMap: new Map(),
    fieldRuleSubjectMap: new Map(),
    pageRuleSubjectMap: new Map(),
    plans: new Map(),
    pagePlans: new Map(),
    fieldTargets: [],
    requiredPlans: [],
    submittedStamps: new Float64Array(0),
    entryPlans: [],
    entryIds: [],
    submissionStamp: 1,
    operationStamp: 1,
  };
}
