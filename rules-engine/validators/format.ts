// Format checks of text values: a "simple" format or, in mode "regex", the author's expression.

const MAX_CACHED_PATTERNS = 256;
const compiled = new Map<string, RegExp | null>();

/** The author's expression, compiled once; null when it does not compile. No flags: a cached
 *  global or sticky expression would carry lastIndex from one value to the next. */
function compile(pattern: string): RegExp | null {
  let re = compiled.get(pattern);
  if (re !== undefined) return re;
  try {
    re = new RegExp(pattern);
  } catch {
    re = null;
  }
  if (compiled.size >= MAX_CACHED_PATTERNS) compiled.clear();
  compiled.set(pattern, re);
  return re;
}

/** Searched anywhere in the value, as the expression itself anchors or not. */
export function validFormatRegex(pattern: string, value: string): boolean {
  const re = compile(pattern);
  return re !== null && re.test(value);
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isLetterOrDigit(code: number): boolean {
  return isDigit(code) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/** Whole-value match: "c" one ASCII letter or digit, "n" one digit, anything else itself. */
export function validSimpleFormat(format: string, value: string): boolean {
  if (format.length !== value.length) return false;
  for (let i = 0; i < format.length; i++) {
    const f = format[i];
    const code = value.charCodeAt(i);
    if (f === 'c') {
      if (!isLetterOrDigit(code)) return false;
    } else if (f === 'n') {
      if (!isDigit(code)) return false;
    } else if (f !== value[i]) {
      return false;
    }
  }
  return true;
}

/** The format's test of one value, its expression compiled now. */
export function formatTest(mode: string, format: string): (value: string) => boolean {
  if (mode !== 'regex') return (value) => validSimpleFormat(format, value);
  const re = compile(format);
  return re === null ? () => false : (value) => re.test(value);
}
