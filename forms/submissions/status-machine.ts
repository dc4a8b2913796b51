// Which status a submission may move to from the one it has.

export const SUBMISSION_STATUSES = [
  'new',
  'draft',
  'pending',
  'inprogress',
  'queued',
  'submitted',
  'error',
  'downloaded',
] as const;

export type SubmissionStatus = (typeof SUBMISSION_STATUSES)[number];

const ALLOWED = new Map<string, readonly SubmissionStatus[]>([
  ['new', ['draft', 'pending']],
  ['draft', ['pending', 'draft']],
  ['pending', ['inprogress', 'error', 'draft']],
  ['inprogress', ['pending', 'error', 'inprogress', 'downloaded', 'queued']],
  ['queued', ['error', 'submitted']],
  ['submitted', []],
  ['error', ['draft', 'pending', 'error']],
  ['downloaded', []],
]);

/** The current status is compared in lower case; one the machine does not know allows nothing. */
export function isTransitionAllowed(current: unknown, target: unknown): boolean {
  if (typeof current !== 'string' || typeof target !== 'string') return false;
  const allowed = ALLOWED.get(current.toLowerCase());
  return !!allowed && (allowed as readonly string[]).includes(target);
}
