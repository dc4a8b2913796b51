// What the client reads of the forms service's answers to a transfer; other members are ignored.
import { isRecord } from '@shared/predicates';
import { answerRecord } from '../stores/remote-answer';

/** The answer to the submission JSON. */
export type FormSubmissionAnswer =
  | { kind: 'refused'; error: string }
  | { kind: 'accepted'; submissionId: string; updatedFormDefinition?: Record<string, unknown> }
  | { kind: 'invalid' };

export function readFormSubmissionAnswer(answer: unknown): FormSubmissionAnswer {
  const record = answerRecord(answer);
  if (!record) return { kind: 'invalid' };
  const { error, submissionId, updatedFormDefinition } = record;
  if (error !== undefined && error !== null && error !== '') {
    return { kind: 'refused', error: typeof error === 'string' ? error : JSON.stringify(error) };
  }
  // Without an id no later call can name the submission: restarting would only duplicate it.
  if (typeof submissionId !== 'string' || submissionId === '') return { kind: 'invalid' };
  return isRecord(updatedFormDefinition)
    ? { kind: 'accepted', submissionId, updatedFormDefinition }
    : { kind: 'accepted', submissionId };
}

/** Whether the service took a file: "ok", 200 or "200", nothing else ("OK" included). */
export function isFileTaken(answer: unknown): boolean {
  const status = answerRecord(answer)?.status;
  return status === 'ok' || status === 200 || status === '200';
}

export type SubmissionStatusAnswer =
  { status: 'complete' } | { status: 'pending'; pendingFiles: string[] } | { status: 'error' };

/** The status query's answer, or null when it is none of "complete", "pending", "error". */
export function readSubmissionStatusAnswer(answer: unknown): SubmissionStatusAnswer | null {
  const record = answerRecord(answer);
  const status = record?.status;
  if (status === 'complete' || status === 'error') return { status };
  if (status !== 'pending') return null;
  const pending = record?.pendingFiles;
  const pendingFiles = Array.isArray(pending)
    ? pending.filter((name): name is string => typeof name === 'string' && name !== '')
    : [];
  return { status, pendingFiles };
}

export type SubmissionCompleteAnswer = 'complete' | 'pending' | 'error' | 'invalid';

/** The completion call's answer; a failed request is read as an empty record. */
export function readSubmissionCompleteAnswer(answer: unknown): SubmissionCompleteAnswer {
  const status = answerRecord(answer)?.status;
  return status === 'complete' || status === 'pending' || status === 'error' ? status : 'invalid';
}
