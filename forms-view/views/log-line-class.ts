// The colour class of a forms log line: the first level word, in this order, that stands in the
// line between two white-space characters after at least one other character (a time, then the
// level, then the message). Lines are searched word by word, so a long typed value costs no more
// than its length.

/** Level words and their classes, first match wins; a line matching none is left out. */
export const LOG_LINE_CLASSES: ReadonlyArray<readonly [string, string]> = [
  ['ERROR', 'list-group-item-danger'],
  ['WARNING', 'list-group-item-warning'],
  ['LOG', 'list-group-item-info'],
  ['DEBUG', 'list-group-item-success'],
  ['UNKNOWN', 'list-group-item-warning'],
];

const WHITE_SPACE = /\s/;
// What no character of a line can be: the line ends there.
const LINE_END = /[\n\r\u2028\u2029]/;

const isWhiteSpace = (c: string | undefined) => c !== undefined && WHITE_SPACE.test(c);

/** Whether `word` stands between white space with a character of the same line before that. */
function holdsLevel(line: string, word: string): boolean {
  for (let at = line.indexOf(word, 2); at !== -1; at = line.indexOf(word, at + 1)) {
    if (
      isWhiteSpace(line[at - 1]) &&
      isWhiteSpace(line[at + word.length]) &&
      !LINE_END.test(line[at - 2])
    ) {
      return true;
    }
  }
  return false;
}

/** The class of the line, or null when it names no level. */
export function logLineClass(line: string): string | null {
  for (const [word, className] of LOG_LINE_CLASSES) if (holdsLevel(line, word)) return className;
  return null;
}
