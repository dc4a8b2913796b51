import { kindOf } from '../readings';
import { fromCheck } from './validator';

// Same answers as an unanchored search for [-0-9a-zA-Z.+_]+@[-0-9a-zA-Z.+_]+\.[a-zA-Z]{2,4},
// in one pass: the backtracking search is quadratic and freezes the page on long values.

function isAddressChar(code: number): boolean {
  return (
    (code >= 48 && code <= 57) ||
    (code >= 65 && code <= 90) ||
    (code >= 97 && code <= 122) ||
    code === 45 || // -
    code === 46 || // .
    code === 43 || // +
    code === 95 // _
  );
}

function isLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

export function containsEmailAddress(text: string): boolean {
  const n = text.length;
  let i = 1;
  while (i < n) {
    if (text.charCodeAt(i) !== 64 || !isAddressChar(text.charCodeAt(i - 1))) {
      i++;
      continue;
    }
    // Within the run of address characters after "@": a "." with at least one character
    // before it and two letters after it. Runs end at the next "@", so runs never overlap.
    let j = i + 1;
    for (; j < n && isAddressChar(text.charCodeAt(j)); j++) {
      if (
        j >= i + 2 &&
        text.charCodeAt(j) === 46 &&
        isLetter(text.charCodeAt(j + 1)) &&
        isLetter(text.charCodeAt(j + 2))
      ) {
        return true;
      }
    }
    i = j === i + 1 ? j + 1 : j;
  }
  return false;
}

export const validatorEmail = fromCheck((value) => {
  if (typeof value !== 'string') return 'Expected string but got ' + kindOf(value);
  if (!containsEmailAddress(value)) return 'Invalid email address format: ' + value;
  return undefined;
});
