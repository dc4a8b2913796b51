// One show or hide rule of a form, filed by the form under the fields its conditions read.
import { isRecord } from '@shared/predicates';
import { Model, MODEL_TYPES } from '../model';

export type RuleKind = 'page' | 'field';

export interface RuleStatement {
  sourceField?: unknown;
  restriction?: unknown;
  sourceValue?: unknown;
}

export interface RuleAction {
  action: unknown;
  targetId: unknown;
  targetType: unknown;
}

/** What a rule needs of its form to compare a value: the field's definition and the engine. */
export interface RuleForm {
  getFieldModelById(fieldId: string): { getProps(): unknown } | undefined;
  getRuleEngine(): {
    isConditionActive(definition: unknown, value: unknown, test: unknown, op: unknown): boolean;
  };
}

/** The values being tested, by field id: a record or a map. */
export type RuleValues = Map<string, unknown> | Record<string, unknown>;

function valueOf(values: RuleValues | null | undefined, fieldId: string): unknown {
  if (values instanceof Map) return values.get(fieldId);
  if (!isRecord(values)) return undefined;
  return Object.hasOwn(values, fieldId) ? values[fieldId] : undefined;
}

export class Rule extends Model {
  form: RuleForm | undefined;

  constructor(
    params?: { type?: RuleKind | unknown; definition?: unknown } | null,
    form?: RuleForm,
  ) {
    super({ ...(isRecord(params) ? params : {}), _type: MODEL_TYPES.Rule._type });
    this.form = form;
  }

  getRelatedFieldId(): unknown[] {
    return this.statements().map((s) => s.sourceField);
  }

  /** Whether the values meet the rule's conditions. */
  test(values: RuleValues): boolean {
    const isOr = this.getLogic() === 'or';
    for (const fieldId of this.getRelatedFieldId()) {
      const value = valueOf(values, String(fieldId));
      if (value) {
        const met = this.testField(String(fieldId), value);
        if (isOr && met) return true;
        if (!isOr && !met) return false;
      } else if (!isOr) {
        return false;
      }
    }
    return !isOr;
  }

  /** The first condition on the field, compared as the rules engine compares by field type. */
  testField(fieldId: string, value: unknown): boolean {
    const statement = this.getRuleConditionStatement(fieldId);
    const field = this.form?.getFieldModelById(fieldId);
    if (!statement || !field || !this.form) return false;
    let engine: ReturnType<RuleForm['getRuleEngine']>;
    try {
      engine = this.form.getRuleEngine();
    } catch {
      return false;
    }
    return (
      engine.isConditionActive(
        field.getProps(),
        value,
        statement.sourceValue,
        statement.restriction,
      ) === true
    );
  }

  getRuleConditionStatement(fieldId: string): RuleStatement | null {
    return this.statements().find((s) => s.sourceField === fieldId) ?? null;
  }

  getLogic(): string {
    const op = this.getDefinition().ruleConditionalOperator;
    return typeof op === 'string' ? op.toLowerCase() : '';
  }

  getDefinition(): Record<string, unknown> {
    const d = this.props.definition;
    return isRecord(d) ? d : {};
  }

  getAction(): RuleAction {
    const definition = this.getDefinition();
    const kind = this.props.type;
    return {
      action: definition.type,
      targetId: kind === 'page' ? definition.targetPage : definition.targetField,
      targetType: kind,
    };
  }

  private statements(): RuleStatement[] {
    const list = this.getDefinition().ruleConditionalStatements;
    return Array.isArray(list) ? list.filter(isRecord) : [];
  }
}
