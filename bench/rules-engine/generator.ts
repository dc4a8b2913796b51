// Seeded forms and submissions, kept inside what every engine expresses with the same meaning,
// so the differential check compares answers and not readings of the rules:
// - rule sources are fields that no rule targets, on pages that no page rule hides, and every
//   submission gives every source a valid value (peers differ on absent and hidden sources);
// - at most one rule per target (peers have one rule slot per element; "hide wins" across
//   several rules would need a fold that not every peer can express);
// - text sources and dropdowns take lower-case words and are compared with "is"/"is not"
//   (one peer compares texts ignoring case and blanks); numbers are integers, compared with
//   greater/less/equal, with bounds of at least 2 (a bound of 0 is no bound for us, and a
//   value of 0 reads as empty to some peers);
// - text patterns are unanchored and need no flags; lengths count ASCII characters;
// - dropdowns only ever get one of their options (one peer drops any other value on load),
//   so a dropdown is invalid only by a missing required value;
// - a hidden field always keeps a valid value (peers skip hidden fields, one validates them),
//   and an invalid value never sits in a field the submission hides.
import type {
  AbstractField,
  AbstractForm,
  AbstractPage,
  AbstractRule,
  Operator,
  Statement,
  Submission,
  TextPattern,
  Values,
} from './model';
import { hiddenTargets } from './model';
import { createRng, type Rng } from './prng';

export interface FormShape {
  fields: number;
  /** Rules (field and page) as a share of the fields. */
  ruleShare?: number;
  /** Rules in all; overrides ruleShare. */
  rules?: number;
  statements?: [min: number, max: number];
  fieldsPerPage?: number;
  /** Share of the rules that hide pages. */
  pageRuleShare?: number;
  /** Rule sources as a share of the fields. */
  sourceShare?: number;
}

const WORDS = [
  'amber',
  'birch',
  'cedar',
  'delta',
  'ember',
  'fjord',
  'grove',
  'heron',
  'inlet',
  'juniper',
  'kestrel',
  'larch',
  'maple',
  'nettle',
  'oriole',
  'plover',
  'quarry',
  'raven',
  'sorrel',
  'thistle',
  'umber',
  'violet',
  'willow',
  'yarrow',
  'zephyr',
] as const;

const PATTERNS: readonly TextPattern[] = [
  { source: '[0-9]', samples: ['7', '42'], filler: 'abcdefghijklmnopqrstuvwxyz' },
  { source: '[A-Z][a-z]', samples: ['Qx', 'Mo'], filler: 'abcdefghijklmnopqrstuvwxyz0123456789' },
  { source: 'ab+c', samples: ['abc', 'abbbc'], filler: 'defghijklmnopqrstuvwxyz' },
  { source: '(?:x|y)z', samples: ['xz', 'yz'], filler: 'abcdefghijklmnopqrstuvw' },
  { source: '[0-9]{3}-[0-9]{2}', samples: ['123-45'], filler: 'abcdefghij-klmnop' },
];

function fieldId(index: number): string {
  return 'fd' + String(index).padStart(5, '0');
}

function pageId(index: number): string {
  return 'pg' + String(index).padStart(4, '0');
}

function shuffled<T>(rng: Rng, items: readonly T[]): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = rng.int(0, i);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function words(rng: Rng, count: number): string[] {
  return shuffled(rng, WORDS).slice(0, count);
}

function makeSource(rng: Rng, field: AbstractField): void {
  field.source = true;
  const roll = rng.next();
  if (roll < 0.4) {
    field.kind = 'text';
    field.options = words(rng, rng.int(3, 4));
    if (rng.chance(0.5)) field.minLength = rng.int(2, 3);
    if (rng.chance(0.5)) field.maxLength = rng.int(8, 12);
  } else if (roll < 0.8) {
    field.kind = 'number';
    field.min = rng.int(2, 10);
    field.max = field.min + rng.int(10, 40);
  } else {
    field.kind = 'dropdown';
    field.options = words(rng, rng.int(3, 5));
  }
}

