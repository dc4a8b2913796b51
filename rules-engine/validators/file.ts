/*
 * Checks file submissions in three shapes: a stored file record, a non-empty text, and a picked
 * file object. Stored records go through member kinds, then the size limit, then the hash name,
 * each step relying on the one before. Picked files share the same size limit. The combined
 * validator tries the shapes in turn and accepts the first that fits.
 */
import { isTruthy } from '@shared/predicates';
import { bound, kindOf } from '../readings';
import type { FieldDefinition } from '../types';
import { definitionOf, fromCheck } from './validator';
import type { Check } from './validator';

type Member = readonly [name: string, kind: string, nonEmpty?: boolean];

/**
 * Tested in this order, so the first member that is wrong decides the message.
 */
const STORED_FILE_MEMBERS: readonly Member[] = [
  ['fileName', 'string', true],
  ['fileSize', 'number'],
  ['fileType', 'string'],
  ['fileUpdateTime', 'number'],
  ['hashName', 'string'],
];

const PLACEHOLDER_MARKER = 'filePlaceHolder';

function checkMembers(record: Record<string, unknown>, members: readonly Member[]) {
  for (const [name, kind, nonEmpty] of members) {
    const found = kindOf(record[name]);
    if (found !== kind) return 'Expected ' + kind + ' but got ' + found;
    if (nonEmpty && record[name] === '') return 'Expected value for ' + name;
  }
  return undefined;
}

/** Sizes are in bytes; the limit is in KB of 1000 bytes. */
export function checkFileSize(field: FieldDefinition, bytes: number): string | undefined {
  const limit = definitionOf(field).file_size;
  // The limit is inclusive: with a limit of 5, 5000 bytes pass and 5001 fail, reported as 5.001KB.
  // Without a limit, any size passes.
  if (!isTruthy(limit) || !(bytes > bound(limit) * 1000)) return undefined;
  // Sizes up to 1000 bytes are shown as 1KB rather than as a fraction.
  const kb = bytes <= 1000 ? 1 : bytes / 1000;
  return (
    'File size is too large. File can be a maximum of ' +
    limit +
    'KB. Size of file selected: ' +
    kb +
    'KB'
  );
}

/** A record without the marker still stands when the previous submission held the same file. */
function heldBefore(hashName: string, previousValues: unknown[] | undefined): boolean {
  if (!Array.isArray(previousValues)) return false;
  return previousValues.some(
    (prev) =>
      prev !== null &&
      typeof prev === 'object' &&
      (prev as { hashName?: unknown }).hashName === hashName,
  );
}

export const checkStoredFile: Check = (value, field, previousValues) => {
  if (kindOf(value) !== 'object') return 'Expected object but got ' + kindOf(value);
  // The fallback keeps the member reads from throwing on null; an empty record fails at fileName.
  const record = (value ?? {}) as Record<string, unknown>;
  const memberFailure = checkMembers(record, STORED_FILE_MEMBERS);
  if (memberFailure) return memberFailure;
  const sizeFailure = checkFileSize(field, record.fileSize as number);
  if (sizeFailure) return sizeFailure;
  // The cast holds because checkMembers has already returned for any hashName that is not a
  // string; moving this up would let `includes` throw.
  const hashName = record.hashName as string;
  if (!hashName.includes(PLACEHOLDER_MARKER) && !heldBefore(hashName, previousValues)) {
    return 'Invalid file placeholder text' + hashName;
  }
  return undefined;
};

export const validatorFile = fromCheck(checkStoredFile);

export const checkBase64: Check = (value) =>
  typeof value === 'string' && value !== ''
    ? undefined
    : 'Expected string but got ' + kindOf(value);

export const validatorBase64 = fromCheck(checkBase64);

/** A picked file: any record with a non-empty name and a positive size fits. */
export function makeCheckFileObj(hasFileObjects: boolean): Check {
  return (value, field) => {
    // Without File support every value is refused before its members are read.
    if (!hasFileObjects) return 'Expected File object but got ' + kindOf(value);
    const record = (value !== null && typeof value === 'object' ? value : {}) as Record<
      string,
      unknown
    >;
    const { name, size } = record;
    if (typeof name !== 'string') return 'Expected string but got ' + kindOf(name);
    if (name === '') return 'Expected value for name';
    if (typeof size !== 'number') return 'Expected number but got ' + kindOf(size);
    // Written as a negation so that NaN, which is also of type number, is refused along with 0 and
    // negative sizes.
    if (!(size > 0)) return 'Expected > 0 value for size';
    return checkFileSize(field, size);
  };
}

/** Single-value checking takes a Base64 text, a stored file record or a picked file. */
export function makeValidatorAnyFile(hasFileObjects: boolean) {
  const checkFileObj = makeCheckFileObj(hasFileObjects);
  return fromCheck((value, field, previousValues) => {
    // Failure texts of the first two shapes are dropped. A value that fits none gets the picked
    // file's message, even if it was a stored record that failed on size.
    if (checkBase64(value, field, previousValues) === undefined) return undefined;
    if (checkStoredFile(value, field, previousValues) === undefined) return undefined;
    return checkFileObj(value, field, previousValues);
  });
}
