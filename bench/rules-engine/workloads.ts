// The timed work, the same for every engine: validate a whole submission, work out visibility
// after one field changes, build the engine and use it once, and a form screen's whole round.
import type { Contender } from './contender';
import type { AbstractForm, Submission } from './model';
import type { TimedTask } from './timing';

/** One call of a session's `method` on a whole submission, already in each engine's own
 *  shape; engines without the method are left out. */
function wholeSubmissionTasks(
  method: 'validate' | 'round',
  form: AbstractForm,
  submission: Submission,
  contenders: readonly Contender[],
): TimedTask[] {
  return contenders.flatMap((c) => {
    const session = c.open(c.translate(form), form);
    const call = session[method]?.bind(session);
    if (!call) return [];
    const input = session.input(submission.values);
    return [{ engine: c.name, fn: () => call(input) }];
  });
}

/** Validation of one whole submission. */
export function validateTasks(
  form: AbstractForm,
  submission: Submission,
  contenders: readonly Contender[],
): TimedTask[] {
  return wholeSubmissionTasks('validate', form, submission, contenders);
}

/** Rule sources in turn, each flipping between two of its values. */
export function sourceChanges(form: AbstractForm): { id: string; value: string | number }[] {
  const sources = form.fields.filter((f) => f.source);
  const changes: { id: string; value: string | number }[] = [];
  for (let round = 0; round < 2; round++) {
    for (const f of sources) {
      const pair = f.kind === 'number' ? [f.min!, f.max!] : [f.options![0], f.options![1]];
      changes.push({ id: f.id, value: pair[round] });
    }
  }
  return changes;
}

/** One field of a loaded submission changes and visibility is worked out again. */
export function changeTasks(
  form: AbstractForm,
  submission: Submission,
  contenders: readonly Contender[],
): TimedTask[] {
  const changes = sourceChanges(form);
  return contenders.map((c) => {
    const session = c.open(c.translate(form), form);
    session.load(session.input({ ...submission.values }));
    let next = 0;
    return {
      engine: c.name,
      fn: () => {
        const change = changes[next];
        next = (next + 1) % changes.length;
        return session.change(change.id, change.value);
      },
    };
  });
}

/** A fresh definition (translated outside the timing) is built into an engine and used once. */
export function buildTasks(
  form: AbstractForm,
  submission: Submission,
  contenders: readonly Contender[],
): TimedTask[] {
  return contenders.map((c) => {
    const input = c.open(c.translate(form), form).input(submission.values);
    let definition: unknown;
    return {
      engine: c.name,
      beforeEach: () => {
        definition = c.translate(form);
      },
      fn: () => {
        const session = c.open(definition, form);
        return session.validate ? session.validate(input) : session.hidden(input);
      },
    };
  });
}

/** A form screen's round on a whole submission: visibility worked out, the shown fields checked. */
export function roundTasks(
  form: AbstractForm,
  submission: Submission,
  contenders: readonly Contender[],
): TimedTask[] {
  return wholeSubmissionTasks('round', form, submission, contenders);
}