function makeTarget(rng: Rng, field: AbstractField): void {
  const roll = rng.next();
  if (roll < 0.5) {
    field.kind = 'text';
    if (rng.chance(0.5)) field.pattern = rng.pick(PATTERNS);
    if (rng.chance(0.5)) field.minLength = rng.int(2, 4);
    const shortest = Math.max(field.minLength ?? 1, longestSample(field.pattern));
    if (rng.chance(0.7)) field.maxLength = shortest + rng.int(2, 12);
  } else if (roll < 0.8) {
    field.kind = 'number';
    if (rng.chance(0.8)) field.min = rng.int(2, 20);
    if (rng.chance(0.8)) field.max = (field.min ?? 1) + rng.int(5, 60);
  } else {
    field.kind = 'dropdown';
    field.options = words(rng, rng.int(3, 6));
  }
}

function longestSample(pattern: TextPattern | undefined): number {
  return pattern ? Math.max(...pattern.samples.map((s) => s.length)) : 1;
}

function makeStatement(rng: Rng, source: AbstractField): Statement {
  if (source.kind === 'number') {
    const op: Operator = rng.pick(['greater', 'less', 'equal'] as const);
    return { source: source.id, op, value: rng.int(source.min!, source.max!) };
  }
  return {
    source: source.id,
    op: rng.pick(['is', 'is not'] as const),
    value: rng.pick(source.options!),
  };
}

function makeRule(
  rng: Rng,
  id: string,
  sources: AbstractField[],
  statements: [number, number],
  targets: string[],
): AbstractRule {
  const count = rng.int(statements[0], statements[1]);
  return {
    id,
    kind: rng.chance(0.5) ? 'show' : 'hide',
    join: rng.chance(0.5) ? 'and' : 'or',
    statements: Array.from({ length: count }, () => makeStatement(rng, rng.pick(sources))),
    targets,
  };
}

export function generateForm(seed: number, shape: FormShape): AbstractForm {
  const rng = createRng(seed);
  const n = shape.fields;
  const perPage = shape.fieldsPerPage ?? 25;
  const statements = shape.statements ?? [1, 3];
  const pageCount = Math.max(1, Math.ceil(n / perPage));
  // The first quarter of the pages is never hidden: the rule sources live there.
  const stablePages = Math.max(1, Math.ceil(pageCount / 4));

  const pages: AbstractPage[] = Array.from({ length: pageCount }, (_, i) => ({
    id: pageId(i + 1),
    fields: [],
  }));
  const fields: AbstractField[] = [];
  for (let i = 0; i < n; i++) {
    const page = Math.min(pageCount - 1, Math.floor(i / perPage));
    const field: AbstractField = {
      id: fieldId(i + 1),
      name: 'Field ' + (i + 1),
      kind: 'text',
      page,
      required: rng.chance(0.3),
      source: false,
    };
    fields.push(field);
    pages[page].fields.push(field);
  }

  const onStablePages = fields.filter((f) => f.page < stablePages);
  const sourceCount = Math.min(
    onStablePages.length,
    Math.max(3, Math.round(n * (shape.sourceShare ?? 0.1))),
  );
  const sources = shuffled(rng, onStablePages).slice(0, sourceCount);
  for (const field of sources) makeSource(rng, field);
  for (const field of fields) if (!field.source) makeTarget(rng, field);

  const ruleCount = shape.rules ?? Math.round(n * (shape.ruleShare ?? 0.4));
  const hideablePages = pages.slice(stablePages);
  const pageRuleCount =
    ruleCount === 0
      ? 0
      : Math.min(
          hideablePages.length,
          Math.max(1, Math.round(ruleCount * (shape.pageRuleShare ?? 0.05))),
        );
  const pageRules = shuffled(rng, hideablePages)
    .slice(0, pageRuleCount)
    .map((page, i) => makeRule(rng, 'pr' + (i + 1), sources, statements, [page.id]));

  // One rule per target; a fifth of the rules name two or three targets.
  const candidates = shuffled(
    rng,
    fields.filter((f) => !f.source),
  ).map((f) => f.id);
  const fieldRules: AbstractRule[] = [];
  let next = 0;
  while (fieldRules.length < ruleCount - pageRuleCount && next < candidates.length) {
    const width = rng.chance(0.2) ? rng.int(2, 3) : 1;
    const targets = candidates.slice(next, next + width);
    next += width;
    fieldRules.push(makeRule(rng, 'fr' + (fieldRules.length + 1), sources, statements, targets));
  }
  return { pages, fields, fieldRules, pageRules };
}

