// Text conventions shared by every parser: Unicode trimming, lowercasing, lenient integer reading.

/**
 * True for a UTF-16 unit of the Unicode white-space set or the byte-order mark: JavaScript's \s
 * and U+0085. A table test, not a regular expression: it runs once per character of long lines.
 */
export function isWhiteCode(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0x85) return false;
  return (
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Removes leading and trailing Unicode white space. */
export function trim(text: string): string {
  // A scan from both ends: an anchored regular expression would go quadratic on long inner blanks.
  let end = text.length;
  while (end > 0 && isWhiteCode(text.charCodeAt(end - 1))) end--;
  let start = 0;
  while (start < end && isWhiteCode(text.charCodeAt(start))) start++;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** Removes leading Unicode white space only. */
export function trimStart(text: string): string {
  let start = 0;
  while (start < text.length && isWhiteCode(text.charCodeAt(start))) start++;
  return start === 0 ? text : text.slice(start);
}

/** True when the text is empty after trimming. */
export function isBlank(text: string): boolean {
  return trim(text).length === 0;
}

/** Unicode lowercase conversion. */
export function lower(text: string): string {
  return text.toLowerCase();
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const decimal = /^[+-]?[0-9]+$/;
const hex = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/**
 * Reads a signed 64-bit integer: optional sign, then decimal digits or 0x and hex digits.
 * Anything else, or a value out of range, gives undefined. Never throws.
 */
export function readInt(text: string): bigint | undefined {
  // Most values are a few plain digits: read them without a regular expression.
  if (text.length > 0 && text.length <= 15) {
    let value = 0;
    let i = 0;
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x30 || c > 0x39) break;
      value = value * 10 + (c - 0x30);
    }
    if (i === text.length) return BigInt(value);
  }
  const t = trim(text);
  let value: bigint;
  if (decimal.test(t)) {
    if (significantDigits(t.replace(/^[+-]/, '')) > 19) return undefined;
    value = BigInt(t.startsWith('+') ? t.slice(1) : t);
  } else {
    const m = hex.exec(t);
    if (m === null) return undefined;
    const digits = m[2] ?? '';
    if (significantDigits(digits) > 16) return undefined;
    const magnitude = BigInt(`0x${digits}`);
    value = m[1] === '-' ? -magnitude : magnitude;
  }
  return value < INT64_MIN || value > INT64_MAX ? undefined : value;
}

// A value with more digits than the 64-bit limits cannot fit; checking first spares a
// big-number parse of a pasted megabyte of digits.
function significantDigits(digits: string): number {
  let start = 0;
  while (start < digits.length && digits.charAt(start) === '0') start++;
  return digits.length - start;
}

const PLACEHOLDERS: Readonly<Record<string, string>> = {
  $PRIMARY_DNS: '1.1.1.1',
  $SECONDARY_DNS: '1.0.0.1',
};

/** The address behind an Amnezia DNS placeholder, or undefined for any other text. */
export function amneziaDnsToken(text: string): string | undefined {
  const t = trim(text);
  return Object.hasOwn(PLACEHOLDERS, t) ? PLACEHOLDERS[t] : undefined;
}

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * A name spliced into a sentence: isolated, so that direction marks inside it (a right-to-left
 * override, say) turn only the name, never the rest of the sentence.
 */
export function isolated(name: string): string {
  return `${FIRST_STRONG_ISOLATE}${name}${POP_DIRECTIONAL_ISOLATE}`;
}

/** A name in a sentence, in Russian quotes: «…», with quotes inside it as „…“, and isolated. */
export function quotedName(name: string): string {
  return `«${isolated(name.replace(/«/g, '„').replace(/»/g, '“'))}»`;
}
