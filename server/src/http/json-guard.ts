/**
 * Checks a JSON text, before it is parsed, for what parsing would silently change or what
 * would break later: nesting deeper than `maxDepth`, and numbers a double cannot hold
 * ("1e400" would become null, a 30-digit integer would be rounded). One pass, no recursion,
 * so a hostile body costs no more than its length. Syntax is left to JSON.parse.
 */

export interface JsonProblem {
  message: string;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_ARRAY = 0x5d;
const MINUS = 0x2d;

const isNumberChar = (c: number) =>
  (c >= 0x30 && c <= 0x39) || c === MINUS || c === 0x2b || c === 0x2e || c === 0x65 || c === 0x45;

/** A double keeps 15 to 17 significant digits; beyond 17 the text and the value differ. */
const MAX_SIGNIFICANT_DIGITS = 17;

function numberProblem(token: string): JsonProblem | undefined {
  const value = Number(token);
  if (Number.isNaN(value)) return undefined; // not a number at all: JSON.parse says so
  if (!Number.isFinite(value)) {
    return { message: `the number ${token.slice(0, 40)} is too large to be stored` };
  }
  const mantissa = /^-?(\d*)(?:\.(\d*))?/.exec(token);
  const digits = `${mantissa?.[1] ?? ''}${mantissa?.[2] ?? ''}`
    .replace(/^0+/, '')
    .replace(/0+$/, '');
  const isInteger = !/[.eE]/.test(token);
  if (isInteger ? !Number.isSafeInteger(value) : digits.length > MAX_SIGNIFICANT_DIGITS) {
    return { message: `the number ${token.slice(0, 40)} cannot be stored without rounding` };
  }
  return undefined;
}

export function findJsonProblem(text: string, maxDepth: number): JsonProblem | undefined {
  let depth = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // Skip the string, escapes and all.
      i++;
      while (i < n) {
        const s = text.charCodeAt(i);
        if (s === BACKSLASH) i += 2;
        else if (s === QUOTE) break;
        else i++;
      }
      i++;
    } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      depth++;
      if (depth > maxDepth) {
        return { message: `the body is nested deeper than ${maxDepth} levels` };
      }
      i++;
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      depth--;
      i++;
    } else if ((c >= 0x30 && c <= 0x39) || c === MINUS) {
      const start = i;
      while (i < n && isNumberChar(text.charCodeAt(i))) i++;
      const problem = numberProblem(text.slice(start, i));
      if (problem) return problem;
    } else {
      i++;
    }
  }
  return undefined;
}
