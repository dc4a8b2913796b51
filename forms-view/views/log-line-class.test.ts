/*
 * Feeds single log lines to logLineClass and compares the returned colour class, with null for a
 * line that names no level. The rows cover each level word, the characters required around it, the
 * precedence between two words in one line, and very long input.
 */
import { describe, expect, it } from 'vitest';
import { logLineClass } from './log-line-class';

const T = '2015-01-01T00:00:00.000Z';
/**
 * One unbroken run without white space. The long rows assert only the class, not a duration.
 */
const LONG = 'x'.repeat(50_000);

describe('logLineClass', () => {
  // The edge rows turn on the index of the level word: in "x ERROR y" it is 2, where the search
  // starts, while in " ERROR at the start" it is 1 and is never found. With both WARNING and ERROR
  // in a line, the order of LOG_LINE_CLASSES decides, not the position in the text.
  it.each([
    ['a logged error', `${T} ERROR "boom"`, 'list-group-item-danger'],
    ['a warning', `${T} WARNING "careful"`, 'list-group-item-warning'],
    ['a log line', `${T} LOG "note"`, 'list-group-item-info'],
    ['a debug line', `${T} DEBUG "detail"`, 'list-group-item-success'],
    ['an unknown level', `${T} UNKNOWN "odd"`, 'list-group-item-warning'],
    ['an empty level', `${T}  "no level"`, null],
    ['a level with nothing before it', ' ERROR at the start', null],
    ['a level at the very start', 'ERROR at the start ', null],
    ['one character before the level', 'x ERROR y', 'list-group-item-danger'],
    ['a level at the end without white space after it', `${T} ERROR`, null],
    ['a longer word', `${T} ERRORS "x"`, null],
    [
      'tabs, a line break and a no-break space as white space',
      'x\tWARNING\n',
      'list-group-item-warning',
    ],
    ['no-break spaces', 'x\u00a0LOG\u00a0y', 'list-group-item-info'],
    ['a line break right before the white space', '\n ERROR x', null],
    ['a later line of the text', 'first\nx ERROR y', 'list-group-item-danger'],
    ['an error named after a warning', `${T} WARNING "an ERROR here"`, 'list-group-item-danger'],
    ['a level word that repeats', `${T} LOGLOG LOG x`, 'list-group-item-info'],
    ['a 50,000-character message', `${T} DEBUG "${LONG}"`, 'list-group-item-success'],
    ['a 50,000-character time before the level', `${LONG} ERROR x`, 'list-group-item-danger'],
    ['50,000 characters and no level', LONG + ' ', null],
    ['40,000 characters of near misses', ' ERRORx'.repeat(6_000) + ' LOG ', 'list-group-item-info'],
    [
      'a typed value of 40,000 characters',
      `${T} DEBUG "Adding input value: {\\"value\\":\\"${'y'.repeat(40_000)}\\"}"`,
      'list-group-item-success',
    ],
    ['40,000 white-space characters', ' '.repeat(40_000), null],
  ])('%s', (_name, line, expected) => {
    expect(logLineClass(line)).toBe(expected);
  });
});
