// The forms rules engine: validation and show/hide rules for one form definition.
import { formsRulesEngine } from './engine';
import type { Engine, EngineOptions, FormDefinition } from './types';

/** A new engine bound to the definition; nothing is built until its first operation. */
export function RulesEngine(formDefinition: FormDefinition, options?: EngineOptions): Engine {
  return formsRulesEngine(formDefinition, options);
}

export { formsRulesEngine } from './engine';
export { RulesEngineError } from './errors';
export type * from './types';
