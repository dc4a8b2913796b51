/*
 * Checks the contract shared by the engine operations that take a callback, then a few behaviours
 * of single operations. A table pairs a succeeding and a failing call for each such operation, and
 * the same three tests run over every row. The assertions follow the calls directly, with no
 * waiting, so they pass only if the callback runs before the operation returns. The remaining
 * tests cover callbacks standing in for optional arguments, the text form of errors, and the one
 * operation that answers by return value.
 */
import { describe, expect, it } from 'vitest';
import { RulesEngine, RulesEngineError } from './index';
import { formOf, smallFormDefinition, sub } from './fixtures/forms';
import { errorOf, resultOf } from './fixtures/sync';
import type { Engine, EngineCallback, ValidationResult } from './types';

/**
 * Leaves the engine and callback open, so one table row can run against a fresh engine, a detached
 * copy or a throwing callback.
 */
type Call = (engine: Engine, cb: EngineCallback<any>) => void;

// One succeeding and one failing call per operation that takes a callback.
const calls: [name: string, ok: Call, failing: Call][] = [
  [
    'validateForm',
    (e, cb) => e.validateForm(sub(), cb),
    (e, cb) => e.validateForm(sub(['phone', []]), cb),
  ],
  [
    'validateField',
    (e, cb) => e.validateField('name', sub(), cb),
    (e, cb) => e.validateField('nosuch', sub(), cb),
  ],
  [
    'validateFieldValue',
    (e, cb) => e.validateFieldValue('name', 'x', cb),
    (e, cb) => e.validateFieldValue('phone', 'x', cb),
  ],
  [
    'checkRules',
    (e, cb) => e.checkRules(sub(), cb),
    (e, cb) => e.checkRules(sub(['secret', []]), cb),
  ],
  [
    'validateFieldInternal',
    (e, cb) => e.validateFieldInternal(undefined, { type: 'text' }, undefined, true, cb),
    (e, cb) => e.validateFieldInternal(undefined, { type: 'phone' }, undefined, true, cb),
  ],
  [
    'initSubmission',
    (e, cb) => e.initSubmission(sub(), cb),
    (e, cb) => e.initSubmission(sub([null, []]), cb),
  ],
  [
    'isFieldVisible',
    (e, cb) => e.isFieldVisible('email', true, cb),
    (e, cb) => e.isFieldVisible('nosuch', true, cb),
  ],
];

describe('operation contract', () => {
  describe.each(calls)('%s', (_name, ok, failing) => {
    it('calls back once before returning: null and a result, or an engine error', () => {
      const engine = RulesEngine(smallFormDefinition());
      const seen: unknown[][] = [];
      // Rest arguments record how many values arrived, not just which. That lets the failing call
      // be held to exactly one argument, the error, with no undefined result after it.
      ok(engine, (...args) => seen.push(args));
      failing(engine, (...args) => seen.push(args));
      expect(seen).toHaveLength(2);
      expect(seen[0][0]).toBeNull();
      expect(seen[1]).toHaveLength(1);
      expect(seen[1][0]).toBeInstanceOf(RulesEngineError);
    });

    it('lets a throwing callback propagate without calling it again', () => {
      const engine = RulesEngine(smallFormDefinition());
      // Both paths matter: the success callback runs after the try block and the error callback
      // inside the catch. Were the success callback inside the try, its own throw would be caught
      // and reported to it, and count would reach 2.
      for (const call of [ok, failing]) {
        let count = 0;
        expect(() =>
          call(engine, () => {
            count++;
            throw new Error('from the caller');
          }),
        ).toThrow('from the caller');
        expect(count).toBe(1);
      }
    });

    it('stays usable after an error, also when detached from the engine record', () => {
      const engine = RulesEngine(smallFormDefinition());
      // The copy shares the operations but is another object, so they must reach their state by
      // closure and not through this.
      const detached = { ...engine };
      errorOf((cb) => failing(detached as Engine, cb));
      resultOf((cb) => ok(detached as Engine, cb));
    });
  });

  it('takes a callback in the place of an optional argument', () => {
    const engine = RulesEngine(smallFormDefinition());
    const both = (a: ValidationResult, b: ValidationResult) => expect(a).toStrictEqual(b);
    both(
      resultOf((cb) => engine.validateForm(sub(), cb)),
      resultOf((cb) => engine.validateForm(sub(), undefined, cb)),
    );
    // Leaving the index out must give the same answer as passing 0.
    both(
      resultOf((cb) => engine.validateFieldValue('reps', '', cb)),
      resultOf((cb) => engine.validateFieldValue('reps', '', 0, cb)),
    );
  });

  it('errors read as their text', () => {
    const engine = RulesEngine(smallFormDefinition());
    let error: Error | null = null;
    // The callback has run by the time this call returns, so error can be read on the next line.
    engine.validateFieldValue('phone', '555', (err) => (error = err));
    expect(String(error)).toBe('Invalid Field Type phone');
    expect('Error validating field: ' + error).toBe(
      'Error validating field: Invalid Field Type phone',
    );
    // Without toJSON the message would be lost here, because an Error's message property is not
    // enumerable.
    expect(JSON.stringify({ error })).toBe('{"error":"Invalid Field Type phone"}');
  });

  it('isConditionActive answers directly', () => {
    // It takes no callback and returns its boolean, so it stands outside the table above.
    expect(RulesEngine(formOf()).isConditionActive({ type: 'text' }, 'a', 'a', 'is')).toBe(true);
  });
});
