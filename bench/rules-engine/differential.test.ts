/*
 * Tests the differential check and the generator that feeds it. The check must find the engines in
 * agreement as they are, and must also report a disagreement once a fault is planted in a peer's
 * translated definition or in the reference's own, which shows that its silence means something.
 * The generator tests then hold the properties the check builds on: repeatable output for a seed,
 * rule sources that stay visible, and submissions whose expected invalid and hidden sets are
 * consistent.
 */
import { describe, expect, it } from 'vitest';
import type { Contender } from './contender';
import { describeDisagreement, runDifferential } from './differential';
import { ours, toDefinition } from './engines/ours';
import { generateForm, generateSubmissions } from './generator';
import type { AbstractForm } from './model';
import { peers, quickMode, reference } from './suite';

/**
 * Milliseconds allowed for each test that runs the differential check over the quick mode
 * submissions.
 */
const SLOW = 60_000;

/** Ours with a fault planted in its translation. */
function planted(name: string, spoil: (definition: any, form: AbstractForm) => void): Contender {
  return {
    name,
    form: ours.form,
    // The fault is edited into the definition in place before the engine is opened. The engine
    // code stays that of ours, so a reported difference comes from the definition.
    translate(form) {
      const definition = toDefinition(form);
      spoil(definition, form);
      return definition;
    },
    open: ours.open,
  };
}

describe('differential check', () => {
  it(
    'finds every engine in agreement on the quick mode submissions',
    async () => {
      const report = await runDifferential(quickMode.differential, reference, peers);
      // Without a disagreement the expression is undefined; with one it is the description, which
      // then appears in the failure message.
      expect(report.disagreement && describeDisagreement(report.disagreement)).toBeUndefined();
      // Comparing the count with the configured total proves that the run went through every
      // submission and did not pass by stopping early.
      const total = quickMode.differential.reduce((n, c) => n + c.submissions, 0);
      expect(report.submissions).toBe(total);
    },
    SLOW,
  );

  // Each fault is paired with the answer it should upset: a changed format shows up among the
  // invalid fields, a changed rule among the hidden ones.
  it.each([
    {
      fault: 'patterns anchored at both ends',
      aspect: 'invalid',
      // Anchoring turns a search into a whole-value match: [0-9]{4} is found in ab1234, but
      // ^[0-9]{4}$ is not, so values that were valid become invalid. Fields without a format are
      // left alone.
      spoil: (definition: any) => {
        for (const page of definition.pages) {
          for (const field of page.fields) {
            const v = field.fieldOptions.validation;
            if (v.field_format_string) v.field_format_string = '^' + v.field_format_string + '$';
          }
        }
      },
    },
    {
      fault: 'page rules dropped',
      aspect: 'hidden',
      // Pages that a rule would have hidden now stay visible, so the hidden set differs from the
      // reference's.
      spoil: (definition: any) => {
        definition.pageRules = [];
      },
    },
    {
      fault: 'show and hide swapped',
      aspect: 'hidden',
      spoil: (definition: any) => {
        for (const rule of definition.fieldRules)
          rule.type = rule.type === 'show' ? 'hide' : 'show';
      },
    },
  ])(
    'reports the first disagreement when a peer has $fault',
    async ({ aspect, spoil }) => {
      const broken = planted('broken', spoil);
      // The reference is intact and the broken copy is the sole peer, so the report has to name
      // that copy as the one at odds.
      const report = await runDifferential(quickMode.differential, reference, [broken]);
      const d = report.disagreement;
      expect(d).toMatchObject({ engine: 'broken', against: 'ours', aspect });
      expect(d!.answer).not.toBe(d!.expected);
      expect(describeDisagreement(d!)).toContain(`field ${d!.field}`);
    },
    SLOW,
  );

  // With no peers there is nothing to compare ours with except the answers the generator worked
  // out itself. A fault in the reference must therefore be caught against those, or an error
  // shared by all engines could go unnoticed.
  it('holds ours to what the generator built', async () => {
    const fault = planted('ours', (definition: any) => {
      for (const rule of definition.fieldRules) rule.ruleConditionalOperator = 'nor';
    });
    const report = await runDifferential(quickMode.differential, fault, []);
    expect(report.disagreement).toMatchObject({ engine: 'ours', against: 'generator' });
  });
});

describe('generated forms', () => {
  // Small, large and rule-heavy forms; each shape has its own seed, so a failure can be reproduced
  // exactly.
  const shapes = [
    { seed: 1, shape: { fields: 30 } },
    { seed: 2, shape: { fields: 300 } },
    { seed: 3, shape: { fields: 120, statements: [4, 4] as [number, number], fieldsPerPage: 10 } },
  ];

  it.each(shapes)('are the same for the same seed ($shape.fields fields)', ({ seed, shape }) => {
    const a = generateForm(seed, shape);
    expect(generateForm(seed, shape)).toStrictEqual(a);
    // The second set comes from a form generated afresh, so this also shows that the submissions
    // depend on the form's content and the seed, not on object identity.
    expect(generateSubmissions(a, seed, 5, 0.3)).toStrictEqual(
      generateSubmissions(generateForm(seed, shape), seed, 5, 0.3),
    );
    // A generator that ignored its seed would pass the checks above; this one catches it.
    expect(generateForm(seed + 1, shape)).not.toStrictEqual(a);
  });

  it.each(shapes)(
    'keep rule sources untargeted and on pages never hidden ($shape.fields fields)',
    ({ seed, shape }) => {
      const form = generateForm(seed, shape);
      const targets = [...form.fieldRules, ...form.pageRules].flatMap((r) => r.targets);
      // Equal sizes mean no field or page is the target of two rules, so rules cannot conflict:
      // targets a, b, a would give 2 against 3.
      expect(new Set(targets).size).toBe(targets.length);
      const sources = form.fields.filter((f) => f.source);
      // Without this, a form with no sources would pass the loop below untested.
      expect(sources.length).toBeGreaterThan(0);
      for (const f of sources) {
        expect(targets).not.toContain(f.id);
        // A field holds its page as an index into form.pages, while rules target pages by id.
        expect(targets).not.toContain(form.pages[f.page].id);
      }
      const statementSources = [...form.fieldRules, ...form.pageRules].flatMap((r) =>
        r.statements.map((s) => s.source),
      );
      const sourceIds = new Set(sources.map((f) => f.id));
      // Closes the circle: every statement reads a field marked as a source, and the loop above
      // showed those fields and their pages to be untargeted. A rule's input thus never depends on
      // another rule's outcome.
      expect(statementSources.every((id) => sourceIds.has(id))).toBe(true);
    },
  );

  it.each(shapes)(
    'give every source a value and keep invalid values off hidden fields ($shape.fields fields)',
    ({ seed, shape }) => {
      const form = generateForm(seed, shape);
      const subs = generateSubmissions(form, seed, 50, 0.4);
      for (const sub of subs) {
        for (const f of form.fields) if (f.source) expect(sub.values[f.id]).toBeDefined();
        // A hidden field listed as invalid would be a contradictory expectation for the engines.
        for (const id of sub.invalid) expect(sub.hidden.has(id)).toBe(false);
      }
      // At least one submission must have invalid fields and one hidden ones, otherwise the loop
      // above would hold trivially.
      expect(subs.some((s) => s.invalid.size > 0)).toBe(true);
      expect(subs.some((s) => s.hidden.size > 0)).toBe(true);
    },
  );
});
