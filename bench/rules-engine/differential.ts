// Before any timing: every engine must give the same invalid fields and the same hidden fields
// and pages on the same seeded submissions. Ours is checked against what the generator built;
// each peer against ours.
import type { Contender } from './contender';
import { generateForm, generateSubmissions, type FormShape } from './generator';
import type { AbstractForm, Submission } from './model';

/**
 * Feeds generated submissions to a reference engine and its peers, compares the sets of ids they
 * return, and stops at the first difference. For each case it builds one form and opens one
 * session per contender, and that session is reused for the case's submissions. The reference sits
 * first in the list, so its answers are stored before a peer is asked and become what the peers
 * must match. The outcome is a pair of running counts plus at most one disagreement, which can be
 * rendered as a sentence.
 */
export interface DifferentialCase {
  seed: number;
  shape: FormShape;
  submissions: number;
  /** Share of the visible fields made invalid in the submissions that have invalid values. */
  invalidShare: number;
}

export interface Disagreement {
  engine: string;
  /** Whom the engine was compared with: "generator" for ours, "ours" for the peers. */
  against: string;
  formSeed: number;
  fields: number;
  /**
   * Zero-based index within its case, so it restarts at 0 with each new form.
   */
  submission: number;
  /**
   * Can also be a page id, since pages are compared along with fields; the value is then
   * undefined.
   */
  field: string;
  aspect: 'invalid' | 'hidden' | 'round';
  answer: boolean;
  expected: boolean;
  value: unknown;
}

export interface DifferentialReport {
  submissions: number;
  comparisons: number;
  disagreement?: Disagreement;
}

/**
 * Walks in form order, a page before its own fields, so the same two sets give the same id
 * whatever their insertion order.
 */
function firstDifference(
  form: AbstractForm,
  got: ReadonlySet<string>,
  want: ReadonlySet<string>,
): string | undefined {
  for (const page of form.pages) {
    if (got.has(page.id) !== want.has(page.id)) return page.id;
    for (const field of page.fields) {
      if (got.has(field.id) !== want.has(field.id)) return field.id;
    }
  }
  // Ids that are not in the form were not reached above; these loops keep a stray id from passing
  // as agreement.
  for (const id of got) if (!want.has(id)) return id;
  for (const id of want) if (!got.has(id)) return id;
  return undefined;
}

interface Answers {
  invalid?: ReadonlySet<string>;
  hidden: ReadonlySet<string>;
  /** The invalid fields as a form screen's round finds them. */
  round?: ReadonlySet<string>;
}

export async function runDifferential(
  cases: readonly DifferentialCase[],
  reference: Contender,
  peers: readonly Contender[],
): Promise<DifferentialReport> {
  let submissions = 0;
  let comparisons = 0;
  for (const c of cases) {
    const form = generateForm(c.seed, c.shape);
    // The seed is shifted by one so that values are not drawn from the same random sequence that
    // shaped the form.
    const subs = generateSubmissions(form, c.seed + 1, c.submissions, c.invalidShare);
    const sessions = [reference, ...peers].map((contender) => ({
      contender,
      session: contender.open(contender.translate(form), form),
    }));

    for (let i = 0; i < subs.length; i++) {
      const sub: Submission = subs[i];
      submissions++;
      let ours: Answers | undefined;
      for (const { contender, session } of sessions) {
        const input = session.input(sub.values);
        // The round gets an input of its own, so changes an engine makes to the first one cannot
        // reach it.
        const answers: Answers = {
          invalid: session.validate ? await session.validate(input) : undefined,
          hidden: await session.hidden(input),
          round: session.round ? await session.round(session.input(sub.values)) : undefined,
        };
        const expected: Answers = ours ?? {
          invalid: sub.invalid,
          hidden: sub.hidden,
          round: sub.invalid,
        };
        ours ??= answers;
        for (const aspect of ['invalid', 'hidden', 'round'] as const) {
          const got = answers[aspect];
          const want = expected[aspect];
          // A contender without validate or round leaves that aspect undefined, and it is not
          // counted: a rules-only engine adds one comparison per submission, a full one three.
          if (!got || !want) continue;
          comparisons++;
          const field = firstDifference(form, got, want);
          if (field === undefined) continue;
          return {
            submissions,
            comparisons,
            disagreement: {
              engine: contender.name,
              against: contender === reference ? 'generator' : reference.name,
              formSeed: c.seed,
              fields: c.shape.fields,
              submission: i,
              field,
              aspect,
              answer: got.has(field),
              expected: want.has(field),
              value: sub.values[field],
            },
          };
        }
      }
    }
  }
  return { submissions, comparisons };
}

export function describeDisagreement(d: Disagreement): string {
  const word = (yes: boolean) =>
    d.aspect === 'hidden' ? (yes ? 'hidden' : 'shown') : yes ? 'invalid' : 'valid';
  return (
    `${d.engine} disagrees with ${d.against} on form seed ${d.formSeed} (${d.fields} fields), ` +
    `submission #${d.submission}, field ${d.field} (value ${JSON.stringify(d.value)}): ` +
    `${d.engine} says ${word(d.answer)}, ${d.against} says ${word(d.expected)}`
  );
}