// ---- values ----

function fill(rng: Rng, alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[rng.int(0, alphabet.length - 1)];
  return out;
}

const PLAIN = 'abcdefghijklmnopqrstuvwxyz';

/** A text of the given length holding one of the pattern's samples, if there is a pattern. */
function textOfLength(rng: Rng, field: AbstractField, length: number): string {
  const pattern = field.pattern;
  if (!pattern) return fill(rng, PLAIN, length);
  const sample = rng.pick(pattern.samples.filter((s) => s.length <= length));
  const rest = fill(rng, pattern.filler, length - sample.length);
  const at = rng.int(0, rest.length);
  return rest.slice(0, at) + sample + rest.slice(at);
}

function validText(rng: Rng, field: AbstractField): string {
  const shortest = Math.max(field.minLength ?? 1, longestSample(field.pattern));
  return textOfLength(rng, field, rng.int(shortest, field.maxLength ?? shortest + 8));
}

function validValue(rng: Rng, field: AbstractField): string | number {
  switch (field.kind) {
    case 'dropdown':
      return rng.pick(field.options!);
    case 'number': {
      const lo = field.min ?? 1;
      return rng.int(lo, field.max ?? lo + 100);
    }
    case 'text':
      return field.source ? rng.pick(field.options!) : validText(rng, field);
  }
}

type Breakage = () => string | number | undefined;

/** The ways a field can be made invalid; undefined stands for a missing required value. */
function breakages(rng: Rng, field: AbstractField): Breakage[] {
  const ways: Breakage[] = [];
  if (field.required) ways.push(() => undefined);
  if (field.kind === 'number') {
    if (field.min !== undefined) ways.push(() => rng.int(1, field.min! - 1));
    if (field.max !== undefined) ways.push(() => field.max! + rng.int(1, 20));
  }
  if (field.kind === 'text') {
    const { minLength, maxLength, pattern } = field;
    if (minLength !== undefined && minLength > 1) {
      ways.push(() => fill(rng, pattern?.filler ?? PLAIN, rng.int(1, minLength - 1)));
    }
    if (maxLength !== undefined) {
      ways.push(() => textOfLength(rng, field, maxLength + rng.int(1, 6)));
    }
    if (pattern) {
      const shortest = Math.max(minLength ?? 1, longestSample(pattern));
      ways.push(() => fill(rng, pattern.filler, rng.int(shortest, maxLength ?? shortest + 8)));
    }
  }
  return ways;
}

export interface SubmissionShape {
  /** Share of the visible fields that get an invalid value. */
  invalidShare: number;
  /** Share of the optional fields left empty. */
  emptyShare?: number;
}

export function generateSubmission(
  form: AbstractForm,
  seed: number,
  shape: SubmissionShape,
): Submission {
  const rng = createRng(seed);
  const values: Values = {};
  for (const field of form.fields) if (field.source) values[field.id] = validValue(rng, field);
  const hidden = hiddenTargets(form, values);
  const invalid = new Set<string>();
  for (const field of form.fields) {
    if (field.source) continue;
    const ways = hidden.has(field.id) ? [] : breakages(rng, field);
    if (ways.length > 0 && rng.chance(shape.invalidShare)) {
      const value = rng.pick(ways)();
      if (value !== undefined) values[field.id] = value;
      invalid.add(field.id);
    } else if (field.required || !rng.chance(shape.emptyShare ?? 0.1)) {
      values[field.id] = validValue(rng, field);
    }
  }
  return { values, invalid, hidden };
}

/** Seeded submissions of one form, a share of them with invalid values. */
export function generateSubmissions(
  form: AbstractForm,
  seed: number,
  count: number,
  invalidShare: number,
): Submission[] {
  const rng = createRng(seed);
  return Array.from({ length: count }, () =>
    generateSubmission(form, rng.int(0, 2 ** 31), {
      invalidShare: rng.chance(0.3) ? 0 : invalidShare,
    }),
  );
}
